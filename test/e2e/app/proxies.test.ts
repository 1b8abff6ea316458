// The proxies page on a running app against the stand-in core: a selection
// reaches the core, a group latency test fills every card, a failed test shows
// its dash, and names with spaces, slashes, "%" and emoji survive the way to the
// core's controller and back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  controllerGet,
  coreSocket,
  killAll,
  removeRoot,
  serveSubscription,
  showOutputOnFailure,
  startApp,
  until,
  type App,
  type SubscriptionServer
} from './harness'

declare const window: any

// names the stand-in answers: "dead" nodes fail their delay test
const ODD_NODE = 'Edge 50% / 🚀 Node'
const ODD_GROUP = '🎬 Media / 100% Picks'
/**
 * The "%20" is part of the name itself. Encoded once it travels as "%2520", which two decodings
 * turn into a space; encoded twice it is "%252520", which two decodings bring back to "%20".
 */
const ENCODED_NODE = 'HK 07 / Speed%20Test 🇭🇰'

/**
 * One proxy entry as a line of YAML. A JSON string is also a valid double-quoted YAML string, so
 * the quoting carries "%", "/" and emoji through unchanged.
 */
const ss = (name: string, port: number) =>
  `  - { name: ${JSON.stringify(name)}, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-128-gcm, password: e2e }`
/**
 * The members of Main Select, in card order. The first is its choice at the start, and the latency
 * test expects one result per name here, so ENCODED_NODE is kept out.
 */
const NODES = ['HK 01', 'HK 02', 'JP dead 03', 'SG 04', ODD_NODE]
/**
 * The six nodes get ports 18400 to 18405 by their position. HK 01 and others are in more than one
 * group, which is why the tests open one group at a time.
 */
const PROFILE = `proxies:
${[...NODES, ENCODED_NODE].map((n, i) => ss(n, 18400 + i)).join('\n')}
proxy-groups:
  - { name: Main Select, type: select, proxies: ${JSON.stringify(NODES)} }
  - { name: ${JSON.stringify(ODD_GROUP)}, type: select, proxies: ${JSON.stringify(['HK 01', ODD_NODE, ENCODED_NODE])} }
  - { name: Auto Best, type: url-test, proxies: [HK 01, HK 02, SG 04] }
rules:
  - MATCH,Main Select
`

describe('proxies page against the stand-in core', { timeout: 90_000 }, () => {
  let app: App
  let server: SubscriptionServer
  // Passed as a function because app is assigned only later, in beforeAll; the same goes for page
  // below.
  showOutputOnFailure(() => [app])

  const page = () => app.page
  const header = (name: string) =>
    page().locator(`[data-testid="group-header"][data-name=${JSON.stringify(name)}]`)
  // cards of one group: the rows that follow its header, up to the next header
  const card = (name: string) =>
    page().locator(`[data-testid="proxy-card"][data-name=${JSON.stringify(name)}]`)
  // Asks the core itself, not the page, which node a group uses. Any other status comes back as
  // text such as "status 404", so a poll keeps trying and a failed comparison shows the reason.
  const coreNow = async (group: string) => {
    const r = await controllerGet(coreSocket(app)!, `/proxies/${encodeURIComponent(group)}`)
    return r.status === 200 ? (JSON.parse(r.body).now as string) : `status ${r.status}`
  }
  // Leaves exactly one group's cards on the page. The card locator goes by node name alone, so
  // with two groups open "HK 01" would match twice and Playwright would refuse the click. A group
  // that is already open is closed and opened again.
  const openOnly = async (name: string) => {
    // close every open group, then open this one
    for (const h of await page().locator('[data-testid="group-header"][data-open="true"]').all())
      await h.click({ position: { x: 10, y: 10 } })
    // The click lands near the header's left corner, away from the latency button that sits inside
    // the same header.
    await header(name).click({ position: { x: 10, y: 10 } })
    await page().waitForSelector('[data-testid="proxy-card"]')
  }

  beforeAll(async () => {
    server = await serveSubscription({}, PROFILE)
    app = await startApp()
    const added = await app.page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Proxies E2E' }),
      server.url
    )
    expect(added).toBeUndefined()
    await app.page.evaluate(() => (window.location.hash = '#/proxies'))
    await header('Main Select').waitFor()
  })
  afterAll(async () => {
    // The finally part runs even when the exit code is wrong, so a failed stop still ends the
    // processes and the server. The root goes last, once nothing should be using it; app is unset
    // if its start failed.
    try {
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      await server?.close()
      removeRoot(app?.root)
    }
  })

  it('lists the groups in the configuration order, closed at first', async () => {
    const names = await page()
      .locator('[data-testid="group-header"]')
      .evaluateAll((els: any[]) => els.map((e) => e.getAttribute('data-name')))
    // This is the order of the file, not of the alphabet, in which Auto Best would come first.
    expect(names).toEqual(['Main Select', ODD_GROUP, 'Auto Best'])
    expect(await header('Main Select').getAttribute('data-guide')).toBe('proxies-first-group')
    expect(await header('Main Select').getAttribute('data-guide-open')).toBe('false')
    expect(await page().locator('[data-testid="proxy-card"]').count()).toBe(0)
  })

  // Leaves Main Select open, and the next three tests use its cards without opening it again.
  it('selects a node: the core switches and the page shows the new choice', async () => {
    await openOnly('Main Select')
    expect(await header('Main Select').getAttribute('data-guide-open')).toBe('true')
    expect(await page().locator('[data-guide="proxies-first-group-row"]').count()).toBeGreaterThan(
      0
    )
    // Nothing has been chosen yet, so the core uses the group's first member.
    expect(await coreNow('Main Select')).toBe('HK 01')
    await card('SG 04').click()
    expect(
      await until(
        () => coreNow('Main Select'),
        (v) => v === 'SG 04'
      )
    ).toBe('SG 04')
    await page().waitForSelector(
      '[data-testid="proxy-card"][data-name="SG 04"][data-selected="true"]'
    )
    // The header's text is polled on its own, as it need not change in the same moment as the
    // card.
    await expect
      .poll(() => header('Main Select').locator('[data-testid="group-now"]').textContent())
      .toBe('SG 04')
    expect(await card('HK 01').getAttribute('data-selected')).toBe('false')
  })

  it('a group latency test fills every card; a failed test shows the dash', async () => {
    const delays = () =>
      page()
        .locator('[data-testid="proxy-delay"]')
        .evaluateAll((els: any[]) => els.map((e) => Number(e.getAttribute('data-delay'))))
    // A card shows -1 before any test, 0 after a failed one and a positive delay after a good one.
    // Five nodes give five times -1 here.
    expect(await delays()).toEqual(NODES.map(() => -1))
    await header('Main Select').locator('[data-testid="group-delay"]').click()
    // Waits until no card is untested. The dead node's 0 counts as a result, so it does not hold
    // up the wait.
    await expect.poll(delays, { timeout: 15_000 }).not.toContain(-1)
    // the button is busy while the test runs and free again afterwards
    await page().waitForSelector(
      '[data-testid="group-header"][data-name="Main Select"] [data-testid="group-delay"]:not([disabled])'
    )
    const failed = card('JP dead 03').locator('[data-testid="proxy-delay"]')
    expect(await failed.getAttribute('data-delay')).toBe('0')
    expect(await failed.textContent()).toBe('\u2013')
    expect(await failed.locator('span').first().getAttribute('class')).toContain('text-destructive')
    for (const name of ['HK 01', 'SG 04', ODD_NODE]) {
      const d = Number(
        await card(name).locator('[data-testid="proxy-delay"]').getAttribute('data-delay')
      )
      expect(d, name).toBeGreaterThan(0)
    }
    // the core holds the same results
    const core = JSON.parse((await controllerGet(coreSocket(app)!, '/proxies')).body).proxies
    expect(core['JP dead 03'].history.at(-1).delay).toBe(0)
    expect(core['HK 01'].history.at(-1).delay).toBeGreaterThan(0)
  })

  it('a single test of a dead node shows the dash again after a timeout setting fails a live one', async () => {
    // a 1 ms timeout makes the core give up on a node that answered before
    await page().evaluate(() => window.zorvik.invoke('patchAppConfig', { delayTestTimeout: 1 }))
    const button = card('HK 02').locator('[data-testid="proxy-delay"]')
    await button.click()
    await expect.poll(() => button.getAttribute('data-delay')).toBe('0')
    expect(await button.textContent()).toBe('\u2013')
    // Puts a workable timeout back, which the later delay test also needs.
    await page().evaluate(() => window.zorvik.invoke('patchAppConfig', { delayTestTimeout: 5000 }))
    await button.click()
    await expect
      .poll(async () => Number(await button.getAttribute('data-delay')))
      .toBeGreaterThan(0)
  })

  it('selects and tests a node whose name holds spaces, a slash, "%" and emoji', async () => {
    // Main Select is still open with SG 04 chosen, so this click is a real change.
    await card(ODD_NODE).click()
    expect(
      await until(
        () => coreNow('Main Select'),
        (v) => v === ODD_NODE
      )
    ).toBe(ODD_NODE)
    await page().waitForSelector(
      `[data-testid="proxy-card"][data-name=${JSON.stringify(ODD_NODE)}][data-selected="true"]`
    )
  })

  it('selects inside a group whose name holds spaces, a slash, "%" and emoji', async () => {
    // The odd node is in Main Select too. Closing that group leaves one card of this name, and the
    // click selects inside the oddly named group.
    await openOnly(ODD_GROUP)
    await card(ODD_NODE).click()
    expect(
      await until(
        () => coreNow(ODD_GROUP),
        (v) => v === ODD_NODE
      )
    ).toBe(ODD_NODE)
    await page().waitForSelector(
      `[data-testid="proxy-card"][data-name=${JSON.stringify(ODD_NODE)}][data-selected="true"]`
    )
  })

  // the core decodes a path name twice: "Speed%20Test" must not arrive as "Speed Test"
  it('tests the delay of a node whose name holds an escape-like "%20"', async () => {
    // The node belongs to this group alone, so the group latency test earlier did not reach it.
    await openOnly(ODD_GROUP)
    const button = card(ENCODED_NODE).locator('[data-testid="proxy-delay"]')
    await button.click()
    // Only a positive delay passes: -1 would mean that no result arrived, and 0 that the test
    // failed.
    await expect
      .poll(async () => Number(await button.getAttribute('data-delay')), { timeout: 5000 })
      .toBeGreaterThan(0)
  })
})
