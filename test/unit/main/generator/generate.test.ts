/*
 * Checks the generated runtime config from profile text to written YAML. A profile, the imposed
 * settings and the take-over switches go in through gen, are merged and cleaned, and come back
 * both as text and as that text parsed again. Most single rules are rows of one table that look at
 * one key path; the later groups compare whole sections, key order or the text itself. The tests
 * of repeatability call buildRuntimeConfig directly, because they need control over its input
 * object and its cache.
 */
import { describe, expect, it } from 'vitest'
import { createGenerationCache } from '../../../../src/main/generator/cache'
import {
  buildRuntimeConfig,
  profileAsParsed,
  type RuntimeConfigInput
} from '../../../../src/main/generator/generate'
import { defaultControledMihomoConfig } from '../../../../src/main/settings/defaults'
import { fixture, gen } from './helpers'

// Profile YAML, imposed YAML and switches in; one key path checked in the written text.
// `undefined` as expected value means the key must be absent.
interface Case {
  name: string
  profile: string
  /**
   * Left out, nothing is imposed, and what the generator adds by itself shows up, such as the
   * log-level.
   */
  controled?: string
  /**
   * Rows without switches run with DNS and sniffer taken over, TUN not taken over and proxy mode
   * off. A row that needs another state has to say so.
   */
  settings?: Record<string, boolean>
  /**
   * Matters to the TUN device rule: on darwin a name such as mihomo is removed and utun9 stays,
   * elsewhere mihomo stays.
   */
  os?: NodeJS.Platform
  path: string[]
  expected: unknown
}

/**
 * Walks down one key per step and gives undefined as soon as a step meets something that is not an
 * object. A missing key and a missing parent section therefore read the same.
 */
function at(value: unknown, path: string[]): unknown {
  // The truth test comes first because typeof null is also "object", and indexing null would
  // throw.
  return path.reduce<unknown>(
    (v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined),
    value
  )
}

/**
 * With TUN and proxy mode both off the inbound ports are dropped whatever their value. Proxy mode
 * is switched on so that a port of 0 can disappear for being 0 and for no other reason.
 */
const keep = { proxyMode: true }

/**
 * Rules with two sides have a row for each, so that removing too much fails as well as removing
 * too little: ipv6 goes when true and stays when false, while unified-delay goes when false and
 * stays when true. Keys that share a rule are spread into rows of their own by map and flatMap, so
 * a failure names the key. Where one value decides about others, the rows give the dependants real
 * values: an empty external-controller also takes away external-ui, its URL, the CORS section and
 * the TLS address, although the profile sets them all.
 */
const cases: Case[] = [
  // log level
  {
    name: 'log-level warning becomes info',
    profile: 'a: 1',
    controled: 'log-level: warning',
    path: ['log-level'],
    expected: 'info'
  },
  {
    name: 'log-level debug stays',
    profile: 'a: 1',
    controled: 'log-level: debug',
    path: ['log-level'],
    expected: 'debug'
  },
  {
    name: 'absent log-level is set to info',
    profile: 'a: 1',
    path: ['log-level'],
    expected: 'info'
  },
  // LAN
  {
    name: 'allow-lan gains loopback',
    profile: 'allow-lan: true',
    controled: 'lan-allowed-ips: [0.0.0.0/0, "::/0"]',
    path: ['lan-allowed-ips'],
    expected: ['0.0.0.0/0', '::/0', '127.0.0.1/8']
  },
  {
    name: 'allow-lan keeps an existing loopback entry',
    profile: 'allow-lan: true\nlan-allowed-ips: [127.0.0.1/32]',
    path: ['lan-allowed-ips'],
    expected: ['127.0.0.1/32']
  },
  {
    name: 'allow-lan drops an empty allowed list',
    profile: 'allow-lan: true\nlan-allowed-ips: []',
    path: ['lan-allowed-ips'],
    expected: undefined
  },
  {
    name: 'allow-lan drops an empty disallowed list',
    profile: 'allow-lan: true\nlan-disallowed-ips: []',
    path: ['lan-disallowed-ips'],
    expected: undefined
  },
  {
    name: 'allow-lan keeps a disallowed list',
    profile: 'allow-lan: true\nlan-disallowed-ips: [10.0.0.0/8]',
    path: ['lan-disallowed-ips'],
    expected: ['10.0.0.0/8']
  },
  {
    name: 'allow-lan false keeps the flag',
    profile: 'allow-lan: false\nlan-allowed-ips: [1.1.1.1/32]',
    path: ['allow-lan'],
    expected: false
  },
  {
    name: 'allow-lan false drops allowed',
    profile: 'allow-lan: false\nlan-allowed-ips: [1.1.1.1/32]',
    path: ['lan-allowed-ips'],
    expected: undefined
  },
  {
    name: 'no allow-lan drops disallowed',
    profile: 'lan-disallowed-ips: [1.1.1.1/32]',
    path: ['lan-disallowed-ips'],
    expected: undefined
  },
  // flags
  { name: 'ipv6 true removed', profile: 'ipv6: true', path: ['ipv6'], expected: undefined },
  { name: 'ipv6 false kept', profile: 'ipv6: false', path: ['ipv6'], expected: false },
  ...[
    'unified-delay',
    'tcp-concurrent',
    'geodata-mode',
    'geo-auto-update',
    'disable-keep-alive'
  ].flatMap((key): Case[] => [
    { name: `${key} false removed`, profile: `${key}: false`, path: [key], expected: undefined },
    { name: `${key} true kept`, profile: `${key}: true`, path: [key], expected: true }
  ]),
  {
    name: 'profile section without either store flag removed',
    profile: 'profile: {store-selected: false, store-fake-ip: false}',
    path: ['profile'],
    expected: undefined
  },
  {
    name: 'profile section keeps the true flag only',
    profile: 'profile: {store-selected: true, store-fake-ip: false}',
    path: ['profile'],
    expected: { 'store-selected': true }
  },
  // numbers
  ...[
    'keep-alive-idle',
    'keep-alive-interval',
    'port',
    'socks-port',
    'redir-port',
    'tproxy-port',
    'mixed-port'
  ].map((key): Case => ({
    name: `${key} 0 removed`,
    profile: `${key}: 0`,
    settings: keep,
    path: [key],
    expected: undefined
  })),
  {
    name: 'keep-alive-idle 30 kept',
    profile: 'keep-alive-idle: 30',
    path: ['keep-alive-idle'],
    expected: 30
  },
  // texts
  { name: 'mode rule removed', profile: 'mode: rule', path: ['mode'], expected: undefined },
  {
    name: 'mode global kept',
    profile: 'mode: rule',
    controled: 'mode: global',
    path: ['mode'],
    expected: 'global'
  },
  ...['interface-name', 'secret', 'global-client-fingerprint'].map((key): Case => ({
    name: `${key} empty removed`,
    profile: `${key}: x`,
    controled: `${key}: ""`,
    path: [key],
    expected: undefined
  })),
  {
    name: 'secret kept when set',
    profile: 'a: 1',
    controled: 'secret: s3',
    path: ['secret'],
    expected: 's3'
  },
  ...[
    'external-controller',
    'external-ui',
    'external-ui-url',
    'external-controller-cors',
    'external-controller-tls'
  ].map((key): Case => ({
    name: `empty controller drops ${key}`,
    profile:
      'external-controller: 0.0.0.0:9090\nexternal-controller-tls: 0.0.0.0:9443\nexternal-ui: ui\nexternal-ui-url: http://x\nexternal-controller-cors: {allow-private-network: true}',
    controled: 'external-controller: ""',
    path: [key],
    expected: undefined
  })),
  {
    name: 'controller set, empty ui drops ui',
    profile: 'external-ui-url: http://x',
    controled: 'external-controller: 127.0.0.1:9090\nexternal-ui: ""',
    path: ['external-ui-url'],
    expected: undefined
  },
  {
    name: 'controller set keeps cors',
    profile: 'a: 1',
    controled:
      'external-controller: 127.0.0.1:9090\nexternal-controller-cors: {allow-private-network: false}',
    path: ['external-controller-cors'],
    expected: { 'allow-private-network': false }
  },
  {
    name: 'a profile cannot name the controller socket',
    profile: 'external-controller-unix: /tmp/evil.sock',
    path: ['external-controller-unix'],
    expected: undefined
  },
  {
    name: 'a profile cannot name the controller pipe',
    profile: 'external-controller-pipe: \\\\.\\pipe\\evil',
    path: ['external-controller-pipe'],
    expected: undefined
  },
  // authentication
  {
    name: 'empty authentication removed',
    profile: 'authentication: []\nskip-auth-prefixes: [127.0.0.1/32]',
    path: ['authentication'],
    expected: undefined
  },
  {
    name: 'empty authentication drops skip-auth-prefixes',
    profile: 'authentication: []\nskip-auth-prefixes: [127.0.0.1/32]',
    path: ['skip-auth-prefixes'],
    expected: undefined
  },
  {
    name: 'authentication kept with users',
    profile: 'authentication: ["u:p"]\nskip-auth-prefixes: [127.0.0.1/32]',
    path: ['skip-auth-prefixes'],
    expected: ['127.0.0.1/32']
  },
  // TUN, taken over
  {
    name: 'tun off removed under take-over',
    profile: 'tun: {enable: false, stack: gvisor}',
    settings: { controlTun: true },
    path: ['tun'],
    expected: undefined
  },
  {
    name: 'tun cleaned under take-over',
    profile:
      'tun: {enable: true, auto-route: true, auto-detect-interface: false, auto-redirect: false, strict-route: true, disable-icmp-forwarding: false, device: "", dns-hijack: [], route-exclude-address: [], mtu: 9000}',
    settings: { controlTun: true },
    path: ['tun'],
    expected: { enable: true, 'auto-detect-interface': false, 'strict-route': true, mtu: 9000 }
  },
  {
    name: 'tun device kept off macOS',
    profile: 'tun: {enable: true, device: mihomo}',
    settings: { controlTun: true },
    path: ['tun', 'device'],
    expected: 'mihomo'
  },
  {
    name: 'tun device not utun removed on macOS',
    profile: 'tun: {enable: true, device: mihomo}',
    settings: { controlTun: true },
    os: 'darwin',
    path: ['tun', 'device'],
    expected: undefined
  },
  {
    name: 'tun device utun kept on macOS',
    profile: 'tun: {enable: true, device: utun9}',
    settings: { controlTun: true },
    os: 'darwin',
    path: ['tun', 'device'],
    expected: 'utun9'
  },
  {
    name: 'tun not cleaned without take-over',
    profile: 'tun: {enable: true, auto-route: true, dns-hijack: []}',
    controled: 'tun: {enable: true}',
    path: ['tun'],
    expected: { enable: true, 'auto-route': true, 'dns-hijack': [] }
  },
  // DNS, taken over
  {
    name: 'dns off removed',
    profile: 'dns: {enable: false, nameserver: [1.1.1.1]}',
    path: ['dns'],
    expected: undefined
  },
  {
    name: 'respect-rules dropped with empty proxy-server-nameserver',
    profile: 'dns: {enable: true, respect-rules: true, proxy-server-nameserver: []}',
    path: ['dns'],
    expected: { enable: true }
  },
  {
    name: 'respect-rules false dropped',
    profile: 'dns: {enable: true, respect-rules: false, proxy-server-nameserver: [1.1.1.1]}',
    path: ['dns'],
    expected: { enable: true, 'proxy-server-nameserver': ['1.1.1.1'] }
  },
  {
    name: 'respect-rules true kept with servers',
    profile: 'dns: {enable: true, respect-rules: true, proxy-server-nameserver: [1.1.1.1]}',
    path: ['dns', 'respect-rules'],
    expected: true
  },
  {
    name: 'empty dns lists, texts and policy dropped; fallback always',
    profile:
      'dns: {enable: true, fake-ip-range: "", fake-ip-range6: "", fake-ip-filter: [], direct-nameserver: [], nameserver: [], nameserver-policy: {}, fallback: [8.8.8.8], fallback-filter: {geoip: true}, enhanced-mode: fake-ip}',
    path: ['dns'],
    expected: { enable: true, 'enhanced-mode': 'fake-ip' }
  },
  {
    name: 'dns section not cleaned without take-over',
    profile: 'dns: {enable: true, fallback: [8.8.8.8]}',
    settings: { controlDns: false },
    path: ['dns', 'fallback'],
    expected: ['8.8.8.8']
  },
  // sniffer
  {
    name: 'sniffer off removed',
    profile: 'sniffer: {enable: false}',
    path: ['sniffer'],
    expected: undefined
  },
  {
    name: 'sniffer off kept without take-over',
    profile: 'sniffer: {enable: false}',
    settings: { controlSniff: false },
    path: ['sniffer'],
    expected: { enable: false }
  }
]

describe('cleaning and overrides', () => {
  it.each(cases)('$name', ({ profile, controled, settings, os, path, expected }) => {
    const { reparsed } = gen(profile, { controled, settings, os })
    // Comparing a whole section catches leftovers too: with path ["tun"] a key that cleaning
    // should have dropped fails the row.
    expect(at(reparsed, path)).toEqual(expected)
  })
})

describe('take-over switches', () => {
  const imposed =
    'dns: {enable: true, nameserver: [9.9.9.9]}\nhosts: {a.lan: 10.0.0.1}\nsniffer: {enable: true, parse-pure-ip: true}\ntun: {enable: true, stack: mixed, route-exclude-address: [10.0.0.0/8]}'

  it('imposed DNS, hosts and sniffer win over the profile when taken over', () => {
    const { reparsed } = gen(
      'dns: {enable: true, nameserver: [1.1.1.1], ipv6: false}\nhosts: {b.lan: 10.0.0.2}\nsniffer: {enable: false}',
      {
        controled: imposed
      }
    )
    // The sections merge key by key: the nameserver list is replaced as a whole, while ipv6, which
    // is not imposed, survives from the profile.
    expect(reparsed.dns).toEqual({ enable: true, nameserver: ['9.9.9.9'], ipv6: false })
    // Hosts add up, as the two sides name different ones; the profile's come first.
    expect(reparsed.hosts).toEqual({ 'b.lan': '10.0.0.2', 'a.lan': '10.0.0.1' })
    expect(reparsed.sniffer).toEqual({ enable: true, 'parse-pure-ip': true })
  })

  // One switch, controlDns, governs both dns and hosts. With it off the profile's sections are
  // taken whole, so not even an imposed host with a new name is added.
  it('the profile keeps its own DNS and hosts, and the imposed ones go, when not taken over', () => {
    const { reparsed } = gen(
      'dns: {enable: true, nameserver: [1.1.1.1]}\nhosts: {b.lan: 10.0.0.2}',
      {
        controled: imposed,
        settings: { controlDns: false }
      }
    )
    expect(reparsed.dns).toEqual({ enable: true, nameserver: ['1.1.1.1'] })
    expect(reparsed.hosts).toEqual({ 'b.lan': '10.0.0.2' })
  })

  // Turning the switch off protects sections that the profile has; it does not discard imposed
  // ones where the profile has none. The fallback list and the disabled sniffer are the evidence
  // that cleaning was skipped, since cleaning removes both.
  it('without the take-over a profile lacking the sections gets the imposed ones uncleaned', () => {
    const { reparsed } = gen('a: 1', {
      controled:
        'dns: {enable: true, fallback: [8.8.8.8]}\nhosts: {a.lan: 10.0.0.1}\nsniffer: {enable: false}',
      settings: { controlDns: false, controlSniff: false }
    })
    expect(reparsed.dns).toEqual({ enable: true, fallback: ['8.8.8.8'] })
    expect(reparsed.hosts).toEqual({ 'a.lan': '10.0.0.1' })
    expect(reparsed.sniffer).toEqual({ enable: false })
  })

  // The on/off state comes from the imposed settings in all three rows, even against the profile's
  // own false. The exclusions are filled in when the profile has none or an empty list, and the
  // stack stays the profile's gvisor, not the imposed mixed.
  it.each([
    [
      'gets the imposed state and exclusions',
      'tun: {enable: false, stack: gvisor}',
      { enable: true, stack: 'gvisor', 'route-exclude-address': ['10.0.0.0/8'] }
    ],
    [
      'keeps its own exclusions',
      'tun: {stack: gvisor, route-exclude-address: [1.0.0.0/8]}',
      { stack: 'gvisor', 'route-exclude-address': ['1.0.0.0/8'], enable: true }
    ],
    [
      'replaces an empty exclusion list',
      'tun: {route-exclude-address: []}',
      { 'route-exclude-address': ['10.0.0.0/8'], enable: true }
    ]
  ])('a profile TUN section without take-over %s', (_n, profile, expected) => {
    const { reparsed } = gen(profile, { controled: imposed, settings: { controlDns: false } })
    expect(reparsed.tun).toEqual(expected)
  })

  // No imposed TUN counts as off, so the profile's enable: true turns into false. The empty
  // exclusion list goes too, with nothing to replace it.
  it('a profile TUN section without take-over is off when the imposed settings have no TUN', () => {
    const { reparsed } = gen('tun: {enable: true, route-exclude-address: []}', { settings: keep })
    expect(reparsed.tun).toEqual({ enable: false })
  })
})

describe('inbound ports', () => {
  // The order matters, as the result of the filter below is compared with this list.
  const ports = ['port', 'socks-port', 'redir-port', 'tproxy-port', 'mixed-port']
  const profile =
    'port: 7890\nsocks-port: 7891\nredir-port: 7892\ntproxy-port: 7893\nmixed-port: 7894'

  // Either TUN or proxy mode is enough to keep the ports; with both off even the imposed
  // mixed-port is removed.
  it.each([
    ['TUN off, proxy mode off: none', {}, 'tun: {enable: false}', []],
    ['proxy mode on: all stay', { proxyMode: true }, 'tun: {enable: false}', ports],
    ['TUN on: all stay', {}, 'tun: {enable: true}', ports]
  ])('%s', (_n, settings, controled, present) => {
    // The port is added on a line of its own, which makes it a top-level key beside tun.
    const { reparsed } = gen(profile, { settings, controled: `${controled}\nmixed-port: 7897` })
    // This looks at presence alone; which mixed-port wins is not checked here.
    expect(ports.filter((k) => k in reparsed)).toEqual(present)
  })
})

describe('merge', () => {
  it('imposed values win, nested mappings merge, lists replace and "!" replaces whole', () => {
    const { reparsed } = gen(
      'geox-url: {geoip: a, mmdb: b}\nlist: [1, 2, 3]\nprofile: {store-selected: true, x: 1}',
      {
        controled: 'geox-url: {geoip: c}\nlist: [9]\nprofile!: {store-fake-ip: true}'
      }
    )
    // geoip is overwritten and mmdb stays, because mappings merge at depth.
    expect(reparsed['geox-url']).toEqual({ geoip: 'c', mmdb: 'b' })
    // A merge by index would have given [9, 2, 3].
    expect(reparsed.list).toEqual([9])
    // The "!" is a mark on the imposed key and is not written out. A plain merge would have kept
    // store-selected, as cleaning leaves true flags in place.
    expect(reparsed.profile).toEqual({ 'store-fake-ip': true })
  })

  // mode takes the imposed value but keeps its third place. Keys that the profile lacks follow in
  // the order in which they were imposed. The imposed mode must not be "rule" here, since that
  // value is removed from the output.
  it('keeps the profile key order with imposed-only keys after them', () => {
    const { reparsed } = gen('rules: []\nproxies: []\nmode: global\nproxy-groups: []', {
      controled: 'mode: direct\nlog-level: info\nfind-process-mode: always\nbind-address: "*"'
    })
    expect(Object.keys(reparsed)).toEqual([
      'rules',
      'proxies',
      'mode',
      'proxy-groups',
      'log-level',
      'find-process-mode',
      'bind-address'
    ])
  })

  it('never changes the imposed settings it is given', () => {
    // A deep copy, so that a failure here cannot alter the defaults that other tests import.
    const controled = structuredClone(defaultControledMihomoConfig) as Record<string, unknown>
    // Comparing texts also notices a changed key order, which toEqual would let pass.
    const before = JSON.stringify(controled)
    // Two runs over the same object take different routes: the first puts imposed TUN state into
    // the profile's section, the second has TUN taken over. Both have allow-lan on, which can
    // extend the list of allowed addresses and so must work on a copy.
    gen('tun: {enable: true}\nallow-lan: true\ndns: {enable: true}', {
      controled,
      settings: { controlTun: false }
    })
    gen('allow-lan: true', { controled, settings: { controlTun: true } })
    expect(JSON.stringify(controled)).toBe(before)
  })
})

describe('determinism and output form', () => {
  it('gives byte-identical text for the same inputs', () => {
    const input = {
      profileText: 'proxies: [{name: a, type: direct}]\nrules: [MATCH,a]\n',
      profileFile: 'p.yaml',
      rulesText: 'prepend: ["0,DOMAIN,x,a", "DOMAIN,y,a"]',
      rulesFile: 'r.yaml',
      controled: defaultControledMihomoConfig as unknown as Record<string, unknown>,
      settings: { controlTun: true },
      os: 'linux' as const
    }
    // No cache is passed, so both runs parse and write from scratch.
    const a = buildRuntimeConfig(input).text
    const b = buildRuntimeConfig(input).text
    expect(a).toBe(b)
    // Keeps two equal but nearly empty texts from passing.
    expect(a.length).toBeGreaterThan(100)
  })

  it('a generation over a kept parse and kept key texts writes what a fresh one writes', () => {
    // a chain of generations as the app runs them: the profile's TUN section is changed in
    // place by the first, the imposed settings change, the rules file comes and goes, and the
    // profile is replaced and then edited back
    const full = fixture('full-profile.yaml')
    // The starting point has TUN not taken over, so the first run already changes the profile's
    // parsed TUN section, the situation in which a kept parse could go stale.
    const base: RuntimeConfigInput = {
      profileText: full,
      profileFile: 'p.yaml',
      rulesText: fixture('full-rules.yaml'),
      rulesFile: 'r.yaml',
      controled: { 'mixed-port': 7897, tun: { enable: true }, dns: { enable: true } },
      settings: { controlTun: false, controlDns: true, proxyMode: false },
      os: 'linux'
    }
    // Steps add up: a change stays until a later step overrides it, so the rules file remains
    // absent from the fourth step to the end. The first empty step fills the cache and the second
    // repeats the same input over it. The last one returns to the full profile after two others,
    // under settings that differ from the first run.
    const steps: Partial<RuntimeConfigInput>[] = [
      {},
      {},
      { controled: { 'mixed-port': 7898, tun: { enable: false } } },
      { rulesText: undefined },
      { settings: { controlTun: true, controlDns: false, proxyMode: true } },
      { profileText: 'x: &a {k: 1}\ny: *a\n' },
      { profileText: '' },
      { profileText: full }
    ]
    // One cache for the whole chain, since the point is what earlier steps leave behind in it.
    const cache = createGenerationCache()
    let input = base
    for (const step of steps) {
      // A spread copies a key whose value is undefined as well, which is how rulesText gets unset.
      input = { ...input, ...step }
      // The run without a cache supplies the expected text, so no stored output has to be kept up
      // to date.
      expect(buildRuntimeConfig(input, cache).text).toBe(buildRuntimeConfig(input).text)
      // Asked after the generation on purpose: the text of the profile as parsed must not show
      // what the generation changed in the kept parse.
      expect(profileAsParsed(input.profileText, 'p.yaml', cache)).toBe(
        profileAsParsed(input.profileText, 'p.yaml')
      )
    }
  })

  it('writes plain YAML for anchors, aliases and merge keys, and leaves shared values intact', () => {
    // copy-of-dns is an alias of the dns section, which gets a nameserver and loses its fallback.
    // If the change were made in the shared object, the copy would change along with it.
    const profile = [
      'base: &b {type: select, url: "http://t"}',
      'dns: &d {enable: true, fallback: [8.8.8.8]}',
      'copy-of-dns: *d',
      'proxy-groups:',
      '  - {<<: *b, name: 一}',
      '  - {<<: *b, name: two, type: url-test}'
    ].join('\n')
    const { text, reparsed } = gen(profile, { controled: 'dns: {nameserver: [1.1.1.1]}' })
    // Looks for an anchor or alias at the end of a line; the m flag makes $ match at every line
    // end.
    expect(text).not.toMatch(/[&*][a-z]\w*\s*$/m)
    expect(text).not.toContain('<<')
    // Keys written in the group itself win over merged ones, so the second group is url-test
    // although the base says select.
    expect(reparsed['proxy-groups']).toEqual([
      { type: 'select', url: 'http://t', name: '一' },
      { type: 'url-test', url: 'http://t', name: 'two' }
    ])
    expect(reparsed.dns).toEqual({ enable: true, nameserver: ['1.1.1.1'] })
    expect(reparsed['copy-of-dns']).toEqual({ enable: true, fallback: ['8.8.8.8'] })
  })

  it('keeps unicode and emoji names intact and unescaped', () => {
    const { text, reparsed } = gen(
      'proxies:\n  - {name: "🇭🇰 香港 01", type: direct}\n  - {name: "Россия ✓", type: direct}'
    )
    // The text is checked as well as the parsed names, because escaped characters would parse back
    // to the same names.
    expect(text).toContain('🇭🇰 香港 01')
    expect(text).toContain('Россия ✓')
    expect((reparsed.proxies as { name: string }[]).map((p) => p.name)).toEqual([
      '🇭🇰 香港 01',
      'Россия ✓'
    ])
  })

  it('keeps long values on one line', () => {
    const long = 'x'.repeat(300)
    const { text } = gen(`url: "http://a/${long}"`)
    // The line break in the expected text shows that the value ends there, neither folded nor
    // quoted.
    expect(text).toContain(`url: http://a/${long}\n`)
  })

  it('keeps a REALITY short id with a leading zero as text', () => {
    const { reparsed } = gen(
      'proxies:\n  - name: r\n    type: vless\n    reality-opts:\n      short-id: 0123\n'
    )
    const proxies = reparsed.proxies as { 'reality-opts': { 'short-id': unknown } }[]
    // Read as a number, 0123 would become 123, or 83 as octal, and the zero would be lost. toBe
    // also fails on a number, so the type is checked along with the digits.
    expect(proxies[0]['reality-opts']['short-id']).toBe('0123')
  })
})
