// The pages as shipped, built into a temporary directory of the test's own.
// Vite refuses two builds of one project at once, so the test files that
// build take turns through a lock directory of this checkout.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO = resolve(fileURLToPath(new URL('../../../..', import.meta.url)))

const LOCK = join(
  tmpdir(),
  `zorvik-vite-build-${createHash('sha256').update(REPO).digest('hex').slice(0, 12)}`
)

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function withBuildLock<T>(run: () => T): Promise<T> {
  const end = Date.now() + 180_000
  for (;;) {
    try {
      mkdirSync(LOCK)
      break
    } catch {
      let holder = 0
      try {
        holder = Number(readFileSync(join(LOCK, 'pid'), 'utf8'))
      } catch {}
      // a holder that died left its lock behind
      if (holder && !alive(holder)) rmSync(LOCK, { recursive: true, force: true })
      if (Date.now() > end) throw new Error('another build of the pages did not end')
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  try {
    writeFileSync(join(LOCK, 'pid'), String(process.pid))
    return run()
  } finally {
    rmSync(LOCK, { recursive: true, force: true })
  }
}

export async function buildPages(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-pages-'))
  await withBuildLock(() => {
    try {
      execFileSync(
        'npx',
        ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
        { cwd: REPO, stdio: ['ignore', 'ignore', 'pipe'], timeout: 120_000 }
      )
    } catch (e) {
      rmSync(dir, { recursive: true, force: true })
      const stderr = String((e as { stderr?: Buffer }).stderr ?? '')
      throw new Error(`building the pages failed: ${stderr}`, { cause: e })
    }
  })
  return dir
}
