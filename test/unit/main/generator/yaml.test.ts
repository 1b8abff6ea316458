// Values on their way through the generator, from the profile to the working configuration,
// as the core reads both: every scalar keeps its type and value, integers exactly.
import { describe, expect, it } from 'vitest'
import { coreTree, type CoreTree } from './coreTree'
import { gen } from './helpers'
import { PLAIN_SCALARS } from '../yaml/coreReader'

// plain scalars of a profile that a YAML 1.2 writer would write back in a form the core reads
// as another type or value, ordinary ones, and a few written as texts in the profile
const SCALARS = [
  ...PLAIN_SCALARS,
  '007',
  '1.2.3',
  'Speed%20Test',
  "'01_02'",
  '"0x1F"',
  '!!str 0123'
]

function profileWith(scalar: string): string {
  return [
    'proxies:',
    `  - name: ${scalar}`,
    '    type: socks5',
    '    server: 127.0.0.1',
    `    port: ${scalar}`,
    `    password: ${scalar}`,
    'proxy-groups:',
    '  - name: G',
    '    type: select',
    '    proxies:',
    `      - ${scalar}`,
    '      - DIRECT',
    'rules:',
    '  - MATCH,G',
    `x-value: ${scalar}`,
    'x-list:',
    `  - ${scalar}`,
    '  - 7890',
    ''
  ].join('\n')
}

type Tree = Record<string, CoreTree & Record<string, CoreTree> & CoreTree[]>

/** The places of the scalar in a configuration, as the core reads them. */
function places(text: string): CoreTree[] {
  const tree = coreTree(text) as Tree
  const proxy = (tree.proxies as unknown as Tree[])[0]
  const group = (tree['proxy-groups'] as unknown as Tree[])[0]
  return [
    proxy.name,
    proxy.port,
    proxy.password,
    (group.proxies as CoreTree[])[0],
    tree['x-value'],
    (tree['x-list'] as CoreTree[])[0]
  ]
}

describe('the working configuration as the core reads it', () => {
  it.each(SCALARS)('keeps %j as the profile gave it, in every place', (scalar) => {
    const profile = profileWith(scalar)
    const { text } = gen(profile, { settings: { proxyMode: true } })
    expect(places(text)).toEqual(places(profile))
  })

  it('keeps 64-bit integers exact and the other numbers as written', () => {
    const { text } = gen(
      'a: 123456789012345678\nb: -9223372036854775808\nc: 18446744073709551615\nd: 1.0\ne: 0x10\n'
    )
    expect(text).toContain('a: 123456789012345678\n')
    expect(text).toContain('b: -9223372036854775808\n')
    expect(text).toContain('c: 18446744073709551615\n')
    expect(coreTree(text)).toMatchObject({
      d: { type: 'float', value: 1 },
      e: { type: 'int', value: 16n }
    })
  })
})
