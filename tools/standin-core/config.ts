// Reading and checking a core configuration the way the core does, with the core's error texts,
// into the model the stand-in serves (proxies, groups, providers, rules, general settings).
import fs from 'node:fs'
import path from 'node:path'
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Document } from 'yaml'
import { readMrsRules } from './ruleset'

export interface ProxyDef {
  name: string
  type: string
  udp: boolean
}

export type GroupType = 'Selector' | 'URLTest' | 'Fallback' | 'LoadBalance' | 'Relay'

export interface GroupDef {
  name: string
  type: GroupType
  all: string[]
  testUrl: string
  expectedStatus: string
  hidden: boolean
  icon: string
}

export interface ProxyProviderDef {
  name: string
  vehicleType: 'HTTP' | 'File' | 'Inline'
  proxies: ProxyDef[]
  testUrl: string
  expectedStatus: string
}

// A group with `proxies:` gets a provider of its own, named after it, holding those members.
export interface CompatibleProviderDef {
  name: string
  proxies: string[]
  testUrl: string
  expectedStatus: string
}

export interface RuleProviderDef {
  name: string
  behavior: 'Domain' | 'IPCIDR' | 'Classical'
  format: '' | 'YamlRule' | 'TextRule' | 'MrsRule'
  vehicleType: 'HTTP' | 'File' | 'Inline'
  ruleCount: number
  payload?: string[]
}

export interface RuleDef {
  type: string
  payload: string
  proxy: string
  size: number
}

export interface ControllerSettings {
  tcp: string
  unix: string
  pipe: string
  secret: string
}

export interface CoreConfig {
  general: Record<string, any>
  proxies: ProxyDef[]
  groups: GroupDef[]
  proxyProviders: ProxyProviderDef[]
  compatibleProviders: CompatibleProviderDef[]
  ruleProviders: RuleProviderDef[]
  rules: RuleDef[]
  controller: ControllerSettings
  dnsEnabled: boolean
  tunEnabled: boolean
}

export interface ParseOptions {
  home: string
  env: NodeJS.ProcessEnv
  // -m: GEOIP rules read GeoIP.dat instead of the MMDB
  geodataMode?: boolean
}

export const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204'

export const builtinTypes: Record<string, string> = {
  DIRECT: 'Direct',
  REJECT: 'Reject',
  'REJECT-DROP': 'RejectDrop',
  PASS: 'Pass',
  COMPATIBLE: 'Compatible'
}

const proxyTypes: Record<string, string> = {
  ss: 'Shadowsocks',
  ssr: 'ShadowsocksR',
  snell: 'Snell',
  socks5: 'Socks5',
  http: 'Http',
  vmess: 'Vmess',
  vless: 'Vless',
  trojan: 'Trojan',
  hysteria: 'Hysteria',
  hysteria2: 'Hysteria2',
  wireguard: 'WireGuard',
  tuic: 'Tuic',
  ssh: 'Ssh',
  mieru: 'Mieru',
  anytls: 'AnyTLS',
  direct: 'Direct',
  dns: 'Dns'
}

const groupTypes: Record<string, GroupType> = {
  select: 'Selector',
  'url-test': 'URLTest',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  relay: 'Relay'
}

export const ruleTypes: Record<string, string> = {
  DOMAIN: 'Domain',
  'DOMAIN-SUFFIX': 'DomainSuffix',
  'DOMAIN-KEYWORD': 'DomainKeyword',
  'DOMAIN-REGEX': 'DomainRegex',
  GEOSITE: 'GeoSite',
  GEOIP: 'GeoIP',
  'SRC-GEOIP': 'SrcGeoIP',
  'IP-ASN': 'IPASN',
  'SRC-IP-ASN': 'SrcIPASN',
  'IP-CIDR': 'IPCIDR',
  'IP-CIDR6': 'IPCIDR',
  'SRC-IP-CIDR': 'SrcIPCIDR',
  'IP-SUFFIX': 'IPSuffix',
  'SRC-IP-SUFFIX': 'SrcIPSuffix',
  'SRC-PORT': 'SrcPort',
  'DST-PORT': 'DstPort',
  'IN-PORT': 'InPort',
  'IN-USER': 'InUser',
  'IN-NAME': 'InName',
  'IN-TYPE': 'InType',
  'PROCESS-NAME': 'ProcessName',
  'PROCESS-PATH': 'ProcessPath',
  'PROCESS-NAME-REGEX': 'ProcessNameRegex',
  'PROCESS-PATH-REGEX': 'ProcessPathRegex',
  MATCH: 'Match',
  'RULE-SET': 'RuleSet',
  NETWORK: 'Network',
  DSCP: 'DSCP',
  UID: 'Uid',
  'SUB-RULE': 'SubRules',
  AND: 'AND',
  OR: 'OR',
  NOT: 'NOT'
}

export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

// --- YAML access with the core's unmarshal error texts -------------------------------------

class Source {
  constructor(
    readonly doc: Document,
    readonly lines: LineCounter
  ) {}

  node(keys: (string | number)[]): any {
    return keys.length === 0 ? this.doc.contents : this.doc.getIn(keys, true)
  }

  line(keys: (string | number)[]): number {
    const node = this.node(keys)
    const offset = node?.range?.[0] ?? 0
    return this.lines.linePos(offset).line
  }

  fail(keys: (string | number)[], into: string): never {
    const node = this.node(keys)
    let what = '!!null'
    if (isMap(node)) what = '!!map'
    else if (isSeq(node)) what = '!!seq'
    else if (isScalar(node)) {
      const v = node.value
      const tag =
        typeof v === 'string'
          ? '!!str'
          : typeof v === 'boolean'
            ? '!!bool'
            : typeof v === 'number'
              ? Number.isInteger(v)
                ? '!!int'
                : '!!float'
              : '!!null'
      what = `${tag} \`${node.source ?? String(v)}\``
    }
    throw new Error(
      `yaml: unmarshal errors:\n  line ${this.line(keys)}: cannot unmarshal ${what} into ${into}`
    )
  }
}

const isObject = (v: unknown): v is Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function expectList(src: Source, raw: unknown, keys: (string | number)[], into: string): unknown[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) src.fail(keys, into)
  return raw
}

function readInt(src: Source, obj: Record<string, any>, keys: string[], fallback: number): number {
  const v = obj[keys[keys.length - 1]]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v)) src.fail(keys, 'int')
  return v
}

function readBool(
  src: Source,
  obj: Record<string, any>,
  keys: string[],
  fallback: boolean
): boolean {
  const v = obj[keys[keys.length - 1]]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'boolean') src.fail(keys, 'bool')
  return v
}

function readString(
  src: Source,
  obj: Record<string, any>,
  keys: string[],
  fallback: string
): string {
  const v = obj[keys[keys.length - 1]]
  if (v === undefined || v === null) return fallback
  if (typeof v === 'object') src.fail(keys, 'string')
  return String(v)
}

function readStringList(src: Source, obj: Record<string, any>, keys: string[]): string[] | null {
  const v = obj[keys[keys.length - 1]]
  if (v === undefined || v === null) return null
  const list = expectList(src, v, keys, '[]string')
  return list.map((item, i) => {
    if (typeof item === 'object' && item !== null) src.fail([...keys, i], 'string')
    return String(item)
  })
}

// --- Paths ---------------------------------------------------------------------------------

export function safePathDirs(home: string, env: NodeJS.ProcessEnv): string[] {
  const extra = (env.SAFE_PATHS ?? '')
    .split(path.delimiter)
    .map((p) => p.trim())
    .filter(Boolean)
  return [home, ...extra]
}

function within(dir: string, target: string): boolean {
  const rel = path.relative(path.resolve(dir), target)
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}

function resolveSafePath(file: string, opts: ParseOptions): string {
  const full = path.resolve(opts.home, file)
  const skip = ['1', 't', 'T', 'true', 'TRUE', 'True'].includes(opts.env.SKIP_SAFE_PATH_CHECK ?? '')
  if (skip) return full
  const dirs = safePathDirs(opts.home, opts.env)
  if (!dirs.some((d) => within(d, full))) {
    throw new Error(
      `path is not subpath of home directory or SAFE_PATHS: ${full} \n allowed paths: [${dirs.join(' ')}]`
    )
  }
  return full
}

// --- Sections ------------------------------------------------------------------------------

function parseGeneral(src: Source, raw: Record<string, any>): Record<string, any> {
  const port = (key: string): number => {
    const v = readInt(src, raw, [key], 0)
    if (v < 0 || v > 65535) throw new Error(`invalid ${key}: ${v} is not a port number`)
    return v
  }
  const mode = readString(src, raw, ['mode'], 'rule').toLowerCase()
  if (!['rule', 'global', 'direct'].includes(mode)) throw new Error('invalid mode')
  const logLevel = readString(src, raw, ['log-level'], 'info').toLowerCase()
  if (!['debug', 'info', 'warning', 'error', 'silent'].includes(logLevel)) {
    throw new Error('invalid log-level')
  }
  const tunRaw = raw.tun
  if (tunRaw !== undefined && tunRaw !== null && !isObject(tunRaw))
    src.fail(['tun'], 'config.RawTun')
  const tun = isObject(tunRaw) ? tunRaw : {}
  const auth = readStringList(src, raw, ['authentication'])
  return {
    port: port('port'),
    'socks-port': port('socks-port'),
    'redir-port': port('redir-port'),
    'tproxy-port': port('tproxy-port'),
    'mixed-port': port('mixed-port'),
    tun: {
      enable: readBool(src, tun, ['tun', 'enable'], false),
      device: readString(src, tun, ['tun', 'device'], ''),
      stack: readString(src, tun, ['tun', 'stack'], 'gVisor'),
      'dns-hijack': readStringList(src, tun, ['tun', 'dns-hijack']) ?? [],
      'auto-route': readBool(src, tun, ['tun', 'auto-route'], false),
      'auto-detect-interface': readBool(src, tun, ['tun', 'auto-detect-interface'], false),
      'file-descriptor': 0,
      mtu: readInt(src, tun, ['tun', 'mtu'], 9000)
    },
    'tuic-server': { enable: false, listen: '', certificate: '', 'private-key': '' },
    'ss-config': '',
    'vmess-config': '',
    authentication: auth ? auth.map((a) => a.split(':')[0]) : null,
    'skip-auth-prefixes': readStringList(src, raw, ['skip-auth-prefixes']),
    'lan-allowed-ips': readStringList(src, raw, ['lan-allowed-ips']),
    'lan-disallowed-ips': readStringList(src, raw, ['lan-disallowed-ips']),
    'allow-lan': readBool(src, raw, ['allow-lan'], false),
    'bind-address': readString(src, raw, ['bind-address'], '*'),
    'inbound-tfo': readBool(src, raw, ['inbound-tfo'], false),
    'inbound-mptcp': readBool(src, raw, ['inbound-mptcp'], false),
    mode,
    'unified-delay': readBool(src, raw, ['unified-delay'], false),
    'log-level': logLevel,
    ipv6: readBool(src, raw, ['ipv6'], true),
    'interface-name': readString(src, raw, ['interface-name'], ''),
    'routing-mark': readInt(src, raw, ['routing-mark'], 0),
    'geox-url': {
      // the stand-in downloads nothing: these only fill the answer's shape
      'geo-ip': 'https://geodata.example/geoip.dat',
      mmdb: 'https://geodata.example/geoip.metadb',
      asn: 'https://geodata.example/GeoLite2-ASN.mmdb',
      'geo-site': 'https://geodata.example/geosite.dat'
    },
    'geo-auto-update': readBool(src, raw, ['geo-auto-update'], false),
    'geo-update-interval': readInt(src, raw, ['geo-update-interval'], 24),
    'geodata-mode': readBool(src, raw, ['geodata-mode'], false),
    'geodata-loader': readString(src, raw, ['geodata-loader'], 'memconservative'),
    'geosite-matcher': readString(src, raw, ['geosite-matcher'], 'succinct'),
    'tcp-concurrent': readBool(src, raw, ['tcp-concurrent'], false),
    'find-process-mode': readString(src, raw, ['find-process-mode'], 'strict'),
    sniffing: isObject(raw.sniffer) ? raw.sniffer.enable === true : false,
    'global-client-fingerprint': readString(src, raw, ['global-client-fingerprint'], ''),
    'global-ua': readString(src, raw, ['global-ua'], 'clash.meta/v1.19.0'),
    'etag-support': readBool(src, raw, ['etag-support'], true),
    'keep-alive-idle': readInt(src, raw, ['keep-alive-idle'], 0),
    'keep-alive-interval': readInt(src, raw, ['keep-alive-interval'], 0),
    'disable-keep-alive': readBool(src, raw, ['disable-keep-alive'], false)
  }
}

function parseProxy(raw: unknown, label: string, onFail: () => never): ProxyDef {
  if (!isObject(raw)) onFail()
  const type = raw.type
  if (typeof type !== 'string' || type === '') throw new Error(`${label}: missing type`)
  const adapter = proxyTypes[type]
  if (!adapter) throw new Error(`${label}: unsupport proxy type: ${type}`)
  if (typeof raw.name !== 'string' || raw.name === '')
    throw new Error(`${label}: key 'name' missing`)
  if (!['Direct', 'Dns', 'WireGuard'].includes(adapter)) {
    if (raw.server === undefined || raw.server === null || raw.server === '') {
      throw new Error(`${label}: key 'server' missing`)
    }
    if (raw.port === undefined || raw.port === null) throw new Error(`${label}: key 'port' missing`)
    const port =
      typeof raw.port === 'string' && /^\d+$/.test(raw.port) ? Number(raw.port) : raw.port
    if (typeof port !== 'number' || !Number.isInteger(port)) {
      throw new Error(
        `${label}: 'port' expected type 'int', got unconvertible type '${typeof raw.port}'`
      )
    }
    if (port < 1 || port > 65535) throw new Error(`${label}: invalid port ${port}`)
  }
  return { name: raw.name, type: adapter, udp: raw.udp === true || adapter === 'Direct' }
}

const generatedRegions = ['HK', 'JP', 'SG', 'US', 'DE']
const generatedTypes = ['Shadowsocks', 'Vmess', 'Trojan', 'Hysteria2', 'Vless']

function generatedProxies(provider: string): ProxyDef[] {
  const h = hashText(provider)
  return Array.from({ length: 3 }, (_, i) => ({
    name: `${provider} ${generatedRegions[(h + i) % generatedRegions.length]} ${String(i + 1).padStart(2, '0')}`,
    type: generatedTypes[(h + i) % generatedTypes.length],
    udp: true
  }))
}

function proxiesFromFile(file: string): ProxyDef[] | undefined {
  try {
    const data = parseDocument(fs.readFileSync(file, 'utf8')).toJS()
    if (!isObject(data) || !Array.isArray(data.proxies)) return undefined
    const out: ProxyDef[] = []
    data.proxies.forEach((p: unknown, i: number) => {
      try {
        out.push(
          parseProxy(p, `proxy ${i}`, () => {
            throw new Error('not a mapping')
          })
        )
      } catch {}
    })
    return out
  } catch {
    return undefined
  }
}

function vehicleOf(type: unknown, what: string): 'HTTP' | 'File' | 'Inline' {
  if (type === 'http') return 'HTTP'
  if (type === 'file') return 'File'
  if (type === 'inline') return 'Inline'
  throw new Error(`parse ${what} error: unsupport vehicle type: ${String(type ?? '')}`)
}

function parseProxyProviders(src: Source, raw: unknown, opts: ParseOptions): ProxyProviderDef[] {
  if (raw === undefined || raw === null) return []
  if (!isObject(raw)) src.fail(['proxy-providers'], 'map[string]map[string]interface {}')
  const out: ProxyProviderDef[] = []
  for (const [name, def] of Object.entries(raw)) {
    if (name === 'default') throw new Error('can not defined a provider called `default`')
    const label = `proxy provider ${name}`
    if (!isObject(def)) src.fail(['proxy-providers', name], 'map[string]interface {}')
    const vehicleType = vehicleOf(def.type, label)
    let proxies: ProxyDef[] | undefined
    try {
      if (vehicleType === 'Inline') {
        proxies = expectList(src, def.payload, ['proxy-providers', name, 'payload'], '[]map').map(
          (p, i) =>
            parseProxy(p, `proxy ${i}`, () =>
              src.fail(['proxy-providers', name, 'payload', i], 'map[string]interface {}')
            )
        )
      } else {
        if (vehicleType === 'HTTP' && (typeof def.url !== 'string' || def.url === '')) {
          throw new Error('missing url')
        }
        if (vehicleType === 'File' && (typeof def.path !== 'string' || def.path === '')) {
          throw new Error('missing path')
        }
        const file =
          typeof def.path === 'string' && def.path !== ''
            ? resolveSafePath(def.path, opts)
            : path.join(opts.home, 'proxies', `${hashText(String(def.url)).toString(16)}.yaml`)
        proxies = proxiesFromFile(file)
      }
    } catch (e) {
      if ((e as Error).message.startsWith('yaml:')) throw e
      throw new Error(`parse ${label} error: ${(e as Error).message}`, { cause: e })
    }
    if (!proxies || proxies.length === 0)
      proxies = vehicleType === 'Inline' ? [] : generatedProxies(name)
    const filter = typeof def.filter === 'string' && def.filter !== '' ? def.filter : ''
    if (filter) proxies = proxies.filter((p) => matchesFilter(filter, p.name))
    const hc = isObject(def['health-check']) ? def['health-check'] : {}
    out.push({
      name,
      vehicleType,
      proxies,
      testUrl: typeof hc.url === 'string' ? hc.url : '',
      expectedStatus: typeof hc['expected-status'] === 'string' ? hc['expected-status'] : '*'
    })
  }
  return out
}

function matchesFilter(filter: string, name: string): boolean {
  return filter.split('`').some((part) => {
    try {
      return new RegExp(part).test(name)
    } catch {
      return false
    }
  })
}

function countRulesInFile(file: string, format: string): number | undefined {
  try {
    if (format === 'mrs') return readMrsRules(fs.readFileSync(file)).rules.length
    const text = fs.readFileSync(file, 'utf8')
    if (format === 'text') {
      return text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.trim().startsWith('#')).length
    }
    const data = parseDocument(text).toJS()
    return isObject(data) && Array.isArray(data.payload) ? data.payload.length : undefined
  } catch {
    return undefined
  }
}

function parseRuleProviders(src: Source, raw: unknown, opts: ParseOptions): RuleProviderDef[] {
  if (raw === undefined || raw === null) return []
  if (!isObject(raw)) src.fail(['rule-providers'], 'map[string]map[string]interface {}')
  const out: RuleProviderDef[] = []
  for (const [name, def] of Object.entries(raw)) {
    const label = `rule provider ${name}`
    if (!isObject(def)) src.fail(['rule-providers', name], 'map[string]interface {}')
    const behaviors: Record<string, RuleProviderDef['behavior']> = {
      domain: 'Domain',
      ipcidr: 'IPCIDR',
      classical: 'Classical'
    }
    const behavior = behaviors[String(def.behavior ?? '')]
    if (!behavior) {
      throw new Error(
        `parse ${label} error: unsupported behavior type: ${String(def.behavior ?? '')}`
      )
    }
    const vehicleType = vehicleOf(def.type, label)
    const format = String(def.format ?? 'yaml')
    const formats: Record<string, RuleProviderDef['format']> = {
      yaml: 'YamlRule',
      text: 'TextRule',
      mrs: 'MrsRule'
    }
    if (!formats[format])
      throw new Error(`parse ${label} error: unsupported format type: ${format}`)
    if (format === 'mrs' && behavior === 'Classical') {
      throw new Error(`parse ${label} error: mrs format not support classical behavior`)
    }
    if (vehicleType === 'Inline') {
      const payload = expectList(
        src,
        def.payload,
        ['rule-providers', name, 'payload'],
        '[]string'
      ).map(String)
      out.push({ name, behavior, format: '', vehicleType, ruleCount: payload.length, payload })
      continue
    }
    let count: number | undefined
    try {
      if (vehicleType === 'HTTP' && (typeof def.url !== 'string' || def.url === '')) {
        throw new Error('missing url')
      }
      if (typeof def.path === 'string' && def.path !== '') {
        count = countRulesInFile(resolveSafePath(def.path, opts), format)
      } else if (vehicleType === 'File') throw new Error('missing path')
    } catch (e) {
      throw new Error(`parse ${label} error: ${(e as Error).message}`, { cause: e })
    }
    out.push({
      name,
      behavior,
      format: formats[format],
      vehicleType,
      ruleCount: count ?? 100 + (hashText(name) % 900)
    })
  }
  return out
}

interface RawGroup {
  name: string
  type: GroupType
  raw: Record<string, any>
}

function parseGroups(
  src: Source,
  raw: unknown,
  proxies: ProxyDef[],
  providers: ProxyProviderDef[],
  compatible: CompatibleProviderDef[]
): GroupDef[] {
  const list = expectList(src, raw, ['proxy-groups'], '[]map[string]interface {}')
  const proxyNames = new Set([...Object.keys(builtinTypes), ...proxies.map((p) => p.name)])
  const rawGroups: RawGroup[] = list.map((g, i) => {
    if (!isObject(g)) src.fail(['proxy-groups', i], 'map[string]interface {}')
    if (
      typeof g.name !== 'string' ||
      g.name === '' ||
      typeof g.type !== 'string' ||
      g.type === ''
    ) {
      throw new Error(`proxy group[${i}]: format error`)
    }
    const type = groupTypes[g.type]
    if (!type) throw new Error(`proxy group[${i}]: unsupported type`)
    if (proxyNames.has(g.name)) throw new Error(`proxy group ${g.name}: the duplicate name`)
    return { name: g.name, type, raw: g }
  })
  const groupNames = new Set<string>()
  for (const g of rawGroups) {
    if (groupNames.has(g.name)) throw new Error(`proxy group ${g.name}: the duplicate name`)
    groupNames.add(g.name)
  }
  checkGroupLoops(rawGroups, groupNames)
  const providerByName = new Map(providers.map((p) => [p.name, p]))
  return rawGroups.map((g, i) => {
    const r = g.raw
    const members: string[] = []
    const listed = expectList(src, r.proxies, ['proxy-groups', i, 'proxies'], '[]string').map(
      String
    )
    const use = expectList(src, r.use, ['proxy-groups', i, 'use'], '[]string').map(String)
    const includeAll = r['include-all'] === true
    const includeProxies = includeAll || r['include-all-proxies'] === true
    const includeProviders = includeAll || r['include-all-providers'] === true
    if (listed.length === 0 && use.length === 0 && !includeProxies && !includeProviders) {
      throw new Error(`proxy group[${i}]: \`use\` or \`proxies\` missing`)
    }
    for (const name of listed) {
      if (!proxyNames.has(name) && !groupNames.has(name) && name !== 'GLOBAL') {
        throw new Error(`proxy group[${i}]: '${name}' not found`)
      }
      members.push(name)
    }
    if (listed.length > 0) {
      if (providerByName.has(g.name)) throw new Error(`proxy group[${i}]: duplicate provider name`)
      const healthChecked = g.type !== 'Selector' && g.type !== 'Relay'
      const url = typeof r.url === 'string' ? r.url : ''
      compatible.push({
        name: g.name,
        proxies: listed,
        testUrl: url === '' && healthChecked ? DEFAULT_TEST_URL : url,
        expectedStatus:
          typeof r['expected-status'] === 'string' && r['expected-status'] !== ''
            ? r['expected-status']
            : '*'
      })
    }
    const filter = typeof r.filter === 'string' ? r.filter : ''
    const exclude = typeof r['exclude-filter'] === 'string' ? r['exclude-filter'] : ''
    const pick = (names: string[]): string[] =>
      names.filter(
        (n) => (!filter || matchesFilter(filter, n)) && (!exclude || !matchesFilter(exclude, n))
      )
    if (includeProxies) members.push(...pick(proxies.map((p) => p.name)))
    const useList = includeProviders ? providers.map((p) => p.name) : use
    for (const name of useList) {
      const provider = providerByName.get(name)
      if (!provider) throw new Error(`proxy group[${i}]: '${name}' not found`)
      members.push(...pick(provider.proxies.map((p) => p.name)))
    }
    const all = [...new Set(members)]
    return {
      name: g.name,
      type: g.type,
      all: all.length > 0 ? all : ['COMPATIBLE'],
      testUrl: typeof r.url === 'string' && r.url !== '' ? r.url : DEFAULT_TEST_URL,
      expectedStatus:
        typeof r['expected-status'] === 'string' && r['expected-status'] !== ''
          ? r['expected-status']
          : '*',
      hidden: r.hidden === true,
      icon: typeof r.icon === 'string' ? r.icon : ''
    }
  })
}

function checkGroupLoops(groups: RawGroup[], names: Set<string>): void {
  const edges = new Map(
    groups.map((g) => [
      g.name,
      (Array.isArray(g.raw.proxies) ? g.raw.proxies : [])
        .map(String)
        .filter((n: string) => names.has(n))
    ])
  )
  const state = new Map<string, 1 | 2>()
  const stack: string[] = []
  const visit = (name: string): void => {
    if (state.get(name) === 2) return
    if (state.get(name) === 1) {
      const loop = stack.slice(stack.indexOf(name))
      throw new Error(
        `loop is detected in ProxyGroup, please check following ProxyGroups: [${loop.join(' ')}]`
      )
    }
    state.set(name, 1)
    stack.push(name)
    for (const next of edges.get(name) ?? []) visit(next)
    stack.pop()
    state.set(name, 2)
  }
  for (const g of groups) visit(g.name)
}

// Splits a rule line at commas outside parentheses.
export function splitRule(line: string): string[] {
  const parts: string[] = []
  let depth = 0
  let current = ''
  for (const ch of line) {
    if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    if (ch === ',' && depth === 0) {
      parts.push(current.trim())
      current = ''
    } else current += ch
  }
  parts.push(current.trim())
  return parts
}

function parseRules(
  src: Source,
  raw: unknown,
  targets: Set<string>,
  ruleProviders: RuleProviderDef[],
  subRules: Set<string>
): RuleDef[] {
  const list = expectList(src, raw, ['rules'], '[]string')
  const providerNames = new Set(ruleProviders.map((p) => p.name))
  return list.map((item, i) => {
    if (typeof item === 'object' && item !== null) src.fail(['rules', i], 'string')
    const line = String(item)
    const fail = (why: string): never => {
      throw new Error(`rules[${i}] [${line}] error: ${why}`)
    }
    const parts = splitRule(line)
    const keyword = parts[0].toUpperCase()
    if (parts.length < 2 || parts[1] === '') fail('format invalid')
    const type = ruleTypes[keyword]
    if (!type) fail(`unsupported rule type ${parts[0]}`)
    let payload = ''
    let target: string
    if (keyword === 'MATCH') target = parts[1]
    else {
      if (parts.length < 3 || parts[2] === '') fail('format invalid')
      payload = parts[1]
      target = parts[2]
    }
    if (keyword === 'SUB-RULE') {
      if (!subRules.has(target)) fail(`sub-rule [${target}] not found`)
    } else if (!targets.has(target)) fail(`proxy [${target}] not found`)
    if (keyword === 'RULE-SET' && !providerNames.has(payload))
      fail(`rule set [${payload}] not found`)
    const size = type === 'GeoIP' || type === 'GeoSite' ? 1000 + (hashText(payload) % 50000) : -1
    return { type, payload, proxy: target, size }
  })
}

// The names of the Compatible providers in the order the stand-in starts them: one per group
// with `proxies:`, then the reserved "default".
export function compatibleProviderNames(config: CoreConfig): string[] {
  return [...config.compatibleProviders.map((p) => p.name), 'default']
}

// --- Entry points --------------------------------------------------------------------------

export function parseConfig(text: string, file: string, opts: ParseOptions): CoreConfig {
  if (text.trim() === '') throw new Error(`configuration file ${file} is empty`)
  const lines = new LineCounter()
  const doc = parseDocument(text, { lineCounter: lines, merge: true, prettyErrors: false })
  if (doc.errors.length > 0) {
    const err = doc.errors[0]
    const line = err.linePos?.[0]?.line ?? 1
    throw new Error(`yaml: line ${line}: ${err.message.split(' at line ')[0].split('\n')[0]}`)
  }
  const src = new Source(doc, lines)
  const data = doc.toJS({ maxAliasCount: -1 })
  if (data === null || data === undefined) throw new Error(`configuration file ${file} is empty`)
  if (!isObject(data)) src.fail([], 'config.RawConfig')

  const general = parseGeneral(src, data)
  const proxyList = expectList(src, data.proxies, ['proxies'], '[]map[string]interface {}')
  const proxies: ProxyDef[] = []
  const seen = new Set(Object.keys(builtinTypes))
  proxyList.forEach((p, i) => {
    const proxy = parseProxy(p, `proxy ${i}`, () =>
      src.fail(['proxies', i], 'map[string]interface {}')
    )
    if (seen.has(proxy.name)) throw new Error(`proxy ${proxy.name} is the duplicate name`)
    seen.add(proxy.name)
    proxies.push(proxy)
  })
  const proxyProviders = parseProxyProviders(src, data['proxy-providers'], opts)
  const compatibleProviders: CompatibleProviderDef[] = []
  const groups = parseGroups(
    src,
    data['proxy-groups'],
    proxies,
    proxyProviders,
    compatibleProviders
  )
  if (!groups.some((g) => g.name === 'GLOBAL')) {
    groups.push({
      name: 'GLOBAL',
      type: 'Selector',
      all: ['DIRECT', 'REJECT', ...proxies.map((p) => p.name), ...groups.map((g) => g.name)],
      testUrl: DEFAULT_TEST_URL,
      expectedStatus: '*',
      hidden: false,
      icon: ''
    })
  }
  const ruleProviders = parseRuleProviders(src, data['rule-providers'], opts)
  const subRules = new Set(isObject(data['sub-rules']) ? Object.keys(data['sub-rules']) : [])
  const targets = new Set([
    ...Object.keys(builtinTypes),
    ...proxies.map((p) => p.name),
    ...groups.map((g) => g.name)
  ])
  const rules = parseRules(src, data.rules, targets, ruleProviders, subRules)
  const dns = isObject(data.dns) ? data.dns : {}
  return {
    general,
    proxies,
    groups,
    proxyProviders,
    // the reserved "default" provider replaces a group's provider of the same name
    compatibleProviders: compatibleProviders.filter((p) => p.name !== 'default'),
    ruleProviders,
    rules,
    controller: {
      tcp: readString(src, data, ['external-controller'], ''),
      unix: readString(src, data, ['external-controller-unix'], ''),
      pipe: readString(src, data, ['external-controller-pipe'], ''),
      secret: readString(src, data, ['secret'], '')
    },
    dnsEnabled: dns.enable === true,
    tunEnabled: general.tun.enable === true
  }
}

export function loadConfigFile(file: string, opts: ParseOptions): CoreConfig {
  let text: string
  try {
    fs.statSync(file)
    text = fs.readFileSync(file, 'utf8')
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (err.code === 'ENOENT')
      throw new Error(`stat ${file}: no such file or directory`, { cause: e })
    throw new Error(`open ${file}: ${err.message}`, { cause: e })
  }
  return parseConfig(text, file, opts)
}
