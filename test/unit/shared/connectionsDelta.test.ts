// Connection lists sent as deltas: the background's texts read back by the page give every
// snapshot's list as the core sent it, over a seeded series of snapshots.
import { describe, expect, it } from 'vitest'
import {
  DELTA_KEY,
  SEQUENCE_KEY,
  decodeConnections,
  encodeConnections
} from '../../../src/shared/connectionsDelta'
import { createDeltaState, deltaText, resetDelta } from '../../../src/main/core/connectionsDelta'
import { newListReader, readConnectionsMessage } from '../../../src/renderer/lib/connections-delta'

type Row = Record<string, unknown>

/**
 * A small seeded generator, so a failing series can be repeated from its seed. For the seeds used,
 * s stays between 1 and 2147483646 and the product stays exact in a double. Results lie from 0 up
 * to but not including 1: seed 1 first gives s = 16807, hence 16806 / 2147483646. A seed of 0
 * would stay at 0 and return a negative number.
 */
function random(seed: number): () => number {
  let s = seed
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

/**
 * Shared by every series and never reset, so ids, hosts and extra field names built from it do not
 * repeat.
 */
let ids = 0
const record = (r: () => number): Row => ({
  id: `id-${ids++}`,
  metadata: { host: `h${Math.floor(r() * 50)}.example`, process: 'p', sourcePort: '1' },
  upload: Math.floor(r() * 1000),
  download: Math.floor(r() * 100000),
  start: '2026-01-01T00:00:00Z',
  chains: ['DIRECT'],
  rule: 'Match',
  rulePayload: ''
})

/** Odd entries a core should not send, each kept exactly as it came. */
const ABSURD: unknown[] = [
  null,
  7,
  'text',
  [1, 2],
  { id: 'no-bytes', metadata: {} },
  { id: 'string-bytes', upload: '12', download: '1e3' },
  { id: 'negative', upload: -5, download: -1e9 },
  { id: 'huge', upload: 1e300, download: Number.MAX_SAFE_INTEGER * 4 },
  { metadata: { host: '' }, upload: 1, download: 2 }
]

/** What happened between two snapshots; the series' own records it leaves to send whole. */
type Change = (list: unknown[], r: () => number) => string[]

/**
 * Tells the records made here from the absurd entries, whose ids, where present, lack the "id-"
 * prefix.
 */
const own = (x: unknown): x is Row =>
  Boolean(x) && typeof x === 'object' && String((x as Row).id).startsWith('id-')

/**
 * Each change edits the list in place and returns the ids of records that can no longer be sent as
 * byte differences.
 */
const CHANGES: Record<string, Change> = {
  'bytes grow': (list, r) => {
    // Absurd entries with numeric bytes grow too, including the negative and huge ones; the entry
    // with string bytes is passed over.
    for (const x of list)
      if (x && typeof x === 'object' && typeof (x as Row).download === 'number') {
        ;(x as Row).download = ((x as Row).download as number) + Math.floor(r() * 5000)
        ;(x as Row).upload = ((x as Row).upload as number) + Math.floor(r() * 500)
      }
    // No ids are returned, because growth in bytes alone must travel as differences.
    return []
  },
  'connections come': (list, r) => {
    const added = Array.from({ length: 1 + Math.floor(r() * 5) }, () => record(r))
    // The index can equal the list's length, so a record may also be added at the end.
    for (const x of added) list.splice(Math.floor(r() * (list.length + 1)), 0, x)
    return added.map((x) => x.id as string)
  },
  'connections go': (list, r) => {
    const n = Math.min(list.length, 1 + Math.floor(r() * 5))
    for (let i = 0; i < n; i++) list.splice(Math.floor(r() * list.length), 1)
    return []
  },
  'order changes': (list, r) => {
    // A shuffle working from the end that stops with a chance of one in ten at each step, so often
    // only the tail is reordered.
    for (let i = list.length - 1; i > 0 && r() < 0.9; i--) {
      const j = Math.floor(r() * (i + 1))
      ;[list[i], list[j]] = [list[j], list[i]]
    }
    return []
  },
  'a field changes': (list, r) => {
    const rows = list.filter(own)
    // Enough removals could leave no such record, and picking from an empty array would give
    // undefined.
    if (rows.length === 0) return []
    const x = rows[Math.floor(r() * rows.length)]
    // The new host contains a fresh number, so it is certain to differ from the old one.
    x.metadata = { ...(x.metadata as Row), host: `moved-${ids++}.example` }
    return [x.id as string]
  },
  'a field is added': (list, r) => {
    const rows = list.filter(own)
    if (rows.length === 0) return []
    const x = rows[Math.floor(r() * rows.length)]
    // The nested value checks that more than flat fields survive the trip.
    x[`extra${ids++}`] = [1, { a: null }]
    return [x.id as string]
  },
  'absurd entries': (list, r) => {
    // Cloned because "bytes grow" edits entries in place and would otherwise alter the shared
    // constant. A series may insert them several times, so the list can hold repeated ids.
    list.splice(Math.floor(r() * (list.length + 1)), 0, ...structuredClone(ABSURD))
    return []
  }
}

describe('connection lists as deltas', () => {
  it.each([1, 2, 3, 4, 5, 6])('give back every snapshot of a seeded series (seed %d)', (seed) => {
    const r = random(seed)
    const state = createDeltaState()
    const reader = newListReader()
    let list: unknown[] = Array.from({ length: 300 }, () => record(r))
    const names = Object.keys(CHANGES)
    let lastSequence = -1
    let resyncs = 0
    for (let step = 0; step < 60; step++) {
      const whole = new Set<string>()
      if (step > 0) {
        list = structuredClone(list)
        // Two changes are drawn and may be the same one twice; byte growth then runs on every step
        // after the first.
        for (let k = 0; k < 2; k++)
          for (const id of CHANGES[names[Math.floor(r() * names.length)]](list, r)) whole.add(id)
        CHANGES['bytes grow'](list, r)
      }
      const snapshot = { uploadTotal: step, downloadTotal: 2 * step, connections: list, memory: 9 }
      // The background side gets JSON text, and its state moves on to this snapshot even if the
      // message is then dropped.
      const text = deltaText(state, JSON.stringify(snapshot))!
      const message = JSON.parse(text) as Row
      // Drops steps 16, 33 and 50, so the messages of steps 17, 34 and 51 build on a list the
      // reader never received.
      const lose = step % 17 === 16
      if (lose) {
        // dropped on the way: the page reads the next one against a list it never had
        continue
      }
      const read = readConnectionsMessage(reader, message)
      if (read.lost) {
        // The delta's base is newer than the last list read, which is how the gap shows.
        expect(lastSequence).toBeLessThan((message[DELTA_KEY] as { base: number }).base)
        // Totals and memory are still usable after a loss; only the connection list is withheld.
        expect(read.snapshot).toEqual({ uploadTotal: step, downloadTotal: 2 * step, memory: 9 })
        // the page asks again: the background sends the next one whole
        resetDelta(state)
        resyncs++
        continue
      }
      expect(read.snapshot.connections).toEqual(list)
      expect(read.snapshot).toMatchObject({ uploadTotal: step, downloadTotal: 2 * step, memory: 9 })
      const delta = message[DELTA_KEY] as { records: unknown[]; sequence: number } | undefined
      if (delta) {
        // of the series' own records only those new or changed cross whole
        const sent = delta.records.filter(own).map((x) => x.id)
        // The expected ids are taken from the final list, because a record added or changed by the
        // first change may have been removed by the second. Both sides are sorted since only the
        // set of records matters here.
        expect(sent.sort()).toEqual(
          list
            .filter(own)
            .map((x) => x.id)
            .filter((id) => whole.has(id as string))
            .sort()
        )
        lastSequence = delta.sequence
      } else {
        // Without a delta the message holds the whole list, as for the first snapshot and the one
        // after each resync.
        expect(message.connections).toEqual(list)
        lastSequence = message[SEQUENCE_KEY] as number
      }
    }
    // each series lost messages and came back
    expect(resyncs).toBe(3)
    // Shows that numbering goes on across resyncs. Had it restarted at the last one, after step
    // 51, the eight remaining steps could not reach 50.
    expect(lastSequence).toBeGreaterThan(50)
  })

  it('sends the first list whole with its number, a snapshot without a list as it came, and a null list as an empty one', () => {
    const state = createDeltaState()
    const text = '{"uploadTotal":1,"connections":[{"id":"a","upload":1,"download":2}]}'
    expect(JSON.parse(deltaText(state, text)!)).toEqual({ ...JSON.parse(text), [SEQUENCE_KEY]: 1 })
    // A snapshot without a list passes through as the same text and uses up no number: the next
    // delta has sequence 2 and base 1.
    expect(deltaText(state, '{"uploadTotal":2}')).toBe('{"uploadTotal":2}')
    const next = JSON.parse(
      deltaText(state, '{"uploadTotal":3,"connections":[{"id":"a","upload":5,"download":2}]}')!
    )
    // Upload went from 1 to 5 and download stayed at 2, hence the differences 4 and 0. The record
    // itself is not repeated, so records is empty.
    expect(next).toEqual({
      uploadTotal: 3,
      [DELTA_KEY]: { sequence: 2, base: 1, order: [0, 1], upload: [4], download: [0], records: [] }
    })
    // Null is treated as an empty list, and still advances the sequence to 3.
    const none = JSON.parse(deltaText(state, '{"uploadTotal":4,"connections":null}')!)
    expect(none).toEqual({
      uploadTotal: 4,
      [DELTA_KEY]: { sequence: 3, base: 2, order: [], upload: [], download: [], records: [] }
    })
    // Text that does not parse, including a truncated object, and JSON that is not an object both
    // give undefined.
    for (const bad of ['', 'not json', '[1]', '"x"', 'null', '{"connections":[1]'])
      expect(deltaText(state, bad)).toBeUndefined()
  })

  it('refuses a delta that does not fit the list it is applied to', () => {
    // The trailing 3 is an entry without byte counts, used below as something a difference cannot
    // apply to.
    const base = [{ id: 'a', upload: 1, download: 1 }, { id: 'b', upload: 1, download: 1 }, 3]
    const good = encodeConnections(base, [base[1], base[0]])
    // The unmodified delta must decode first; otherwise the refusals below could have some other
    // cause than the altered fields.
    expect(decodeConnections(base, good)).toEqual([base[1], base[0]])
    // The variants keep the rest of the good delta and disturb how order, differences and records
    // fit together. With order [0, 1] one record is taken, so two upload differences leave one
    // over; order [-1] calls for a whole record while records is empty.
    const cases: Record<string, unknown> = {
      'past the end': { ...good, order: [1, 2] },
      'not a record': { ...good, order: [2, 1], upload: [0], download: [0] },
      'numbers short': { ...good, upload: [0] },
      'numbers left over': { ...good, order: [0, 1], upload: [0, 0], download: [0, 0] },
      'records short': { ...good, order: [-1] },
      'not a list': { ...good, order: 'x' },
      'a fraction': { ...good, order: [0.5, 1] }
    }
    // A misfit gives undefined, not an exception or a partly rebuilt list. The name is passed to
    // expect so a failure says which case broke.
    for (const [name, delta] of Object.entries(cases))
      expect(decodeConnections(base, delta as never), name).toBeUndefined()
  })
})
