// The stand-in's own switches, for tests that need the core to behave in a given way. Each comes
// from an environment variable, or else from standin-options.json in the home directory (-d),
// since the app starts the core with a bare environment. The file is read at each use, so a
// test can change a switch while the core runs.
//
//   env                         file key         meaning
//   STANDIN_TUN_FAIL            tunFail          TUN start fails: true (the host's wording),
//                                                "linux" or "darwin" (that platform's wording)
//   STANDIN_RELOAD_DELAY_MS     reloadDelayMs    PUT /configs takes this long to apply
//   STANDIN_RESTART_DELAY_MS    restartDelayMs   time between closing and listening again on
//                                                /restart and /upgrade (default 300)
//   STANDIN_OLDER_CORE          olderCore        answer like an older core (/traffic without totals)
//   STANDIN_PROVIDER_DELAY_MS   providerDelayMs  time before the provider start lines (default 30)
//   STANDIN_CONNECTIONS         connections      simulated connections (default 12)
//   STANDIN_SEED                seed             seed of the simulation (default 1)
//   STANDIN_CHECK_DELAY_MS      checkDelayMs     a configuration test (-t) answers this late
//   STANDIN_LISTEN_DELAY_MS     listenDelayMs    time before the controller listens (a slow start)
//   STANDIN_REQUEST_LOG         requestLog       append each controller request's method and
//                                                path to standin-requests.jsonl in the home
//                                                (a stream: "WS" when it opens, "WS-CLOSED"
//                                                when it ends)
import fs from 'node:fs'
import path from 'node:path'
import { envBool } from './flags'

export const OPTIONS_FILE = 'standin-options.json'
export const REQUEST_LOG_FILE = 'standin-requests.jsonl'

export type TunFailure = 'linux' | 'darwin' | undefined

export interface StandinOptions {
  tunFail: TunFailure
  reloadDelayMs: number
  restartDelayMs: number
  olderCore: boolean
  providerDelayMs: number
  connections: number
  seed: number
  checkDelayMs: number
  listenDelayMs: number
  requestLog: boolean
}

const envNames: Record<keyof StandinOptions, string> = {
  tunFail: 'STANDIN_TUN_FAIL',
  reloadDelayMs: 'STANDIN_RELOAD_DELAY_MS',
  restartDelayMs: 'STANDIN_RESTART_DELAY_MS',
  olderCore: 'STANDIN_OLDER_CORE',
  providerDelayMs: 'STANDIN_PROVIDER_DELAY_MS',
  connections: 'STANDIN_CONNECTIONS',
  seed: 'STANDIN_SEED',
  checkDelayMs: 'STANDIN_CHECK_DELAY_MS',
  listenDelayMs: 'STANDIN_LISTEN_DELAY_MS',
  requestLog: 'STANDIN_REQUEST_LOG'
}

function count(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback
}

function flag(value: unknown): boolean {
  return value === true || (typeof value === 'string' && envBool(value))
}

function tunFailure(value: unknown, platform: NodeJS.Platform): TunFailure {
  if (value === 'linux' || value === 'darwin') return value
  if (!flag(value)) return undefined
  return platform === 'darwin' ? 'darwin' : 'linux'
}

function readFile(home: string): Record<string, unknown> {
  try {
    const data = JSON.parse(fs.readFileSync(path.join(home, OPTIONS_FILE), 'utf8'))
    return data && typeof data === 'object' ? data : {}
  } catch {
    return {}
  }
}

export function readOptions(
  home: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform
): StandinOptions {
  const file = readFile(home)
  const raw = (key: keyof StandinOptions): unknown => env[envNames[key]] ?? file[key]
  return {
    tunFail: tunFailure(raw('tunFail'), platform),
    reloadDelayMs: count(raw('reloadDelayMs'), 0),
    restartDelayMs: count(raw('restartDelayMs'), 300),
    olderCore: flag(raw('olderCore')),
    providerDelayMs: count(raw('providerDelayMs'), 30),
    connections: count(raw('connections'), 12),
    seed: count(raw('seed'), 1),
    checkDelayMs: count(raw('checkDelayMs'), 0),
    listenDelayMs: count(raw('listenDelayMs'), 0),
    requestLog: flag(raw('requestLog'))
  }
}

// What the TUN library answers when the interface cannot be configured.
export function tunFailureText(form: 'linux' | 'darwin'): string {
  const cause = form === 'darwin' ? 'Connect: operation not permitted' : 'operation not permitted'
  return `Start TUN listening error: configure tun interface: ${cause}`
}
