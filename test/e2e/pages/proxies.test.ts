// The proxies page in real Chromium with a stand-in bridge: what it asks the
// background process for, in which order and how many at once, and how it
// copes with answers a core seldom gives.
import { afterAll, describe, expect, it } from 'vitest'
import { closeAll, openPage, type Answers, type PageRun } from './page-harness'
import { group, node, nodes } from './proxies-fixtures'

declare const window: any
declare const document: any
declare const localStorage: any

/**
 * The last entry of delays is what counts as the node's present result: HK dead 02 once had 300
 * but ends in 0, a failed test, and JP 04 has no result at all. The sorting test depends on these
 * values, and testUrl has to come back as the second argument of a delay test.
 */
const MAIN = group(
  'Main',
  [
    node('HK 01', { delays: [120] }),
    node('HK dead 02', { delays: [300, 0] }),
    node('Hong Kong 03', { delays: [640] }),
    node('JP 04'),
    node('US 05', { delays: [80], serverDescription: 'Los Angeles' })
  ],
  { now: 'HK 01', testUrl: 'http://probe.test/204' }
)

/**
 * Runs one test body on its own page. Uncaught page errors are gathered on the side and compared
 * after the body, so a test fails on them even when its own expectations hold; when the body
 * throws, its error is the one reported. The page is closed either way.
 */
async function withPage(answers: Answers, run: (p: PageRun) => Promise<void>, route?: string) {
  const p = await openPage({ answers, route })
  const errors: string[] = []
  p.page.on('pageerror', (e) => errors.push(String(e)))
  try {
    await run(p)
    expect(errors).toEqual([])
    // the page is still there: no error screen replaced it
    expect(await p.page.locator('[data-testid="app-root"]').count()).toBe(1)
  } finally {
    await p.close()
  }
}

/**
 * Reads the cards in document order as they are at that moment, without waiting; where the list is
 * still about to change, callers wrap it in expect.poll.
 */
const cardNames = (p: PageRun) =>
  p.page
    .locator('[data-testid="proxy-card"]')
    .evaluateAll((els: any[]) => els.map((e) => e.getAttribute('data-name')))
/**
 * JSON.stringify puts the name in double quotes and escapes quotes inside it, which the attribute
 * selector needs for names with spaces.
 */
const header = (p: PageRun, name: string) =>
  p.page.locator(`[data-testid="group-header"][data-name=${JSON.stringify(name)}]`)
/**
 * Meant for a closed group. The click goes to the top left corner instead of the centre, which is
 * Playwright's default, to keep away from the buttons in the header.
 */
const openGroup = async (p: PageRun, name: string) => {
  await header(p, name).click({ position: { x: 12, y: 12 } })
  await p.page.waitForSelector('[data-testid="proxy-card"]')
}

describe('proxies page with a stand-in bridge', { timeout: 60_000 }, () => {
  afterAll(closeAll)

  it('says why the list is empty when the core answers no groups', async () => {
    await withPage({ mihomoGroups: [] }, async (p) => {
      await p.page.waitForSelector('[data-testid="proxies-empty"]')
      expect(await p.page.locator('[data-testid="proxies-empty"]').textContent()).toContain(
        'No proxy groups'
      )
      // The toolbar stays in place although there is nothing to expand.
      expect(await p.page.getByRole('button', { name: 'Expand all' }).count()).toBe(1)
    })
  })

  it('shows a spinner, not a blank page, while every groups request fails', async () => {
    await withPage({ mihomoGroups: { $throw: 'connect ENOENT core.sock' } }, async (p) => {
      await p.page.waitForSelector('[data-testid="proxies-loading"]')
      // The spinner must outlast failed requests, so it is looked at again after 600 ms and not
      // only when it first appears.
      await p.page.waitForTimeout(600)
      expect(await p.page.locator('[data-testid="proxies-loading"]').isVisible()).toBe(true)
    })
  })

  it('copes with a `now` naming no member, a LoadBalance without `now`, odd members and failing icons', async () => {
    // Each group breaks a different expectation: Ghost points to a node it does not contain,
    // Balance holds a null and a member with nothing but name and type, and Inline has an SVG text
    // where others have an address.
    const groups = [
      group('Ghost', [node('A 01'), node('A 02')], { now: 'Gone Node' }),
      {
        ...group(
          'Balance',
          [node('B 01'), null as never, { name: 'B 02', type: 'Vmess' } as never],
          {
            type: 'LoadBalance',
            icon: 'http://127.0.0.1:9/missing.png'
          }
        ),
        alive: false
      },
      group('Inline', [node('C 01')], {
        icon: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#e11"/></svg>'
      })
    ]
    await withPage(
      {
        mihomoGroups: groups,
        getImageDataURL: { $throw: 'fetch failed' }
      },
      async (p) => {
        await header(p, 'Ghost').waitFor()
        // The header shows the name as the core gave it, without looking for it among the members.
        expect(await header(p, 'Ghost').locator('[data-testid="group-now"]').textContent()).toBe(
          'Gone Node'
        )
        // locate with nothing to find opens the group and goes to its header
        await header(p, 'Ghost').locator('[data-testid="group-locate"]').click()
        await p.page.waitForSelector('[data-testid="proxy-card"][data-name="A 01"]')
        // Ghost is open now, yet neither A 01 nor A 02 is marked, since the current name matches
        // neither.
        expect(await p.page.locator('[data-selected="true"]').count()).toBe(0)

        await openGroup(p, 'Balance')
        // Ghost is still open from the locate click, so its cards come first. The null member is
        // dropped, while B 02 is kept in spite of its missing fields.
        expect(await cardNames(p)).toEqual(['A 01', 'A 02', 'B 01', 'B 02'])
        expect(await header(p, 'Balance').locator('[data-testid="group-now"]').count()).toBe(0)
        const b2 = p.page.locator('[data-name="B 02"] [data-testid="proxy-delay"]')
        // B 02 carries no delay history, and -1 is how a card shows that; 0 would mean a failed
        // test.
        expect(await b2.getAttribute('data-delay')).toBe('-1')

        // the failing address: asked once per list, nothing stored, the tile left empty
        const icon = header(p, 'Balance').locator('[data-testid="group-icon"]')
        // The request fails some time after the header is drawn, so the state is polled. Only when
        // it reads failed does the count of requests on the next line mean anything.
        await expect.poll(() => icon.getAttribute('data-state')).toBe('failed')
        // The whole list is compared, so it also proves that the inline SVG of the third group was
        // not requested.
        expect(await p.calls('getImageDataURL')).toEqual([['http://127.0.0.1:9/missing.png']])
        expect(
          await p.page.evaluate(() => localStorage.getItem('http://127.0.0.1:9/missing.png'))
        ).toBeNull()
        // inline SVG is drawn from its own text
        const inline = header(p, 'Inline').locator('[data-testid="group-icon"]')
        await expect.poll(() => inline.getAttribute('data-state')).toBe('loaded')
      }
    )
  })

  it('keeps a fetched icon in local storage under its address and draws it from there', async () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    const icon = 'https://icons.example/hk.png'
    await withPage(
      { mihomoGroups: [group('Iconic', [node('I 01')], { icon })], getImageDataURL: png },
      async (p) => {
        // A locator is looked up anew at each use, so this one still works after the reload
        // further down.
        const tile = header(p, 'Iconic').locator('[data-testid="group-icon"] img')
        await expect.poll(() => tile.getAttribute('src')).toBe(png)
        expect(await p.page.evaluate((k) => localStorage.getItem(k), icon)).toBe(png)
        // the next visit finds the copy and asks for nothing
        await p.page.reload()
        await header(p, 'Iconic').waitFor()
        expect(await tile.getAttribute('src')).toBe(png)
        // The record of calls starts afresh with the reload, so the request made on the first
        // visit is not in it.
        expect(await p.calls('getImageDataURL')).toEqual([])
      }
    )
  })

  it('selects: change, close the group connections, re-read, tray menu; a refused change stops', async () => {
    await withPage({ mihomoGroups: [MAIN] }, async (p) => {
      await openGroup(p, 'Main')
      // The page has read the groups a number of times by now that the test does not fix, so
      // re-reads are counted from here.
      const before = (await p.calls('mihomoGroups')).length
      await p.page.locator('[data-name="JP 04"]').click()
      // The re-read comes after the change and the closing of connections, so once it is seen
      // those two can be checked without polling.
      await expect.poll(async () => (await p.calls('mihomoGroups')).length).toBe(before + 1)
      expect(await p.calls('mihomoChangeProxy')).toEqual([['Main', 'JP 04']])
      // The group name is passed along, which limits the closing to connections of that group.
      expect(await p.calls('mihomoCloseAllConnections')).toEqual([['Main']])
      expect(await p.sent('updateTrayMenu')).toEqual([[]])

      // a click on the delay button tests only: no selection, then one re-read
      const readsBeforeTest = (await p.calls('mihomoGroups')).length
      // The button lies inside the card, so its click must not reach the card and select HK 01;
      // the check that mihomoChangeProxy still has one call covers this.
      await p.page.locator('[data-name="HK 01"] [data-testid="proxy-delay"]').click()
      await expect
        .poll(() => p.calls('mihomoProxyDelay'))
        .toEqual([['HK 01', 'http://probe.test/204']])
      await expect
        .poll(async () => (await p.calls('mihomoGroups')).length)
        .toBe(readsBeforeTest + 1)
      expect(await p.calls('mihomoChangeProxy')).toHaveLength(1)

      await p.answer({ mihomoChangeProxy: { $throw: 'Must be a Selector' } })
      // Remembers the length of the full record, so that the slice below holds only what the
      // refused click caused. Entries there begin with the channel name, which c[0] picks out.
      const calls = (await p.calls()).length
      await p.page.locator('[data-name="US 05"]').click()
      // Calls that should not happen cannot be polled for, so the test allows a fixed time in
      // which they would have shown up.
      await p.page.waitForTimeout(400)
      const after = (await p.calls()).slice(calls).map((c) => c[0])
      // Nothing follows the refused change: no closing of connections and no re-read, and the tray
      // menu count stays at the one from JP 04.
      expect(after).toEqual(['mihomoChangeProxy'])
      expect(await p.sent('updateTrayMenu')).toHaveLength(1)
    })
  })

  it('with disconnect-on-switch off a selection closes nothing', async () => {
    // The previous test leaves this setting out and connections are closed there, so only an
    // explicit false turns the closing off.
    await withPage(
      { mihomoGroups: [MAIN], getAppConfig: { autoCloseConnection: false } },
      async (p) => {
        await openGroup(p, 'Main')
        await p.page.locator('[data-name="JP 04"]').click()
        await expect.poll(() => p.calls('mihomoChangeProxy')).toHaveLength(1)
        await p.page.waitForTimeout(200)
        expect(await p.calls('mihomoCloseAllConnections')).toEqual([])
      }
    )
  })

  it('a group test keeps the configured number in flight, with the group address, re-reading at most twice a second', async () => {
    // With 60 nodes, 7 at a time and 40 ms each, the test needs at least 9 rounds, about 360 ms,
    // which is long enough to see the disabled button and the spinners.
    const big = group('Big', nodes('N', 60), { testUrl: 'http://probe.test/g' })
    await withPage(
      {
        mihomoGroups: [big],
        getAppConfig: { delayTestConcurrency: 7 },
        mihomoProxyDelay: { $delayMs: 40, value: { delay: 50 } }
      },
      async (p) => {
        const before = (await p.calls('mihomoGroups')).length
        // Taken before the click, so the elapsed time covers the whole test and the limit on
        // re-reads computed from it is not too small.
        const t0 = Date.now()
        // the group is closed: the test opens it
        await header(p, 'Big').locator('[data-testid="group-delay"]').click()
        await p.page.waitForSelector('[data-testid="proxy-card"]')
        expect(await header(p, 'Big').locator('[data-testid="group-delay"]').isDisabled()).toBe(
          true
        )
        // cards under test show their spinner
        await p.page.waitForSelector('[data-testid="proxy-delay"][aria-busy="true"]')
        // The button is disabled for as long as the group test runs, so its release marks the end,
        // after which the calls can be counted.
        await p.page.waitForSelector(
          '[data-testid="group-header"] [data-testid="group-delay"]:not([disabled])',
          { timeout: 20_000 }
        )
        const elapsed = Date.now() - t0
        const tests = await p.calls('mihomoProxyDelay')
        expect(tests).toHaveLength(60)
        expect(tests[0]).toEqual(['N 01', 'http://probe.test/g'])
        // Tests start in the order of the group's own list, also when several run together.
        expect(tests.map((t) => t[0])).toEqual((big.all as any[]).map((n) => n.name))
        // The highest number of calls open at the same time. Equality checks both sides: 8 would
        // break the limit, and 6 would mean the setting is not used to the full.
        expect(await p.page.evaluate(() => window.__fake.maxInFlight.mihomoProxyDelay)).toBe(7)
        const rereads = (await p.calls('mihomoGroups')).length - before
        expect(rereads).toBeGreaterThanOrEqual(1)
        // One re-read for each half second, plus two to spare: a test that took 700 ms may have
        // caused up to 2 + 2 = 4.
        expect(rereads).toBeLessThanOrEqual(Math.ceil(elapsed / 500) + 2)
      }
    )
  })

  it('runs 50 at once without a concurrency setting; a search that hides every node tests nothing', async () => {
    // There must be more nodes than the limit of 50, or the peak would show the size of the group
    // instead. The 60 ms answers keep the first calls open until the limit is reached.
    const big = group('Big', nodes('N', 80))
    await withPage(
      { mihomoGroups: [big], mihomoProxyDelay: { $delayMs: 60, value: { delay: 50 } } },
      async (p) => {
        await openGroup(p, 'Big')
        await header(p, 'Big').locator('[data-testid="group-search-open"]').click()
        await p.page.locator('[data-testid="group-search-input"]').fill('zzz')
        expect(await cardNames(p)).toEqual([])
        await header(p, 'Big').locator('[data-testid="group-delay"]').click()
        // A fixed wait, because the expected result is that no call arrives.
        await p.page.waitForTimeout(200)
        expect(await p.calls('mihomoProxyDelay')).toEqual([])
        // the end button folds the field and clears the search
        await p.page.locator('[data-testid="group-search-close"]').click()
        await p.page.waitForSelector('[data-testid="proxy-card"]')
        // The same click that did nothing under the search now tests all 80 nodes, so it was the
        // filter that held them back.
        await header(p, 'Big').locator('[data-testid="group-delay"]').click()
        await expect.poll(async () => (await p.calls('mihomoProxyDelay')).length).toBe(80)
        expect(await p.page.evaluate(() => window.__fake.maxInFlight.mihomoProxyDelay)).toBe(50)
      }
    )
  })

  it('a card waits for its new result after a group test: at once when it differs, 2 s at most', async () => {
    // Builds the same one-node group with another history; its last number is what the card shows.
    const g = (...delays: number[]) => group('W', [node('W 01', { delays })])
    await withPage({ mihomoGroups: [g(100)] }, async (p) => {
      await openGroup(p, 'W')
      const delay = p.page.locator('[data-testid="proxy-delay"]')
      // Puts the next history in place, runs a group test and answers how long the card stays busy
      // afterwards. The answer must be set before the click, because the re-reads of that test are
      // what bring it to the page.
      const run = async (answer: Record<string, unknown>) => {
        await p.answer({ mihomoGroups: [answer] })
        await header(p, 'W').locator('[data-testid="group-delay"]').click()
        await p.page.waitForSelector('[data-testid="group-delay"]:not([disabled])')
        // The clock starts when the header button is released, so the time spent on the test
        // itself is left out.
        const released = Date.now()
        await p.page.waitForSelector('[data-testid="proxy-delay"]:not([aria-busy])', {
          timeout: 6000
        })
        return Date.now() - released
      }
      // the core records the same delay again: the card waits 2 s for a different one
      const same = await run(g(100, 100))
      // The bounds bracket the 2 s wait: under 1.5 s the card would not have waited, over 3 s it
      // would have held on too long.
      expect(same).toBeGreaterThan(1500)
      expect(same).toBeLessThan(3000)
      // a new delay ends the wait with the re-read that brings it
      expect(await run(g(100, 100, 180))).toBeLessThan(1000)
      expect(await delay.getAttribute('data-delay')).toBe('180')
      // nothing recorded at all (every test refused): the marks are released all the same
      const nothing = await run(g(100, 100, 180))
      expect(nothing).toBeGreaterThan(1500)
      expect(nothing).toBeLessThan(5000)
    })
  })

  it('unpins the pinned node and re-reads; a failed unpin leaves the page as it was', async () => {
    const auto = group('Auto', nodes('A', 3), { type: 'URLTest', now: 'A 02', fixed: 'A 02' })
    await withPage({ mihomoGroups: [auto] }, async (p) => {
      await openGroup(p, 'Auto')
      const pinned = p.page.locator('[data-testid="proxy-card"][data-fixed="true"]')
      expect(await pinned.getAttribute('data-name')).toBe('A 02')
      // One button for three cards: only the pinned node offers it.
      expect(await p.page.locator('[data-testid="proxy-unpin"]').count()).toBe(1)
      const before = (await p.calls('mihomoGroups')).length
      await p.page.locator('[data-testid="proxy-unpin"]').click()
      await expect.poll(async () => (await p.calls('mihomoGroups')).length).toBe(before + 1)
      // The call names the group alone; which node was pinned is not passed.
      expect(await p.calls('mihomoUnfixedProxy')).toEqual([['Auto']])
      // the button did not select the node
      expect(await p.calls('mihomoChangeProxy')).toEqual([])

      await p.answer({ mihomoUnfixedProxy: { $throw: 'Body invalid' } })
      // The button is still there because the groups answer was not changed, so the re-read
      // brought the pin back.
      await p.page.locator('[data-testid="proxy-unpin"]').click()
      // A refused call is recorded too, hence two in all, while the count of re-reads below stays
      // where the first unpin left it.
      await expect.poll(() => p.calls('mihomoUnfixedProxy')).toHaveLength(2)
      await p.page.waitForTimeout(300)
      expect(await p.calls('mihomoGroups')).toHaveLength(before + 1)
    })
  })

  it('searches inside a group with case ignored; typing never toggles the group', async () => {
    await withPage({ mihomoGroups: [MAIN] }, async (p) => {
      await openGroup(p, 'Main')
      await header(p, 'Main').locator('[data-testid="group-search-open"]').click()
      const field = p.page.locator('[data-testid="group-search-input"]')
      // Opening the search moves the focus into the field, which may take a moment, so it is
      // polled; the keys typed next need it there.
      await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true)
      // Real key presses matter here, because fill would set the value without key events and the
      // space could not show whether it reaches the header. The text matches HK 01 and HK dead 02,
      // but not Hong Kong 03.
      await field.pressSequentially('hk ')
      expect(await cardNames(p)).toEqual(['HK 01', 'HK dead 02'])
      expect(await header(p, 'Main').getAttribute('data-open')).toBe('true')
    })
  })

  it('orders nodes by delay or name and lays out the chosen number of columns', async () => {
    await withPage(
      { mihomoGroups: [MAIN], getAppConfig: { proxyDisplayOrder: 'delay', proxyCols: '2' } },
      async (p) => {
        await openGroup(p, 'Main')
        // Untested nodes come first, then rising delays of 80, 120 and 640, and a node whose last
        // test failed comes at the end, whatever it reached before.
        expect(await cardNames(p)).toEqual([
          'JP 04',
          'US 05',
          'HK 01',
          'Hong Kong 03',
          'HK dead 02'
        ])
        // Five cards in two columns fill 2 + 2 + 1, so three rows.
        expect(await p.page.locator('[data-testid="proxy-row"]').count()).toBe(3)
        await p.answer({ getAppConfig: { proxyDisplayOrder: 'name', proxyCols: '4' } })
        // Changing the answer alone does nothing to the open page; this event makes it read the
        // settings again.
        await p.push('appConfigUpdated')
        await expect
          .poll(() => cardNames(p))
          .toEqual(['HK 01', 'HK dead 02', 'Hong Kong 03', 'JP 04', 'US 05'])
        // Four columns give 4 + 1, so two rows, the first of them full.
        expect(await p.page.locator('[data-testid="proxy-row"]').count()).toBe(2)
        const first = p.page.locator('[data-testid="proxy-row"]').first()
        expect(await first.locator('[data-testid="proxy-card"]').count()).toBe(4)
      }
    )
  })

  it('expands and collapses all, keeps open states by position, and marks the first group for the tour', async () => {
    const five = ['G1', 'G2', 'G3', 'G4', 'G5'].map((n) => group(n, nodes(n, 3)))
    await withPage({ mihomoGroups: five }, async (p) => {
      const first = p.page.locator('[data-guide="proxies-first-group"]')
      expect(await first.getAttribute('data-guide-open')).toBe('false')
      await p.page.getByRole('button', { name: 'Expand all' }).click()
      expect(await first.getAttribute('data-guide-open')).toBe('true')
      // All five groups are open by now, yet the row marker appears once, for the first group
      // alone.
      expect(await p.page.locator('[data-guide="proxies-first-group-row"]').count()).toBe(1)
      await p.page.getByRole('button', { name: 'Collapse all' }).click()
      // The cards of closed groups are taken out of the document, not merely hidden, so counting
      // them is enough.
      expect(await p.page.locator('[data-testid="proxy-card"]').count()).toBe(0)
      await openGroup(p, 'G2')
      // a sixth group: the first five keep their states, the new one starts closed
      await p.answer({ mihomoGroups: [...five, group('G6', nodes('G6', 2))] })
      await p.push('groupsUpdated')
      await header(p, 'G6').waitFor()
      const open = await p.page
        .locator('[data-testid="group-header"]')
        .evaluateAll((els: any[]) => els.map((e) => e.getAttribute('data-open')))
      // The state belongs to the position: the second entry is still open after the re-read, and
      // the added sixth is closed.
      expect(open).toEqual(['false', 'true', 'false', 'false', 'false', 'false'])
    })
  })

  it('locates the selected node of a closed group of 2000 and keeps its header at the top', async () => {
    // In two columns L 1500 sits in the 750th row, far below what fits on the screen, so it can
    // appear only if the click both opens the group and scrolls to it.
    const large = group('Large', nodes('L', 2000), { now: 'L 1500' })
    await withPage(
      { mihomoGroups: [group('Before', nodes('B', 4)), large], getAppConfig: { proxyCols: '2' } },
      async (p) => {
        await header(p, 'Large').locator('[data-testid="group-locate"]').click()
        const target = p.page.locator('[data-name="L 1500"]')
        await target.waitFor()
        const list = await p.page.locator('[data-testid="proxies-list"]').boundingBox()
        const box = await target.boundingBox()
        // The card must lie wholly inside the visible part of the list, checked at its upper and
        // lower edge.
        expect(box!.y).toBeGreaterThanOrEqual(list!.y)
        expect(box!.y + box!.height).toBeLessThanOrEqual(list!.y + list!.height)
        expect(await target.getAttribute('data-selected')).toBe('true')
        // far fewer cards than nodes are built
        expect(await p.page.locator('[data-testid="proxy-card"]').count()).toBeLessThan(80)
        // the group's header sticks to the top of the list while its rows scroll
        const sticky = await header(p, 'Large').boundingBox()
        // Less than 2 px of difference is accepted, which leaves room for borders and fractions of
        // a pixel.
        expect(Math.abs(sticky!.y - list!.y)).toBeLessThan(2)
      }
    )
  })

  it('replaces the list with a notice in direct mode', async () => {
    // The groups are still answered in full, so the missing headers below are due to the mode and
    // not to an empty list.
    await withPage(
      { mihomoGroups: [MAIN], getControledMihomoConfig: { mode: 'direct' } },
      async (p) => {
        await p.page.waitForSelector('[data-testid="proxies-direct-mode"]')
        expect(await p.page.locator('[data-testid="proxies-direct-mode"]').textContent()).toContain(
          'Direct mode'
        )
        expect(await p.page.locator('[data-testid="group-header"]').count()).toBe(0)
      }
    )
  })

  it('reached from the home page it offers a way back', async () => {
    await withPage(
      {
        mihomoGroups: [MAIN],
        mihomoFirstGroup: { name: MAIN.name, now: MAIN.now },
        getProfileConfig: { current: 'p', items: [{ id: 'p', name: 'Profile', type: 'local' }] }
      },
      async (p) => {
        // The page was opened at /home, the route given as the last argument, so this click is
        // what leads to the proxies page and gives Back somewhere to return to.
        await p.page.locator('[data-testid="home-group-selector"]').click()
        await header(p, 'Main').waitFor()
        await p.page.getByRole('button', { name: 'Back' }).click()
        await p.page.waitForSelector('[data-testid="home-group-selector"]')
      },
      '/home'
    )
  })
})

describe('display settings dialog', { timeout: 60_000 }, () => {
  afterAll(closeAll)

  // Only the first argument of each call, the patch itself, in the order the changes were made.
  const patches = async (p: PageRun) => (await p.calls('patchAppConfig')).map((c) => c[0])
  const open = async (p: PageRun) => {
    await p.page.locator('[data-testid="proxies-settings"]').click()
    await p.page.waitForSelector('[data-testid="proxy-settings-dialog"]')
  }

  it('shows the fallbacks and writes each change at once', async () => {
    // One setting is stored and the rest are left out, so the dialog has to show its fallbacks for
    // them.
    await withPage(
      { mihomoGroups: [MAIN], getAppConfig: { delayTestConcurrency: 8 } },
      async (p) => {
        await open(p)
        const dialog = p.page.locator('[data-testid="proxy-settings-dialog"]')
        // nothing stored: "Double line" is marked for both layouts, "Auto" columns
        expect(await dialog.getByRole('tab', { name: 'Double line', selected: true }).count()).toBe(
          2
        )
        expect(await dialog.locator('[data-testid="setting-proxy-cols"]').textContent()).toBe(
          'Auto'
        )
        // The setting is not stored, and the switch shows on, which agrees with the selection
        // tests above, where connections are closed without it.
        expect(
          await dialog
            .getByRole('switch', { name: 'Disconnect on Node Switch' })
            .getAttribute('aria-checked')
        ).toBe('true')
        // no close cross in the corner
        expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(1)

        await dialog.locator('[data-testid="setting-proxy-cols"]').click()
        // The option is looked up on the whole page, not within the dialog, so the test does not
        // depend on where the open list is attached.
        await p.page.getByRole('option', { name: '4 columns' }).click()
        await dialog.getByRole('tab', { name: 'Name' }).click()
        await dialog.getByRole('switch', { name: 'Expand Groups by Default' }).click()
        // fill sets the text in one step, so one patch results and not one for each key. The
        // fraction is cut off, not rounded: 12.7 is stored as 12.
        await dialog.locator('[data-testid="setting-delay-timeout"]').fill('12.7')
        const concurrency = dialog.locator('[data-testid="setting-delay-concurrency"]')
        expect(await concurrency.inputValue()).toBe('8')
        await concurrency.fill('')
        // The full list is compared, so each change must send exactly one patch with its own key
        // and nothing else.
        await expect
          .poll(() => patches(p))
          .toEqual([
            { proxyCols: '4' },
            { proxyDisplayOrder: 'name' },
            { expandProxyGroups: true },
            { delayTestTimeout: 12 },
            // an empty field stores "no number" (null once sent), which every reader counts as unset
            { delayTestConcurrency: null }
          ])
      }
    )
  })

  it('writes the test address once, 500 ms after the last key, and closes on Escape after the animation', async () => {
    await withPage({ mihomoGroups: [MAIN] }, async (p) => {
      await open(p)
      const field = p.page.locator('[data-testid="setting-delay-url"]')
      // The 17 characters at 30 ms each take about 510 ms, longer than the delay itself. That no
      // patch exists afterwards shows that each key starts the wait again.
      await field.pressSequentially('http://t.test/204', { delay: 30 })
      expect(await field.inputValue()).toBe('http://t.test/204')
      // Well inside the 500 ms after the last key, so nothing may have been written yet.
      await p.page.waitForTimeout(200)
      expect(await patches(p)).toEqual([])
      await expect
        .poll(() => patches(p), { timeout: 2000 })
        .toEqual([{ delayTestUrl: 'http://t.test/204' }])
      await p.page.keyboard.press('Escape')
      // Waits until the dialog is gone from the document; being invisible would not be enough.
      await p.page.waitForSelector('[data-testid="proxy-settings-dialog"]', { state: 'detached' })
    })
  })
})
