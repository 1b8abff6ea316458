// The connections stream with 10,000 connections per snapshot at 1 Hz: CPU
// time of this (the background) process per snapshot, for our stream client
// (parse, debounce, guarded send to the main window) against a bare `ws`
// client that only parses, in the same run.
//
//   node --import tsx bench/connections.ts
import { spawn } from 'node:child_process'
import WebSocket from 'ws'
import { mihomoWorkDir } from '../src/main/utils/dirs'
import { mihomoCorePath, mihomoIpcPath } from '../src/main/core/discovery'
import { generateProfile } from '../src/main/generator'
import { patchAppConfig } from '../src/main/settings/app'
import {
  claimControllerSocket,
  removeStaleSocket,
  stopChildProcess
} from '../src/main/core/coreProcess'
import { startMihomoConnections, stopMihomoConnections } from '../src/main/core/streams'
import { ensureStandinCore, setupCoreData } from '../test/integration/main/core/setup'

const CONNECTIONS = 10_000
const SNAPSHOTS = 8
const INTERVAL_MS = 1000

function cpuMs(since: NodeJS.CpuUsage): number {
  const d = process.cpuUsage(since)
  return (d.user + d.system) / 1000
}

export async function benchConnections(): Promise<{
  client: number
  bare: number
  ratio: number
  bytes: number
}> {
  ensureStandinCore()
  const data = await setupCoreData({ connectionInterval: INTERVAL_MS })
  await patchAppConfig({ connectionInterval: INTERVAL_MS })
  const socketPath = mihomoIpcPath()
  await claimControllerSocket(socketPath)
  await generateProfile()
  const core = spawn(
    mihomoCorePath('mihomo'),
    ['-d', mihomoWorkDir(), '-ext-ctl-unix', socketPath],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, STANDIN_CONNECTIONS: String(CONNECTIONS) }
    }
  )
  try {
    await new Promise<void>((resolve, reject) => {
      let out = ''
      core.stdout!.on('data', (c: Buffer) => {
        out += c.toString()
        if (out.includes('RESTful API unix listening at')) resolve()
      })
      core.once('exit', (code) => reject(new Error(`core exited: ${code}`)))
    })

    // bare: a ws client that parses each snapshot and nothing else
    let bytes = 0
    const bare = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws+unix://${socketPath}:/connections?interval=${INTERVAL_MS}`, {
        perMessageDeflate: false
      })
      let n = 0
      let start: NodeJS.CpuUsage | undefined
      ws.on('message', (d: WebSocket.RawData) => {
        const snapshot = JSON.parse(d.toString())
        bytes = (d as Buffer).length
        if (n === 0) {
          if ((snapshot.connections?.length ?? 0) < CONNECTIONS) {
            console.warn(`the stand-in sent ${snapshot.connections?.length ?? 0} connections`)
          }
          start = process.cpuUsage()
        }
        if (++n > SNAPSHOTS) {
          const used = cpuMs(start!)
          ws.close()
          resolve(used / SNAPSHOTS)
        }
      })
    })

    // ours: the stream client forwarding to the main window (the memory shell's
    // record of sends is emptied as we go, so that it holds no snapshots)
    let received = 0
    const drain = (): void => {
      received += data.window.sent.filter((s) => s.channel === 'mihomoConnections').length
      data.window.sent.length = 0
    }
    data.window.sent.length = 0
    await startMihomoConnections()
    while ((drain(), received) < 1) await new Promise((r) => setTimeout(r, 20))
    const start = process.cpuUsage()
    while ((drain(), received) < 1 + SNAPSHOTS) await new Promise((r) => setTimeout(r, 20))
    const client = cpuMs(start) / SNAPSHOTS
    stopMihomoConnections()
    return { client, bare, ratio: client / bare, bytes }
  } finally {
    stopMihomoConnections()
    await stopChildProcess(core)
    await removeStaleSocket(socketPath)
    data.cleanup()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { client, bare, ratio, bytes } = await benchConnections()
  console.log(
    `connections stream, ${CONNECTIONS} per snapshot (${(bytes / 1e6).toFixed(1)} MB): ` +
      `${client.toFixed(1)} ms CPU per snapshot; bare ws + JSON.parse ${bare.toFixed(1)} ms; ratio ${ratio.toFixed(2)}`
  )
}
