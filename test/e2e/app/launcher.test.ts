// Stopping the app through the process that started it: `npm start` (its
// line after the build, run by npm itself) or bin/zorvik. A stop signal to
// that process, or its death, ends the app cleanly: no background process,
// Chromium or core of the run left, no socket; also while a core start still
// waits for the core.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  REPO,
  coreSocket,
  controllerGet,
  dataDirOf,
  newRoot,
  processesMentioning,
  removeRoot,
  startApp,
  until,
  type App,
  endOfFile
} from './harness'

const STOP_WITHIN_MS = 5000
const { version } = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
  version: string
}

/** The part of `npm start` after the build, with the launcher's path made absolute. */
function startLine(): string {
  const pkg = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8'))
  const script: string = pkg.scripts.start
  const [build, launch] = script.split(' && ')
  expect(build).toBe('npm run build')
  expect(launch).toMatch(/^exec \.\/bin\/zorvik$/)
  return launch.replace('./bin/zorvik', join(REPO, 'bin', 'zorvik'))
}

/** A package whose start script is that line: npm runs it as it runs ours. */
function npmPackage(root: string): string {
  const dir = join(root, 'npm')
  mkdirSync(dir)
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'zorvik-start', private: true, scripts: { start: startLine() } })
  )
  return dir
}

/** Makes the stand-in core slow: before its configuration test answers, or before it listens. */
function slowCore(root: string, delays: { checkDelayMs?: number; listenDelayMs?: number }): void {
  for (const dir of ['work', 'test']) {
    const at = join(dataDirOf(root), dir)
    mkdirSync(at, { recursive: true })
    writeFileSync(join(at, 'standin-options.json'), JSON.stringify(delays))
  }
}

const coreRunning = (root: string) =>
  processesMentioning(root).some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('mihomo-standin')
    } catch {
      return false
    }
  })

async function stopsWithin(app: App, signal: NodeJS.Signals, pid: number): Promise<number> {
  const sent = Date.now()
  process.kill(pid, signal)
  await until(() => app.hasExited(), Boolean, 20_000)
  return Date.now() - sent
}

/** Nothing of the run is left within `ms` (a launcher that died leaves the shutdown to the app). */
async function nothingLeftWithin(root: string, ms: number): Promise<void> {
  const left = await until(
    () => processesMentioning(root),
    (pids) => pids.length === 0,
    ms
  )
  expect(left).toEqual([])
}

/** The app started as the README's `npm start` does, in the run of `root`. */
const npmStart = (root: string) => ({
  root,
  built: true,
  command: ['npm', 'run', '--silent', '--prefix', npmPackage(root), 'start']
})

/** Started through `npm start`, once its core answers. */
async function startThroughNpm(root: string): Promise<App> {
  const started = await startApp(npmStart(root))
  await until(() => coreSocket(started), Boolean, 15_000)
  return started
}

describe('stopping through the launcher', { timeout: 90_000 }, () => {
  let app: App | undefined
  endOfFile(() => ({ app }))

  it('SIGTERM to npm running the start line stops everything; the banner said what runs', async () => {
    const root = newRoot()
    app = await startThroughNpm(root)
    expect((await controllerGet(coreSocket(app)!, '/version')).status).toBe(200)
    const out = app.output()
    expect(out).toContain(`Zorvik ${version} is running`)
    expect(out).toMatch(/core: +\S+mihomo-standin \(the stand-in core/)
    expect(out).toContain(`log file:       ${join(dataDirOf(root), 'logs')}`)
    expect(out).toContain('Ctrl-C')

    expect(await stopsWithin(app, 'SIGTERM', app.proc.pid!)).toBeLessThan(STOP_WITHIN_MS)
    expect(await app.exited).toBe(0)
    await app.assertClean()
    removeRoot(root)
  })

  it('SIGINT to npm alone stops everything too', async () => {
    const root = newRoot()
    app = await startThroughNpm(root)
    expect(await stopsWithin(app, 'SIGINT', app.proc.pid!)).toBeLessThan(STOP_WITHIN_MS)
    await app.assertClean()
    removeRoot(root)
  })

  it('the app stops cleanly when npm is killed outright', async () => {
    const root = newRoot()
    app = await startThroughNpm(root)
    process.kill(app.proc.pid!, 'SIGKILL')
    await nothingLeftWithin(root, 10_000)
    await app.assertClean()
    expect(app.output()).toContain('The launcher has gone')
    removeRoot(root)
  })

  const waits = [
    ['its core has not reported a listening controller yet', { listenDelayMs: 60_000 }],
    ['its configuration test has not answered yet', { checkDelayMs: 60_000 }]
  ] as const
  it.each(
    (['npm start', 'bin/zorvik'] as const).flatMap((launcher) =>
      waits.map(([what, delays]) => [launcher, what, delays] as const)
    )
  )(
    'SIGTERM to %s ends within 5 s while a core start waits: %s',
    async (launcher, _what, delays) => {
      const root = newRoot()
      slowCore(root, delays)
      app = await startApp(
        launcher === 'npm start'
          ? npmStart(root)
          : {
              root,
              command: [join(REPO, 'bin', 'zorvik')],
              // started by hand, not by npm: the launcher's own process is the app
              env: { npm_lifecycle_event: '' }
            }
      )
      await until(() => coreRunning(root), Boolean, 15_000)
      expect(coreSocket(app)).toBeUndefined()
      expect(await stopsWithin(app, 'SIGTERM', app.proc.pid!)).toBeLessThan(STOP_WITHIN_MS)
      expect(await app.exited).toBe(0)
      await app.assertClean()
      removeRoot(root)
    }
  )
})
