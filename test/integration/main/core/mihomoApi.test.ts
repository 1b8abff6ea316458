// The controller client against the stand-in core, which reads paths and answers as the real
// core does: names in paths, the provider lists.
import { describe, expect, it } from 'vitest'
import { startCore } from '../../../../src/main/core/manager'
import { getRuntimeConfig } from '../../../../src/main/generator'
import { JsonText } from '../../../../src/platform'
import { tableWeight } from '../../../../src/main/core/groups'
import { closeGroupsWorker } from '../../../../src/main/core/groupsOffThread'
import {
  GROUPS_OFF_THREAD_WEIGHT,
  joinGroups,
  mihomoChangeProxy,
  mihomoFirstGroup,
  mihomoGroupDelay,
  mihomoGroups,
  mihomoGroupsAnswer,
  mihomoProxies,
  mihomoProxyDelay,
  mihomoProxyProviders,
  mihomoUnfixedProxy,
  mihomoUpdateProxyProviders,
  mihomoUpdateRuleProviders
} from '../../../../src/main/core/mihomoApi'
import { setupCoreData, standinCoreFile, type CoreTestData } from './setup'
import { HARD_PROXY_NAMES } from '../../../helpers/proxyNames'

// Registers the hooks for the whole file: the launcher and a socket directory before the first
// test, and after each test the core stopped and the data removed. That is why every case calls
// `setupCoreData` and `startCore` for itself.
standinCoreFile()
let data: CoreTestData

const names = HARD_PROXY_NAMES
/**
 * The suffix keeps the group's name apart from the proxy's, while the same hard characters still
 * go through the group's path.
 */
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
      // DIRECT stands first in the group, so finding the proxy in `now` shows that the change
      // arrived and is not just the default choice.
      await mihomoChangeProxy(groupOf(name), name)
      const group = (await mihomoGroups()).find((g) => g.name === groupOf(name))
      expect(group?.now, name).toBe(name)

      // Counted just before the test, so that entries already in the history do not matter: only
      // the growth by one is checked.
      const before = (await mihomoProxies()).proxies[name].history.length
      const delay = await mihomoProxyDelay(name, 'https://t.example/')
      expect(delay.delay, name).toBeGreaterThan(0)
      expect((await mihomoProxies()).proxies[name].history, name).toHaveLength(before + 1)
      // Checked in each round: a delay test that landed on the decoy instead of the named proxy
      // would leave an entry here.
      expect((await mihomoProxies()).proxies['Speed Test'].history).toHaveLength(0)

      expect(Object.keys(await mihomoGroupDelay(groupOf(name))), name).toContain(name)
      // The url-test group is pinned to a member first, so that the unfix has a choice to clear.
      await mihomoChangeProxy(`${name} T`, name)
      await expect(mihomoUnfixedProxy(`${name} T`), name).resolves.toBeDefined()
    }
  })

  it('refreshes providers named with the same characters', async () => {
    data = await setupCoreData()
    // Inline providers carry their payload in the profile, so a refresh needs no download.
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
    // Both sides are sorted because the order of the keys does not matter; the equality also rules
    // out extra or altered names.
    expect(Object.keys((await mihomoProxyProviders()).providers).sort()).toEqual([...names].sort())
  })
})

describe('groups of a large profile', () => {
  it('are read and joined on the worker to the answer the event loop would give', async () => {
    data = await setupCoreData()
    // Names stay unique while ports repeat (i = 0 and i = 1000 both get 1000). Only i = 7 has a
    // description, which must survive the join.
    const proxies = Array.from({ length: 12_000 }, (_, i) => ({
      name: `🇭🇰 n${i}`,
      type: 'socks5',
      server: '192.0.2.1',
      port: 1000 + (i % 1000),
      ...(i === 7 ? { serverDescription: 'Seventh' } : {})
    }))
    const all = proxies.map((p) => p.name)
    data.writeProfile({
      proxies,
      'proxy-groups': [
        { name: 'Pick', type: 'select', proxies: ['Auto', ...all] },
        { name: 'Auto', type: 'url-test', proxies: all, url: 'https://t.example/' }
      ],
      rules: ['MATCH,Pick']
    })
    const [ready] = await startCore()
    await ready
    try {
      // Guards the premise: if the threshold rose above this profile's weight, the case would no
      // longer exercise the worker.
      expect(tableWeight(await getRuntimeConfig(), GROUPS_OFF_THREAD_WEIGHT)).toBeGreaterThan(
        GROUPS_OFF_THREAD_WEIGHT
      )
      // Gives one proxy a history entry, so the comparisons below also cover a history that is not
      // empty.
      await mihomoProxyDelay('🇭🇰 n3', 'https://t.example/')
      // the pages' answer is the worker's text, passed on as it is
      const answer = await mihomoGroupsAnswer()
      expect(answer).toBeInstanceOf(JsonText)
      const groups = await mihomoGroups()
      expect(JSON.parse((answer as JsonText).text)).toEqual(groups)
      // The reference: the same join run in the test's own thread on the proxies and the runtime
      // config.
      const onThread = joinGroups((await mihomoProxies()).proxies, await getRuntimeConfig(), 'rule')
      expect(groups).toEqual(onThread)
      expect(groups.map((g) => [g.name, g.all.length])).toEqual([
        ['Pick', 12_001],
        ['Auto', 12_000]
      ])
      const [pick, auto] = groups
      // A group that is a member of another appears with an empty `all`, although Auto itself has
      // 12,000 members.
      expect(pick.all[0]).toEqual({ name: 'Auto', type: expect.any(String), history: [], all: [] })
      // Auto takes index 0 of Pick, so proxy n7 sits at 8 and the tested n3 at 4.
      expect(pick.all[8].serverDescription).toBe('Seventh')
      expect(pick.all[4].history).toHaveLength(1)
      expect(auto.testUrl).toBe('https://t.example/')
    } finally {
      // In `finally`, so the worker is closed even when an expectation fails.
      await closeGroupsWorker()
    }
  })
})

describe('the first group alone', () => {
  it.each([
    ['rule', { name: 'Pick', now: 'b' }],
    ['global', { name: 'GLOBAL', now: expect.any(String) }],
    ['direct', null]
  ])('in %s mode is the head of the groups answer', async (mode, head) => {
    data = await setupCoreData({}, { mode })
    // Hidden comes first in the profile, yet rule mode expects Pick: the head is the first group
    // that is not hidden.
    data.writeProfile({
      proxies: ['a', 'b'].map((name) => ({ name, type: 'socks5', server: '192.0.2.1', port: 1 })),
      'proxy-groups': [
        { name: 'Hidden', type: 'select', proxies: ['a'], hidden: true },
        { name: 'Pick', type: 'select', proxies: ['a', 'b'] },
        { name: 'Auto', type: 'url-test', proxies: ['a', 'b'], url: 'https://t.example/' }
      ],
      rules: ['MATCH,Pick']
    })
    const [ready] = await startCore()
    await ready
    await mihomoChangeProxy('Pick', 'b')
    expect(await mihomoFirstGroup()).toEqual(head)
    // In direct mode the list is empty and `first` is undefined, which becomes null to match the
    // same expected head.
    const [first] = await mihomoGroups()
    expect(first ? { name: first.name, now: first.now } : null).toEqual(head)
  })
})
