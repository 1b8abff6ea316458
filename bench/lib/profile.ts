// The large profile the benchmarks share: 50,000 proxies in the kinds and forms that
// subscriptions carry, 22 groups (two over every proxy) and 30,000 rules, about 21 MB of text
// (bytes of UTF-8).

export const PROXIES = 50_000
/**
 * Fixes the group total: a selector, an automatic group and four region groups come on top of
 * these, 6 + 16 = 22.
 */
export const SERVICE_GROUPS = 16
export const RULES = 30_000
/**
 * Each pair is the label used in proxy names and the prefix of the server's host. The region
 * groups filter on the same label, so a label changed here stays in step in both places.
 */
const REGIONS = [
  ['🇭🇰 香港', 'hk'],
  ['🇯🇵 日本', 'jp'],
  ['🇺🇸 US', 'us'],
  ['🇩🇪 Deutschland', 'de']
]

/**
 * The index keeps names unique, which matters because groups refer to proxies by name: 7 % 4 = 3
 * gives "🇩🇪 Deutschland 00007".
 */
const proxyName = (i: number): string => `${REGIONS[i % 4][0]} ${String(i).padStart(5, '0')}`

// One proxy, in the mix of kinds and of block and one-line forms that subscriptions carry.
function proxyLines(i: number): string[] {
  // The number of lines tells the form: a single line is a `{...}` mapping, so further options
  // must go in before its closing brace. Neither suffix may repeat a key that a kind of that form
  // already sets, since YAML keys must be unique in a mapping; trojan, for one, has its own
  // skip-cert-verify.
  const lines = kindLines(i)
  // the options subscriptions add to every proxy
  if (lines.length === 1)
    return [
      lines[0].replace(
        /}$/,
        ', ip-version: dual, tfo: false, client-fingerprint: chrome, udp-over-tcp: false}'
      )
    ]
  // Four spaces put these keys level with `type` and `server`, which also closes a nested
  // `ws-opts` or `reality-opts` left open by the last line of the kind.
  return [
    ...lines,
    '    ip-version: dual',
    '    tfo: false',
    '    skip-cert-verify: false',
    '    udp-over-tcp: false',
    '    smux:',
    '      enabled: false'
  ]
}

/**
 * Kind goes by i % 5 and region by i % 4, so the pairs repeat only after 20 proxies and each
 * region gets all five kinds. Proxy 7, for example, is a trojan at de7.example.com.
 */
function kindLines(i: number): string[] {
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
    // The modulo keeps ports within 10000 to 59999 however many proxies are asked for; the ss case
    // below keeps to 20000 to 59999 in the same way.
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

/** The profile's text; fewer proxies and rules give the same shape at a smaller size. */
export function buildProfile(proxies = PROXIES, rules = RULES): string {
  // The `&groupDefaults` anchor has to stand before the groups that merge it with `<<`, as a YAML
  // alias can only refer back. `proxies:` comes last because the loop that follows writes its
  // entries.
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
  for (let i = 0; i < proxies; i++) out.push(...proxyLines(i))

  // as subscriptions write them: a selector and an automatic group over every proxy, region
  // groups by name filter, and service groups that choose among those
  const regionGroups = REGIONS.map(([region]) => `${region} 节点`)
  out.push('proxy-groups:')
  out.push('  - name: 🚀 节点选择', '    type: select', '    proxies:')
  for (const g of ['♻️ 自动选择', ...regionGroups, 'DIRECT']) out.push(`      - ${g}`)
  // Written out in full here and again in the automatic group, so the default size gives 100,000
  // name lines besides the proxies themselves.
  for (let i = 0; i < proxies; i++) out.push(`      - "${proxyName(i)}"`)
  out.push('  - name: ♻️ 自动选择', '    <<: *groupDefaults', '    type: url-test', '    proxies:')
  for (let i = 0; i < proxies; i++) out.push(`      - "${proxyName(i)}"`)
  // These groups list no names: the label as filter picks every fourth proxy, 12,500 of the
  // default 50,000.
  REGIONS.forEach(([region], r) => {
    out.push(
      `  - {<<: *groupDefaults, name: ${regionGroups[r]}, type: url-test, include-all: true, filter: "${region}"}`
    )
  })
  const services: string[] = []
  for (let s = 0; s < SERVICE_GROUPS; s++) {
    services.push(`服务 ${s}`)
    out.push(`  - name: 服务 ${s}`, '    type: select', '    proxies:')
    // Services point to the selector, the automatic and the region groups, never to one another,
    // and the selector does not point back, so the groups form no loop.
    for (const g of ['🚀 节点选择', '♻️ 自动选择', ...regionGroups, 'DIRECT'])
      out.push(`      - ${g}`)
  }

  out.push('rules:', '  - RULE-SET,ads,REJECT')
  // Two fewer, for the RULE-SET line before and the MATCH line after, so the list holds `rules`
  // entries in all; below 2 it still holds those two.
  for (let r = 0; r < rules - 2; r++) {
    const target = services[r % SERVICE_GROUPS]
    if (r % 10 === 9)
      out.push(`  - IP-CIDR,10.${r % 256}.${(r >> 8) % 256}.0/24,${target},no-resolve`)
    else if (r % 10 === 8) out.push(`  - DOMAIN-KEYWORD,kw${r},${target}`)
    else out.push(`  - DOMAIN-SUFFIX,d${r}.example.com,${target}`)
  }
  // Rules are tried in order and MATCH takes whatever reaches it, so it must stay last.
  out.push('  - MATCH,🚀 节点选择')
  return out.join('\n') + '\n'
}
