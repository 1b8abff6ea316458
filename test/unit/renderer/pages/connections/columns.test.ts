/*
 * Tests the connection table's columns: the cell texts, the stored and dragged widths, the change
 * of sort on a click, and the sorting of rows. Cells and sorts share one fixed context of time and
 * locale. The last test ties the table sort to the page's own ordering, by requiring that sorting
 * with a page order key gives the same result as ordering the page first and sorting by column
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import {
  COLUMN_BY_KEY,
  DEFAULT_COLUMNS,
  DEFAULT_VISIBLE_COLUMNS,
  initialWidths,
  nextSort,
  resizedWidth,
  sortRows
} from '../../../../../src/renderer/pages/connections/columns'
import { orderConnections, pageOrderKey } from '../../../../../src/renderer/pages/connections/model'
import { ABSURD, conn } from './fixtures'

/**
 * A fixed clock and locale keep cell texts and text order the same on any day and machine.
 */
const ctx = { nowMs: Date.parse('2025-03-01T00:00:00Z'), locale: 'en-US' }
/**
 * The assertion hides a missing column from the type checker, so a mistyped key throws here.
 */
const value = (key: string, c = conn('x')) => COLUMN_BY_KEY.get(key)!.getValue(c, ctx)
const ids = (list: readonly { id: unknown }[]) => list.map((c) => c.id)

describe('columns', () => {
  it('has the 21 columns in their order, twelve of them shown at first', () => {
    expect(DEFAULT_COLUMNS).toHaveLength(21)
    expect(DEFAULT_VISIBLE_COLUMNS).toHaveLength(12)
    for (const k of DEFAULT_VISIBLE_COLUMNS) expect(COLUMN_BY_KEY.has(k)).toBe(true)
  })

  // A uid of 0 is left out of the process text, while 501 is appended. The chain is stored from
  // node to group and shown in reverse, and 1536 bytes divided by 1024 gives '1.50 KB'.
  it.each([
    ['status', conn('a', { isActive: false }), 'closed'],
    ['type', conn('a', {}, { type: 'Socks5', network: 'udp' }), 'Socks5(udp)'],
    ['host', conn('a', {}, { host: '' }), '-'],
    ['process', conn('a', {}, { uid: 0 }), 'curl'],
    ['process', conn('a', {}, { uid: 501 }), 'curl(501)'],
    ['process', conn('a', {}, { process: '' }), '-'],
    ['rule', conn('a', { rule: 'RuleSet', rulePayload: 'ads' }), 'RuleSet(ads)'],
    ['proxyChain', conn('a', { chains: ['node', 'sub', 'group'] }), 'group>>sub>>node'],
    ['uploadSpeed', conn('a', { uploadSpeed: undefined }), '0.00 B/s'],
    ['download', conn('a', { download: 1536 }), '1.50 KB'],
    ['dscp', conn('a', {}, { dscp: 4 }), '4']
  ])('%s shows %j as %s', (key, c, shown) => {
    expect(value(key, c)).toBe(shown)
  })

  it('takes saved non-zero widths as they are, even below the minimum', () => {
    // Zero and NaN count as not saved and fall back to the column's default width, and columns
    // absent from the saved object are filled in, so the result covers all 21.
    const w = initialWidths({ host: 20, rule: 0, sniffHost: Number.NaN })
    expect(w.host).toBe(20)
    expect(w.rule).toBe(150)
    expect(w.sniffHost).toBe(200)
    expect(Object.keys(w)).toHaveLength(21)
    // The minimum applies to dragging: 200 - 500 is -300, which is raised to 150, while 200 + 30
    // stays 230.
    expect(resizedWidth(COLUMN_BY_KEY.get('host')!, 200, -500)).toBe(150)
    expect(resizedWidth(COLUMN_BY_KEY.get('host')!, 200, 30)).toBe(230)
  })
})

describe('table sort', () => {
  it('a click on the sort column flips it, another column starts ascending', () => {
    let s = nextSort({ column: undefined, direction: 'asc' }, 'host')
    expect(s).toEqual({ column: 'host', direction: 'asc' })
    s = nextSort(s, 'host')
    expect(s).toEqual({ column: 'host', direction: 'desc' })
    expect(nextSort(s, 'rule')).toEqual({ column: 'rule', direction: 'asc' })
  })

  it('keeps the page order without a known sort column', () => {
    const rows = [conn('b'), conn('a')]
    // toBe compares identity: without a column to sort by, the same array must come back, not an
    // equal copy.
    expect(sortRows(rows, { column: undefined, direction: 'asc' }, ctx)).toBe(rows)
    expect(sortRows(rows, { column: 'nope', direction: 'asc' }, ctx)).toBe(rows)
  })

  // 'alpha.org' and 'Alpha.org' differ in case alone and the locale puts lower case first, so c
  // precedes b although b comes first in the input.
  it('sorts numbers by value and texts in the locale order, stable, desc reversed', () => {
    const rows = [
      conn('a', { downloadSpeed: 5 }, { host: 'beta.org' }),
      conn('b', { downloadSpeed: 500 }, { host: 'Alpha.org' }),
      conn('c', { downloadSpeed: 5 }, { host: 'alpha.org' }),
      conn('d', { downloadSpeed: undefined }, { host: '' })
    ]
    // Descending must not be a reversed ascending result: a and c tie at 5 and keep their input
    // order, and the missing speed goes last.
    expect(ids(sortRows(rows, { column: 'downloadSpeed', direction: 'desc' }, ctx))).toEqual([
      'b',
      'a',
      'c',
      'd'
    ])
    // "-" of a missing host sorts as a text; the locale puts it before letters
    expect(ids(sortRows(rows, { column: 'host', direction: 'asc' }, ctx))).toEqual([
      'd',
      'c',
      'b',
      'a'
    ])
    // ports are texts: "9" after "10"
    const ports = [conn('9', {}, { sourcePort: '9' }), conn('10', {}, { sourcePort: '10' })]
    expect(ids(sortRows(ports, { column: 'sourcePort', direction: 'asc' }, ctx))).toEqual([
      '10',
      '9'
    ])
  })

  // Ascending follows the start time, not the age: 'old' began nine seconds earlier and has the
  // greater age, yet comes first.
  it('"establishTime" ascending puts the oldest first', () => {
    const rows = [
      conn('new', { start: '2025-02-28T00:00:10Z' }),
      conn('old', { start: '2025-02-28T00:00:01Z' })
    ]
    expect(ids(sortRows(rows, { column: 'establishTime', direction: 'asc' }, ctx))).toEqual([
      'old',
      'new'
    ])
  })

  it('shows and sorts records with missing or absurd fields by every column', () => {
    for (const column of DEFAULT_COLUMNS) {
      // The sort checks look at the length alone, since the order of such values is not fixed;
      // what counts is that nothing throws and no record is lost.
      for (const c of ABSURD) expect(typeof column.getValue(c, ctx)).toBe('string')
      for (const direction of ['asc', 'desc'] as const)
        expect(sortRows(ABSURD, { column: column.key, direction }, ctx)).toHaveLength(ABSURD.length)
    }
  })
  // The speeds repeat every 5 rows, the uploads every 4 and the starts and hosts every 3, so each
  // combination recurs after 60 rows and appears five times. Those full ties must fall back to the
  // input order.
  it('with the page order given, sorts as the page order followed by a stable column sort', () => {
    // many ties in both keys, texts and figures, fractions that cannot be packed
    const rows = Array.from({ length: 300 }, (_, i) =>
      conn(
        `c${i}`,
        {
          downloadSpeed: (i * 7) % 5,
          upload: ((i * 13) % 4) / 3,
          start: `2025-02-28T00:0${i % 3}:00Z`
        },
        { host: ['b.org', 'A.org', 'a.org'][i % 3] }
      )
    )
    // Three page orders, four columns and two directions give 24 comparisons; the undefined column
    // covers the page order on its own.
    for (const [orderBy, direction] of [
      ['time', 'asc'],
      ['upload', 'desc'],
      ['process', 'asc']
    ] as const)
      for (const column of ['downloadSpeed', 'host', 'upload', undefined])
        for (const dir of ['asc', 'desc'] as const) {
          const sort = { column, direction: dir }
          // The reference result: because the column sort is stable, rows with equal cells keep
          // the page order they arrive in.
          const expected = sortRows(orderConnections(rows, orderBy, direction, 'en-US'), sort, ctx)
          // Here the rows go in unordered, and the page order key has to settle the ties of the
          // column sort.
          const fused = sortRows(rows, sort, ctx, pageOrderKey(orderBy, direction, 'en-US'))
          expect(ids(fused)).toEqual(ids(expected))
        }
  })
})
