// The tray window and its page in real (headless) Chromium on the built
// pages: the groups with their delays, a member's choice, a group's test,
// the live rates and the page's close message.
import { EventEmitter } from 'node:events'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTrayWindow } from '../../../../src/main/shell/trayWindow'
import type { ShellWindow } from '../../../../src/platform/real/windowLayer'
import type { ProxyGroupRecord } from '../../../../src/shared/types/mihomo'
import { processesMentioning, startShell, until, type Harness } from '../../../e2e/platform/helpers'
import { fakeServices, type FakeServices } from '../../../unit/main/shell/fakes'
import { buildPages } from './pages'

/**
 * Just the parts of the DOM that the functions given to evaluate use; those functions run in the
 * page, not in the test process.
 */
interface PageElement {
  textContent: string | null
  dataset: Record<string, string | undefined>
  click(): void
  closest(selector: string): PageElement | null
}
declare const document: {
  title: string
  body: PageElement
  querySelector(selector: string): PageElement | null
  querySelectorAll(selector: string): Iterable<PageElement>
}

/**
 * An empty delay list stands for a member never tested, which the page shows as "--".
 */
const member = (name: string, delays: number[]) => ({
  name,
  type: 'Vmess',
  history: delays.map((delay) => ({ time: '', delay }))
})
/**
 * Four groups are one more than the page opens by itself, so a closed one can be checked too. The
 * index in the test address tells the groups apart: Video gets /1.
 */
const groups: ProxyGroupRecord[] = ['Proxy', 'Video', 'Games', 'Other'].map((name, i) => ({
  name,
  type: 'Selector',
  now: 'fast',
  testUrl: `https://test.invalid/${i}`,
  history: [],
  all: [member('fast', [120]), member('slow', [420]), member('never', [])]
}))

describe('the tray window on its page', () => {
  let pagesDir: string
  let h: Harness
  let s: FakeServices
  let win: ShellWindow
  const bus = new EventEmitter()
  const messages: string[] = []

  beforeAll(async () => {
    pagesDir = await buildPages()
    s = fakeServices('win32', { app: { useCustomTrayMenu: true, autoCloseConnection: true } })
    h = await startShell(undefined, { pagesDir })
    // The handler below reads this variable at each request, so assigning it later changes what
    // the page gets without registering anything again.
    let served: ProxyGroupRecord[] = []
    // The handlers are in place before the window is shown, because the page asks for its data
    // while it loads.
    h.platform.ipc.handle('getAppConfig', () => s.getAppConfig())
    h.platform.ipc.handle('getControledMihomoConfig', () => s.getControledMihomoConfig())
    h.platform.ipc.handle('mihomoGroups', () => served)
    h.platform.ipc.handle('mihomoChangeProxy', (_e, g, p) =>
      s.mihomoChangeProxy(g as string, p as string)
    )
    h.platform.ipc.handle('mihomoCloseAllConnections', () => s.mihomoCloseAllConnections())
    h.platform.ipc.handle('mihomoGroupDelay', (_e, g, u) =>
      s.mihomoGroupDelay(g as string, u as string)
    )
    // The message is noted for the test and also passed on to the emitter that the tray window
    // gets as its events; without the second step the window would not hear the request to hide.
    h.platform.ipc.on('customTray:close', () => {
      messages.push('customTray:close')
      bus.emit('customTray:close')
    })
    const tw = createTrayWindow({
      ...s,
      platform: h.platform,
      events: bus,
      trayBounds: () => ({ x: 900, y: 770, width: 24, height: 24 }),
      updateTrayMenu: async () => {},
      applyTheme: async () => {}
    })
    await tw.showCustomTray()
    win = tw.customTrayWindow() as ShellWindow
    // the core is not up yet: the page says there is nothing; then the groups come
    const text = () => win.evaluate(() => document.body.textContent ?? '').catch(() => '')
    expect(await until(text, (t) => t.includes('Нет данных') || t.includes('No data'))).toMatch(
      /Нет данных|No data/
    )
    // From here on the page gets the groups, but only when it asks again, which the first test
    // brings about with the refresh button.
    served = groups
  })

  afterAll(async () => {
    // The directory is noted before the harness is disposed of, to check afterwards that no
    // process mentioning it is left. The built pages go last, once nothing uses them.
    const dir = h?.dir
    await h?.dispose()
    if (dir) expect(processesMentioning(dir)).toEqual([])
    if (pagesDir) rmSync(pagesDir, { recursive: true, force: true })
  })

  // Turns the page into plain data. A selected "fast" at 120 ms reads "fast*:fast120 ms": the
  // data-member value, a star if selected, then the text of the element. A failed evaluation gives
  // an empty list, so that polling can go on.
  const sections = () =>
    win
      .evaluate(() =>
        [...document.querySelectorAll('section[data-group]')].map((el) => ({
          group: el.dataset.group,
          members: [...(el as unknown as typeof document).querySelectorAll('[data-member]')].map(
            (m) => `${m.dataset.member}${m.dataset.selected === 'true' ? '*' : ''}:${m.textContent}`
          )
        }))
      )
      .catch(() => [])

  it('lists the groups, the first three open, with their delays', async () => {
    expect(await win.evaluate(() => document.title)).toBe('Zorvik Tray Menu')
    // refresh re-reads the groups
    await win.evaluate(() => document.querySelector('header button')!.click())
    const shown = await until(sections, (list) => list.length === 4)
    expect(shown.map((g) => g.group)).toEqual(['Proxy', 'Video', 'Games', 'Other'])
    // A closed group renders no members at all, hence 0 for the fourth although its data has
    // three.
    expect(shown.map((g) => g.members.length)).toEqual([3, 3, 3, 0])
    expect(shown[0].members).toEqual(['fast*:fast120 ms', 'slow:slow420 ms', 'never:never--'])
  })

  it("selects a member, closing the connections as the setting asks, and tests a group's delays", async () => {
    s.calls.length = 0
    await win.evaluate(() => document.querySelector('[data-member="slow"]')!.click())
    // Closing the connections comes after the change of proxy, so waiting for it means that both
    // calls are recorded.
    await until(
      () => s.calls,
      (c) => c.includes('mihomoCloseAllConnections')
    )
    expect(s.calls).toEqual(['mihomoChangeProxy ["Proxy","slow"]', 'mihomoCloseAllConnections'])

    s.calls.length = 0
    await win.evaluate(() => document.querySelector('section[data-group="Video"] button')!.click())
    await until(
      () => s.calls,
      (c) => c.length > 0
    )
    // The test address is the group's own, taken from the data that the page was served.
    expect(s.calls).toEqual(['mihomoGroupDelay ["Video","https://test.invalid/1"]'])
  })

  it('shows the live rates, and hides when its page asks', async () => {
    // Rates are scaled by 1024: 1536 / 1024 gives 1.50 KB/s, and 3 * 1024 * 1024 gives 3.00 MB/s.
    win.send('mihomoTraffic', { up: 1536, down: 3 * 1024 * 1024, upTotal: 0, downTotal: 0 })
    const traffic = () =>
      win.evaluate(() => document.querySelector('[data-testid=traffic]')?.textContent ?? '')
    expect(await until(traffic, (t) => t.includes('1.50 KB/s'))).toBe('↑1.50 KB/s↓3.00 MB/s')
    // Checked first, so that the hidden state below is a real change.
    expect(win.isVisible()).toBe(true)
    await win.evaluate(() => document.querySelector('header button:last-child')!.click())
    await until(
      () => messages,
      (m) => m.length > 0
    )
    // The message arriving does not mean that the window is hidden already, so this is polled
    // separately.
    expect(
      await until(
        () => win.isVisible(),
        (v) => !v
      )
    ).toBe(false)
  })
})
