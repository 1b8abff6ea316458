/*
 * Checks that proxies with awkward names can be selected and delay-tested through controller
 * paths, once with encodeProxyName and once with plain encodeURIComponent. One core serves all
 * tests, with a proxy and a select group for each name. The result is read from the group's
 * current choice and from the length of the proxy's delay history, so a request that hits the
 * wrong proxy is noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeProxyName } from '../../../src/main/core/proxyName'
import { request, startCoreHome, type CoreHome } from './helpers'

const names = [
  'a b',
  '节点/斜杠',
  '🇭🇰 香港 01',
  '50%',
  'Speed%20Test',
  '100%AD',
  'a%2Fb',
  'HK:01 %41'
]
// the names a plain encodeURIComponent cannot reach on the real core
const lostByUri = ['Speed%20Test', '100%AD', 'a%2Fb']
const groupOf = (name: string) => `${name} G`
/**
 * JSON quoting gives double-quoted YAML scalars, so blanks, slashes and percent signs stay part of
 * the name.
 */
const q = JSON.stringify

/**
 * Speed Test is added without a group of its own: it is what Speed%20Test turns into when decoded
 * once too often. DIRECT comes first in each group as the choice to reset to.
 */
const config = [
  'proxies:',
  ...[...names, 'Speed Test'].map(
    (n, i) => `  - {name: ${q(n)}, type: socks5, server: 192.0.2.${i + 1}, port: 1080}`
  ),
  'proxy-groups:',
  ...names.map((n) => `  - {name: ${q(groupOf(n))}, type: select, proxies: [DIRECT, ${q(n)}]}`),
  'rules:',
  '  - MATCH,DIRECT',
  ''
].join('\n')

let home: CoreHome
let sock: string

beforeAll(async () => {
  home = await startCoreHome(config)
  sock = home.sock
})

afterAll(() => home.cleanup())

/**
 * Uses encodeProxyName whatever encoder is under test, so the measurement itself reaches the right
 * proxy.
 */
const history = async (name: string) =>
  (await request(sock, 'GET', `/proxies/${encodeProxyName(name)}`)).json().history.length

/**
 * Only the two requests being judged use the given encoder. Success needs both the right status
 * and the right effect: a 200 for another proxy's delay leaves this history unchanged, so tested
 * is false.
 */
async function selectAndTest(encode: (name: string) => string, name: string) {
  const select = await request(
    sock,
    'PUT',
    `/proxies/${encode(groupOf(name))}`,
    JSON.stringify({ name })
  )
  const group = await request(sock, 'GET', `/proxies/${encodeProxyName(groupOf(name))}`)
  const before = await history(name)
  const delay = await request(
    sock,
    'GET',
    `/proxies/${encode(name)}/delay?url=${encodeURIComponent('https://t.example/')}&timeout=5000`
  )
  return {
    selected: select.status === 204 && group.json().now === name,
    tested: delay.status === 200 && (await history(name)) === before + 1,
    select,
    delay
  }
}

describe('proxy names in controller paths', () => {
  it.each(names)('selects and delay-tests %j with encodeProxyName', async (name) => {
    // The core is shared, so without this reset a choice left by an earlier test could pass for a
    // new one.
    await request(sock, 'PUT', `/proxies/${encodeProxyName(groupOf(name))}`, '{"name":"DIRECT"}')
    const r = await selectAndTest(encodeProxyName, name)
    expect(r.selected, r.select.text).toBe(true)
    expect(r.tested, r.delay.text).toBe(true)
    expect(r.delay.json().delay).toBeGreaterThan(0)
  })

  it.each(names)('with a plain encodeURIComponent, %j works as on the real core', async (name) => {
    await request(sock, 'PUT', `/proxies/${encodeProxyName(groupOf(name))}`, '{"name":"DIRECT"}')
    const r = await selectAndTest(encodeURIComponent, name)
    // Speed%20Test is sent as Speed%2520Test, decoded to Speed%20Test and then once more to Speed
    // Test. 50% survives because its second decoding fails and the text is kept; HK:01 %41
    // survives because its escaped colon keeps the raw path.
    const works = !lostByUri.includes(name)
    expect(r.selected).toBe(works)
    expect(r.tested).toBe(works)
  })

  it('tests the wrong proxy when a double-decoded name names another one', async () => {
    const other = await history('Speed Test')
    const mine = await history('Speed%20Test')
    const reply = await request(
      sock,
      'GET',
      `/proxies/${encodeURIComponent('Speed%20Test')}/delay?url=https%3A%2F%2Ft.example&timeout=5000`
    )
    expect(reply.status).toBe(200)
    // The request succeeds, yet the new entry belongs to the other proxy, which is why a status of
    // 200 alone proves nothing.
    expect(await history('Speed Test')).toBe(other + 1)
    expect(await history('Speed%20Test')).toBe(mine)
  })

  // The JSON 404 means the route matched but the name was not found. The plain one means no route
  // matched, since %70roxies is compared undecoded; a broken escape is refused with 400.
  it.each([
    ['/proxies/100%25AD', 404, '{"message":"Resource not found"}\n'],
    ['/proxies/a%252Fb/delay?timeout=5000&url=x', 404, '{"message":"Resource not found"}\n'],
    ['/proxies/50%', 400, '400 Bad Request'],
    ['/%70roxies', 404, '404 page not found\n']
  ])('answers %s like the real router', async (target, status, text) => {
    const reply = await request(sock, 'GET', target)
    expect([reply.status, reply.text]).toEqual([status, text])
  })
})
