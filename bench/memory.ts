// Resident memory of the application's own processes, measured on the real
// app (the built background process with the stand-in core, a fake tray host
// on a private session bus): the background process plus every Chromium
// process it started, the core not counted, with the main window open
// (the baseline) and after the lightweight mode "tray" has closed the hidden
// window and with it Chromium and the worker that drove it. Memory is the
// proportional set size (PSS) from /proc/<pid>/smaps_rollup, so shared pages
// are counted once overall.
// Goal: hidden <= 80 MB and <= 25 % of the window-open figure.
// Run: node --import tsx bench/memory.ts   (uses Xvfb when installed, else headless)
import { readdirSync, readFileSync } from 'node:fs'
import { kill, newRoot, removeRoot, startApp, until, type App } from '../test/e2e/app/harness'
import { seedData } from '../test/e2e/app/seed'
import { startPrivateBus } from '../test/integration/platform/dbusHarness'
import { trayHost } from '../test/helpers/trayHost'
import { benchDisplay } from './lib/shell'

const SETTLE_MS = 3000
/**
 * After Chromium has gone: the mode is for staying hidden for hours, so what counts is the
 * process once the window's driver has been let go and collected (a few seconds after it).
 */
const HIDDEN_SETTLE_MS = 10_000
const GOAL_MB = 80
const GOAL_RATIO = 0.25

// page-side globals inside evaluated functions
declare const window: { zorvik: { invoke(channel: string): Promise<unknown> } }

function pssKb(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Number(text.match(/^Pss:\s+(\d+) kB/m)?.[1] ?? 0)
  } catch {
    return 0
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}

/** `root` and every process below it, leaving out the subtrees `skip` says are not the app's own. */
function processTree(root: number, skip: (pid: number) => boolean): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // the parent id is the field after the name, which is in parentheses and may hold blanks
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {}
  }
  const out = [root]
  for (let i = 0; i < out.length; i++)
    out.push(...(children.get(out[i]) ?? []).filter((pid) => !skip(pid)))
  return out
}

const isCore = (pid: number) => /mihomo/.test(commandLine(pid))
const isChromium = (pid: number) => /chromium/.test(commandLine(pid))

function measure(app: App): { mb: number; processes: number; chromium: number } {
  const tree = processTree(app.proc.pid!, isCore)
  const kb = tree.reduce((sum, pid) => sum + pssKb(pid), 0)
  return { mb: kb / 1024, processes: tree.length, chromium: tree.filter(isChromium).length }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const display = await benchDisplay()
const bus = await startPrivateBus()
const host = trayHost(bus)
await host.appear()
const root = newRoot()
let app: App | undefined
try {
  seedData(root, {
    // the delay runs out at once once the window is hidden
    app: { autoLightweight: true, autoLightweightMode: 'tray', autoLightweightDelay: 0 }
  })
  app = await startApp({
    root,
    built: true,
    env: {
      ...(display.env.DISPLAY ? { DISPLAY: display.env.DISPLAY } : {}),
      DBUS_SESSION_BUS_ADDRESS: bus.address
    }
  })
  // with a tray host the closed window is hidden, not minimised, and the timer is armed
  await until(
    () => host.watcher.registered.length,
    (n) => n > 0,
    15_000
  )
  await sleep(SETTLE_MS)
  const open = measure(app)
  await app.page.evaluate(() => window.zorvik.invoke('windowClose')).catch(() => {})
  const running = app
  await until(
    () => measure(running).chromium,
    (n) => n === 0,
    20_000,
    100
  )
  await sleep(HIDDEN_SETTLE_MS)
  const hidden = measure(app)
  if (hidden.chromium > 0) throw new Error('Chromium is still running after the lightweight mode')
  const ratio = hidden.mb / open.mb
  console.log(`display: ${display.label}; the real app, the core not counted`)
  console.log(
    `  main window open:          ${open.mb.toFixed(1)} MB PSS in ${open.processes} processes (baseline)`
  )
  console.log(
    `  lightweight "tray" hidden: ${hidden.mb.toFixed(1)} MB PSS in ${hidden.processes} process(es)`
  )
  console.log(
    `  hidden / open = ${(ratio * 100).toFixed(1)} % (goal <= ${GOAL_RATIO * 100} %), ` +
      `hidden ${hidden.mb <= GOAL_MB ? '<=' : '>'} ${GOAL_MB} MB (goal <= ${GOAL_MB} MB)`
  )
  await app.stop()
} finally {
  if (app) await kill(app)
  removeRoot(root)
  await bus.stop()
  display.stop()
}
process.exit(0)
