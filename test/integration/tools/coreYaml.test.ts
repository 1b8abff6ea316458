/*
 * Checks that the core resolves YAML scalars the way the tables expect, from number forms and
 * quoted text to dates and booleans. One running core loads a config built from the names table
 * and is asked over its socket which names and settings it ended up with. Configurations that must
 * be refused go through separate -t runs in the same directory.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coreMain, request, runTs, startCoreHome, type CoreHome } from './helpers'

// plain or quoted scalar in the profile -> the name the core gives the proxy
const names: [string, string][] = [
  ['0b1010', '10'],
  ['1_000', '1000'],
  ['01_02', '66'],
  ['+0x1F', '31'],
  ['0B11', '3'],
  ['0123', '83'],
  ['0o17', '15'],
  ['08', '8'],
  ['1.50', '1.5'],
  ['1.5e3', '1500'],
  ['1e3x', '1e3x'],
  ['123456789012345678', '123456789012345678'],
  ['9007199254740993', '9007199254740993'],
  ['18446744073709551615', '18446744073709551615'],
  ["'01_02'", '01_02'],
  ['"0x1F"', '0x1F'],
  ['yes', 'yes'],
  ['off', 'off'],
  ['2024-06-01T10:00:00', '2024-06-01T10:00:00']
]

let home: CoreHome
let dir: string
let sock: string

beforeAll(async () => {
  const config = [
    'mixed-port: 0x1F',
    'allow-lan: yes',
    'interface-name: 0123',
    'proxies:',
    ...names.map(
      ([source], i) => `  - {name: ${source}, type: socks5, server: 192.0.2.${i + 1}, port: 1080}`
    ),
    'proxy-groups:',
    "  - {name: G, type: select, proxies: [01_02, '01_02', 0b1010]}",
    'rules:',
    '  - MATCH,G',
    ''
  ].join('\n')
  home = await startCoreHome(config)
  ;({ dir, sock } = home)
})

afterAll(() => home.cleanup())

describe('stand-in core reads YAML like the core', () => {
  // The lookup uses the resolved name. For 01_02 the underscore is dropped and the leading zero
  // means octal, so 0102 is 64 + 2 = 66; 08 is no valid octal and becomes 8.
  it.each(names)('a proxy named %s is called %j', async (_, name) => {
    const { proxies } = (await request(sock, 'GET', '/proxies')).json()
    expect(proxies[name]?.type).toBe('Socks5')
  })

  it('reads group members the same way, and typed settings from their own text', async () => {
    const { proxies } = (await request(sock, 'GET', '/proxies')).json()
    // The plain 01_02 and the quoted one name two different proxies, 66 and 01_02, so both have to
    // resolve as the proxy names did.
    expect(proxies.G.all).toEqual(['66', '01_02', '10'])
    const general = (await request(sock, 'GET', '/configs')).json()
    // A numeric setting takes the value, 0x1F = 31, while a text setting keeps the characters as
    // written, so 0123 does not become 83.
    expect(general).toMatchObject({ 'mixed-port': 31, 'allow-lan': true, 'interface-name': '0123' })
  })

  const proxy = (name: string) =>
    `proxies:\n  - {name: ${name}, type: socks5, server: x, port: 1}\n`
  // In the first row the rule is one string and keeps 01_02, while the proxy became 66. In the
  // second the list entry becomes 66, while the provider's key stays 01_02.
  it.each([
    [
      'a rule naming a proxy the core renamed',
      `${proxy('01_02')}rules:\n  - MATCH,01_02\n`,
      'rules[0] [MATCH,01_02] error: proxy [01_02] not found'
    ],
    [
      'a group using a provider by a name the core reads as a number',
      "proxy-providers:\n  01_02: {type: http, url: 'http://x.invalid/'}\nproxy-groups:\n  - {name: G, type: select, use: [01_02]}\n",
      "proxy group[0]: '66' not found"
    ],
    [
      'a proxy named like a date',
      proxy('2024-06-01'),
      "proxy 0: 'name' expected type 'string', got unconvertible type 'time.Time'"
    ],
    [
      'a proxy named true',
      proxy('true'),
      "proxy 0: 'name' expected type 'string', got unconvertible type 'bool'"
    ],
    [
      'a date as a port',
      'mixed-port: 2024-06-01\n',
      'cannot unmarshal !!timestamp `2024-06-01` into int'
    ],
    [
      'a port beyond 64 bits',
      'mixed-port: 9223372036854775808\n',
      'cannot unmarshal !!int `9223372...` into int'
    ],
    ['a quoted port', "mixed-port: '7890'\n", 'cannot unmarshal !!str `7890` into int']
  ])('refuses %s', (_, text, message) => {
    // A file of its own, rewritten for each case, leaves the running core's config.yaml alone.
    const file = path.join(dir, 'check.yaml')
    fs.writeFileSync(file, text)
    const r = runTs(coreMain, ['-t', '-f', file, '-d', dir])
    expect(r.code).toBe(1)
    // Log messages are printed inside quotes, so the expected text is escaped the same way and its
    // outer quotes are cut off.
    expect(
      r.stdout
        .split('\n')
        .filter((l) => l.includes('level=error'))
        .join('\n')
    ).toContain(JSON.stringify(message).slice(1, -1))
  })
})
