// A start on a fresh data directory writes every default file, runs the core,
// shows the main page and tells it that the core started.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import {
  controllerGet,
  coreSocket,
  processesMentioning,
  startApp,
  type App,
  endOfFile
} from './harness'

declare const window: any

describe('start-up on a fresh data directory', { timeout: 60_000 }, () => {
  let app: App | undefined
  endOfFile(() => ({ app }))

  it('writes the defaults, runs the core, shows the page and announces the core', async () => {
    app = await startApp()
    const dir = app.dataDir
    for (const d of ['profiles', 'rules', 'work', 'logs', 'test', 'themes'])
      expect(statSync(join(dir, d)).isDirectory(), d).toBe(true)
    const config = parse(readFileSync(join(dir, 'config.yaml'), 'utf8'))
    const mihomo = parse(readFileSync(join(dir, 'mihomo.yaml'), 'utf8'))
    expect(parse(readFileSync(join(dir, 'profile.yaml'), 'utf8'))).toEqual({ items: [] })
    expect(parse(readFileSync(join(dir, 'profiles', 'default.yaml'), 'utf8'))).toEqual({
      proxies: [],
      'proxy-groups': [],
      rules: []
    })
    expect(config).toMatchObject({ proxyMode: false, sysProxy: { enable: expect.any(Boolean) } })
    expect(mihomo).toMatchObject({ 'mixed-port': expect.any(Number), tun: { enable: false } })

    // the core runs on the working configuration and its controller answers
    expect(existsSync(join(dir, 'work', 'config.yaml'))).toBe(true)
    const socket = coreSocket(app)
    expect(socket).toBeDefined()
    const version = await controllerGet(socket!, '/version')
    expect(version.status).toBe(200)
    expect(JSON.parse(version.body)).toHaveProperty('version')

    // the page: frame and home page drawn, and "core-started" received
    const page = app.page
    expect(await page.title()).toBe('Zorvik')
    await page.waitForSelector('[data-testid="home-add-profile"]')
    await page.waitForSelector('[data-testid="app-root"][data-core-started="true"]', {
      timeout: 15_000
    })

    // the page told the background process the language it started in (English here)
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.zorvik.invoke('getCurrentProfileItem').then((i: { name: string }) => i.name)
        )
      )
      .toBe('Blank subscription')

    // what stop() checks for afterwards is there now: the browser and the core run for this root
    const commands = processesMentioning(app.root).map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      } catch {
        return ''
      }
    })
    expect(commands.some((c) => c.includes('mihomo-standin'))).toBe(true)
    expect(commands.some((c) => c.includes('chromium'))).toBe(true)

    expect(await app.stop()).toBe(0)
  })
})
