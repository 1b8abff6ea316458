/*
 * Starts a fresh child core for each of two routes, holds one WebSocket and one HTTP response
 * open, posts to the route and follows the child's log through the restart. Both streams have to
 * end, a request has to fail in the gap, and the same process then has to listen a second time.
 */
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { request, startCoreHome, type CoreHome } from './helpers'

let home: CoreHome | undefined

afterEach(() => home?.cleanup())

const listening = 'RESTful API unix listening at'
/**
 * Splitting on the text gives one piece more than its occurrences: two listening lines make three
 * pieces, so the result is 2.
 */
const count = (out: string, text: string) => out.split(text).length - 1

describe('stand-in core /restart and /upgrade', () => {
  it.each([
    ['/upgrade', 'start update'],
    ['/restart', 'restarting: ']
  ])(
    '%s answers ok, closes every socket and stream, then listens again in the same process',
    async (route, logged) => {
      // Waiting for the Compatible line, not the default listening line, makes sure the first one
      // is already printed, so the later count of 2 means a second start.
      home = await startCoreHome(
        'mixed-port: 0\n',
        { restartDelayMs: 600 },
        {},
        'Start initial Compatible provider default'
      )
      const { core, sock } = home
      const pid = core.child.pid

      const ws = new WebSocket(`ws+unix://${sock}:/logs?level=info`)
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      // Attached before the POST, because a close event that fires earlier would be missed and the
      // wait below would hang.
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
      // This has to run before the core listens again; catch turns the refused connection into a
      // value, and a normal reply would fail the check.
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
