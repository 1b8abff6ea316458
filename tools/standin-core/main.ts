// Zorvik stand-in core: a test double for the mihomo proxy core. It takes the core's command
// line, checks configurations like the core, prints the core's log lines and serves the
// controller with data derived from the configuration. It never opens a proxy port.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { loadConfigFile, parseConfig, type CoreConfig, type ParseOptions } from './config'
import { createController, type Controller, type CoreContext } from './controller'
import { envBool, FlagError, flagUsage, parseGoFlags, type FlagSpec } from './flags'
import { log, logFatal, setPrintLevel, type PrintLevel } from './log'
import { convertRuleset } from './ruleset'
import { buildRuntime } from './runtime'
import { createTrafficState, populate, tick } from './traffic'

export const STANDIN_VERSION = 'v1.19.0-zorvik-standin'

const flagSpecs: FlagSpec[] = [
  { name: 'd', kind: 'string', env: 'CLASH_HOME_DIR', usage: 'set configuration directory' },
  { name: 'f', kind: 'string', env: 'CLASH_CONFIG_FILE', usage: 'specify configuration file' },
  {
    name: 'config',
    kind: 'string',
    env: 'CLASH_CONFIG_STRING',
    usage: 'specify base64-encoded configuration string'
  },
  {
    name: 'ext-ui',
    kind: 'string',
    env: 'CLASH_OVERRIDE_EXTERNAL_UI_DIR',
    usage: 'override external ui directory'
  },
  {
    name: 'ext-ctl',
    kind: 'string',
    env: 'CLASH_OVERRIDE_EXTERNAL_CONTROLLER',
    usage: 'override external controller address'
  },
  {
    name: 'ext-ctl-unix',
    kind: 'string',
    env: 'CLASH_OVERRIDE_EXTERNAL_CONTROLLER_UNIX',
    usage: 'override external controller unix address'
  },
  {
    name: 'ext-ctl-pipe',
    kind: 'string',
    env: 'CLASH_OVERRIDE_EXTERNAL_CONTROLLER_PIPE',
    usage: 'override external controller pipe address'
  },
  {
    name: 'secret',
    kind: 'string',
    env: 'CLASH_OVERRIDE_SECRET',
    usage: 'override secret for RESTful API'
  },
  { name: 'm', kind: 'bool', usage: 'set geodata mode' },
  { name: 'v', kind: 'bool', usage: 'show current version of the stand-in core' },
  { name: 't', kind: 'bool', usage: 'test configuration and exit' }
]

function defaultHome(env: NodeJS.ProcessEnv): string {
  const home = path.join(env.HOME || os.homedir(), '.config', 'mihomo')
  if (!fs.existsSync(home) && env.XDG_CONFIG_HOME) return path.join(env.XDG_CONFIG_HOME, 'mihomo')
  return home
}

function intEnv(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0
    ? Math.floor(n)
    : fallback
}

/** The file in the core's home directory through which a test makes the stand-in slow. */
export const DELAYS_FILE = 'standin-delays.json'

/**
 * The pauses a test asks for: `checkMs` before a configuration test answers, `listenMs`
 * before the controller listens (a core still loading, say). None without the file.
 */
function readDelays(home: string): { checkMs: number; listenMs: number } {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(home, DELAYS_FILE), 'utf8')) as Record<
      string,
      unknown
    >
    const ms = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.min(v, 600_000) : 0)
    return { checkMs: ms(raw.checkMs), listenMs: ms(raw.listenMs) }
  } catch {
    return { checkMs: 0, listenMs: 0 }
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Source {
  label: string
  fromFile: boolean
  read(): string
}

function configSource(values: Record<string, string | boolean>, home: string): Source {
  const b64 = values.config as string
  if (b64) {
    return {
      label: 'config.yaml',
      fromFile: false,
      read: () => Buffer.from(b64, 'base64').toString('utf8')
    }
  }
  const f = values.f as string
  if (f === '-') {
    return { label: 'config.yaml', fromFile: false, read: () => fs.readFileSync(0, 'utf8') }
  }
  const file = f ? path.resolve(f) : path.join(home, 'config.yaml')
  return { label: file, fromFile: true, read: () => fs.readFileSync(file, 'utf8') }
}

function isLiveSocket(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

function listen(server: net.Server, target: string | { host: string; port: number }) {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    const done = () => {
      server.off('error', reject)
      resolve()
    }
    if (typeof target === 'string') server.listen(target, done)
    else server.listen(target.port, target.host, done)
  })
}

function bindError(kind: string, where: string, e: NodeJS.ErrnoException): string {
  const why =
    e.code === 'EADDRINUSE'
      ? 'address already in use'
      : e.code === 'EACCES'
        ? 'permission denied'
        : e.message
  return `listen ${kind} ${where}: bind: ${why}`
}

function loopbackHost(host: string): string | undefined {
  if (['', '0.0.0.0', '::', '*', '[::]'].includes(host)) return '127.0.0.1'
  if (host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host)) {
    return host.replace(/^\[|\]$/g, '')
  }
  return undefined
}

interface Running {
  controllers: Controller[]
  socketFile?: string
  ticker?: NodeJS.Timeout
}

async function startControllers(
  ctx: () => CoreContext,
  home: string,
  settings: { unix: string; tcp: string; pipe: string; secret: string },
  running: Running
): Promise<void> {
  if (settings.unix) {
    const file = path.resolve(home, settings.unix)
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o755 })
      if (fs.existsSync(file)) {
        if (await isLiveSocket(file)) {
          const err = Object.assign(new Error('in use'), { code: 'EADDRINUSE' })
          throw err
        }
        fs.unlinkSync(file)
      }
      const controller = createController(ctx, { secret: '' })
      await listen(controller.server, file)
      fs.chmodSync(file, 0o666)
      running.controllers.push(controller)
      running.socketFile = file
      log('info', `RESTful API unix listening at: ${file}`)
    } catch (e) {
      log('error', `External controller unix listen error: ${bindError('unix', file, e as never)}`)
    }
  }
  if (settings.pipe) {
    const why = settings.pipe.startsWith('\\\\.\\pipe\\')
      ? 'named pipes are not supported on this platform'
      : 'windows namedpipe must start with "\\\\.\\pipe\\"'
    log('error', `External controller pipe listen error: ${why}`)
  }
  if (settings.tcp) {
    const at = settings.tcp.lastIndexOf(':')
    const host = loopbackHost(at >= 0 ? settings.tcp.slice(0, at) : '')
    const port = Number(at >= 0 ? settings.tcp.slice(at + 1) : settings.tcp)
    if (!host || !Number.isInteger(port) || port < 0 || port > 65535) {
      log(
        'error',
        `External controller listen error: the stand-in core listens on loopback only, not ${settings.tcp}`
      )
      return
    }
    try {
      const controller = createController(ctx, { secret: settings.secret })
      await listen(controller.server, { host, port })
      running.controllers.push(controller)
      const addr = controller.server.address() as net.AddressInfo
      const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
      log('info', `RESTful API listening at: ${shown}:${addr.port}`)
    } catch (e) {
      log(
        'error',
        `External controller listen error: ${bindError('tcp', settings.tcp, e as never)}`
      )
    }
  }
}

function announceProviders(config: CoreConfig, delayMs: number): void {
  setTimeout(() => {
    for (const p of config.proxyProviders) log('info', `Start initial provider ${p.name}`)
    for (const p of config.ruleProviders) log('info', `Start initial provider ${p.name}`)
    log('info', 'Start initial compatible provider default')
  }, delayMs)
}

export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number | undefined> {
  if (argv[0] === 'convert-ruleset') {
    try {
      convertRuleset(argv.slice(1))
      return 0
    } catch (e) {
      process.stderr.write(`Convert ruleset error: ${(e as Error).message}\n`)
      return 1
    }
  }

  let values: Record<string, string | boolean>
  try {
    values = parseGoFlags(argv, flagSpecs, env).values
  } catch (e) {
    const err = e as FlagError
    if (err.message) process.stderr.write(err.message + '\n')
    process.stderr.write(flagUsage('mihomo-standin', flagSpecs))
    return err.exitCode
  }

  if (values.v) {
    process.stdout.write(
      `Zorvik stand-in core ${STANDIN_VERSION} ${process.platform} ${process.arch} with node ${process.version} (a test double, not the real mihomo)\n`
    )
    return 0
  }

  const home = values.d ? path.resolve(values.d as string) : defaultHome(env)
  const source = configSource(values, home)
  const parseOptions: ParseOptions = { home, env }
  if (source.fromFile) {
    try {
      fs.mkdirSync(home, { recursive: true, mode: 0o777 })
      if (!fs.existsSync(source.label)) {
        fs.mkdirSync(path.dirname(source.label), { recursive: true })
        fs.writeFileSync(source.label, 'mixed-port: 7890')
        log('info', "Can't find config, create a initial config file")
      }
    } catch (e) {
      logFatal(`Initial configuration directory error: ${(e as Error).message}`)
      return 1
    }
  }

  const read = (): CoreConfig => parseConfig(source.read(), source.label, parseOptions)

  const delays = readDelays(home)

  if (values.t) {
    const started = Date.now()
    log('info', 'Start initial configuration in progress')
    if (delays.checkMs) await pause(delays.checkMs)
    try {
      read()
    } catch (e) {
      log('error', (e as Error).message)
      process.stdout.write(
        source.fromFile
          ? `configuration file ${source.label} test failed\n`
          : 'configuration test failed\n'
      )
      return 1
    }
    log('info', `Initial configuration complete, total time: ${Date.now() - started}ms`)
    process.stdout.write(`configuration file ${source.label} test is successful\n`)
    return 0
  }

  const connectionsTarget = intEnv(env.STANDIN_CONNECTIONS, 12)
  const seed = intEnv(env.STANDIN_SEED, 1)
  const providerDelay = intEnv(env.STANDIN_PROVIDER_DELAY_MS, 30)
  const cacheFile = path.join(home, 'cache.standin.json')
  const running: Running = { controllers: [] }
  let ctx: CoreContext

  const stopControllers = () => {
    for (const c of running.controllers) c.close()
    running.controllers = []
    if (running.socketFile) {
      try {
        fs.unlinkSync(running.socketFile)
      } catch {}
      running.socketFile = undefined
    }
    if (running.ticker) clearInterval(running.ticker)
  }

  const apply = (config: CoreConfig) => {
    setPrintLevel(config.general['log-level'] as PrintLevel)
    ctx.rt = buildRuntime(config, cacheFile)
    announceProviders(config, providerDelay)
  }

  const boot = async (): Promise<boolean> => {
    const started = Date.now()
    let config: CoreConfig
    try {
      config = source.fromFile ? loadConfigFile(source.label, parseOptions) : read()
    } catch (e) {
      logFatal(`Parse config error: ${(e as Error).message}`)
      return false
    }
    setPrintLevel(config.general['log-level'] as PrintLevel)
    log('info', 'Start initial configuration in progress')
    if (delays.listenMs) await pause(delays.listenMs)
    const rt = buildRuntime(config, cacheFile)
    const traffic = createTrafficState(connectionsTarget, seed)
    populate(traffic, rt)
    ctx = {
      rt,
      traffic,
      configPath: source.fromFile ? source.label : 'config.yaml',
      parseOptions,
      version: STANDIN_VERSION,
      apply,
      restart: () => void restart()
    }
    await startControllers(
      () => ctx,
      home,
      {
        unix: (values['ext-ctl-unix'] as string) || config.controller.unix,
        tcp: (values['ext-ctl'] as string) || config.controller.tcp,
        pipe: (values['ext-ctl-pipe'] as string) || config.controller.pipe,
        secret: (values.secret as string) || config.controller.secret
      },
      running
    )
    if (config.rules.length > 0) log('info', 'Geodata Loader mode: memconservative')
    announceProviders(config, providerDelay)
    if (config.tunEnabled) {
      if (envBool(env.STANDIN_TUN_FAIL)) {
        log(
          'error',
          'Start TUN listening error: configure tun interface: Connect: operation not permitted'
        )
      } else
        log('info', '[TUN] Tun adapter listening at: Meta(gvisor), stand-in, no device created')
    }
    log('info', `Initial configuration complete, total time: ${Date.now() - started}ms`)
    running.ticker = setInterval(() => tick(ctx.traffic, ctx.rt), 1000)
    return true
  }

  const restart = async () => {
    log('info', `restarting: "${process.argv[1] ?? process.execPath}" [${argv.join(' ')}]`)
    stopControllers()
    if (!(await boot())) process.exit(1)
  }

  const shutdown = () => {
    stopControllers()
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
  process.on('SIGHUP', () => {
    try {
      apply(source.fromFile ? loadConfigFile(source.label, parseOptions) : read())
    } catch (e) {
      log('error', `Parse config error: ${(e as Error).message}`)
    }
  })

  if (!(await boot())) return 1
  return undefined
}

main(process.argv.slice(2), process.env).then(
  (code) => {
    if (code !== undefined) process.exitCode = code
  },
  (e) => {
    logFatal(String((e as Error)?.stack ?? e))
    process.exit(1)
  }
)
