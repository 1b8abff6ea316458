// The four streams over the stand-in core's socket: what reaches which window,
// and the bounded reconnects. Kept in a file of its own: the reconnect counts
// are process-wide and the first case needs them fresh.
import { describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import path from 'node:path'

standinCoreFile(() => setTrayTooltipSetter(undefined))

import { getCoreChild, restartCount, startCore, stopCore } from '../../../../src/main/core/manager'
import { mihomoConfig, mihomoUpgrade } from '../../../../src/main/core/mihomoApi'
import { mihomoWorkDir } from '../../../../src/main/utils/dirs'
import { setCoreControllerPath } from '../../../../src/main/core/controllerPath'
import {
  restartMihomoConnections,
  setConnectionsWanted,
  setMemoryWanted,
  setTrayTooltipSetter,
  startMihomoMemory,
  stopMihomoMemory,
  streamState
} from '../../../../src/main/core/streams'
import { patchAppConfig } from '../../../../src/main/settings/app'
import type { MemoryWindow } from '../../../../src/platform/memory'
import type {
  ConnectionsSnapshot,
  LogLine,
  TrafficSample
} from '../../../../src/shared/types/mihomo'
import { DELTA_KEY } from '../../../../src/shared/connectionsDelta'
import {
  newListReader,
  readConnectionsMessage
} from '../../../../src/renderer/lib/connections-delta'
import { setupCoreData, standinCoreFile, waitFor, type CoreTestData } from './setup'

let data: CoreTestData

const payloads = <T>(win: MemoryWindow, channel: string): T[] =>
  win.sent.filter((s) => s.channel === channel).map((s) => s.args[0] as T)

describe('streams', () => {
  it('without a core of ours open nothing', async () => {
    data = await setupCoreData()
    await startMihomoMemory()
    expect(streamState().memory).toMatchObject({ active: false, attempts: 0 })
  })

  it('reconnect to a core that went away eleven times, with growing pauses, then stay closed', async () => {
    data = await setupCoreData(
      {},
      {},
      { limits: { core: { streamRetryMs: 20, streamRetryMaxMs: 80 } } }
    )
    // the path of a core that no longer listens
    setCoreControllerPath(path.join(data.root, 'gone.sock'))
    const started = Date.now()
    await startMihomoMemory()
    await waitFor(() => !streamState().memory.active, 'the stream to give up')
    expect(streamState().memory.attempts).toBe(11)
    expect(streamState().memory.retry).toBe(0)
    // 20 + 40 + 80 × 8 ms of pauses between the tries
    expect(Date.now() - started).toBeGreaterThanOrEqual(700)
    // opened again with the count used up: one failure closes it for good
    await startMihomoMemory()
    await waitFor(() => !streamState().memory.active, 'the stream to give up again')
    expect(streamState().memory.attempts).toBe(12)
    stopMihomoMemory()
    setCoreControllerPath(undefined)
  })

  it('forward traffic to every window, logs and connections to the main one', async () => {
    // outside Linux the traffic samples also set the tray tooltip
    data = await setupCoreData({ connectionInterval: 200 }, {}, { os: 'darwin' })
    const tips: string[] = []
    setTrayTooltipSetter((text) => tips.push(text))
    const floating = (await data.shell.createWindow({
      page: 'floating',
      width: 1,
      height: 1
    })) as MemoryWindow
    const tray = (await data.shell.createWindow({
      page: 'traymenu',
      width: 1,
      height: 1
    })) as MemoryWindow

    const [ready] = await startCore()
    await ready
    await waitFor(
      () => payloads(tray, 'mihomoTraffic').length > 0,
      'traffic in the tray window',
      5000
    )
    const sample = payloads<TrafficSample>(data.window, 'mihomoTraffic')[0]
    expect(typeof sample.up).toBe('number')
    expect(payloads(floating, 'mihomoTraffic').length).toBeGreaterThan(0)
    expect(tips[0]).toMatch(/^↑ *\S+ \S?B\/s\n↓ *\S+ \S?B\/s$/)
    expect(floating.sent.some((s) => s.channel !== 'mihomoTraffic')).toBe(false)

    // the snapshots follow one another while a page watches the lists
    setConnectionsWanted(true)
    const seen = payloads(data.window, 'mihomoConnections').length
    await waitFor(
      () => payloads(data.window, 'mihomoConnections').length >= seen + 2,
      'snapshots',
      5000
    )
    // the first list goes whole, the next ones as deltas against it, which give whole lists back
    const reader = newListReader()
    const sent = payloads<Record<string, unknown>>(data.window, 'mihomoConnections').slice(seen)
    const read = sent.map((m) => readConnectionsMessage(reader, m))
    expect(read.map((r) => r.lost)).not.toContain(true)
    expect(sent.slice(1).some((m) => DELTA_KEY in m)).toBe(true)
    const snapshot = read.at(-1)!.snapshot
    expect(snapshot).toHaveProperty('downloadTotal')
    expect(Array.isArray(snapshot.connections)).toBe(true)
    expect(snapshot.connections!.length).toBeGreaterThan(0)
    expect(floating.sent.some((s) => s.channel === 'mihomoConnections')).toBe(false)

    // a reload logs at info level, which the stream asked for
    const { mihomoHotReloadConfig } = await import('../../../../src/main/runtime')
    await mihomoHotReloadConfig()
    await waitFor(() => payloads(data.window, 'mihomoLogs').length > 0, 'a log line', 5000)
    const line = payloads<LogLine>(data.window, 'mihomoLogs')[0]
    expect(line.type).toBe('info')
    expect(typeof line.payload).toBe('string')
    expect(tray.sent.some((s) => s.channel === 'mihomoLogs')).toBe(false)

    // a new interval takes effect when the stream is reopened
    await patchAppConfig({ connectionInterval: 1000 })
    await restartMihomoConnections()
    expect(streamState().connections.active).toBe(true)
  })

  it('drop the messages of a page that is loading or has crashed', async () => {
    data = await setupCoreData({ connectionInterval: 200 })
    setConnectionsWanted(true)
    const floating = (await data.shell.createWindow({
      page: 'floating',
      width: 1,
      height: 1
    })) as MemoryWindow
    const tray = (await data.shell.createWindow({
      page: 'traymenu',
      width: 1,
      height: 1
    })) as MemoryWindow
    data.window.loading = true
    floating.loading = true

    const [ready] = await startCore()
    await ready
    await waitFor(() => payloads(tray, 'mihomoTraffic').length >= 2, 'traffic in the tray', 5000)
    expect(streamState().connections.open).toBe(true)
    // a snapshot had its debounced turn meanwhile (one every 200 ms)
    await new Promise((r) => setTimeout(r, 500))
    for (const channel of ['mihomoTraffic', 'mihomoConnections', 'mihomoMemory', 'mihomoLogs']) {
      expect(payloads(data.window, channel)).toEqual([])
    }
    expect(payloads(floating, 'mihomoTraffic')).toEqual([])

    // back from loading, the page gets the stream again
    data.window.loading = false
    floating.loading = false
    await waitFor(() => payloads(data.window, 'mihomoConnections').length > 0, 'snapshots', 5000)
    await waitFor(() => payloads(floating, 'mihomoTraffic').length > 0, 'floating traffic', 5000)
  })

  it('at 50 ms a snapshot reaches the page only after a 100 ms pause, so never', async () => {
    data = await setupCoreData({ connectionInterval: 50 })
    setConnectionsWanted(true)
    const [ready] = await startCore()
    await ready
    await waitFor(() => payloads(data.window, 'mihomoTraffic').length > 0, 'traffic', 5000)
    expect(streamState().connections.open).toBe(true)
    expect(payloads(data.window, 'mihomoConnections')).toEqual([])
    // stopping the stream drops the pending one
    await stopCore()
    expect(payloads(data.window, 'mihomoConnections')).toEqual([])
  })

  it('come back, all four, when the core re-executes itself on /upgrade', async () => {
    data = await setupCoreData({}, { 'log-level': 'warning' })
    setConnectionsWanted(true)
    const [ready] = await startCore()
    await ready
    const pid = getCoreChild()?.pid
    await waitFor(() => Object.values(streamState()).every((s) => s.open), 'the streams')
    const updates = (): number => data.sent().filter((c) => c === 'groupsUpdated').length
    const before = { traffic: payloads(data.window, 'mihomoTraffic').length, groups: updates() }

    await mihomoUpgrade()
    await waitFor(() => !streamState().traffic.open, 'the core to go away')
    await waitFor(() => Object.values(streamState()).every((s) => s.open), 'the streams back')
    await waitFor(
      () => payloads(data.window, 'mihomoTraffic').length > before.traffic + 1,
      'traffic samples from the core back'
    )
    // the same core: no new process, no crash, the pages told again, the level set again
    expect(getCoreChild()?.pid).toBe(pid)
    expect(restartCount()).toBe(10)
    await waitFor(() => updates() > before.groups, 'groupsUpdated again')
    expect((await mihomoConfig())['log-level']).toBe('warning')
    expect(data.errors).toEqual([])
    expect(await data.log()).not.toContain('[Manager]: Core closed')
    // the stand-in takes several hundred ms: the reconnects were not spent in that time
    for (const s of Object.values(streamState())) expect(s.retry).toBe(10)
  })

  it('push nothing that would change nothing: repeated traffic samples, memory no page shows', async () => {
    data = await setupCoreData()
    // a core with nothing going through it: every sample the same
    writeFileSync(path.join(mihomoWorkDir(), 'standin-options.json'), '{"connections": 0}')
    const [ready] = await startCore()
    await ready
    await waitFor(() => streamState().memory.open && streamState().traffic.open, 'the streams')
    await waitFor(() => payloads(data.window, 'mihomoTraffic').length > 0, 'a sample', 5000)
    // three more seconds of samples, each the same as the first
    await new Promise((r) => setTimeout(r, 3200))
    expect(payloads(data.window, 'mihomoTraffic')).toHaveLength(1)
    expect(payloads(data.window, 'mihomoMemory')).toEqual([])

    // a page loaded afresh holds nothing: it is sent the next sample, then again nothing new
    await data.window.reload()
    await waitFor(() => payloads(data.window, 'mihomoTraffic').length === 2, 'a sample again', 3000)
    expect(payloads(data.window, 'mihomoTraffic')[1]).toEqual(
      payloads(data.window, 'mihomoTraffic')[0]
    )

    // a page that shows the memory is sent it
    setMemoryWanted(true)
    await waitFor(() => payloads(data.window, 'mihomoMemory').length > 0, 'memory', 3000)
    expect(payloads<{ inuse: number }>(data.window, 'mihomoMemory')[0]).toHaveProperty('inuse')
    setMemoryWanted(false)
    await stopCore()
  })

  it('read the connections only while a page watches them, across a re-exec and a stop', async () => {
    // the core's next snapshot after the first would come in 10 s
    data = await setupCoreData({ connectionInterval: 10_000 })
    const [ready] = await startCore()
    await ready
    const { traffic, logs, memory } = streamState()
    await waitFor(() => [traffic, logs, memory].every((s) => s.open), 'the other streams')
    const snapshots = () => payloads<ConnectionsSnapshot>(data.window, 'mihomoConnections')
    const closed = { running: true, active: false, open: false }
    // started, and no socket: nothing is read
    expect(streamState().connections).toMatchObject({ ...closed, attempts: 0 })

    // a watch opens it, and the core's first snapshot comes at once
    setConnectionsWanted(true)
    await waitFor(() => snapshots().length === 1, 'the first snapshot', 3000)
    expect(snapshots()[0].connections!.length).toBeGreaterThan(0)
    setConnectionsWanted(false)
    expect(streamState().connections).toMatchObject(closed)

    // a re-exec while nobody watches leaves it closed; the count is whole for the next watch
    const traffic0 = payloads(data.window, 'mihomoTraffic').length
    await mihomoUpgrade()
    await waitFor(() => !streamState().traffic.open, 'the core to go away')
    await waitFor(() => streamState().traffic.open, 'the traffic back')
    await waitFor(() => payloads(data.window, 'mihomoTraffic').length > traffic0, 'traffic again')
    expect(streamState().connections).toMatchObject({ ...closed, retry: 10, attempts: 1 })
    setConnectionsWanted(true)
    await waitFor(() => snapshots().length === 2, 'a snapshot after the re-exec', 3000)
    expect(streamState().connections).toMatchObject({ open: true, attempts: 2 })

    // stopped with the core: it stays shut whatever the page says
    await stopCore()
    expect(streamState().connections).toMatchObject({ running: false, active: false })
    setConnectionsWanted(false)
    setConnectionsWanted(true)
    expect(streamState().connections).toMatchObject({ running: false, active: false })
    expect(streamState().connections.attempts).toBe(2)
    expect(snapshots()).toHaveLength(2)
  })

  it('keep the totals for a core whose samples carry none, from its start on', async () => {
    data = await setupCoreData()
    writeFileSync(path.join(mihomoWorkDir(), 'standin-options.json'), '{"olderCore": true}')
    const [ready] = await startCore()
    await ready
    await waitFor(() => payloads(data.window, 'mihomoTraffic').length >= 3, 'three samples', 8000)
    const samples = payloads<Required<TrafficSample>>(data.window, 'mihomoTraffic')
    let up = 0
    let down = 0
    for (const sample of samples) {
      up += sample.up
      down += sample.down
      expect(sample).toMatchObject({ upTotal: up, downTotal: down })
    }
    expect(up).toBeGreaterThan(0)

    // a new core starts from 0
    await stopCore()
    data.window.sent.length = 0
    const [again] = await startCore()
    await again
    await waitFor(() => payloads(data.window, 'mihomoTraffic').length >= 1, 'a sample', 5000)
    const [first] = payloads<Required<TrafficSample>>(data.window, 'mihomoTraffic')
    expect(first.upTotal).toBe(first.up)
  })
})
