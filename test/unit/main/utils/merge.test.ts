import { describe, expect, it } from 'vitest'
import { deepMerge } from '../../../../src/main/utils/merge'

describe('deepMerge', () => {
  const cases: [string, Record<string, unknown>, Record<string, unknown>, unknown][] = [
    [
      'merges mappings key by key',
      { sysProxy: { enable: true, mode: 'manual' } },
      { sysProxy: { mode: 'auto' } },
      { sysProxy: { enable: true, mode: 'auto' } }
    ],
    [
      'a "!" key replaces the whole value under the key without the mark',
      { sysProxy: { enable: true, mode: 'manual' } },
      { 'sysProxy!': { mode: 'auto' } },
      { sysProxy: { mode: 'auto' } }
    ],
    [
      'lists replace, an empty list empties',
      { tun: { enable: true, 'dns-hijack': ['any:53'] } },
      { tun: { 'dns-hijack': [] } },
      { tun: { enable: true, 'dns-hijack': [] } }
    ],
    [
      'a shorter list drops the old tail',
      { safePaths: ['b', 'c'] },
      { safePaths: ['a'] },
      { safePaths: ['a'] }
    ],
    [
      'a mapping over a non-mapping replaces it',
      { dns: false, a: 0, b: '', c: [1] },
      { dns: { enable: true }, a: { x: 1 }, b: { y: 2 }, c: { z: 3 } },
      { dns: { enable: true }, a: { x: 1 }, b: { y: 2 }, c: { z: 3 } }
    ],
    [
      'a key without a value ends up without one',
      { originDNS: '1.1.1.1' },
      { originDNS: null },
      { originDNS: null }
    ],
    [
      'three levels deep',
      { a: { b: { c: 1, d: 2 } } },
      { a: { b: { c: 3 } } },
      { a: { b: { c: 3, d: 2 } } }
    ],
    [
      'nested "!" replaces only its own level',
      { a: { b: { c: 1 }, keep: true } },
      { a: { 'b!': { d: 2 } } },
      { a: { b: { d: 2 }, keep: true } }
    ],
    [
      'a scalar under a "!" key is stored as written',
      { mode: 'rule' },
      { 'mode!': 'x' },
      { mode: 'rule', 'mode!': 'x' }
    ]
  ]
  it.each(cases)('%s', (_name, target, other, expected) => {
    expect(deepMerge(target, other)).toEqual(expected)
  })

  it('keeps the order of existing keys and appends new ones', () => {
    const out = deepMerge({ a: 1, b: 2 }, { c: 3, a: 4 })
    expect(Object.keys(out)).toEqual(['a', 'b', 'c'])
  })

  it('changes existing nested mappings in place and shares the patch values', () => {
    const inner = { x: 1 }
    const list = [1, 2]
    const target: Record<string, unknown> = { m: inner }
    const other = { m: { y: 2 }, l: list, 'r!': { z: 1 } }
    deepMerge(target, other)
    expect(target.m).toBe(inner)
    expect(target.l).toBe(list)
    expect(target.r).toBe(other['r!'])
  })

  it('never writes to the prototype chain', () => {
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "a": {"__proto__": {"p": 1}}}')
    const target: Record<string, unknown> = {}
    deepMerge(target, hostile)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype)
    expect((target.a as Record<string, unknown>).p).toBeUndefined()
  })
})
