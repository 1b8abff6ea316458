// The connections page's requests and saved settings, in real Chromium with a
// stand-in bridge that records every request: close all with and without a
// filter, clearing the closed list, the settings dialog's saves, the table's
// sort, resize and column choice, and copying from the detail dialog.
import { afterAll, describe, expect, it } from 'vitest'
import { conn } from '../../unit/renderer/pages/connections/fixtures'
import { closeAll, openPage, type PageRun } from './page-harness'

// evaluated in the page
declare const document: any

declare const window: any
declare const navigator: any

/**
 * Two hosts contain 'example' and the third does not, so a filter on that word leaves two of
 * three. The hosts also sort in a known order, which the table test relies on.
 */
const RECORDS = [
  conn('id-a', { download: 1000 }, { host: 'a.example', process: 'alpha' }),
  conn('id-b', { download: 2000 }, { host: 'b.example', process: 'beta' }),
  conn('id-c', { download: 3000 }, { host: 'c.other', process: 'gamma' })
]
/**
 * The total is the sum of the three records' downloads, 1000 + 2000 + 3000. It stays at 6000 even
 * when a test sends fewer connections.
 */
const snapshot = (connections: unknown[]) => ({
  downloadTotal: 6000,
  uploadTotal: 0,
  connections,
  memory: 0
})

/**
 * Opens a page of its own for each test, with the settings as the answer to getAppConfig, and
 * shows the three records before the test body runs. Errors thrown in the page are collected and
 * checked after the body, so a test fails on them even if its own expectations held. The page is
 * closed in either case.
 */
async function withPage(settings: Record<string, unknown>, run: (p: PageRun) => Promise<void>) {
  const p = await openPage({ route: '/connections', answers: { getAppConfig: settings } })
  const errors: string[] = []
  p.page.on('pageerror', (e) => errors.push(String(e)))
  try {
    await p.page.waitForSelector('[data-testid="connections-page"]')
    await p.push('mihomoConnections', snapshot(RECORDS))
    await run(p)
    expect(errors).toEqual([])
  } finally {
    await p.close()
  }
}

const text = (p: PageRun, id: string) => p.page.locator(`[data-testid="${id}"]`).textContent()
/**
 * Returns the first argument of each patchAppConfig call since the page opened, oldest first.
 * Since the list keeps growing during a test, callers filter by key or take the last match.
 */
const patches = async (p: PageRun) =>
  (await p.calls('patchAppConfig')).map((args) => args[0] as Record<string, unknown>)

describe('connections page requests and saved settings', { timeout: 60_000 }, () => {
  afterAll(closeAll)

  it('close all closes only the shown connections with a filter, every one without', async () => {
    await withPage({ connectionListMode: 'classic', connectionViewMode: 'list' }, async (p) => {
      await p.page.locator('[data-testid="connection-card"]').first().waitFor()
      expect(await text(p, 'connections-close-all-count')).toBe('3')

      // Upper case against lower-case hosts: the filter has to ignore case to find a.example and
      // b.example.
      await p.page.locator('[data-testid="connections-filter"]').fill('EXAMPLE')
      // The count is read once, without retrying, so the test first waits until the filter has
      // taken effect.
      await p.page.waitForFunction(
        () => document.querySelectorAll('[data-testid="connection-card"]').length === 2
      )
      expect(await text(p, 'connections-close-all-count')).toBe('2')
      await p.page.locator('[data-testid="connections-close-all"]').click()
      const closed = (await p.calls('mihomoCloseConnection')).map((a) => a[0])
      // Sorted because the order in which the two requests go out is not part of what is checked.
      expect(closed.sort()).toEqual(['id-a', 'id-b'])
      expect(await p.calls('mihomoCloseAllConnections')).toEqual([])

      await p.page.getByRole('button', { name: 'Clear filter' }).click()
      await p.page.locator('[data-testid="connections-close-all"]').click()
      // One inner empty array means exactly one call, made without arguments; no call at all would
      // be an empty outer array.
      expect(await p.calls('mihomoCloseAllConnections')).toEqual([[]])
      // Calls are counted from the start of the page, so a length of 2 shows that the second click
      // added no single closes.
      expect(await p.calls('mihomoCloseConnection')).toHaveLength(2)
    })
  })

  it('on the Closed tab, close all clears the closed list and sends nothing', async () => {
    await withPage({ connectionListMode: 'classic', connectionViewMode: 'list' }, async (p) => {
      // Only id-a is still in this snapshot, so id-b and id-c count as ended: one active, two
      // closed.
      await p.push('mihomoConnections', snapshot([RECORDS[0]]))
      await p.page.locator('[data-testid="tab-closed"]').click()
      await p.page.waitForFunction(
        () => document.querySelectorAll('[data-testid="connection-card"]').length === 2
      )
      expect(await text(p, 'closed-count')).toBe('2')
      await p.page.locator('[data-testid="connections-close-all"]').click()
      await p.page.waitForFunction(
        () => document.querySelectorAll('[data-testid="connection-card"]').length === 0
      )
      expect(await text(p, 'closed-count')).toBe('0')
      expect(await text(p, 'active-count')).toBe('1')
      expect(await p.calls('mihomoCloseAllConnections')).toEqual([])
      expect(await p.calls('mihomoCloseConnection')).toEqual([])
    })
  })

  it('the settings dialog saves the mode at once and the interval, bounded, before restarting the stream', async () => {
    await withPage({ connectionListMode: 'process' }, async (p) => {
      await p.page.locator('[data-testid="connections-settings"]').click()
      const dialog = p.page.locator('[data-testid="connection-settings"]')
      await dialog.waitFor()
      // Linux: no application-name row
      expect(await dialog.getByRole('switch').count()).toBe(1)

      // the stored value the settings read returns after every save
      await p.answer({ getAppConfig: { connectionListMode: 'process', connectionInterval: 250 } })
      const field = p.page.getByRole('textbox', { name: 'Refresh Interval' })
      // Pairs of typed text and the interval expected in the patch. Numbers under 100 are raised
      // to it, so 50 and -7 both give 100; 1000 passes unchanged, and text that is no number, such
      // as 'abc', gives 500.
      for (const [typed, stored] of [
        ['50', 100],
        ['1000', 1000],
        ['', 500],
        ['abc', 500],
        ['-7', 100]
      ] as const) {
        // Remembers the length of the call log, so this round looks only at its own calls.
        // Otherwise a restart from an earlier round would end the wait at once.
        const before = (await p.calls()).length
        await field.fill(typed)
        // The callback runs in the browser and cannot see variables of the test, so the start
        // index is passed in as n.
        await p.page.waitForFunction(
          (n) =>
            window.__fake.calls.slice(n).some(([c]: [string]) => c === 'restartMihomoConnections'),
          before
        )
        const after = (await p.calls()).slice(before)
        const patchAt = after.findIndex(
          ([c, arg]) =>
            c === 'patchAppConfig' && (arg as Record<string, unknown>).connectionInterval === stored
        )
        const restartAt = after.findIndex(([c]) => c === 'restartMihomoConnections')
        // findIndex gives -1 when there is no such patch, and any restart would then count as
        // later. This check has to come before the comparison.
        expect(patchAt).toBeGreaterThanOrEqual(0)
        expect(restartAt).toBeGreaterThan(patchAt)
        expect(after.filter(([c]) => c === 'restartMihomoConnections')).toHaveLength(1)
        // the field shows the stored value again
        await p.page.waitForFunction(
          () =>
            (document.querySelector('input[data-testid="connection-interval"]') as any)?.value ===
            '250'
        )
      }

      await dialog.getByRole('switch').click()
      // Looks for one patch among several, since the interval patches from the loop are in the
      // same list.
      expect(await patches(p)).toContainEqual({ displayIcon: false })
      await dialog.getByRole('combobox', { name: 'Connections display mode' }).click()
      await p.page.getByRole('option', { name: 'Classic view' }).click()
      expect(await patches(p)).toContainEqual({ connectionListMode: 'classic' })
    })
  })

  it('the table saves its sort in one patch, all 21 widths after a drag, and the chosen columns', async () => {
    await withPage({ connectionListMode: 'classic', connectionViewMode: 'table' }, async (p) => {
      await p.page.locator('[role="row"][data-id]').first().waitFor()
      const hostHeader = p.page.locator('[role="columnheader"][data-column="host"]')
      await hostHeader.locator('button').click()
      await hostHeader.locator('button').click()
      // Each click must produce a single patch with both keys, so column and direction are saved
      // together: ascending first, descending on the second click.
      expect((await patches(p)).filter((x) => 'connectionTableSortColumn' in x)).toEqual([
        { connectionTableSortColumn: 'host', connectionTableSortDirection: 'asc' },
        { connectionTableSortColumn: 'host', connectionTableSortDirection: 'desc' }
      ])
      expect(await hostHeader.textContent()).toContain('↓')
      const hosts = await p.page
        .locator('[role="row"][data-id] [data-column="host"]')
        .allTextContents()
      expect(hosts).toEqual(['c.other', 'b.example', 'a.example'])

      // Drags the right-hand handle of the host column by dx pixels and returns the widths saved
      // last. The handle's position is measured again on each call, because an earlier drag has
      // moved it.
      const drag = async (dx: number) => {
        const box = (await p.page.locator('[data-testid="resize-host"]').boundingBox())!
        const x = box.x + box.width / 2
        const y = box.y + box.height / 2
        await p.page.mouse.move(x, y)
        await p.page.mouse.down()
        await p.page.mouse.move(x + dx / 2, y)
        await p.page.mouse.move(x + dx, y)
        await p.page.mouse.up()
        const saved = (await patches(p)).filter((x) => 'connectionTableColumnWidths' in x)
        return saved[saved.length - 1].connectionTableColumnWidths as Record<string, number>
      }
      const wider = await drag(50)
      expect(Object.keys(wider)).toHaveLength(21)
      // A 50 pixel drag ending at 250 means the column started at 200, while rule keeps its width.
      // The next drag would reach 250 - 400 = -150 and is held at 150.
      expect(wider.host).toBe(250)
      expect(wider.rule).toBe(150)
      // dragged past its start, the column stops at its minimum
      expect((await drag(-400)).host).toBe(150)

      await p.page.locator('[data-testid="connections-columns"]').click()
      await p.page.getByRole('menuitemcheckbox', { name: 'Sniff Host' }).click()
      const columns = (await patches(p)).filter((x) => 'connectionTableColumns' in x)
      expect(columns[columns.length - 1].connectionTableColumns).toContain('sniffHost')
      await p.page.keyboard.press('Escape')
      await p.page.locator('[role="columnheader"][data-column="sniffHost"]').waitFor()
    })
  })

  it('the detail dialog copies a value as it is or as a rule line', async () => {
    await withPage({ connectionListMode: 'classic', connectionViewMode: 'list' }, async (p) => {
      await p.page.evaluate(() => {
        window.__copied = []
        // Replaces the clipboard with a recorder kept on window. defineProperty is needed because
        // navigator.clipboard is a read-only accessor that a plain assignment would not change. It
        // must run before the first copy, and a reload would undo it.
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: async (t: string) => void window.__copied.push(t) }
        })
      })
      await p.page.locator('[data-testid="connection-card"][data-id="id-a"]').click()
      const dialog = p.page.locator('[data-testid="connection-detail"]')
      await dialog.waitFor()
      await dialog.getByRole('button', { name: 'Host', exact: true }).click()
      await p.page.getByRole('menuitem', { name: 'DOMAIN-SUFFIX,a.example' }).click()
      // Choosing an item closed the menu, so it is opened again for the second copy.
      await dialog.getByRole('button', { name: 'Host', exact: true }).click()
      // Without exact, the name would also match 'DOMAIN-SUFFIX,a.example', and Playwright refuses
      // to click when a locator finds two elements.
      await p.page.getByRole('menuitem', { name: 'a.example', exact: true }).click()
      expect(await p.page.evaluate(() => window.__copied)).toEqual([
        'DOMAIN-SUFFIX,a.example',
        'a.example'
      ])
      // Each recorded call is an array starting with its name, so arrayContaining finds a close
      // request whatever its arguments are.
      expect(await p.calls()).not.toContainEqual(expect.arrayContaining(['mihomoCloseConnection']))
    })
  })
})
