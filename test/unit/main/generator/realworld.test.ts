/*
 * Puts a full profile and rules file through the generator with the default imposed settings and
 * compares the parts of the result with the source. One result is built up front and shared by the
 * tests that only read it; those that need other settings build their own. Values are compared
 * after parsing, so layout and key order do not matter.
 */
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { defaultControledMihomoConfig } from '../../../../src/main/settings/defaults'
import type { MihomoConfig } from '../../../../src/main/generator/types'
import { fixture, gen } from './helpers'

const profile = fixture('full-profile.yaml')
const rules = fixture('full-rules.yaml')
/**
 * A copy, so that nothing done here can reach the defaults that other modules import.
 */
const imposed = structuredClone(defaultControledMihomoConfig) as unknown as MihomoConfig
/**
 * `merge: true` resolves `<<` keys as the generator does. Without it the source would keep them as
 * plain keys and the comparisons of groups and providers would fail.
 */
const source = parse(profile, { merge: true }) as MihomoConfig

describe('a full subscription profile', () => {
  // No settings are passed, so the generator's own fallbacks decide what is taken over.
  const { text, reparsed } = gen(profile, { controled: imposed, rules })

  it('passes proxies, providers, rule providers and listeners through unchanged', () => {
    for (const key of ['proxy-providers', 'rule-providers', 'listeners']) {
      expect(reparsed[key]).toEqual(source[key])
    }
    const proxies = reparsed.proxies as MihomoConfig[]
    expect(proxies.map((p) => p.name)).toEqual(['🇭🇰 香港 01', '🇯🇵 日本 REALITY', 'Россия vmess'])
    // The short-id has to remain the text `0123`; read as a number it would lose its leading zero.
    expect(proxies[1]['reality-opts']).toEqual({
      'public-key': 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdEfG',
      'short-id': '0123'
    })
    expect(proxies[2]).toEqual((source.proxies as MihomoConfig[])[2])
  })

  it('resolves merge keys in groups and providers into plain YAML', () => {
    // The last two groups are written out in full because `url`, `interval` and `tolerance` must
    // now stand in each of them.
    expect(reparsed['proxy-groups']).toEqual([
      (source['proxy-groups'] as MihomoConfig[])[0],
      {
        url: 'https://www.gstatic.com/generate_204',
        interval: 300,
        tolerance: 50,
        name: '♻️ 自动选择',
        type: 'url-test',
        use: ['机场A', 'airport-b']
      },
      {
        url: 'https://www.gstatic.com/generate_204',
        interval: 300,
        tolerance: 50,
        name: '🐟 漏网之鱼',
        type: 'fallback',
        proxies: ['🚀 节点选择', 'DIRECT']
      }
    ])
    expect((reparsed['proxy-providers'] as MihomoConfig)['机场A']).toMatchObject({
      type: 'http',
      interval: 3600,
      url: 'https://sub.example.com/a'
    })
    expect(text).not.toContain('<<')
    // Catches an anchor or alias left behind a key, such as `key: &base` or `key: *base`.
    expect(text).not.toMatch(/: [&*]\w+/)
  })

  it('splices the rules file into the rules', () => {
    // The entry behind MATCH shows that splicing goes by position alone: nothing moves MATCH back
    // to the end.
    expect(reparsed.rules).toEqual([
      'DOMAIN,first.example.com,🚀 节点选择',
      'RULE-SET,reject,REJECT',
      'DOMAIN-SUFFIX,after-first.example.com,DIRECT',
      'DOMAIN-SUFFIX,例子.cn,DIRECT',
      'AND,((DOMAIN,quic.example.com),(NETWORK,UDP)),REJECT',
      'RULE-SET,cncidr,DIRECT,no-resolve',
      'DOMAIN-KEYWORD,before-match,DIRECT',
      'MATCH,🐟 漏网之鱼',
      'DOMAIN,after-match.example.com,DIRECT'
    ])
  })

  it('imposes ports, mode, log level and controller over the subscription', () => {
    // These are absent because neither TUN nor proxyMode is on. The later tests switch one of them
    // on and find `mixed-port` again.
    for (const key of ['port', 'socks-port', 'mixed-port', 'mode', 'secret', 'ipv6']) {
      expect(reparsed).not.toHaveProperty(key)
    }
    for (const key of ['external-controller', 'external-controller-tls', 'external-ui']) {
      expect(reparsed).not.toHaveProperty(key)
    }
    expect(reparsed['log-level']).toBe('info')
    expect(reparsed['unified-delay']).toBe(true)
    expect(reparsed['lan-allowed-ips']).toEqual(['0.0.0.0/0', '::/0', '127.0.0.1/8'])
    expect(reparsed['p']).toEqual(source.p)
  })

  it('with DNS taken over: the imposed DNS wins, the profile policy stays, fallback goes', () => {
    const dns = reparsed.dns as MihomoConfig
    expect(dns.nameserver).toEqual(['https://1.1.1.1/dns-query', 'https://8.8.8.8/dns-query'])
    // The policy is kept from the profile even though the nameservers around it are replaced.
    expect(dns['nameserver-policy']).toEqual({
      'geosite:cn,private': ['https://223.5.5.5/dns-query'],
      '+.内网.example': '10.0.0.1'
    })
    expect(dns.ipv6).toBe(true)
    expect(dns).not.toHaveProperty('fallback')
    expect(dns).not.toHaveProperty('proxy-server-nameserver')
  })

  it('without TUN take-over: the profile TUN keeps its keys and takes the imposed off state', () => {
    // A merge of both sides: `stack` stays `system`, where the take-over test below gets `mixed`,
    // while the excluded addresses are the imposed ones.
    expect(reparsed.tun).toEqual({
      enable: false,
      stack: 'system',
      'auto-route': true,
      'dns-hijack': ['any:53'],
      'route-exclude-address': (imposed.tun as MihomoConfig)['route-exclude-address']
    })
  })

  it('with every take-over off the profile keeps DNS, hosts and sniffer as written', () => {
    // proxyMode is on only to keep the ports; the three control flags are what leave the profile's
    // sections alone.
    const off = gen(profile, {
      controled: imposed,
      settings: { controlDns: false, controlSniff: false, controlTun: false, proxyMode: true }
    }).reparsed
    expect(off.dns).toEqual(source.dns)
    expect(off.hosts).toEqual(source.hosts)
    expect(off.sniffer).toEqual(source.sniffer)
    expect(off['mixed-port']).toBe(7897)
    // the imposed 0 switches the profile's own port off
    expect(off).not.toHaveProperty('port')
  })

  it('with TUN taken over and on, the imposed TUN is cleaned and ports stay', () => {
    // A second copy, since `imposed` is shared and switching TUN on in it would change what other
    // tests build.
    const tunOn = structuredClone(imposed)
    ;(tunOn.tun as MihomoConfig).enable = true
    const on = gen(profile, { controled: tunOn, settings: { controlTun: true } }).reparsed
    // An exact comparison: `auto-route` is gone, although the result with TUN off has it, so the
    // profile's TUN section is replaced here and not merged.
    expect(on.tun).toEqual({
      enable: true,
      device: 'mihomo',
      stack: 'mixed',
      'dns-hijack': ['any:53'],
      mtu: 1500,
      'route-exclude-address': (imposed.tun as MihomoConfig)['route-exclude-address']
    })
    // TUN alone is enough to keep the port; proxyMode is not set here.
    expect(on['mixed-port']).toBe(7897)
  })
})
