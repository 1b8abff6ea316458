// The application reset of the running app: a detached helper waits for the
// app to end, deletes the data directory and starts the app again, which
// writes its defaults afresh.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { defaultConfig } from '../../../src/main/settings/defaults'
import {
  dataDirOf,
  endOfFile,
  newRoot,
  processesMentioning,
  startApp,
  until,
  type App
} from './harness'
import { writeAppConfig } from './settings'

declare const window: any

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}

/** The background process that the reset started again (its command line names the entry). */
function relaunched(root: string, before: number): number | undefined {
  return processesMentioning(root).find(
    (pid) => pid !== before && commandOf(pid).includes('src/main/index.ts')
  )
}

describe('application reset', { timeout: 90_000 }, () => {
  let app: App | undefined
  let root: string | undefined
  endOfFile(() => ({ app, roots: [root] }))

  it('deletes the data directory and the restarted app writes the defaults', async () => {
    root = newRoot()
    writeAppConfig(root, { autoCheckUpdate: false, maxLogDays: 3 })
    const dir = dataDirOf(root)
    mkdirSync(join(dir, 'themes'), { recursive: true })
    writeFileSync(join(dir, 'themes', 'old.css'), 'body {}')
    app = await startApp({ root })
    const first = app.proc.pid!
    expect(parse(readFileSync(join(dir, 'config.yaml'), 'utf8')).maxLogDays).toBe(3)

    // the request answers at once; the app then quits without asking
    await app.page.evaluate(() => window.zorvik.invoke('resetAppConfig'))
    expect(await app.exited).toBe(0)

    const again = await until(
      () => relaunched(root!, first),
      (pid) => pid !== undefined,
      20_000
    )
    expect(again, 'the app was not started again').toBeDefined()
    await until(
      () => existsSync(join(dir, 'work', 'config.yaml')),
      (ok) => ok,
      20_000
    )
    expect(existsSync(join(dir, 'themes', 'old.css'))).toBe(false)
    const config = parse(readFileSync(join(dir, 'config.yaml'), 'utf8'))
    expect(config.maxLogDays).toBe(defaultConfig.maxLogDays)
    expect(config.autoCheckUpdate).toBe(true)
    expect(parse(readFileSync(join(dir, 'profile.yaml'), 'utf8'))).toEqual({ items: [] })

    // the restarted app ends as any other run: a clean stop on SIGTERM
    process.kill(again!, 'SIGTERM')
    await until(
      () => processesMentioning(root!),
      (left) => left.length === 0,
      20_000
    )
    expect(processesMentioning(root)).toEqual([])
  })
})
