// The controller client against the stand-in core, which reads paths and answers as the real
// core does: names in paths, the provider lists.
import { describe, expect, it } from 'vitest'
import { startCore } from '../../../../src/main/core/manager'
import {
  mihomoChangeProxy,
  mihomoGroupDelay,
  mihomoGroups,
  mihomoProxies,
  mihomoProxyDelay,
  mihomoProxyProviders,
  mihomoUnfixedProxy,
  mihomoUpdateProxyProviders,
  mihomoUpdateRuleProviders
} from '../../../../src/main/core/mihomoApi'
import { setupCoreData, standinCoreFile, type CoreTestData } from './setup'
import { HARD_PROXY_NAMES } from '../../../helpers/proxyNames'

standinCoreFile()
let data: CoreTestData

const names = HARD_PROXY_NAMES
const groupOf = (name: string): string => `${name} G`

describe('names in controller paths', () => {
  it('selects, unfixes and delay-tests every proxy and group by its exact name', async () => {
    data = await setupCoreData()
    data.writeProfile({
      // "Speed Test" is what "Speed%20Test" becomes when decoded once too often
      proxies: [...names, 'Speed Test'].map((name, i) => ({
        name,
        type: 'socks5',
        server: `192.0.2.${i + 1}`,
        port: 1080
      })),
      'proxy-groups': names.flatMap((name) => [
        { name: groupOf(name), type: 'select', proxies: ['DIRECT', name] },
        { name: `${name} T`, type: 'url-test', proxies: [name], url: 'https://t.example/' }
      ]),
      rules: ['MATCH,DIRECT']
    })
    const [ready] = await startCore()
    await ready
    for (const name of names) {
      await mihomoChangeProxy(groupOf(name), name)
      const group = (await mihomoGroups()).find((g) => g.name === groupOf(name))
      expect(group?.now, name).toBe(name)

      const before = (await mihomoProxies()).proxies[name].history.length
      const delay = await mihomoProxyDelay(name, 'https://t.example/')
      expect(delay.delay, name).toBeGreaterThan(0)
      expect((await mihomoProxies()).proxies[name].history, name).toHaveLength(before + 1)
      expect((await mihomoProxies()).proxies['Speed Test'].history).toHaveLength(0)

      expect(Object.keys(await mihomoGroupDelay(groupOf(name))), name).toContain(name)
      await mihomoChangeProxy(`${name} T`, name)
      await expect(mihomoUnfixedProxy(`${name} T`), name).resolves.toBeDefined()
    }
  })

  it('refreshes providers named with the same characters', async () => {
    data = await setupCoreData()
    data.writeProfile({
      proxies: [],
      'proxy-providers': Object.fromEntries(
        names.map((name, i) => [
          name,
          {
            type: 'inline',
            payload: [{ name: `p${i}`, type: 'socks5', server: '192.0.2.1', port: 1 }]
          }
        ])
      ),
      'rule-providers': Object.fromEntries(
        names.map((name) => [name, { type: 'inline', behavior: 'domain', payload: ['a.test'] }])
      ),
      rules: ['MATCH,DIRECT']
    })
    const [ready] = await startCore()
    await ready
    for (const name of names) {
      await expect(mihomoUpdateProxyProviders(name), name).resolves.toBeDefined()
      await expect(mihomoUpdateRuleProviders(name), name).resolves.toBeDefined()
    }
    expect(Object.keys((await mihomoProxyProviders()).providers).sort()).toEqual([...names].sort())
  })
})
