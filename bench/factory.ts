// Working-configuration generation against a bare YAML parse and stringify of the same
// profile, measured in the same run. Run: node --import tsx bench/factory.ts
import { setFlagsFromString, getHeapStatistics } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parse, stringify } from 'yaml'
import { defaultControledMihomoConfig } from '../src/main/config/defaults'
import { buildRuntimeConfig } from '../src/main/core/factory/generate'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const PROXIES = 50_000
const GROUPS = 200
const RULES = 30_000
const ROUNDS = 3
const TARGET = 1.5

function buildProfile(): string {
  const out: string[] = [
    'mixed-port: 7890',
    'allow-lan: true',
    'mode: rule',
    'log-level: warning',
    'group-defaults: &groupDefaults',
    '  url: https://www.gstatic.com/generate_204',
    '  interval: 300',
    'dns:',
    '  enable: true',
    '  nameserver: [https://1.1.1.1/dns-query]',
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
  for (let i = 0; i < PROXIES; i++) {
    const region = ['香港', '日本', 'US', 'Deutschland'][i % 4]
    out.push(`  - name: "${region} ${i} 🚀"`)
    if (i % 10 === 0) {
      out.push('    type: vless', `    server: s${i}.example.com`, '    port: 443')
      out.push(`    uuid: 00000000-0000-4000-8000-${String(i).padStart(12, '0')}`)
      out.push('    network: tcp', '    tls: true', '    servername: www.example.com')
      out.push('    reality-opts:', '      public-key: AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdEfG')
      out.push(`      short-id: 0${i % 1000}`)
    } else {
      out.push('    type: ss', `    server: s${i}.example.com`, `    port: ${10000 + (i % 50000)}`)
      out.push('    cipher: aes-128-gcm', `    password: "p${i}"`, '    udp: true')
    }
  }
  out.push('proxy-groups:')
  const perGroup = Math.ceil(PROXIES / GROUPS)
  for (let g = 0; g < GROUPS; g++) {
    out.push(`  - name: "Group ${g} 组"`, '    <<: *groupDefaults')
    out.push(`    type: ${g % 2 ? 'url-test' : 'select'}`, '    proxies:')
    for (let i = g * perGroup; i < Math.min(PROXIES, (g + 1) * perGroup); i++) {
      const region = ['香港', '日本', 'US', 'Deutschland'][i % 4]
      out.push(`      - "${region} ${i} 🚀"`)
    }
  }
  out.push('rules:', '  - RULE-SET,ads,REJECT')
  for (let r = 0; r < RULES - 2; r++)
    out.push(`  - DOMAIN-SUFFIX,d${r}.example.com,Group ${r % GROUPS} 组`)
  out.push('  - MATCH,DIRECT')
  return out.join('\n') + '\n'
}

const RULES_FILE = [
  'prepend:',
  '  - DOMAIN,first.example.com,DIRECT',
  '  - 100,DOMAIN,at-100.example.com,DIRECT',
  'append:',
  '  - 1,DOMAIN,before-last.example.com,DIRECT',
  'delete:',
  '  - DOMAIN-SUFFIX,d7.example.com,Group 7 组',
  ''
].join('\n')

function time(fn: () => void): number {
  const start = process.hrtime.bigint()
  fn()
  return Number(process.hrtime.bigint() - start) / 1e6
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(0)} MiB`

const text = buildProfile()
const options = { aliasDuplicateObjects: false, lineWidth: 0 } as const

function baseline(): string {
  return stringify(parse(text, { merge: true, maxAliasCount: 100_000 }), options)
}

function generation(): string {
  return buildRuntimeConfig({
    profileText: text,
    profileFile: 'bench.yaml',
    rulesText: RULES_FILE,
    rulesFile: 'bench-rules.yaml',
    controled: defaultControledMihomoConfig as unknown as Record<string, unknown>,
    settings: { controlDns: true, controlSniff: true, controlTun: true, proxyMode: true },
    os: 'linux'
  }).text
}

function peakHeap(fn: () => string): number {
  gc()
  const before = getHeapStatistics().used_heap_size
  const result = fn()
  const after = getHeapStatistics().total_heap_size
  return result.length > 0 ? after - before : 0
}

console.log(
  `profile: ${PROXIES} proxies, ${GROUPS} groups, ${RULES} rules, ${mb(text.length)} of text`
)
// warm up both paths once
baseline()
generation()

const base: number[] = []
const gen: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  gc()
  base.push(time(baseline))
  gc()
  gen.push(time(generation))
}
const baseHeap = peakHeap(baseline)
const genHeap = peakHeap(generation)
const ratio = median(gen) / median(base)

console.log(`bare parse + stringify: median ${median(base).toFixed(0)} ms`)
console.log(`generation (pure core + stringify): median ${median(gen).toFixed(0)} ms`)
console.log(`ratio: ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER'}`)
console.log(`heap high-water: bare ${mb(baseHeap)}, generation ${mb(genHeap)}`)
console.log(`peak RSS of the run: ${mb(process.resourceUsage().maxRSS * 1024)}`)
