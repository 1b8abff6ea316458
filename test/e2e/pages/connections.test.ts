// The connections page on a running app against the stand-in core with 10,000
// connections: the live count, sorting the table by download speed, closing one
// connection (the core drops it, the page moves it to Closed) and pause.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  controllerGet,
  coreSocket,
  showOutputOnFailure,
  startApp,
  until,
  type App
} from '../app/harness'
import { coreRequests, openConnections, rootWithConnections, stopApp } from './helpers'

/**
 * Starts one app against a simulated core and runs the tests on it in order, so what one test
 * leaves behind is what the next one sees. The count and closing tests hold the page against the
 * core's own answers, read over its controller socket and, for closing, from its request journal
 * too; the sorting and pause tests compare the page only with itself. The closing test goes back
 * to the active tab and empties the filter, because the pause test reads the rows it finds there.
 */
const CONNECTIONS = 10_000
/**
 * A unit's place is its power of 1024, so the order matters: B is 0, KB is 1, GB is 3.
 */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/** Bytes of a text as the page shows it ("1.50 KB/s"). */
function bytesOf(text: string): number {
  // Nothing anchors the end, so a trailing "/s" is ignored: "1.50 KB/s" gives 1.50 and KB, thus
  // 1.5 * 1024 = 1536.
  const m = /^(-?[\d.]+) ([A-Z]+)/.exec(text.trim())
  if (!m) throw new Error(`not a byte figure: ${text}`)
  return Number(m[1]) * 1024 ** UNITS.indexOf(m[2])
}

interface CoreConnection {
  id: string
  metadata: { destinationIP: string }
}

async function coreConnections(app: App): Promise<CoreConnection[]> {
  const { body } = await controllerGet(coreSocket(app)!, '/connections')
  return (JSON.parse(body).connections ?? []) as CoreConnection[]
}

describe('connections page at 10,000 connections', { timeout: 120_000 }, () => {
  let app: App
  showOutputOnFailure(() => [app])

  // The element must hold bare digits: "10,000" would become NaN, which fails the comparison in
  // the poll.
  const count = async (which: 'active' | 'closed') =>
    Number(await app.page.locator(`[data-testid="${which}-count"]`).textContent())
  // evaluateAll does not wait for rows, so a table not yet drawn gives an empty list.
  const rowIds = () =>
    app.page
      .locator('[data-testid="connection-table"] [role="row"][data-id]')
      .evaluateAll((rows) => rows.map((r) => (r as any).dataset.id as string))

  beforeAll(async () => {
    app = await startApp({ root: rootWithConnections(CONNECTIONS) })
    await openConnections(app.page, { connectionListMode: 'classic', connectionViewMode: 'table' })
  })
  afterAll(() => stopApp(app, (code) => expect(code).toBe(0)))

  it('shows the live count of the core', async () => {
    const shown = await until(
      () => count('active'),
      (n) => n > 9000,
      15_000,
      200
    )
    const inCore = (await coreConnections(app)).length
    expect(shown).toBeGreaterThan(9000)
    expect(shown).toBeLessThanOrEqual(CONNECTIONS)
    // Page and core are read at different moments, hence the margin: 9,900 shown against 9,200 in
    // the core passes, against 8,900 it does not.
    expect(Math.abs(shown - inCore)).toBeLessThan(1000)
  })

  it('orders the rows by download speed', async () => {
    const header = app.page.locator('[role="columnheader"][data-column="downloadSpeed"] button')
    await header.click()
    await header.click()
    await app.page.waitForSelector(
      '[role="columnheader"][data-column="downloadSpeed"][aria-sort="descending"]'
    )
    // after a snapshot with speeds, the top rows are the fastest, in order
    const speeds = await until(
      () =>
        app.page.locator('[role="row"][data-id] [data-column="downloadSpeed"]').allTextContents(),
      (s) => s.length > 5 && bytesOf(s[0]) > 0,
      10_000,
      200
    )
    const bytes = speeds.map(bytesOf)
    expect(bytes[0]).toBeGreaterThan(0)
    // Compared as bytes, since 900 B is slower than 1.50 KB although its number is larger. Equal
    // neighbours pass because different speeds can round to the same text.
    for (let i = 1; i < bytes.length; i++) expect(bytes[i]).toBeLessThanOrEqual(bytes[i - 1])
  })

  it('closing one connection removes it from the core and moves it to Closed', async () => {
    // narrow the list to one destination so that the closed record is in sight later
    const [first] = await rowIds()
    const target = (await coreConnections(app)).find((c) => c.id === first)
    expect(target).toBeDefined()
    await app.page
      .locator('[data-testid="connections-filter"]')
      .fill(target!.metadata.destinationIP)
    // The id is taken afresh from the filtered rows, since the top one need not be the row that
    // supplied the address.
    const ids = await until(rowIds, (r) => r.length > 0, 5000, 100)
    const id = ids[0]
    const before = await coreConnections(app)
    // Without this, the later absence from the core would prove nothing.
    expect(before.some((c) => c.id === id)).toBe(true)

    const deleteOne = `DELETE /connections/${id}`
    expect(coreRequests(app.root)).not.toContain(deleteOne)
    await app.page.locator(`[role="row"][data-id="${id}"] [data-testid="connection-close"]`).click()
    const requests = await until(
      async () => coreRequests(app.root),
      (r) => r.includes(deleteOne),
      10_000,
      50
    )
    // toContain compares whole entries, so a DELETE with an id does not count as the bare path
    // ruled out below.
    expect(requests).toContain(deleteOne)
    // one connection closed, not all of them
    expect(requests).not.toContain('DELETE /connections')
    const present = await until(
      async () => (await coreConnections(app)).some((c) => c.id === id),
      (p) => !p,
      10_000,
      50
    )
    expect(present).toBe(false)

    await app.page.locator('[data-testid="tab-closed"]').click()
    const closedRow = app.page.locator(`[role="row"][data-id="${id}"]`)
    await closedRow.waitFor({ timeout: 5000 })
    // the cell's text is its tooltip once the pointer is on it
    const status = closedRow.locator('[data-column="status"]')
    await status.hover()
    expect(await status.getAttribute('title')).toBe('Closed')
    await app.page.locator('[data-testid="tab-active"]').click()
    await app.page.locator('[data-testid="connections-filter"]').fill('')
  })

  it('pause freezes the list while the store keeps updating', async () => {
    const totals = app.page.locator('[data-testid="connections-totals"]')
    await app.page.locator('[data-testid="connections-pause"]').click()
    await app.page.waitForSelector('[data-testid="connections-pause"][aria-pressed="true"]')
    const rows = await rowIds()
    const cells = await app.page.locator('[role="row"][data-id]').allTextContents()
    const totalsBefore = await totals.textContent()
    // two snapshots later the totals moved on and the list did not
    const totalsLater = await until(
      () => totals.textContent(),
      (t) => t !== totalsBefore,
      6000,
      200
    )
    expect(totalsLater).not.toBe(totalsBefore)
    // openPage sets a snapshot interval of 1000 ms by default, so 1200 ms leaves room for another
    // one to arrive.
    await new Promise((r) => setTimeout(r, 1200))
    expect(await rowIds()).toEqual(rows)
    expect(await app.page.locator('[role="row"][data-id]').allTextContents()).toEqual(cells)

    await app.page.locator('[data-testid="connections-pause"]').click()
    // Each read returns a new array, so the contents are compared as JSON; a plain !== would be
    // true at once.
    const moved = await until(
      () => app.page.locator('[role="row"][data-id]').allTextContents(),
      (c) => JSON.stringify(c) !== JSON.stringify(cells),
      6000,
      200
    )
    expect(moved).not.toEqual(cells)
  })
})
