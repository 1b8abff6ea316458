// Resident memory of the application's own processes: a background-like
// process (the desktop shell with its window layer in a worker thread and the
// lightweight mode, bundled as the application is) plus every Chromium
// process it started, with the main window open and after the lightweight
// mode "tray" has closed the hidden window and with it Chromium and the
// worker that drove it. The in-thread window layer is measured too, for comparison. Memory is the proportional set size (PSS)
// from /proc/<pid>/smaps_rollup, so shared pages are counted once overall.
// Goal: hidden <= 80 MB and <= 25 % of the window-open figure.
// Run: node --import tsx bench/memory.ts   (uses Xvfb when installed, else headless)
import { execFileSync, fork } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const HERE = fileURLToPath(import.meta.url)
const REPO = resolve(HERE, '../..')
const SETTLE_MS = 3000
const GOAL_MB = 80
const GOAL_RATIO = 0.25

type Message = 'open' | 'hidden' | 'done'

// ---- the background-like process -------------------------------------------------------------

async function child(): Promise<void> {
  const { createRealPlatform } = await import('../src/platform/real')
  const { createLightweightMode } = await import('../src/main/shell/lightweightMode')
  const [pagesDir, dataDir, mode] = process.argv.slice(3)
  const send = (m: Message) => process.send!(m)
  const { benchShellOptions } = await import('./lib/shell')
  const platform = await createRealPlatform(
    benchShellOptions(pagesDir, dataDir, { browserInWorker: mode === 'worker' })
  )
  const main = await platform.createWindow({ page: 'index', width: 1000, height: 700, show: true })
  await new Promise<void>((r) => main.on('ready-to-show', () => r()))
  await new Promise((r) => setTimeout(r, SETTLE_MS))
  send('open')
  await new Promise<void>((r) => process.once('message', () => r()))

  // the user closes (hides) the window; the lightweight mode's delay runs out at once
  main.hide()
  const lightweight = createLightweightMode({
    os: 'linux',
    getAppConfig: async () =>
      ({ autoLightweight: true, autoLightweightDelay: 0, autoLightweightMode: 'tray' }) as never,
    quitWithoutCore: async () => {},
    log: { info: () => {}, warn: () => {} },
    mainWindow: () => (main.isDestroyed() ? undefined : main),
    dock: platform.dock,
    clock: { setTimeout, clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout) }
  })
  await lightweight.scheduleLightweightMode()
  const end = Date.now() + 15_000
  while (platform.browserRunning() && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
  await new Promise((r) => setTimeout(r, SETTLE_MS))
  send('hidden')
  await new Promise<void>((r) => process.once('message', () => r()))
  await platform.shutdown()
  send('done')
  process.exit(0)
}

// ---- the measuring process -------------------------------------------------------------------

function pssKb(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Number(text.match(/^Pss:\s+(\d+) kB/m)?.[1] ?? 0)
  } catch {
    return 0
  }
}

/** `root` and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // the parent id is the field after the name, which is in parentheses and may hold blanks
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)])
    } catch {}
  }
  const out = [root]
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]) ?? []))
  return out
}

function measure(root: number): { mb: number; processes: number } {
  const tree = processTree(root)
  const kb = tree.reduce((sum, pid) => sum + pssKb(pid), 0)
  return { mb: kb / 1024, processes: tree.length }
}

async function parent(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zorvik-bench-memory-'))
  const dataDir = join(work, 'data')
  mkdirSync(dataDir)
  // the pages as shipped, and the background bundled as the application is
  const { buildPages } = await import('../test/integration/main/shell/pages')
  const pagesDir = await buildPages()
  const outdir = join(REPO, 'build', 'bench')
  const bundle = join(outdir, 'memory.mjs')
  execFileSync(
    'npx',
    [
      'esbuild',
      HERE,
      join(REPO, 'src', 'platform', 'real', 'browserWorker.ts'),
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--packages=external',
      '--target=node20',
      '--log-level=error',
      `--outdir=${outdir}`,
      '--entry-names=[name]',
      '--out-extension:.js=.mjs'
    ],
    { cwd: REPO, stdio: 'inherit' }
  )
  const { benchDisplay } = await import('./lib/shell')
  const display = await benchDisplay()
  const env = display.env
  try {
    console.log(`display: ${display.label}`)
    for (const mode of ['worker', 'thread'] as const) {
      rmSync(dataDir, { recursive: true, force: true })
      mkdirSync(dataDir)
      const { open, hidden } = await run(bundle, [pagesDir, dataDir, mode], env)
      const ratio = hidden.mb / open.mb
      const label =
        mode === 'worker' ? 'window layer in a worker' : 'window layer in the main thread'
      console.log(`${label}:`)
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
    }
  } finally {
    display.stop()
    rmSync(work, { recursive: true, force: true })
    rmSync(pagesDir, { recursive: true, force: true })
  }
}

async function run(
  bundle: string,
  args: string[],
  env: NodeJS.ProcessEnv
): Promise<{ open: ReturnType<typeof measure>; hidden: ReturnType<typeof measure> }> {
  const proc = fork(bundle, ['--child', ...args], { env, stdio: 'inherit', execArgv: [] })
  const next = () =>
    new Promise<Message>((resolveMessage, reject) => {
      proc.once('message', (m) => resolveMessage(m as Message))
      proc.once('exit', (code) => reject(new Error(`the measured process ended (${code})`)))
    })
  try {
    await next()
    const open = measure(proc.pid!)
    proc.send('go')
    await next()
    const hidden = measure(proc.pid!)
    proc.send('go')
    await next()
    return { open, hidden }
  } finally {
    if (proc.exitCode === null) proc.kill('SIGKILL')
  }
}

if (process.argv[2] === '--child') await child()
else await parent()
