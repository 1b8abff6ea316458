// The system proxy of the running app, through the stand-in service
// executable, which records every `sysproxy` command line: set at start with
// proxy mode on, cleared when the app quits.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { defaultBypass } from '../../../src/main/system/sysproxyCommand'
import { endOfFile, newRoot, startApp, sysproxyCommands, until, type App } from './harness'
import { writeAppConfig } from './settings'

declare const window: any

describe('system proxy', { timeout: 60_000 }, () => {
  let app: App | undefined
  endOfFile(() => ({ app }))

  it('is set at start with proxy mode on and cleared at quit', async () => {
    const root = newRoot()
    writeAppConfig(root, { proxyMode: true, sysProxy: { enable: true, mode: 'manual' } })
    app = await startApp({ root })
    const port = parse(readFileSync(join(app.dataDir, 'mihomo.yaml'), 'utf8'))['mixed-port']
    const set = await until(
      () => sysproxyCommands(root),
      (c) => c.length >= 1
    )
    expect(set).toEqual([
      [
        'sysproxy',
        'proxy',
        '--server',
        `127.0.0.1:${port}`,
        '--bypass',
        defaultBypass('linux').join(',')
      ]
    ])

    // a confirmed quit: the clearing is started, the app does not wait for it
    void app.page.evaluate(() => window.zorvik.invoke('notDialogQuit')).catch(() => {})
    expect(await app.exited).toBe(0)
    const cleared = await until(
      () => sysproxyCommands(root),
      (c) => c.length >= 2
    )
    expect(cleared.at(-1)).toEqual(['sysproxy', 'disable'])
    await app.assertClean()
  })
})
