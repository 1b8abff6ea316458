// What the process that started the application needs of it: the start
// banner on the terminal, and the end of the application when that process
// goes (`npm start` killed, say), so that nothing is left running without it.
import { ctx } from '../context'
import { isStandinCore, mihomoCorePath } from '../core/discovery'
import { dataDir, logPath } from '../utils/dirs'

/** Names the launcher's process id to the application (bin/zorvik sets it under npm). */
export const LAUNCHER_PID_VARIABLE = 'ZORVIK_LAUNCHER_PID'

/** How often the launcher is looked for; a look is one system call. */
const LAUNCHER_CHECK_MS = 1000

export interface LauncherWatch {
  stop(): void
}

/**
 * When the environment names the launcher and it is this process's parent,
 * calls `onGone` once the parent has gone (the process is then adopted by
 * another). The variable is taken out of the environment, so that nothing
 * this process starts (a relaunch among them) inherits the watch.
 */
export function watchLauncher(
  onGone: () => void,
  env: NodeJS.ProcessEnv = process.env,
  parentPid: () => number = () => process.ppid,
  everyMs = LAUNCHER_CHECK_MS
): LauncherWatch | undefined {
  const named = Number(env[LAUNCHER_PID_VARIABLE])
  delete env[LAUNCHER_PID_VARIABLE]
  if (!Number.isInteger(named) || named <= 1 || parentPid() !== named) return undefined
  const timer = setInterval(() => {
    if (parentPid() === named) return
    clearInterval(timer)
    onGone()
  }, everyMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}

export interface BannerFacts {
  version: string
  /** The controller sockets' directory. */
  socketDir: string
  /** The core setting ("mihomo", "mihomo-alpha" or "system"). */
  core: string
}

/** The core line: its path and whether it is a real core or the stand-in. */
function coreLine(core: string): string {
  try {
    const path = mihomoCorePath(core)
    if (isStandinCore(core))
      return `${path} (the stand-in core: a test double that proxies nothing)`
    return `${path} (${ctx().files.exists(path) ? 'real core' : 'missing'})`
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

/** The lines printed when the application has started. */
export function startBanner(facts: BannerFacts): string[] {
  return [
    `Zorvik ${facts.version} is running`,
    `  data directory: ${dataDir()}`,
    `  log file:       ${logPath()}`,
    `  core:           ${coreLine(facts.core)}`,
    `  core sockets:   ${facts.socketDir}`,
    'Press Ctrl-C here to quit.'
  ]
}
