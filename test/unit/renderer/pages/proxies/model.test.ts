/*
 * Checks the calculations behind the proxies page, from raw settings and group records to the
 * positions in a scrolling list. Groups are filtered and sorted into shown nodes, those are
 * counted as rows for the current number of columns, and the counts become one flat list of
 * headers and rows. Closed groups contribute a header but no rows. Flat positions are translated
 * both ways, from index to item and from a selected node to its row.
 */
import { describe, expect, it } from 'vitest'
import {
  autoCols,
  buildAllProxies,
  buildGroupCounts,
  buildLayout,
  delayColorClass,
  displayType,
  iconSource,
  itemAt,
  lastDelay,
  leadingInteger,
  locateRow,
  membersOf,
  proxySettings,
  resizeStates,
  rowFlatIndex,
  shownNodes,
  sortNodes,
  testConcurrency
} from '../../../../../src/renderer/pages/proxies/model'
import type { ProxyGroupRecord, ProxyRecord } from '../../../../../src/renderer/lib/types'

/**
 * Delays become history entries in the given order, so the last argument is the latest result.
 */
const node = (name: string, ...delays: number[]): ProxyRecord => ({
  name,
  type: 'Shadowsocks',
  history: delays.map((delay) => ({ time: '', delay }))
})
const group = (name: string, all: ProxyRecord[], extra: Partial<ProxyGroupRecord> = {}) =>
  ({ name, type: 'Selector', history: [], all, ...extra }) as ProxyGroupRecord
const names = (list: ProxyRecord[]) => list.map((n) => n.name)

describe('settings with their fallbacks', () => {
  it('gives each missing or unknown value its fallback', () => {
    const fallbacks = {
      proxyDisplayLayout: 'double',
      groupDisplayLayout: 'double',
      proxyDisplayOrder: 'default',
      autoCloseConnection: true,
      proxyCols: 'auto',
      delayTestConcurrency: 50,
      expandProxyGroups: false
    }
    expect(proxySettings(undefined)).toEqual(fallbacks)
    // Values are checked, not just tested for presence: an unlisted layout, an unlisted column
    // count and a string where a boolean belongs all fall back.
    expect(
      proxySettings({
        proxyDisplayLayout: 'wide',
        proxyCols: '7',
        autoCloseConnection: 'no' as never
      })
    ).toEqual(fallbacks)
    expect(
      proxySettings({ proxyCols: '4', autoCloseConnection: false, expandProxyGroups: true })
    ).toMatchObject({ proxyCols: '4', autoCloseConnection: false, expandProxyGroups: true })
  })

  it.each([
    [undefined, 50],
    [0, 50],
    [Number.NaN, 50],
    [null, 50],
    ['8', 50],
    [1, 1],
    [-3, 1],
    [0.5, 1],
    [8, 8],
    [12.9, 12]
  ])('concurrency %s runs %s at once', (value, want) => {
    // 0, NaN, null and the string "8" count as not set and give 50. Other numbers lose their
    // fraction and are raised to at least 1, so 0.5 gives 1 and not 50.
    expect(testConcurrency(value)).toBe(want)
  })

  it('reads the whole number at the start of a field', () => {
    expect(leadingInteger('12.7')).toBe(12)
    // Reading stops at the first character that is not a digit, so the exponent is ignored.
    expect(leadingInteger('1e3')).toBe(1)
    expect(leadingInteger('-40')).toBe(-40)
    expect(leadingInteger('')).toBeNaN()
    expect(leadingInteger('abc')).toBeNaN()
  })
})

describe('delays and card texts', () => {
  it('takes the last result only, -1 without one, and grades its colour', () => {
    expect(lastDelay(node('a'))).toBe(-1)
    // The latest result is a failure, and the earlier 300 must not hide it.
    expect(lastDelay(node('a', 300, 0))).toBe(0)
    expect(lastDelay(node('a', 0, 120))).toBe(120)
    expect(lastDelay({ history: undefined as never })).toBe(-1)
    expect(lastDelay({ history: [{ time: '' } as never] })).toBe(-1)
    // -1 means untested and 0 failed, so both need their own colour before the limit at 500
    // applies.
    expect([-1, 0, 1, 499, 500, 3000].map(delayColorClass)).toEqual([
      'text-primary',
      'text-destructive',
      'text-success',
      'text-success',
      'text-warning',
      'text-warning'
    ])
  })

  it('shows a plain node its server description, a member group its type', () => {
    expect(displayType({ ...node('a'), serverDescription: 'Tokyo 3' })).toBe('Tokyo 3')
    expect(displayType({ ...node('a'), serverDescription: '' })).toBe('Shadowsocks')
    const sub = { ...node('Sub'), type: 'Selector', all: ['a'], serverDescription: 'x' }
    // Having members is what marks a group, so its description is ignored.
    expect(displayType(sub as unknown as ProxyRecord)).toBe('Selector')
  })
})

describe('shown nodes', () => {
  it('orders by delay: untested, then fastest first, then failed; ties keep member order', () => {
    const list = [node('A'), node('B', 120), node('C', 0), node('D', 80), node('E'), node('F', 80)]
    // Plain numeric order would put the failed C, with delay 0, ahead of the fast nodes. D and F
    // tie at 80 and stay in member order.
    expect(names(sortNodes(list, 'delay'))).toEqual(['A', 'E', 'D', 'F', 'B', 'C'])
    expect(names(sortNodes(list, 'default'))).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])
  })

  it('orders by name with the locale comparison', () => {
    const list = [node('b2'), node('B1'), node('a10'), node('Äb')]
    // Comparing character codes would put B1 before a10 and Äb at the end.
    expect(names(sortNodes(list, 'name'))).toEqual(['a10', 'Äb', 'B1', 'b2'])
  })

  it('matches the search text with case ignored and drops empty members', () => {
    const g = group('G', [
      node('HK-01'),
      node('Hong Kong HK 2'),
      node('Hong Kong 3'),
      null as never,
      { type: 'x' } as never
    ])
    expect(names(shownNodes(g, 'hk', 'default'))).toEqual(['HK-01', 'Hong Kong HK 2'])
    // An empty search matches all named nodes; the null entry and the one without a name are
    // dropped even then.
    expect(names(shownNodes(g, '', 'default'))).toHaveLength(3)
    expect(membersOf({ ...g, all: undefined as never })).toEqual([])
  })

  it('counts rows per group from the shown nodes: none when closed', () => {
    const seven = group(
      'G',
      'abcdefg'.split('').map((n) => node(n))
    )
    const other = group('H', [node('x')])
    const shown = buildAllProxies([seven, other], [true, false], ['', ''], 'default')
    expect(shown.map((s) => s.length)).toEqual([7, 0])
    // A partly filled row counts as a row: 7 nodes in 3 columns need 3.
    expect(buildGroupCounts(shown, 3)).toEqual([3, 0])
    expect(buildGroupCounts(shown, 1)).toEqual([7, 0])
  })
})

describe('columns and per-group states', () => {
  it.each([
    [1536, 5],
    [1535, 4],
    [1280, 4],
    [1279, 3],
    [1024, 3],
    [1023, 2],
    [400, 2]
  ])('a view %i px wide gets %i columns', (width, cols) => {
    // Each limit belongs to the wider side: 1280 already gets 4 columns, 1279 still 3.
    expect(autoCols(width)).toBe(cols)
  })

  it('keeps states by position when the group count changes', () => {
    const five = [true, false, true, false, true]
    expect(resizeStates(five, 6, false)).toEqual([...five, false])
    expect(resizeStates(five, 3, false)).toEqual([true, false, true])
    // With an unchanged count the same array comes back, not a copy, so a comparison by reference
    // sees no change.
    expect(resizeStates(five, 5, false)).toBe(five)
    expect(resizeStates([] as string[], 2, '')).toEqual(['', ''])
  })
})

describe('the flat list of headers and rows', () => {
  const counts = [2, 0, 3]
  const layout = buildLayout(counts)

  it('places each header before its rows and counts rows over all groups', () => {
    // Headers take one place each: group 1 starts at 0 + 1 + 2 = 3, group 2 right after it at 4
    // because group 1 has no rows. Three headers and five rows make 8.
    expect(layout).toEqual({ headerIndex: [0, 3, 4], total: 8 })
    // inner counts within the group, row runs on across groups: the last item is row 2 of its
    // group but row 4 overall.
    expect([0, 1, 2, 3, 4, 5, 7].map((i) => itemAt(layout, i))).toEqual([
      { kind: 'header', group: 0 },
      { kind: 'row', group: 0, inner: 0, row: 0 },
      { kind: 'row', group: 0, inner: 1, row: 1 },
      { kind: 'header', group: 1 },
      { kind: 'header', group: 2 },
      { kind: 'row', group: 2, inner: 0, row: 2 },
      { kind: 'row', group: 2, inner: 2, row: 4 }
    ])
  })

  it('locates the row of the selected node, and its flat index', () => {
    // the node at position 4 of group 2 with 2 columns: row 2 of that group
    const row = locateRow(counts, 2, 4, 2)
    // Position 4 in 2 columns is inner row 2, plus the 2 rows of the groups before it. The flat
    // index adds the headers and comes to 7.
    expect(row).toBe(4)
    expect(itemAt(layout, rowFlatIndex(layout, counts, row))).toMatchObject({ group: 2, inner: 2 })
    // a node not shown gives the row just above the group's first one
    expect(locateRow(counts, 2, -1, 2)).toBe(1)
    // An empty list still gives a usable index instead of undefined or NaN.
    expect(rowFlatIndex(buildLayout([]), [], 0)).toBe(0)
  })
})

describe('group icons', () => {
  it('shows inline SVG as an encoded data URL, else the cached copy or the address', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#f00"/></svg>'
    const src = iconSource(svg, undefined)
    expect(src.startsWith('data:image/svg+xml;utf8,')).toBe(true)
    // "#" would end the address: the text is encoded
    expect(src).not.toContain('#')
    // Decoding must return the exact source, so encoding may not alter the drawing.
    expect(decodeURIComponent(src.slice('data:image/svg+xml;utf8,'.length))).toBe(svg)
    expect(iconSource('https://x/icon.png', 'data:image/png;base64,AA')).toBe(
      'data:image/png;base64,AA'
    )
    expect(iconSource('https://x/icon.png', undefined)).toBe('https://x/icon.png')
    expect(iconSource('', undefined)).toBe('')
  })
})
