/*
 * Packs a nested value into a list of steps, rebuilds it, and expects an equal but separate copy.
 * The fixture mixes the kinds a profile can hold: bigints, YAML floats, nested and empty lists.
 * The blocking and the awaited variants are held to the same result.
 */
import { describe, expect, it } from 'vitest'
import { yamlFloat } from '../../../../src/main/yaml'
import {
  packValue,
  packValueAsync,
  unpackValue,
  unpackValueSync
} from '../../../../src/main/yaml/transfer'

const shared = { url: 'http://x', interval: 300 }
/**
 * The ids start at 2^53 + 1, the first integer a double cannot hold, so a detour through number
 * would change them.
 */
const value = {
  'mixed-port': 7890,
  proxies: Array.from({ length: 50 }, (_, i) => ({
    name: `p${i}`,
    id: 9007199254740993n + BigInt(i),
    weight: yamlFloat(i),
    opts: { list: [i, [i]] }
  })),
  groups: [
    { ...shared, proxies: Array.from({ length: 40 }, (_, i) => `p${i}`) },
    { ...shared, proxies: [] }
  ]
}
// a key a profile may hold, which must not become the prototype
Object.defineProperty(value, '__proto__', { value: 'a key', enumerable: true })

describe('packed values', () => {
  it('cut into small slices, rebuild the same value with its key order', async () => {
    const packed = packValue(value, 10)
    expect(packed.steps.length).toBeGreaterThan(20)
    // Both unpackers read the same packed value, so unpacking must leave it intact.
    for (const copy of [unpackValueSync(packed), await unpackValue(packed, 0)]) {
      expect(copy).toEqual(value)
      // toEqual ignores key order, hence the separate comparison of key lists.
      expect(Object.keys(copy as object)).toEqual(Object.keys(value))
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
      expect(copy).not.toBe(value)
    }
  })

  it('pack the same steps on the event loop as at once', async () => {
    expect(await packValueAsync(value, 0, 10)).toEqual(packValue(value, 10))
  })

  it.each([[5], ['text'], [null], [[]], [{}]])('pack the small value %j in one step', (small) => {
    const packed = packValue(small)
    expect(packed.steps).toHaveLength(1)
    expect(unpackValueSync(packed)).toEqual(small)
  })
})
