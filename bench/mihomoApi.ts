// 1,000 sequential `mihomoProxies` calls against a bare HTTP GET + JSON.parse
// of the same route over the same socket, in the same run. Prints the ratio
// (target: at most 1.3).
//
//   node --import tsx bench/mihomoApi.ts
import { spawn } from 'node:child_process'
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { mihomoWorkDir } from '../src/main/utils/dirs'
import { mihomoCorePath, mihomoIpcPath } from '../src/main/core/discovery'
import { setCoreControllerPath } from '../src/main/core/controllerPath'
import { generateProfile } from '../src/main/generator'
import {
  claimControllerSocket,
  removeStaleSocket,
  stopChildProcess
} from '../src/main/core/coreProcess'
import { getControllerClient, mihomoProxies } from '../src/main/core/mihomoApi'
import { ensureStandinCore, setupCoreData } from '../test/integration/main/core/setup'

const CALLS = 1000
const ROUNDS = 3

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

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < CALLS; i++) await fn()
  return performance.now() - start
}

export async function benchMihomoApi(): Promise<{ client: number; bare: number; ratio: number }> {
  ensureStandinCore()
  const data = await setupCoreData()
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
    for (let i = 0; i < 50; i++) {
      await mihomoProxies()
      await bareGet(agent, socketPath, '/proxies')
    }
    let client = Infinity
    let bare = Infinity
    for (let r = 0; r < ROUNDS; r++) {
      bare = Math.min(bare, await timeIt(() => bareGet(agent, socketPath, '/proxies')))
      client = Math.min(client, await timeIt(() => mihomoProxies()))
    }
    agent.destroy()
    ;(await getControllerClient()).close()
    return { client, bare, ratio: client / bare }
  } finally {
    await stopChildProcess(core)
    setCoreControllerPath(undefined)
    await removeStaleSocket(socketPath)
    data.cleanup()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { client, bare, ratio } = await benchMihomoApi()
  console.log(
    `mihomoProxies x${CALLS}: ${client.toFixed(1)} ms; bare GET + JSON.parse: ${bare.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target <= 1.3)`
  )
}
