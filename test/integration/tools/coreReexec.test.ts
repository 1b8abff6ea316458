import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { coreMain, request, startTs, stop, type Proc } from './helpers'

let core: Proc | undefined
let dir: string

afterEach(async () => {
  await stop(core)
  fs.rmSync(dir, { recursive: true, force: true })
})

const listening = 'RESTful API unix listening at'
const count = (out: string, text: string) => out.split(text).length - 1

describe('stand-in core /restart and /upgrade', () => {
  it.each([
    ['/upgrade', 'start update'],
    ['/restart', 'restarting: ']
  ])(
    '%s answers ok, closes every socket and stream, then listens again in the same process',
    async (route, logged) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-reexec-'))
      const sock = path.join(dir, 'ctl.sock')
      fs.writeFileSync(path.join(dir, 'config.yaml'), 'mixed-port: 0\n')
      fs.writeFileSync(path.join(dir, 'standin-options.json'), '{"restartDelayMs": 600}')
      core = startTs(coreMain, ['-d', dir, '-ext-ctl-unix', sock])
      await core.waitFor('Start initial Compatible provider default')
      const pid = core.child.pid

      const ws = new WebSocket(`ws+unix://${sock}:/logs?level=info`)
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      const wsClosed = new Promise((resolve) => ws.once('close', resolve))
      const chunked = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get({ socketPath: sock, path: '/memory' }, resolve).once('error', reject)
      )
      const chunkedEnded = new Promise((resolve) => chunked.once('close', resolve))

      const reply = await request(sock, 'POST', route)
      expect([reply.status, reply.text]).toEqual([200, '{"status":"ok"}\n'])
      await Promise.all([wsClosed, chunkedEnded])
      await core.waitFor(logged)
      await core.waitFor(`restarting: \\"`)
      expect(await request(sock, 'GET', '/version').catch((e: Error) => e)).toBeInstanceOf(Error)

      await core.waitFor((out) => count(out, listening) === 2)
      expect(core.child.pid).toBe(pid)
      expect(core.child.exitCode).toBeNull()
      await core.waitFor((out) => count(out, 'Start initial Compatible provider default') === 2)
      expect((await request(sock, 'GET', '/version')).json().version).toMatch(/standin/)
      const again = new WebSocket(`ws+unix://${sock}:/traffic`)
      await new Promise((resolve, reject) => again.once('open', resolve).once('error', reject))
      again.close()
    }
  )
})
