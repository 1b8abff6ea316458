/*
 * Measures how a core with a 1200 ms reload delay handles PUT /configs: a good configuration, one
 * whose client leaves early, and a broken one. The three tests share one core and run in order,
 * and each counts log lines relative to its own start.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request, startCoreHome, type CoreHome, type Proc } from './helpers'

let home: CoreHome
let sock: string
let core: Proc
const compatible = 'Start initial Compatible provider default'
const count = () => core.output().split(compatible).length - 1
const groupConfig = (name: string) =>
  JSON.stringify({
    payload: `proxy-groups:\n  - {name: ${name}, type: select, proxies: [DIRECT]}\n`
  })

beforeAll(async () => {
  // Start-up has to log its own Compatible line before the first test reads the count, or that
  // line would be taken for a reload.
  home = await startCoreHome('mixed-port: 0\n', { reloadDelayMs: 1200 }, {}, compatible)
  ;({ sock, core } = home)
})

afterAll(() => home.cleanup())

describe('stand-in core slow PUT /configs', () => {
  it('answers only once the configuration is applied', async () => {
    const before = count()
    const t0 = Date.now()
    const reply = await request(sock, 'PUT', '/configs', groupConfig('Slow'))
    expect(reply.status).toBe(204)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1200)
    expect(count()).toBe(before + 1)
  })

  it('applies the new configuration even when the client gave up', async () => {
    const before = count()
    const gaveUp = await new Promise<Error>((resolve) => {
      // 200 ms is far below the 1200 ms delay, so the client leaves while the reload is pending.
      const req = http.request({ socketPath: sock, method: 'PUT', path: '/configs', timeout: 200 })
      // Node only reports the time-out and leaves the request open; destroy ends it and passes
      // this error to the error handler.
      req.on('timeout', () => req.destroy(new Error('client time-out')))
      req.on('error', resolve)
      req.end(groupConfig('Abandoned'))
    })
    expect(gaveUp.message).toBe('client time-out')
    // The predicate is tried again whenever the core prints something, for at most 5 seconds.
    await core.waitFor(() => count() === before + 1, 5000)
    const { proxies } = (await request(sock, 'GET', '/proxies')).json()
    expect(proxies.Abandoned?.type).toBe('Selector')
    // Slow came from the first test, so its absence shows that a payload replaces the
    // configuration and is not merged into it.
    expect(proxies.Slow).toBeUndefined()
  })

  it('refuses a broken configuration at once', async () => {
    const t0 = Date.now()
    const reply = await request(
      sock,
      'PUT',
      '/configs',
      JSON.stringify({ payload: 'rules: [MATCH,NOPE]' })
    )
    expect(reply.status).toBe(400)
    // Below the 1200 ms delay, so the refusal cannot have waited for it.
    expect(Date.now() - t0).toBeLessThan(1000)
  })
})
