// The controller path for the core chosen now. Working it out reads and
// parses the settings file and checks the core's permission, which costs far
// more than a controller request over the socket; the answer is therefore
// kept for as long as neither the settings file nor the core executable has
// changed on disk, so a changed core choice or permission still takes effect
// with the next request.
import { statSync } from 'node:fs'
import { scoped } from '../context'
import { getAppConfig } from '../settings/app'
import { appConfigPath } from '../utils/dirs'
import { mihomoCorePath, mihomoIpcPath } from './discovery'

const state = scoped(() => ({
  memo: undefined as { key: string; path: string } | undefined,
  /** The path the core this process started listens on, while it runs. */
  running: undefined as string | undefined
}))

/** The manager names the socket of the core it spawned (none once it stopped it). */
export function setCoreControllerPath(path: string | undefined): void {
  state().running = path
}

function fileKey(path: string): string {
  try {
    const s = statSync(path)
    return `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}:${s.mode}`
  } catch {
    return '-'
  }
}

export async function controllerPath(): Promise<string> {
  // the running core was started on this path: talk to it there, whatever changed since
  const s = state()
  if (s.running) return s.running
  const { core = 'mihomo' } = await getAppConfig()
  let coreKey = '-'
  try {
    coreKey = fileKey(mihomoCorePath(core))
  } catch {
    // no such core: the path function decides
  }
  const key = `${fileKey(appConfigPath())}|${core}|${coreKey}`
  if (s.memo?.key === key) return s.memo.path
  const path = mihomoIpcPath()
  s.memo = { key, path }
  return path
}

/** Works the path out afresh on the next call. */
export function forgetControllerPath(): void {
  state().memo = undefined
}
