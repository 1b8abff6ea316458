// Stand-in for the brenvo-service system service: the same command line and socket protocol,
// but it changes nothing on the system. Everything it is told is recorded in its state
// directory (BRENVO_STANDIN_STATE, default <tmp>/brenvo-service-standin).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { DEFAULT_WINDOW_SECONDS, isLiveSocket, parsePublicKey, serve } from './server'
import {
  appendRecord,
  COMMANDS_LOG,
  DEFAULT_SOCKET,
  readState,
  stateDir,
  SYSPROXY_LOG,
  updateState,
  type ServiceState
} from './state'

const NOT_INSTALLED = 'the service is not installed'

const usage = `Usage (Zorvik stand-in for brenvo-service; changes nothing on the system):
  service install|uninstall|start|stop|restart|status
  service init --public-key <base64 SPKI or PEM>
  sysproxy pac --url <url>
  sysproxy proxy --server <host:port> [--bypass <list>]
  sysproxy disable
  serve [--socket <path>]
Environment: BRENVO_STANDIN_STATE (state dir), BRENVO_STANDIN_SOCKET (socket path),
  BRENVO_STANDIN_WINDOW_SECONDS (accepted clock skew of X-Timestamp, default 30)
`

/**
 * The message goes to stderr and code becomes the exit status: 2 for a wrong command line, 1 (the
 * default) for a well-formed command that fails.
 */
class CliError extends Error {
  constructor(
    message: string,
    readonly code = 1
  ) {
    super(message)
  }
}

function options(args: string[], allowed: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) throw new CliError(`unexpected argument: ${arg}`, 2)
    const eq = arg.indexOf('=')
    const name = arg.slice(2, eq >= 0 ? eq : undefined)
    if (!allowed.includes(name)) throw new CliError(`unknown option: --${name}`, 2)
    if (eq >= 0) out[name] = arg.slice(eq + 1)
    else {
      if (i + 1 >= args.length) throw new CliError(`option --${name} needs a value`, 2)
      out[name] = args[++i]
    }
  }
  return out
}

/**
 * An option given with an empty value, as in "--url=", counts as missing too.
 */
function required(opts: Record<string, string>, name: string): string {
  const v = opts[name]
  if (v === undefined || v === '') throw new CliError(`missing --${name}`, 2)
  return v
}

function alive(pid: number): boolean {
  // A pid of 0 means no service is recorded. It must be caught here, because process.kill(0, 0)
  // addresses the caller's own process group and would succeed.
  if (!pid) return false
  try {
    // Signal 0 delivers nothing; the call only throws when the process does not exist or may not
    // be signalled.
    process.kill(pid, 0)
  } catch {
    return false
  }
  // Only a process that is our own serve mode counts, in case the pid was reused.
  try {
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    return cmd.includes('serve') && /brenvo-service|standin-service/.test(cmd)
  } catch {
    // Without a readable /proc entry, as on macOS, the signal check alone decides.
    return true
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A live process is not enough: the recorded socket must also accept a connection. The cheap
 * checks come first, so no connection is tried for a dead pid.
 */
async function isRunning(state: ServiceState): Promise<boolean> {
  return alive(state.pid) && !!state.socket && (await isLiveSocket(state.socket))
}

function socketPath(env: NodeJS.ProcessEnv, opts: Record<string, string> = {}): string {
  return opts.socket || env.BRENVO_STANDIN_SOCKET || DEFAULT_SOCKET
}

/**
 * Runs this same script again in serve mode as a background process, then polls until it is ready,
 * for 100 rounds of 50 ms, so about five seconds. When a service already answers it returns at
 * once, so a second start does no harm.
 */
async function startService(dir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const state = readState(dir)
  if (await isRunning(state)) return
  const socket = socketPath(env)
  // execArgv passes on the Node flags of this process, such as a loader the script needs to run.
  // The resolved state directory is handed over so that parent and child read and write the same
  // state.json.
  const child = spawn(
    process.execPath,
    [...process.execArgv, process.argv[1], 'serve', '--socket', socket],
    { detached: true, stdio: 'ignore', env: { ...env, BRENVO_STANDIN_STATE: dir } }
  )
  // Without this the child would keep the parent's event loop alive.
  child.unref()
  for (let i = 0; i < 100; i++) {
    await sleep(50)
    const s = readState(dir)
    // serve() records its pid only once it is listening, so a match shows that this child, and not
    // an earlier service, owns the state.
    if (s.pid === child.pid && (await isLiveSocket(socket))) return
    if (child.exitCode !== null) break
  }
  throw new CliError('the service did not start')
}

async function stopService(dir: string): Promise<void> {
  const state = readState(dir)
  if (alive(state.pid)) {
    process.kill(state.pid, 'SIGTERM')
    // Waiting for the exit matters for restart, where the new process needs the socket path that
    // the old one removes while shutting down.
    for (let i = 0; i < 100 && alive(state.pid); i++) await sleep(50)
  }
  // The serve process clears its pid itself on SIGTERM; this covers one that died without running
  // its handler.
  updateState(dir, (s) => {
    s.pid = 0
  })
}

/**
 * Returns the line for stdout, or undefined for none, and reports failures by throwing. Options
 * are checked before the installed flag, so a malformed command exits with 2 even when nothing is
 * installed. The state read here is a snapshot for checks only; changes go through updateState,
 * which reads the file again.
 */
async function serviceCommand(sub: string, rest: string[], dir: string, env: NodeJS.ProcessEnv) {
  const state = readState(dir)
  const needInstalled = () => {
    if (!state.installed) throw new CliError(NOT_INSTALLED)
  }
  switch (sub) {
    case 'install':
      options(rest, [])
      updateState(dir, (s) => {
        s.installed = true
      })
      return 'service installed'
    case 'uninstall':
      options(rest, [])
      needInstalled()
      await stopService(dir)
      // Dropping the key means a later install needs a new init before signed requests are
      // accepted. The recorded proxy and DNS settings stay.
      updateState(dir, (s) => {
        s.installed = false
        s.publicKey = ''
      })
      return 'service uninstalled'
    case 'start':
      options(rest, [])
      needInstalled()
      await startService(dir, env)
      return 'service started'
    case 'stop':
      options(rest, [])
      needInstalled()
      await stopService(dir)
      return 'service stopped'
    case 'restart':
      options(rest, [])
      needInstalled()
      await stopService(dir)
      await startService(dir, env)
      return 'service restarted'
    case 'init': {
      const key = required(options(rest, ['public-key']), 'public-key')
      needInstalled()
      try {
        // Parsed only to validate it: the text itself is stored, and checkSignature parses it
        // again for each request.
        parsePublicKey(key)
      } catch (e) {
        throw new CliError(`invalid public key: ${(e as Error).message}`)
      }
      updateState(dir, (s) => {
        s.publicKey = key.trim()
      })
      return 'service initialized'
    }
    case 'status':
      options(rest, [])
      // Exit code 0 either way; callers read the error output for the not-installed case.
      if (!state.installed) {
        process.stderr.write(NOT_INSTALLED + '\n')
        return undefined
      }
      return (await isRunning(state)) ? 'running' : 'stopped'
    default:
      throw new CliError(`unknown service command: ${sub}\n${usage}`, 2)
  }
}

/**
 * Works whether or not the service is installed. Each command replaces the whole sysproxy object,
 * so no field of an earlier mode is left behind.
 */
function sysproxyCommand(sub: string, rest: string[], dir: string): string {
  switch (sub) {
    case 'pac': {
      const url = required(options(rest, ['url']), 'url')
      updateState(dir, (s) => {
        s.sysproxy = { mode: 'pac', url }
      })
      return `system proxy (stand-in, unchanged): pac ${url}`
    }
    case 'proxy': {
      const opts = options(rest, ['server', 'bypass'])
      const server = required(opts, 'server')
      const bypass = opts.bypass ?? ''
      updateState(dir, (s) => {
        s.sysproxy = { mode: 'proxy', server, bypass }
      })
      return `system proxy (stand-in, unchanged): ${server}`
    }
    case 'disable':
      options(rest, [])
      updateState(dir, (s) => {
        s.sysproxy = { mode: 'off' }
      })
      return 'system proxy (stand-in, unchanged): off'
    default:
      throw new CliError(`unknown sysproxy command: ${sub}\n${usage}`, 2)
  }
}

/**
 * Resolves to the exit code, or to -1 in serve mode, where the process has to stay alive.
 */
async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const dir = stateDir(env)
  const [group, sub = '', ...rest] = argv
  if (group === 'serve') {
    // serve has no subcommand, so its options start right after the group, in the place that sub
    // takes for the others.
    const opts = options(argv.slice(1), ['socket'])
    const window = Number(env.BRENVO_STANDIN_WINDOW_SECONDS)
    await serve(socketPath(env, opts), {
      stateDir: dir,
      windowSeconds: Number.isFinite(window) && window >= 0 ? window : DEFAULT_WINDOW_SECONDS
    })
    return -1
  }
  let code = 0
  try {
    let out: string | undefined
    if (group === 'service') out = await serviceCommand(sub, rest, dir, env)
    else if (group === 'sysproxy') out = sysproxyCommand(sub, rest, dir)
    else if (group === undefined || group === 'help' || group === '--help') {
      process.stdout.write(usage)
      // Help returns before the logging below, so it leaves no record.
      return group === undefined ? 2 : 0
    } else throw new CliError(`unknown command: ${group}\n${usage}`, 2)
    if (out) process.stdout.write(out + '\n')
  } catch (e) {
    code = e instanceof CliError ? e.code : 1
    process.stderr.write(`${(e as Error).message}\n`)
  }
  // Reached after failures as well, so refused commands are logged with their exit code.
  appendRecord(dir, COMMANDS_LOG, { args: argv, exitCode: code })
  if (group === 'sysproxy') {
    // The state is read after the command ran; for a failed one it shows the setting that was
    // already there.
    appendRecord(dir, SYSPROXY_LOG, { args: argv, exitCode: code, state: readState(dir).sysproxy })
  }
  return code
}

main(process.argv.slice(2), process.env).then(
  (code) => {
    // With -1 the listening server keeps the process running until its signal handler exits.
    if (code >= 0) process.exit(code)
  },
  (e) => {
    process.stderr.write(`${(e as Error).message}\n`)
    process.exit(1)
  }
)
