// The stand-in service's state directory: what it was told (install, init key, proxy settings)
// in state.json, and every command and request it got, one JSON record a line (the sysproxy
// command lines also on their own in sysproxy.jsonl).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export type SysProxyState =
  { mode: 'off' } | { mode: 'pac'; url: string } | { mode: 'proxy'; server: string; bypass: string }

export interface ServiceState {
  installed: boolean
  publicKey: string
  pid: number
  socket: string
  sysproxy: SysProxyState
  dns: { device: string; servers: string[] } | null
}

export const DEFAULT_SOCKET = '/tmp/brenvo-service.sock'
export const COMMANDS_LOG = 'commands.jsonl'
export const REQUESTS_LOG = 'requests.jsonl'
// every sysproxy command line, its arguments exactly as given
export const SYSPROXY_LOG = 'sysproxy.jsonl'

export function stateDir(env: NodeJS.ProcessEnv): string {
  return env.BRENVO_STANDIN_STATE || path.join(os.tmpdir(), 'brenvo-service-standin')
}

const initial: ServiceState = {
  installed: false,
  publicKey: '',
  pid: 0,
  socket: '',
  sysproxy: { mode: 'off' },
  dns: null
}

export function readState(dir: string): ServiceState {
  try {
    const data = JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'))
    return { ...initial, ...data }
  } catch {
    return { ...initial }
  }
}

export function writeState(dir: string, state: ServiceState): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const file = path.join(dir, 'state.json')
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  fs.writeFileSync(tmp, JSON.stringify(state, null, 2) + '\n')
  fs.renameSync(tmp, file)
}

export function updateState(dir: string, change: (s: ServiceState) => void): ServiceState {
  const state = readState(dir)
  change(state)
  writeState(dir, state)
  return state
}

export function appendRecord(dir: string, file: string, record: Record<string, unknown>): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.appendFileSync(
    path.join(dir, file),
    JSON.stringify({ time: new Date().toISOString(), ...record }) + '\n'
  )
}

export function readRecords(dir: string, file: string): Record<string, any>[] {
  try {
    return fs
      .readFileSync(path.join(dir, file), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  } catch {
    return []
  }
}
