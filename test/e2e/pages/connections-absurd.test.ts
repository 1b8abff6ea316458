// The connections page drawn in real Chromium from snapshots whose records have
// fields missing, null, of the wrong type, negative or absurdly large: every
// presentation shows them, every detail dialog opens, and the page never falls
// to the error screen.
import { afterAll, describe, expect, it } from 'vitest'
import { ABSURD } from '../../unit/renderer/pages/connections/fixtures'
import { DEFAULT_COLUMNS } from '../../../src/renderer/pages/connections/columns'
import { closeAll, openPage, type PageRun } from './page-harness'

// the kit dialog's closing animation, in milliseconds
const ANIMATION_DURATION = 200

const snapshot = (connections: unknown[]) => ({
  downloadTotal: 1e300,
  uploadTotal: -5,
  connections,
  memory: 0
})

// the second snapshot has every byte count lower than the first: negative speeds
const lower = (record: unknown) => {
  if (!record || typeof record !== 'object') return record
  const r = record as Record<string, unknown>
  const less = (v: unknown) => (typeof v === 'number' ? v - 1e9 : v)
  return { ...r, download: less(r.download), upload: less(r.upload) }
}

const MODES = [
  { connectionListMode: 'classic', connectionViewMode: 'table', item: '[role="row"][data-id]' },
  {
    connectionListMode: 'classic',
    connectionViewMode: 'list',
    item: '[data-testid="connection-card"]'
  },
  {
    connectionListMode: 'process',
    connectionViewMode: 'list',
    item: '[data-testid="process-card"]'
  }
] as const

async function withPage(settings: Record<string, unknown>, run: (p: PageRun) => Promise<void>) {
  const p = await openPage({
    route: '/connections',
    answers: {
      getAppConfig: {
        ...settings,
        connectionTableColumns: DEFAULT_COLUMNS.map((c) => c.key)
      }
    }
  })
  const errors: string[] = []
  p.page.on('pageerror', (e) => errors.push(String(e)))
  try {
    await p.page.waitForSelector('[data-testid="connections-page"]')
    await run(p)
    expect(errors).toEqual([])
    expect(await p.page.getByText('errorBoundary', { exact: false }).count()).toBe(0)
    expect(await p.page.locator('[data-testid="connections-page"]').count()).toBe(1)
  } finally {
    await p.close()
  }
}

/** Opens the detail dialog of every shown item (cards of a process: its connections first). */
async function openEveryDetail(p: PageRun, item: string): Promise<number> {
  const count = await p.page.locator(item).count()
  for (let i = 0; i < count; i++) {
    await p.page.locator(item).nth(i).click()
    await p.page.locator('[data-testid="connection-detail"]').waitFor({ timeout: 5000 })
    expect(await p.page.locator('[data-testid="detail-section"]').count()).toBeGreaterThan(0)
    await p.page.keyboard.press('Escape')
    await p.page.locator('[data-testid="connection-detail"]').waitFor({ state: 'detached' })
    // the page learns of the close once the closing animation is over
    await p.page.waitForTimeout(ANIMATION_DURATION + 100)
  }
  return count
}

describe('connections page with absurd records', { timeout: 90_000 }, () => {
  afterAll(closeAll)

  for (const { item, ...settings } of MODES) {
    it(`shows them in the ${settings.connectionListMode} ${settings.connectionViewMode} and their details, active and closed`, async () => {
      await withPage(settings, async (p) => {
        await p.push('mihomoConnections', snapshot(ABSURD))
        await p.push('mihomoConnections', snapshot(ABSURD.map(lower)))
        await p.page.locator(item).first().waitFor()
        const totals = await p.page.locator('[data-testid="connections-totals"]').textContent()
        expect(totals).not.toMatch(/NaN|undefined|Infinity/)

        if (settings.connectionListMode === 'process') {
          const processes = await p.page.locator(item).count()
          expect(processes).toBeGreaterThan(0)
          for (let i = 0; i < processes; i++) {
            await p.page.locator(item).nth(i).click()
            expect(await openEveryDetail(p, '[data-testid="connection-card"]')).toBeGreaterThan(0)
            await p.page.locator('[data-testid="connections-back"]').click()
          }
        } else {
          const shown = await openEveryDetail(p, item)
          expect(shown).toBeGreaterThanOrEqual(4)
          const text = (await p.page.locator(item).allTextContents()).join(' ')
          expect(text).not.toMatch(/NaN|undefined|\[object Object\]/)
          // all of them end: the Closed tab shows them
          await p.push('mihomoConnections', snapshot([]))
          await p.page.locator('[data-testid="tab-closed"]').click()
          expect(await openEveryDetail(p, item)).toBe(shown)
        }
      })
    })
  }
})
