// Sequential `mihomoProxies` calls, and `mihomoGroups` calls (the groups answer the pages
// read, as the bridge encodes it), against a bare HTTP GET + JSON.parse of /proxies over the
// same socket, in the same run, for a profile of 2,000 proxies and for the 50,000-proxy one;
// with the longest stall of the event loop during the groups calls.
//
//   node --import tsx bench/mihomoApi.ts
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { mihomoWorkDir, profilePath } from '../src/main/utils/dirs'
import { mihomoCorePath, mihomoIpcPath } from '../src/main/core/discovery'
import { setCoreControllerPath } from '../src/main/core/controllerPath'
import { generateProfile } from '../src/main/generator'
import {
  claimControllerSocket,
  removeStaleSocket,
  stopChildProcess
} from '../src/main/core/coreProcess'
import { getControllerClient, mihomoGroupsAnswer, mihomoProxies } from '../src/main/core/mihomoApi'
import { encodeReply } from '../src/platform/real/bridge'
import { toPlain } from '../src/main/utils/yaml'
import { ensureStandinCore, PROFILE_ID, setupCoreData } from '../test/integration/main/core/setup'
import { buildProfile } from './lib/profile'

const ROUNDS = 3
const PROXIES_TARGET = 1.3
const GROUPS_TARGET = 1.5
const STALL_TARGET_MS = 100

function bareGet(agent: http.Agent, socketPath: string, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get({ socketPath, path, agent }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
        res.on('error', reject)
      })
      .on('error', reject)
  })
}

async function timeIt(calls: number, fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < calls; i++) await fn()
  return performance.now() - start
}

/** The longest gap between two ticks of a 1 ms timer while `fn` runs. */
async function stallDuring(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now()
  let stall = 0
  const timer = setInterval(() => {
    const now = performance.now()
    stall = Math.max(stall, now - last)
    last = now
  }, 1)
  await fn()
  clearInterval(timer)
  return Math.max(stall, performance.now() - last)
}

// what the registry and the bridge do with an answer: made plain, then JSON text
const groupsAsSent = async () =>
  encodeReply({ ok: true, value: toPlain(await mihomoGroupsAnswer()) })

interface Figures {
  proxies: number
  groups: number
  bare: number
  stall: number
  bytes: number
}

export async function benchMihomoApi(proxies: number, calls: number): Promise<Figures> {
  ensureStandinCore()
  const data = await setupCoreData()
  writeFileSync(profilePath(PROFILE_ID), buildProfile(proxies, Math.min(proxies, 30_000)))
  const socketPath = mihomoIpcPath()
  await claimControllerSocket(socketPath)
  await generateProfile()
  // as the manager does for the core it spawns: requests go to that core's socket
  setCoreControllerPath(socketPath)
  const core = spawn(
    mihomoCorePath('mihomo'),
    ['-d', mihomoWorkDir(), '-ext-ctl-unix', socketPath],
    {
      stdio: ['ignore', 'pipe', 'ignore']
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
    const agent = new http.Agent({ keepAlive: true })
    // warm both paths
    for (let i = 0; i < Math.min(calls, 20); i++) {
      await mihomoProxies()
      await groupsAsSent()
      await bareGet(agent, socketPath, '/proxies')
    }
    let client = Infinity
    let groups = Infinity
    let bare = Infinity
    let stall = 0
    for (let r = 0; r < ROUNDS; r++) {
      bare = Math.min(bare, await timeIt(calls, () => bareGet(agent, socketPath, '/proxies')))
      client = Math.min(client, await timeIt(calls, () => mihomoProxies()))
      stall = Math.max(
        stall,
        await stallDuring(async () => {
          groups = Math.min(groups, await timeIt(calls, groupsAsSent))
        })
      )
    }
    const bytes = (await groupsAsSent()).length
    agent.destroy()
    ;(await getControllerClient()).close()
    return { proxies: client / bare, groups: groups / bare, bare: bare / calls, stall, bytes }
  } finally {
    await stopChildProcess(core)
    setCoreControllerPath(undefined)
    await removeStaleSocket(socketPath)
    data.cleanup()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')
  for (const [proxies, calls] of [
    [2000, 200],
    [50_000, 5]
  ]) {
    const f = await benchMihomoApi(proxies, calls)
    console.log(
      `${proxies} proxies, ${calls} calls each; bare GET /proxies + JSON.parse ${f.bare.toFixed(1)} ms per call`
    )
    console.log(
      `  mihomoProxies / bare: ${f.proxies.toFixed(2)} (target <= ${PROXIES_TARGET}) ${mark(f.proxies <= PROXIES_TARGET)}`
    )
    console.log(
      `  mihomoGroups as the bridge sends it (${(f.bytes / 1e6).toFixed(1)} M characters) / bare: ${f.groups.toFixed(2)} (target <= ${GROUPS_TARGET}) ${mark(f.groups <= GROUPS_TARGET)}; longest stall ${f.stall.toFixed(0)} ms (target <= ${STALL_TARGET_MS}) ${mark(f.stall <= STALL_TARGET_MS)}`
    )
  }
}
