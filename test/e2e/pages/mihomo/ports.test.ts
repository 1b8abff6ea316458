// The port card against the running stand-in core: a confirmed mixed port is
// stored and reaches the core by a reload of the working configuration; a
// clashing or out-of-range port is refused beside its field before anything
// is written.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { endOfFile, startApp, until, type App } from '../../app/harness'
import { errorToasts } from '../../profiles/helpers'
import {
  appConfigText,
  coreConfigs,
  corePatch,
  fieldMessages,
  invoke,
  mihomoYaml,
  mihomoYamlText,
  openCard,
  openMihomoPage
} from './helpers'

const field = (page: Page, key: string) => page.locator(`[data-testid="port-${key}"]`)
const confirm = (page: Page, key: string) => page.locator(`[data-testid="confirm-${key}"]`)

describe('port settings against the running core', { timeout: 120_000 }, () => {
  let app: App
  endOfFile(() => ({ app }))

  beforeAll(async () => {
    app = await startApp()
    // the working configuration opens the inbound ports only while the proxy mode is on
    await invoke(app.page, 'patchAppConfig', { proxyMode: true })
    await invoke(app.page, 'mihomoHotReloadConfig')
    await until(
      () => coreConfigs(app),
      (c) => c?.['mixed-port'] === 7897,
      20_000
    )
    await openMihomoPage(app.page)
    await openCard(app.page, 'Port Settings')
  })

  it('a confirmed mixed port is written and the core reloads onto it', async () => {
    const page = app.page
    await errorToasts(page)
    // a change behind the application's back, which only a reload of the working configuration undoes
    expect(await corePatch(app, { 'socks-port': 17_891 })).toBe(204)
    expect((await coreConfigs(app))?.['socks-port']).toBe(17_891)

    expect(await field(page, 'mixed-port').inputValue()).toBe('7897')
    await field(page, 'mixed-port').fill('17899')
    await confirm(page, 'mixed-port').click()
    await confirm(page, 'mixed-port').waitFor({ state: 'detached' })

    expect(mihomoYaml(app)['mixed-port']).toBe(17_899)
    const core = await until(
      () => coreConfigs(app),
      (c) => c?.['mixed-port'] === 17_899 && c?.['socks-port'] === 0
    )
    expect([core?.['mixed-port'], core?.['socks-port']]).toEqual([17_899, 0])
    expect(await errorToasts(page)).toEqual([])
  })

  it.each([
    // [what, field, typed, message]
    [
      'a port another listener has',
      'socks-port',
      '17899',
      'This port is already taken by another listener of the core'
    ],
    ['a port above 65535', 'port', '70000', 'Port should be between 1 and 65535']
  ])('%s is refused beside its field, nothing written', async (_what, key, typed, message) => {
    const page = app.page
    const stored = mihomoYamlText(app)
    const settings = appConfigText(app)
    const running = await coreConfigs(app)

    await field(page, key).fill(typed)
    await expect.poll(() => fieldMessages(page)).toContain(message)
    // no Confirm is offered, or none that can be pressed
    const buttons = page.locator('[data-testid^="confirm-"]')
    for (const b of await buttons.all()) expect(await b.isDisabled()).toBe(true)
    expect(await confirm(page, 'mixed-port').count()).toBe(0)

    await page.keyboard.press('Enter')
    await page.waitForTimeout(300)
    expect(mihomoYamlText(app)).toBe(stored)
    expect(appConfigText(app)).toBe(settings)
    expect(await coreConfigs(app)).toEqual(running)

    // cleared, the field reads 0 again (no listener) and the message goes
    await field(page, key).fill('')
    expect(await field(page, key).inputValue()).toBe('0')
    await expect.poll(() => fieldMessages(page)).not.toContain(message)
  })
})
