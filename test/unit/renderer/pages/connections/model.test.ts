/*
 * Checks the pure functions behind the connections page on small hand-made records: grouping by
 * process, narrowing and ordering the list, counting per tab, planning a close-all and choosing a
 * title. Groups made by processGroups are handed to filterGroups and processTitle, while
 * filteredConnections takes one input object that base fills with defaults. The first argument of
 * conn comes back as the id, so wanted results can be written as short id lists. The last block
 * sends the ABSURD records through the same functions.
 */
import { describe, expect, it } from 'vitest'
import {
  closeAllPlan,
  connectionFilterText,
  filterGroups,
  filteredConnections,
  processGroups,
  processTitle,
  tabCounts,
  type ConnectionListInput,
  type ConnectionOrderBy
} from '../../../../../src/renderer/pages/connections/model'
import { ABSURD, conn } from './fixtures'

/**
 * The overrides are spread last so that they win; a case that names nothing gets the active tab,
 * no process, no filter and "time" ascending.
 */
const base = (over: Partial<ConnectionListInput>): ConnectionListInput => ({
  active: [],
  closed: [],
  tab: 'active',
  processKey: undefined,
  filter: '',
  orderBy: 'time',
  direction: 'asc',
  locale: 'en-US',
  ...over
})
const ids = (list: { id: unknown }[]) => list.map((c) => c.id)

describe('process groups', () => {
  it('keys by path, then name, then source address, and sums the figures', () => {
    const active = [
      conn('a', { upload: 10, download: 20, uploadSpeed: 1, downloadSpeed: 2 }),
      conn('b', { upload: 1, download: 2 }, { processPath: '', process: 'curl' }),
      conn('c', { upload: 5 }, { processPath: '', process: '', sourceIP: '10.0.0.2' }),
      conn('d', {}, { processPath: '', process: '', sourceIP: '' })
    ]
    // Shares the default path of "a", so both land in one group: upload is 10 + 100 = 110, but the
    // speed 9 of this closed one is left out and the group's upload speed stays 1.
    const closed = [conn('e', { upload: 100, download: 0, isActive: false, uploadSpeed: 9 })]
    const groups = processGroups(active, closed)
    // Looking groups up by key keeps the checks below free of the order that processGroups gives
    // them.
    const byKey = Object.fromEntries(groups.map((g) => [g.processPath, g]))
    expect(Object.keys(byKey).sort()).toEqual(['', '/usr/bin/curl', '10.0.0.2', 'curl'])
    expect(byKey['/usr/bin/curl']).toMatchObject({
      processName: 'curl',
      activeCount: 1,
      closedCount: 1,
      totalUpload: 110,
      totalDownload: 20,
      // speeds only over the active connections
      totalUploadSpeed: 1,
      totalDownloadSpeed: 2
    })
    // With neither path nor name, the source address serves as both key and name; with no address
    // either, the group still exists under the empty key.
    expect(byKey['10.0.0.2'].processName).toBe('10.0.0.2')
    expect(byKey[''].processName).toBe('')
  })

  // /c leads with two active connections, /b follows with 5 bytes against 1, and /z comes last
  // despite 1e9 bytes because its active count is 0.
  it('orders by active count, then bytes; a group with only closed ones goes last', () => {
    const groups = processGroups(
      [
        conn('1', { upload: 1 }, { processPath: '/a' }),
        conn('2', { upload: 5 }, { processPath: '/b' }),
        conn('3', { upload: 1 }, { processPath: '/c' }),
        conn('4', { upload: 1 }, { processPath: '/c' }),
        conn('5', { upload: 1 }, { processPath: '/d' })
      ],
      [conn('6', { upload: 1e9, isActive: false }, { processPath: '/z' })]
    )
    // /a and /d tie in both keys and keep the order their keys were first met
    expect(groups.map((g) => g.processPath)).toEqual(['/c', '/b', '/a', '/d', '/z'])
  })

  it('filters by name, key and, when shown, the application name, case ignored', () => {
    const groups = processGroups(
      [conn('1', {}, { processPath: '/opt/x/bin', process: 'xbin' })],
      []
    )
    // Stands in for the lookup of application names by group key; the empty text means that no
    // name is known.
    const names = (key: string) => (key === '/opt/x/bin' ? 'Fancy App' : '')
    expect(filterGroups(groups, 'XBIN', names)).toHaveLength(1)
    expect(filterGroups(groups, 'opt/x', names)).toHaveLength(1)
    expect(filterGroups(groups, 'fancy', names)).toHaveLength(1)
    // The same filter finds nothing once the lookup has no name, so the match above came from the
    // application name alone.
    expect(filterGroups(groups, 'fancy', () => '')).toHaveLength(0)
    // An empty filter hands back the very same array, not a copy, so sorting the result in place
    // would also reorder the groups.
    expect(filterGroups(groups, '', names)).toBe(groups)
  })
})

describe('connection list', () => {
  // Gives the ISO text of a moment s seconds into 2025, in UTC.
  const t = (s: number) => new Date(Date.UTC(2025, 0, 1, 0, 0, s)).toISOString()

  // new1 and new2 start at 9.1 and 9.9 seconds; only whole seconds are compared, so they tie and
  // new1 stays ahead although new2 is later.
  it('"time" ascending puts the newest first; the same second keeps the snapshot order', () => {
    const active = [
      conn('old', { start: t(1) }),
      conn('new1', { start: '2025-01-01T00:00:09.100Z' }),
      conn('new2', { start: '2025-01-01T00:00:09.900Z' })
    ]
    expect(ids(filteredConnections(base({ active })))).toEqual(['new1', 'new2', 'old'])
    // Descending turns the comparison round, not the finished list: a plain reversal would put
    // new2 before new1.
    expect(ids(filteredConnections(base({ active, direction: 'desc' })))).toEqual([
      'old',
      'new1',
      'new2'
    ])
  })

  // Each row holds the column, then the ids wanted ascending and descending. On upload, b and c
  // tie at 1 and keep b before c both ways. An undefined speed counts as 0, so c ties with a.
  // "Zulu" comes after "beta" because texts follow the locale; by character code the capital Z
  // would come first.
  it.each<[ConnectionOrderBy, string[], string[]]>([
    ['upload', ['b', 'c', 'a'], ['a', 'b', 'c']],
    ['download', ['a', 'c', 'b'], ['b', 'a', 'c']],
    ['downloadSpeed', ['a', 'c', 'b'], ['b', 'a', 'c']],
    ['process', ['a', 'c', 'b'], ['b', 'c', 'a']]
  ])('orders by %s, stable', (orderBy, asc, desc) => {
    const active = [
      conn('a', { upload: 9, download: 1, downloadSpeed: 0 }, { process: 'alpha' }),
      conn('b', { upload: 1, download: 9, downloadSpeed: 5 }, { process: 'Zulu' }),
      conn('c', { upload: 1, download: 1, downloadSpeed: undefined }, { process: 'beta' })
    ]
    expect(ids(filteredConnections(base({ active, orderBy })))).toEqual(asc)
    expect(ids(filteredConnections(base({ active, orderBy, direction: 'desc' })))).toEqual(desc)
  })

  it('narrows to the tab, the selected process and the filter over the listed fields', () => {
    const active = [
      conn('a', { chains: ['first', 'SECOND'] }, { host: 'Video.example.com' }),
      conn('b', { rule: 'DomainSuffix', rulePayload: 'payload.org' }, { processPath: '/other' })
    ]
    const closed = [conn('z', { isActive: false })]
    expect(ids(filteredConnections(base({ active, closed, tab: 'closed' })))).toEqual(['z'])
    // "a" keeps the default path of conn, so only "b" has the selected key.
    expect(ids(filteredConnections(base({ active, processKey: '/other' })))).toEqual(['b'])
    expect(ids(filteredConnections(base({ active, filter: 'VIDEO' })))).toEqual(['a'])
    expect(ids(filteredConnections(base({ active, filter: 'first' })))).toEqual(['a'])
    // only the first element of the chain is matched
    expect(ids(filteredConnections(base({ active, filter: 'second' })))).toEqual([])
    // Neither the host nor the path of "b" was given this text; it is found through the rule
    // payload.
    expect(ids(filteredConnections(base({ active, filter: 'payload.org' })))).toEqual(['b'])
    expect(connectionFilterText(conn('x', {}, { sniffHost: '', host: 'h' }))).toContain('h')
  })

  it('counts per tab: list lengths in the classic view, the key in the process view', () => {
    const active = [conn('a'), conn('b', {}, { processPath: '/x' })]
    const closed = [conn('c', {}, { processPath: '/x' })]
    // Without a key the counts are the plain list lengths; an undefined key means the classic
    // view.
    expect(tabCounts(active, closed, undefined)).toEqual({ active: 2, closed: 1 })
    expect(tabCounts(active, closed, '/x')).toEqual({ active: 1, closed: 1 })
    // A key that no connection has gives zeros and doesn't fall back to the list lengths.
    expect(tabCounts(active, closed, '/gone')).toEqual({ active: 0, closed: 0 })
  })
})

describe('close all', () => {
  const shown = [conn('a'), conn('b')]
  // The two bulk plans are allowed only when neither a filter nor a process narrows the list.
  // Otherwise the plan names the ids on show, so connections hidden from the user are left alone.
  // The const assertion keeps the tab names as literal types instead of plain strings.
  it.each([
    ['active', '', undefined, { kind: 'closeEveryConnection' }],
    ['closed', '', undefined, { kind: 'clearAllClosed' }],
    ['active', 'x', undefined, { kind: 'closeEach', ids: ['a', 'b'] }],
    ['closed', '', '/usr/bin/curl', { kind: 'closeEach', ids: ['a', 'b'] }]
  ] as const)('tab %s, filter "%s", process %s', (tab, filter, key, plan) => {
    expect(closeAllPlan(tab, filter, key, shown)).toEqual(plan)
  })
})

describe('title of the process view', () => {
  // Path /p has neither a process name nor a source address, which leaves its group with an empty
  // name.
  const groups = processGroups(
    [conn('a', {}, { processPath: '/p', process: '', sourceIP: '' })],
    []
  )
  it('prefers the application name, then the group name, then "Unknown", else the key', () => {
    expect(processTitle('/p', groups, 'App', 'Unknown')).toBe('App')
    // Here the group exists but is nameless, hence "Unknown"; /gone below has no group at all, so
    // its key is shown instead.
    expect(processTitle('/p', groups, '', 'Unknown')).toBe('Unknown')
    expect(processTitle('/gone', groups, '', 'Unknown')).toBe('/gone')
  })
})

describe('records with missing or absurd fields', () => {
  it('go through every step of the page without an exception and with finite figures', () => {
    // The same records go in as active and as closed, so both ways of adding to a group meet the
    // absurd fields.
    const groups = processGroups(ABSURD, ABSURD)
    for (const g of groups) {
      expect(typeof g.processPath).toBe('string')
      // A single NaN figure added to a sum would turn the whole total of its group into NaN.
      for (const n of [g.totalUpload, g.totalDownload, g.totalUploadSpeed, g.totalDownloadSpeed])
        expect(Number.isNaN(n)).toBe(false)
    }
    // Nothing is compared here; the call passes as long as it doesn't throw.
    filterGroups(groups, 'x', () => '')
    const orders: ConnectionOrderBy[] = [
      'upload',
      'download',
      'uploadSpeed',
      'downloadSpeed',
      'time',
      'process'
    ]
    for (const orderBy of orders)
      for (const direction of ['asc', 'desc'] as const) {
        // The filter may drop records, so only an upper bound is checked; without a filter, the
        // sort below must neither lose nor double a record.
        const list = filteredConnections(base({ active: ABSURD, orderBy, direction, filter: 'e' }))
        expect(list.length).toBeLessThanOrEqual(ABSURD.length)
        expect(filteredConnections(base({ active: ABSURD, orderBy, direction }))).toHaveLength(
          ABSURD.length
        )
      }
    expect(tabCounts(ABSURD, ABSURD, '')).toEqual({ active: 4, closed: 4 })
    // The filter "x" rules out the bulk plan; only the kind is compared, not the ids.
    expect(closeAllPlan('active', 'x', undefined, ABSURD)).toMatchObject({ kind: 'closeEach' })
  })
})
