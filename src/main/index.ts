// Entry of the background process and its composition root: builds the
// context once (the desktop shell, the operating system, the clock, child
// processes, the network, files and machine facts, the sockets, the bounds
// and the live core), hands it to the modules and runs the start-up.
import path from 'node:path'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { createPlatform } from '../platform'
import { provideContext } from './context'
import { buildContext, defaultSockets } from './environment'
import { liveCore } from './core/control'
import { getSyncConfig, load, ready } from './app/startup'
import { shutdown, systemShutdown } from './app/lifecycle'
import { startBanner, watchLauncher } from './app/launcher'
import { createLogger } from './utils/log'
import { privateSocketDir } from './utils/socketDir'
import { wireShell } from './shell/wiring'
import { applyTheme } from './themes/live'

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
  version: string
  homepage?: string
}
/** The project's home page, where the help menu leads. */
const HOMEPAGE = pkg.homepage ?? 'https://github.com/zorvik-app/zorvik'
const shellLog = createLogger('Shell')

/**
 * ZORVIK_DEBUG_PORT opens Chromium's DevTools on that loopback port, for the
 * end-to-end tests and screenshots; nothing else opens it.
 */
function debugPortArgs(): string[] {
  const port = Number(process.env.ZORVIK_DEBUG_PORT)
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return []
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const chromiumArgs = debugPortArgs()
  const userDataRoot = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config')
  const dataDir = path.join(userDataRoot, 'zorvik')
  const p = await createPlatform({
    appName: 'Zorvik',
    version: pkg.version,
    userDataRoot,
    resourcesPath: path.join(projectRoot, 'resources'),
    exePath: path.join(projectRoot, 'bin', 'zorvik'),
    pagesDir: path.join(projectRoot, 'build', 'renderer'),
    dataDir,
    chromiumArgs,
    browserInWorker: true,
    log: (level, msg) => shellLog[level](msg)
  })
  const socketDir = process.env.ZORVIK_SOCKET_DIR || privateSocketDir({ env: process.env, dataDir })
  provideContext(buildContext(p, liveCore, defaultSockets(process.platform, socketDir)))
  wireShell({
    version: pkg.version,
    homepage: HOMEPAGE,
    // the floating and tray windows take the current theme when their page is ready
    applyTheme: (theme) => applyTheme(theme)
  })
  const { primary, initPromise } = await load(argv)
  if (!primary || !initPromise) {
    await p.shutdown()
    process.exit(0)
  }
  // Chromium starts with the first window, so the switch still reaches it here.
  if (getSyncConfig()?.disableGPU) chromiumArgs.push('--disable-gpu')
  // A stop signal (Ctrl-C, a process manager, an IDE's stop button) or the end of the launcher
  // runs the same shutdown: the core stopped, the windows and the browser closed.
  const stop = (): void => {
    systemShutdown().catch(() => process.exit(1))
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop)
  watchLauncher(() => {
    shellLog.warn('The launcher has gone: stopping')
    stop()
  })
  started = true
  console.log(
    startBanner({ version: pkg.version, socketDir, core: getSyncConfig()?.core ?? 'mihomo' }).join(
      '\n'
    )
  )
  await ready(argv, initPromise)
}

/** Set once this process holds the lock: from then on a failure stops the core before exiting. */
let started = false

main().catch((e) => {
  console.error(e)
  if (!started) process.exit(1)
  shutdown(1).catch(() => process.exit(1))
})
