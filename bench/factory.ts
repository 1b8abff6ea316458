// Working-configuration generation against a bare YAML parse and stringify of the same
// profile, measured in the same run; then a regeneration over the same profile after a change
// of the imposed settings, as a port change or a mode switch makes it.
// Run: node --import tsx --expose-gc bench/factory.ts
import { setFlagsFromString, getHeapStatistics } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parse, stringify } from 'yaml'
import { defaultControledMihomoConfig } from '../src/main/settings/defaults'
import { createGenerationCache, type GenerationCache } from '../src/main/generator/cache'
import { buildRuntimeConfig } from '../src/main/generator/generate'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const PROXIES = 50_000
const SERVICE_GROUPS = 16
const RULES = 30_000
const ROUNDS = 3
const TARGET = 1.5
const REGIONS = [
  ['🇭🇰 香港', 'hk'],
  ['🇯🇵 日本', 'jp'],
  ['🇺🇸 US', 'us'],
  ['🇩🇪 Deutschland', 'de']
]

const proxyName = (i: number): string => `${REGIONS[i % 4][0]} ${String(i).padStart(5, '0')}`

// One proxy, in the mix of kinds and of block and one-line forms that subscriptions carry.
function proxyLines(i: number): string[] {
  const name = `"${proxyName(i)}"`
  const server = `${REGIONS[i % 4][1]}${i}.example.com`
  switch (i % 5) {
    case 0:
      return [
        `  - name: ${name}`,
        '    type: vless',
        `    server: ${server}`,
        '    port: 443',
        `    uuid: 00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        '    network: tcp',
        '    tls: true',
        '    udp: true',
        '    flow: xtls-rprx-vision',
        '    servername: www.example.com',
        '    client-fingerprint: chrome',
        '    reality-opts:',
        '      public-key: AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdEfG',
        `      short-id: 0${i % 1000}`
      ]
    case 1:
      return [
        `  - name: ${name}`,
        '    type: vmess',
        `    server: ${server}`,
        `    port: ${10000 + (i % 50000)}`,
        `    uuid: 11111111-2222-4333-8444-${String(i).padStart(12, '0')}`,
        '    alterId: 0',
        '    cipher: auto',
        '    network: ws',
        '    ws-opts:',
        '      path: /ray',
        '      headers:',
        '        Host: cdn.example.com'
      ]
    case 2:
      return [
        `  - {name: ${name}, server: ${server}, port: ${20000 + (i % 40000)}, type: ss, cipher: aes-128-gcm, password: p${i}, udp: true}`
      ]
    case 3:
      return [
        `  - {name: ${name}, server: ${server}, port: 443, type: trojan, password: t${i}, sni: ${server}, skip-cert-verify: false, udp: true}`
      ]
    default:
      return [
        `  - name: ${name}`,
        '    type: hysteria2',
        `    server: ${server}`,
        '    port: 8443',
        `    password: h${i}`,
        '    sni: www.example.com',
        '    up: 50 Mbps',
        '    down: 200 Mbps'
      ]
  }
}

function buildProfile(): string {
  const out: string[] = [
    'mixed-port: 7890',
    'allow-lan: true',
    'mode: rule',
    'log-level: warning',
    'external-controller: :9090',
    'group-defaults: &groupDefaults',
    '  url: https://www.gstatic.com/generate_204',
    '  interval: 300',
    '  lazy: true',
    'dns:',
    '  enable: true',
    '  enhanced-mode: fake-ip',
    '  nameserver: [https://1.1.1.1/dns-query]',
    '  fallback: [tls://8.8.4.4]',
    '  nameserver-policy:',
    "    '+.example.cn': [https://223.5.5.5/dns-query]",
    'proxy-providers:',
    '  remote-a:',
    '    type: http',
    '    url: https://example.com/a.yaml',
    '    path: ./providers/a.yaml',
    '    interval: 3600',
    'rule-providers:',
    '  ads:',
    '    type: http',
    '    behavior: domain',
    '    url: https://example.com/ads.yaml',
    '    path: ./rules/ads.yaml',
    'proxies:'
  ]
  for (let i = 0; i < PROXIES; i++) out.push(...proxyLines(i))

  // as subscriptions write them: a selector and an automatic group over every proxy, region
  // groups by name filter, and service groups that choose among those
  const regionGroups = REGIONS.map(([region]) => `${region} 节点`)
  out.push('proxy-groups:')
  out.push('  - name: 🚀 节点选择', '    type: select', '    proxies:')
  for (const g of ['♻️ 自动选择', ...regionGroups, 'DIRECT']) out.push(`      - ${g}`)
  for (let i = 0; i < PROXIES; i++) out.push(`      - "${proxyName(i)}"`)
  out.push('  - name: ♻️ 自动选择', '    <<: *groupDefaults', '    type: url-test', '    proxies:')
  for (let i = 0; i < PROXIES; i++) out.push(`      - "${proxyName(i)}"`)
  REGIONS.forEach(([region], r) => {
    out.push(
      `  - {<<: *groupDefaults, name: ${regionGroups[r]}, type: url-test, include-all: true, filter: "${region}"}`
    )
  })
  const services: string[] = []
  for (let s = 0; s < SERVICE_GROUPS; s++) {
    services.push(`服务 ${s}`)
    out.push(`  - name: 服务 ${s}`, '    type: select', '    proxies:')
    for (const g of ['🚀 节点选择', '♻️ 自动选择', ...regionGroups, 'DIRECT'])
      out.push(`      - ${g}`)
  }

  out.push('rules:', '  - RULE-SET,ads,REJECT')
  for (let r = 0; r < RULES - 2; r++) {
    const target = services[r % SERVICE_GROUPS]
    if (r % 10 === 9)
      out.push(`  - IP-CIDR,10.${r % 256}.${(r >> 8) % 256}.0/24,${target},no-resolve`)
    else if (r % 10 === 8) out.push(`  - DOMAIN-KEYWORD,kw${r},${target}`)
    else out.push(`  - DOMAIN-SUFFIX,d${r}.example.com,${target}`)
  }
  out.push('  - MATCH,🚀 节点选择')
  return out.join('\n') + '\n'
}

const RULES_FILE = [
  'prepend:',
  '  - DOMAIN,first.example.com,DIRECT',
  '  - 100,DOMAIN,at-100.example.com,DIRECT',
  'append:',
  '  - 1,DOMAIN,before-last.example.com,DIRECT',
  'delete:',
  '  - DOMAIN-SUFFIX,d7.example.com,服务 7',
  ''
].join('\n')

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(0)} MiB`

const text = buildProfile()
const options = { aliasDuplicateObjects: false, lineWidth: 0 } as const
const imposed = defaultControledMihomoConfig as unknown as Record<string, unknown>

function baseline(): string {
  return stringify(parse(text, { merge: true, maxAliasCount: 100_000 }), options)
}

function generation(cache: GenerationCache, port = 7897): string {
  return buildRuntimeConfig(
    {
      profileText: text,
      profileFile: 'bench.yaml',
      rulesText: RULES_FILE,
      rulesFile: 'bench-rules.yaml',
      controled: { ...imposed, 'mixed-port': port },
      settings: { controlDns: true, controlSniff: true, controlTun: true, proxyMode: true },
      os: 'linux'
    },
    cache
  ).text
}

/** Time in ms and the heap grown over the start, after a collection. */
function measure(fn: () => string): { ms: number; heap: number } {
  gc()
  const before = getHeapStatistics().used_heap_size
  const start = process.hrtime.bigint()
  const result = fn()
  const ms = Number(process.hrtime.bigint() - start) / 1e6
  const heap = getHeapStatistics().total_heap_size - before
  if (result.length === 0) throw new Error('nothing generated')
  return { ms, heap }
}

console.log(
  `profile: ${PROXIES} proxies, ${SERVICE_GROUPS + 6} groups (two over every proxy), ${RULES} rules, ${mb(text.length)} of text`
)

// each round is several seconds long, so no warm-up: the median takes the first round's cost out
const base: number[] = []
const gen: number[] = []
let baseHeap = 0
let genHeap = 0
let cache = createGenerationCache()
let expected = ''
for (let i = 0; i < ROUNDS; i++) {
  const b = measure(baseline)
  base.push(b.ms)
  baseHeap = Math.max(baseHeap, b.heap)
  cache = createGenerationCache()
  const g = measure(() => (expected = generation(cache)))
  gen.push(g.ms)
  genHeap = Math.max(genHeap, g.heap)
}
const regen: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  let out = ''
  regen.push(measure(() => (out = generation(cache, 7898 + i))).ms)
  if (out === expected || out.replace(/^mixed-port: \d+$/m, 'mixed-port: 7897') !== expected) {
    throw new Error('regeneration over the kept profile wrote another text')
  }
}
const ratio = median(gen) / median(base)
const regenRatio = median(regen) / median(base)

console.log(`bare parse + stringify: median ${median(base).toFixed(0)} ms`)
console.log(`generation (pure core + stringify): median ${median(gen).toFixed(0)} ms`)
console.log(`ratio: ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER'}`)
console.log(
  `regeneration, same profile, imposed port changed: median ${median(regen).toFixed(0)} ms, ratio ${regenRatio.toFixed(3)}`
)
console.log(`heap grown by a call (largest): bare ${mb(baseHeap)}, generation ${mb(genHeap)}`)
console.log(`peak RSS of the run: ${mb(process.resourceUsage().maxRSS * 1024)}`)
