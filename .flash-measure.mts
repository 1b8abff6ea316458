/*
 * Looks for windows that show on screen although created with `show: false`: a shell runs on its
 * own Xvfb display under openbox, and a loop keeps searching that display while three pages are
 * created in turn.
 */
import { spawn, execFile } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { headlessEnv, startShell } from './test/e2e/platform/helpers'
const ex = promisify(execFile)
const n = 378, display = `:${n}`
const xvfb = spawn('Xvfb', [display, '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], { stdio: 'ignore' })
while (!existsSync(`/tmp/.X11-unix/X${n}`)) await new Promise((r) => setTimeout(r, 50))
const env = headlessEnv({ DISPLAY: display })
const wm = spawn('openbox', [], { env, stdio: 'ignore' })
await new Promise((r) => setTimeout(r, 800))
const h = await startShell(env)
let stop = false
const seen: number[] = []
const t0 = Date.now()
/**
 * xdotool exits non-zero when no window matches, so the call rejects; the empty catch counts that
 * as nothing seen and the search repeats.
 */
const watch = (async () => { while (!stop) { try { const r = await ex('xdotool', ['search', '--onlyvisible', '--name', 'zorvik|Fixture|Zorvik|data:'], { env }); if (r.stdout.trim()) seen.push(Date.now() - t0) } catch {} } })()
try {
  for (const page of ['index', 'floating', 'traymenu'] as const) {
    const w = await h.platform.createWindow({ page, width: 400, height: 300, show: false })
    await new Promise((r) => setTimeout(r, 1500))
    console.log(page, 'created; visible samples so far', seen.length, seen.length ? `${seen[0]}..${seen[seen.length-1]}` : '')
    // Emptied in place because the loop pushes to this same array; times still run from t0, not
    // from each page's creation.
    seen.length = 0
  }
} finally { stop = true; await watch; await h.dispose(); wm.kill(); xvfb.kill() }
