/*
 * Checks how the renderer turns traffic, connection and log messages into the state its pages
 * show. The first groups call the stream functions directly: nextConnections takes the state, the
 * previous active list and a snapshot, and its result holds the state and the previousActive that
 * the next call needs. The store group installs a fake bridge, attaches the stores and emits
 * messages on its channels. The stores outlive a single test, so each test detaches what it
 * attached. One test encodes its lists with the delta code of the main process, so both ends of
 * that format are checked against each other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installBridge } from '../../../../src/renderer/lib/bridge'
import {
  MAX_CLOSED,
  MAX_LOGS,
  appendLog,
  initialInfo,
  initialTraffic,
  nextConnections,
  nextTraffic,
  startSecondsOf,
  type ConnectionsState
} from '../../../../src/renderer/lib/streams'
import type {
  ConnectionRecord,
  ConnectionsSnapshot,
  LogLine
} from '../../../../src/renderer/lib/types'
import {
  attachConnectionsStore,
  useConnectionsStore,
  watchConnections
} from '../../../../src/renderer/hooks/use-connections-store'
import {
  attachTrafficStore,
  useTrafficStore
} from '../../../../src/renderer/hooks/use-traffic-store'
import { attachLogsStore, useLogsStore } from '../../../../src/renderer/hooks/use-logs-store'
import { fakeBridge } from '../../../helpers/fakeBridge'
import { createDeltaState, deltaText, resetDelta } from '../../../../src/main/core/connectionsDelta'

/**
 * The tests vary the id, the byte counts and the metadata type; the remaining fields are blank
 * fillers. The type matters for "Inner", which changes what nextConnections puts in the metadata.
 */
const conn = (id: string, download: number, upload = 0, type = 'HTTP'): ConnectionRecord =>
  ({
    id,
    download,
    upload,
    start: '',
    chains: [],
    rule: '',
    rulePayload: '',
    metadata: {
      type,
      network: 'tcp',
      sourceIP: '',
      destinationIP: '',
      sourcePort: '',
      destinationPort: '',
      host: ''
    }
  }) as ConnectionRecord

/**
 * A function, so that each call gives fresh active and closed arrays and no test sees the lists of
 * another.
 */
const empty = (): ConnectionsState => ({
  active: [],
  closed: [],
  info: initialInfo,
  isPaused: false
})
const snap = (connections: ConnectionRecord[] | null, uploadTotal = 0, downloadTotal = 0) => ({
  uploadTotal,
  downloadTotal,
  memory: 0,
  connections
})

describe('traffic', () => {
  it('keeps the stored sample when all four numbers are equal, and drops extra fields', () => {
    const same = nextTraffic(initialTraffic, { up: 0, down: 0, upTotal: 0, downTotal: 0 })
    // toBe asks for the same object, not an equal one, so whoever compares by reference sees that
    // nothing changed.
    expect(same).toBe(initialTraffic)
    const next = nextTraffic(initialTraffic, {
      up: 1,
      down: 2,
      upTotal: 3,
      downTotal: 4,
      x: 5
    } as never)
    expect(next).toEqual({ up: 1, down: 2, upTotal: 3, downTotal: 4 })
  })
})

describe('connections snapshot', () => {
  it('gives speeds as byte differences between snapshots and 0 for a new connection', () => {
    const s1 = nextConnections(empty(), [], snap([conn('a', 1000)]))
    expect(s1.state.active[0]).toMatchObject({ downloadSpeed: 0, uploadSpeed: 0, isActive: true })
    // The download speed is 1500 - 1000 = 500 and the upload speed 10 - 0 = 10, with no division
    // by elapsed time. In the first snapshot the 1000 bytes gave 0, as there was nothing to
    // subtract from.
    const s2 = nextConnections(s1.state, s1.previousActive, snap([conn('a', 1500, 10)]))
    expect(s2.state.active[0]).toMatchObject({ downloadSpeed: 500, uploadSpeed: 10 })
  })

  it('moves a vanished connection to closed with zero speeds and its last counts', () => {
    const s1 = nextConnections(empty(), [], snap([conn('a', 10), conn('b', 20)]))
    const s2 = nextConnections(s1.state, s1.previousActive, snap([conn('b', 30)]))
    expect(s2.state.closed).toEqual([
      expect.objectContaining({ id: 'a', isActive: false, downloadSpeed: 0, download: 10 })
    ])
    const s3 = nextConnections(s2.state, s2.previousActive, snap([conn('b', 40)]))
    // When nothing vanished, the closed list has to stay the very same array, not a copy.
    expect(s3.state.closed).toBe(s2.state.closed)
  })

  it('keeps only the last MAX_CLOSED closed records', () => {
    const closed = Array.from({ length: MAX_CLOSED }, (_, i) => conn(`old${i}`, 0))
    const prev = [conn('x', 5)]
    // The closed list is already full and x vanishes, so x goes in at the end and the oldest
    // record, old0, falls out. The active list of the state is empty here, so x can only be found
    // through the previous list passed beside it.
    const s = nextConnections({ ...empty(), closed }, prev, snap([]))
    expect(s.state.closed).toHaveLength(MAX_CLOSED)
    expect(s.state.closed[0].id).toBe('old1')
    expect(s.state.closed.at(-1)?.id).toBe('x')
  })

  it('marks the core own connections with the process "mihomo"', () => {
    const s = nextConnections(empty(), [], snap([conn('i', 0, 0, 'Inner')]))
    expect(s.state.active[0].metadata).toMatchObject({ process: 'mihomo', processPath: 'mihomo' })
  })

  it('leaves out entries of a snapshot that are not records', () => {
    const list = [conn('a', 1), null, 'x', conn('b', 2)] as unknown as ConnectionRecord[]
    const s1 = nextConnections(empty(), [], snap(list))
    expect(s1.state.active.map((c) => c.id)).toEqual(['a', 'b'])
    // The skipped entries must not come back as closed connections in the next comparison; only a,
    // a real record, does.
    const s2 = nextConnections(s1.state, s1.previousActive, snap([conn('b', 5)]))
    expect(s2.state.closed.map((c) => c.id)).toEqual(['a'])
  })

  it('follows connections coming, going and moving over many snapshots, as a look-up by id would', () => {
    let seed = 11
    // A fixed seed repeats the same run each time. The product stays far below 2 to the power 53,
    // so the arithmetic is exact, and the result is at least 0 and below 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    let live: { id: string; download: number; upload: number }[] = []
    let next = 0
    let state = empty()
    let previous: readonly ConnectionRecord[] = []
    let lastDownload = new Map<string, number>()
    for (let round = 0; round < 60; round++) {
      // some close, the rest grow, new ones come (at the end, or anywhere); now and then
      // the core lists them in another order altogether
      live = live.filter(() => random() > 0.1)
      // The counts are changed in place. That does not touch earlier snapshots, because conn
      // builds new records in each round and lastDownload keeps plain numbers.
      for (const c of live) {
        c.download += Math.floor(random() * 100)
        c.upload += Math.floor(random() * 10)
      }
      for (let k = Math.floor(random() * 6); k > 0; k--) {
        const c = { id: `c${next++}`, download: Math.floor(random() * 50), upload: 0 }
        // Half of the newcomers go to the end and half to a random place, the end among them, so
        // matching by position alone would fail.
        live.splice(random() < 0.5 ? live.length : Math.floor(random() * (live.length + 1)), 0, c)
      }
      // Rounds 3, 10, 17 and so on up to 59 shuffle the whole list.
      if (round % 7 === 3) live.sort(() => random() - 0.5)
      const ids = new Set(live.map((c) => c.id))
      const before = previous
      const step = nextConnections(
        state,
        previous,
        snap(live.map((c) => conn(c.id, c.download, c.upload)))
      )
      expect(step.state.active.map((c) => c.id)).toEqual(live.map((c) => c.id))
      for (const c of step.state.active) {
        const last = lastDownload.get(c.id)
        // lastDownload still holds the counts of the round before, since it is replaced only after
        // these checks. An id missing from it is new and must show 0.
        expect(c.downloadSpeed, c.id).toBe(last === undefined ? 0 : c.download - last)
        expect(c.isActive).toBe(true)
      }
      const gone = before.filter((c) => !ids.has(c.id)).map((c) => c.id)
      // The start is worked out from the length because slice(-0) would give the whole list when
      // nothing closed.
      const newlyClosed = step.state.closed.slice(step.state.closed.length - gone.length)
      // Connections that vanish together are closed in the order they had in the previous list.
      expect(newlyClosed.map((c) => c.id)).toEqual(gone)
      expect(newlyClosed.every((c) => c.isActive === false && c.downloadSpeed === 0)).toBe(true)
      lastDownload = new Map(live.map((c) => [c.id, c.download]))
      state = step.state
      previous = step.previousActive
    }
    // the rounds did close and open connections in numbers
    expect(state.closed.length).toBeGreaterThan(100)
    // Without these two bounds the loop could pass while hardly a connection came or went.
    expect(next).toBeGreaterThan(100)
  })

  // startSecondsOf gives an array that runs parallel to one active list, with NaN for a start not
  // filled in yet. The test fills in a and c as a page would, leaving b unread.
  it('hands the starts a page read on to the same connections in the next list', () => {
    const s1 = nextConnections(empty(), [], snap([conn('a', 1), conn('b', 1), conn('c', 1)]))
    const starts1 = startSecondsOf(s1.state.active)!
    expect(Array.from(starts1)).toEqual([NaN, NaN, NaN])
    starts1[0] = 100
    starts1[2] = 300
    const list = [conn('c', 2), null, conn('d', 2), conn('a', 2)] as unknown as ConnectionRecord[]
    const s2 = nextConnections(s1.state, s1.previousActive, snap(list))
    expect(s2.state.active.map((c) => c.id)).toEqual(['c', 'd', 'a'])
    // The values follow the ids and not the positions: c takes its 300 to the front, a takes its
    // 100 to the end, and the new d has none. The null entry takes up no slot.
    expect(Array.from(startSecondsOf(s2.state.active)!)).toEqual([300, NaN, 100])
    // The array belongs to that one list object, so a copy with the same records finds nothing.
    expect(startSecondsOf([...s2.state.active])).toBeUndefined()
  })

  it('updates only the totals while paused or when the message has no list', () => {
    const active = [conn('a', 1)]
    const paused = { ...empty(), active, isPaused: true }
    // The snapshot lists b but not a, so if a pause were ignored, the active list would change at
    // once.
    const p = nextConnections(paused, [], snap([conn('b', 1)], 5, 6))
    expect(p.state.active).toBe(active)
    expect(p.state.info).toEqual({ uploadTotal: 5, downloadTotal: 6, memory: 0 })
    // The connections key is absent here, which leaves the lists alone. A null in its place means
    // something else, as the next test shows.
    const n = nextConnections({ ...empty(), active }, active, {
      uploadTotal: 1
    } as ConnectionsSnapshot)
    expect(n.state.active).toBe(active)
    expect(n.state.info.uploadTotal).toBe(1)
  })

  it('takes a null list, which the core sends when none are left, as an empty one', () => {
    const first = nextConnections(empty(), [], snap([conn('a', 1), conn('b', 2)]))
    const n = nextConnections(first.state, first.previousActive, snap(null, 1, 1))
    expect(n.state.active).toEqual([])
    expect(n.state.closed.map((c) => [c.id, c.isActive])).toEqual([
      ['a', false],
      ['b', false]
    ])
  })
})

describe('logs', () => {
  it('stamps the time and never holds more than MAX_LOGS lines', () => {
    let logs: LogLine[] = []
    // One line more than the limit is added, l0 to the line numbered MAX_LOGS, so exactly l0 must
    // drop out.
    for (let i = 0; i < MAX_LOGS + 1; i++)
      logs = appendLog(logs, { type: 'info', payload: `l${i}` }, 't')
    expect(logs).toHaveLength(MAX_LOGS)
    expect(logs[0].payload).toBe('l1')
    expect(logs.at(-1)).toEqual({ type: 'info', payload: `l${MAX_LOGS}`, time: 't' })
  })
})

describe('store attachment', () => {
  // Takes the fake bridge away again, so that a later test cannot reach the one of an earlier
  // test.
  afterEach(() => installBridge(undefined))

  it('attaches once; a second attach and its detach do nothing; detach resets the store', () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    const detach = attachConnectionsStore()
    const noop = attachConnectionsStore()
    expect(fb.listenerCount('mihomoConnections')).toBe(1)
    fb.emit('mihomoConnections', snap([conn('a', 1)], 1, 1))
    // Pausing makes isPaused differ from its initial value, so the check after the detach can tell
    // that it was reset.
    useConnectionsStore.getState().togglePause()
    // The second attach added no listener, so its detach must not remove the one the first attach
    // owns.
    noop()
    expect(fb.listenerCount('mihomoConnections')).toBe(1)
    detach()
    expect(fb.listenerCount('mihomoConnections')).toBe(0)
    const state = useConnectionsStore.getState()
    expect(state).toMatchObject({ active: [], closed: [], info: initialInfo, isPaused: false })
    // a fresh attach starts from an empty previous map: speeds are 0 again
    const again = attachConnectionsStore()
    const unwatch = watchConnections()
    fb.emit('mihomoConnections', snap([conn('a', 100)]))
    expect(useConnectionsStore.getState().active[0].downloadSpeed).toBe(0)
    unwatch()
    again()
  })

  it('works out the lists only while watched; the totals always follow', () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    const detach = attachConnectionsStore()
    fb.emit('mihomoConnections', snap([conn('a', 10)], 1, 2))
    fb.emit('mihomoConnections', snap([conn('b', 20)], 3, 4))
    let state = useConnectionsStore.getState()
    expect(state.active).toEqual([])
    // Connection a was replaced by b before anyone watched, so it was never active and does not
    // count as closed.
    expect(state.closed).toEqual([])
    expect(state.info).toMatchObject({ uploadTotal: 3, downloadTotal: 4 })

    // a watch takes the waiting snapshot at once, with no speeds yet
    const unwatch = watchConnections()
    state = useConnectionsStore.getState()
    expect(state.active.map((c) => c.id)).toEqual(['b'])
    expect(state.active[0].downloadSpeed).toBe(0)
    // the raw text of a snapshot is read too
    fb.emit('mihomoConnections', JSON.stringify(snap([conn('b', 50)], 5, 6)))
    // The speed is 50 - 20 = 30, measured from the snapshot the watch took in when it began.
    expect(useConnectionsStore.getState().active[0].downloadSpeed).toBe(30)
    fb.emit('mihomoConnections', 'not json')
    // Text that is no JSON is ignored, and the totals of the message before it stay.
    expect(useConnectionsStore.getState().info.uploadTotal).toBe(5)

    // the end of the watch lets the active list go; speeds start over at the next watch
    unwatch()
    // Ending the same watch twice must do no harm: the list stays empty and the next watch works
    // as usual.
    unwatch()
    expect(useConnectionsStore.getState().active).toEqual([])
    fb.emit('mihomoConnections', snap([conn('b', 90)], 7, 8))
    const again = watchConnections()
    // The last list seen had b at 50 and the waiting snapshot has 90. The speed is still 0 and not
    // 40, because the earlier list was dropped with the watch.
    expect(useConnectionsStore.getState().active[0].downloadSpeed).toBe(0)
    again()

    // while paused, the end of the watch keeps the frozen list
    const third = watchConnections()
    fb.emit('mihomoConnections', snap([conn('c', 1)]))
    useConnectionsStore.getState().togglePause()
    third()
    expect(useConnectionsStore.getState().active.map((c) => c.id)).toEqual(['c'])
    detach()
  })

  it('takes lists sent as deltas, and asks for a whole one when a delta does not fit', () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    const detach = attachConnectionsStore()
    const unwatch = watchConnections()
    const state = createDeltaState()
    // Plays the sending side: each call moves the delta state on to the new list, then emits the
    // parsed message. Calling deltaText without the emit therefore acts as a lost message.
    const push = (connections: ConnectionRecord[], total: number) =>
      fb.emit(
        'mihomoConnections',
        JSON.parse(deltaText(state, JSON.stringify(snap(connections, total)))!)
      )
    // The fake bridge records what the renderer sends; this picks the first argument of each
    // request for a list, in order.
    const asked = () =>
      fb.sent.filter((s) => s.channel === 'connectionsWanted').map((s) => s.args[0])
    push([conn('a', 10), conn('b', 20)], 1)
    push([conn('b', 25), conn('a', 40), conn('c', 1)], 2)
    let store = useConnectionsStore.getState()
    // Speeds survive both the delta and the new order: b has 25 - 20 = 5, a has 40 - 10 = 30, and
    // c is new.
    expect(store.active.map((c) => [c.id, c.downloadSpeed])).toEqual([
      ['b', 5],
      ['a', 30],
      ['c', 0]
    ])
    // a delta lost on the way: the next one does not fit; the lists stay, the totals follow
    deltaText(state, JSON.stringify(snap([conn('b', 30)], 3)))
    push([conn('b', 35)], 4)
    store = useConnectionsStore.getState()
    expect(store.active.map((c) => c.id)).toEqual(['b', 'a', 'c'])
    expect(store.info.uploadTotal).toBe(4)
    expect(asked()).toEqual([true, true])
    // the background starts afresh on the asking: the next list comes whole
    resetDelta(state)
    push([conn('b', 45)], 5)
    store = useConnectionsStore.getState()
    // The speed is 45 - 25 = 20. The lists with b at 30 and at 35 never reached the store, so 25
    // is the last count it knows.
    expect(store.active.map((c) => [c.id, c.downloadSpeed])).toEqual([['b', 20]])
    expect(store.closed.map((c) => c.id)).toEqual(['a', 'c'])
    unwatch()
    detach()
  })

  it('traffic and logs stores follow their notifications and reset on detach', () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    const offTraffic = attachTrafficStore()
    const offLogs = attachLogsStore()
    fb.emit('mihomoTraffic', { up: 1, down: 2, upTotal: 3, downTotal: 4 })
    fb.emit('mihomoLogs', { type: 'info', payload: 'hello' })
    expect(useTrafficStore.getState().traffic.downTotal).toBe(4)
    expect(useLogsStore.getState().logs[0].time).toEqual(expect.any(String))
    // Detaching puts each store back to its initial value, so nothing is left over for a later
    // test.
    offTraffic()
    offLogs()
    expect(useTrafficStore.getState().traffic).toEqual(initialTraffic)
    expect(useLogsStore.getState().logs).toEqual([])
  })
})
