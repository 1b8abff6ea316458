// Zorvik stand-in core: a test double for the mihomo proxy core. It takes the core's command
// line, checks configurations like the core, prints the core's log lines and serves the
// controller with data derived from the configuration. It never opens a proxy port.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import {
  compatibleProviderNames,
  loadConfigFile,
  parseConfig,
  type CoreConfig,
  type ParseOptions
} from './config'
import { createController, type Controller, type CoreContext } from './controller'
import { FlagError, flagUsage, parseGoFlags, type FlagSpec } from './flags'
import { goQuote, log, logFatal, setPrintLevel, type PrintLevel } from './log'
import { readOptions, tunFailureText } from './options'
import { convertRulesetMain } from './ruleset'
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

/**
 * XDG_CONFIG_HOME counts only while the directory under .config does not exist. The returned path
 * may itself be absent; main creates it when the configuration comes from a file.
 */
function defaultHome(env: NodeJS.ProcessEnv): string {
  const home = path.join(env.HOME || os.homedir(), '.config', 'mihomo')
  if (!fs.existsSync(home) && env.XDG_CONFIG_HOME) return path.join(env.XDG_CONFIG_HOME, 'mihomo')
  return home
}

/**
 * label is used in messages and, when fromFile is true, is also the path that main checks, creates
 * and loads. read is deferred, so choosing a source touches no data yet.
 */
interface Source {
  label: string
  fromFile: boolean
  read(): string
}

/**
 * The base64 string wins over f, and f wins over config.yaml in the home directory. A relative f
 * is resolved against the working directory, not against home.
 */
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

/**
 * Tells a socket that some process still answers on from a file left behind by a dead one. Any
 * connection error counts as not live, so the promise never rejects.
 */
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
    // A failed bind arrives as an event, not as an exception, so the handler must be attached
    // before listen is called. It is removed on success, because a later error no longer concerns
    // this promise.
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

/**
 * Everything a shutdown or restart has to release. The same object is used across restarts, so
 * closeAll must leave it empty enough for boot to fill again.
 */
interface Running {
  controllers: Controller[]
  socketFile?: string
  ticker?: NodeJS.Timeout
  timers: Set<NodeJS.Timeout>
}

/**
 * Each listener's failure is logged and not thrown, so boot goes on with whichever controllers did
 * start, or with none.
 */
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
          // Carries the code of a real bind failure so that the catch below words both cases
          // alike, as "address already in use".
          const err = Object.assign(new Error('in use'), { code: 'EADDRINUSE' })
          throw err
        }
        // Nobody answered on the file, so it is a leftover; binding to a path that still exists
        // would fail.
        fs.unlinkSync(file)
      }
      const controller = createController(ctx, { secret: '' })
      await listen(controller.server, file)
      // The socket file exists only once the server is listening, so its mode cannot be set
      // earlier.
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
    // The last colon separates the port because an IPv6 host has colons of its own: "[::1]:9090"
    // gives host "[::1]" and port 9090. Text without a colon is taken as the port alone, on
    // 127.0.0.1.
    const at = settings.tcp.lastIndexOf(':')
    const host = loopbackHost(at >= 0 ? settings.tcp.slice(0, at) : '')
    const port = Number(at >= 0 ? settings.tcp.slice(at + 1) : settings.tcp)
    if (!host || !Number.isInteger(port) || port < 0 || port > 65535) {
      log(
        'error',
        `External controller listen error: the stand-in core listens on loopback only, not ${settings.tcp}`
      )
      // Leaving here skips nothing else, since TCP is the last listener; a new one added below
      // would be skipped too.
      return
    }
    try {
      const controller = createController(ctx, { secret: settings.secret })
      await listen(controller.server, { host, port })
      running.controllers.push(controller)
      // The address is read back from the server because port 0 lets the system choose one, and
      // the log line has to show the real port.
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// Go's %q of a []string.
function goQuoteList(list: string[]): string {
  return `[${list.map(goQuote).join(' ')}]`
}

/**
 * Resolves to an exit code when the work is finished, or to undefined when the controller keeps
 * running and the process must stay alive.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number | undefined> {
  // Checked before flag parsing, which would stop at this word and ignore what follows it.
  if (argv[0] === 'convert-ruleset') return convertRulesetMain(argv.slice(1))

  let values: Record<string, string | boolean>
  try {
    values = parseGoFlags(argv, flagSpecs, env).values
  } catch (e) {
    const err = e as FlagError
    // A help request has no message, so it prints the usage alone and returns 0.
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
  const parseOptions: ParseOptions = { home, env, geodataMode: values.m === true }
  // Creates the home directory and a minimal configuration file if they are absent. The base64 and
  // stdin sources skip this, so they leave the home directory uncreated here.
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

  // Goes back to the source on each call instead of keeping a parsed copy, so a SIGHUP or a
  // restart picks up edits to the file.
  const read = (): CoreConfig =>
    source.fromFile
      ? loadConfigFile(source.label, parseOptions)
      : parseConfig(source.read(), source.label, parseOptions)

  // Errors pass through to the caller: the test mode turns them into a "test failed" line, boot
  // into a fatal one.
  const parse = (): CoreConfig => {
    const started = Date.now()
    log('info', 'Start initial configuration in progress')
    const config = read()
    if (config.rules.length > 0) log('info', 'Geodata Loader mode: memconservative')
    log('info', `Initial configuration complete, total time: ${Date.now() - started}ms`)
    return config
  }

  // Test mode returns before any signal handler, timer or listener is set up. The result line goes
  // straight to stdout, so the print level cannot hide it.
  if (values.t) {
    const checkDelayMs = readOptions(home, env).checkDelayMs
    if (checkDelayMs) await sleep(checkDelayMs)
    try {
      parse()
    } catch (e) {
      log('error', (e as Error).message)
      process.stdout.write(
        source.fromFile
          ? `configuration file ${source.label} test failed\n`
          : 'configuration test failed\n'
      )
      return 1
    }
    process.stdout.write(`configuration file ${source.label} test is successful\n`)
    return 0
  }

  const options = () => readOptions(home, env)
  const cacheFile = path.join(home, 'cache.standin.json')
  const running: Running = { controllers: [], timers: new Set() }
  // Assigned in boot before the controllers start. They receive a function that returns it, not
  // the object, so they see the current one on each call.
  let ctx: CoreContext
  let lastTun = ''
  // Tail of the queue of configuration changes; apply appends to it so that two changes never
  // interleave.
  let applying: Promise<void> = Promise.resolve()

  // Unlike sleep, this wait can be cancelled by closeAll. A cancelled wait never resolves, so the
  // applyConfig waiting on it stops there and logs nothing more.
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        running.timers.delete(timer)
        resolve()
      }, ms)
      running.timers.add(timer)
    })

  const closeAll = () => {
    for (const c of running.controllers) c.close()
    running.controllers = []
    if (running.ticker) clearInterval(running.ticker)
    for (const timer of running.timers) clearTimeout(timer)
    running.timers.clear()
  }

  // Used for the final shutdown; a restart calls closeAll alone and keeps socketFile. The unlink
  // may find the file already gone, which is ignored.
  const stopControllers = () => {
    closeAll()
    if (running.socketFile) {
      try {
        fs.unlinkSync(running.socketFile)
      } catch {}
      running.socketFile = undefined
    }
  }

  // The TUN listener is re-created only when its settings changed; after a failure the core
  // keeps it off, so the next configuration that asks for it tries again.
  const applyTun = (general: Record<string, any>) => {
    const key = JSON.stringify(general.tun)
    if (key === lastTun) return
    if (general.tun.enable === true) {
      const failure = options().tunFail
      if (failure) {
        log('error', tunFailureText(failure))
        general.tun.enable = false
      } else {
        log('info', '[TUN] Tun adapter listening at: Meta(gvisor), stand-in, no device created')
      }
    }
    // Serialized again because enable may have changed above. After a failure the stored text says
    // enable false, so the next configuration with enable true differs from it and is tried again;
    // storing key would make that one look unchanged.
    lastTun = JSON.stringify(general.tun)
  }

  // As the core applies a configuration: proxies and rules at once, then TUN, then the
  // providers one by one (remote ones are fetched here, which is the slow part), then the
  // health checks of the compatible providers.
  const applyConfig = async (config: CoreConfig, slowMs: number) => {
    setPrintLevel(config.general['log-level'] as PrintLevel)
    // Replaced before the first wait, so readers of ctx.rt see the new proxies and rules while the
    // providers are still pending.
    ctx.rt = buildRuntime(config, cacheFile)
    applyTun(config.general)
    const opts = options()
    await later(opts.providerDelayMs)
    for (const p of config.proxyProviders) log('info', `Start initial provider ${p.name}`)
    for (const p of config.ruleProviders) log('info', `Start initial provider ${p.name}`)
    if (slowMs > 0) await later(slowMs)
    for (const name of compatibleProviderNames(config)) {
      log('info', `Start initial Compatible provider ${name}`)
    }
  }

  const apply = (config: CoreConfig, slowMs = 0) => {
    // The catch keeps the chain usable: without it one failed change would reject every later one.
    // Callers therefore cannot learn of a failure from the returned promise.
    applying = applying.then(() => applyConfig(config, slowMs)).catch(() => {})
    return applying
  }

  const boot = async (): Promise<boolean> => {
    let config: CoreConfig
    try {
      config = parse()
    } catch (e) {
      logFatal(`Parse config error: ${(e as Error).message}`)
      return false
    }
    // Set before the controllers start, so their "listening" lines already obey the configured
    // level. The lines logged by parse still followed the previous one.
    setPrintLevel(config.general['log-level'] as PrintLevel)
    const opts = options()
    if (opts.listenDelayMs) await sleep(opts.listenDelayMs)
    const rt = buildRuntime(config, cacheFile)
    const traffic = createTrafficState(opts.connections, opts.seed)
    populate(traffic, rt)
    ctx = {
      rt,
      traffic,
      configPath: source.fromFile ? source.label : 'config.yaml',
      parseOptions,
      version: STANDIN_VERSION,
      options,
      // The reload delay is looked up when the change is requested, and it applies only to changes
      // made through the context; boot and SIGHUP pass none.
      apply: (next) => apply(next, options().reloadDelayMs),
      applyTun: () => applyTun(ctx.rt.config.general),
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
    // Not awaited, so boot finishes while the provider delays are still running and the
    // controllers already answer.
    void apply(config)
    // Looks up ctx on every tick, so it follows a runtime that applyConfig has swapped in.
    running.ticker = setInterval(() => tick(ctx.traffic, ctx.rt), 1000)
    return true
  }

  // The core re-executes itself (same process id): everything closes, and after a moment the
  // new image starts from the same command line, listening again on the same path.
  const restart = async () => {
    log('warning', 'Mihomo shutting down')
    // Also cancels the waits of a change in progress, which then never settles. That is why
    // applying is replaced with a fresh promise below; otherwise the new boot's change would queue
    // behind it for good.
    closeAll()
    log('info', `restarting: ${goQuote(process.argv[1] ?? process.execPath)} ${goQuoteList(argv)}`)
    await sleep(options().restartDelayMs)
    // Cleared so that the new boot handles the TUN settings again even when they are the same as
    // before.
    lastTun = ''
    applying = Promise.resolve()
    // The promise of main has settled long before a restart, so a failed boot can no longer return
    // a code and must exit directly.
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
      // read throws before anything is queued, so a broken file is only logged and the running
      // configuration stays in place.
      void apply(read())
    } catch (e) {
      log('error', `Parse config error: ${(e as Error).message}`)
    }
  })

  if (!(await boot())) return 1
  return undefined
}

main(process.argv.slice(2), process.env).then(
  (code) => {
    // Setting exitCode instead of calling exit lets pending output drain before the process ends.
    if (code !== undefined) process.exitCode = code
  },
  (e) => {
    logFatal(String((e as Error)?.stack ?? e))
    process.exit(1)
  }
)
