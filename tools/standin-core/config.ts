// Reading and checking a core configuration the way the core does, with the core's error texts,
// into the model the stand-in serves (proxies, groups, providers, rules, general settings).
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { isScalar, LineCounter, parseDocument, type Document } from 'yaml'
import { missingDatabase } from './geodata'
import { goString, GoTime, isGoMap, nodeTag, toGoValue, type GoValue } from './goyaml'
import { readMrsRules } from './ruleset'

/**
 * The type is the adapter name, such as Shadowsocks, and not the configuration keyword ss it was
 * looked up by.
 */
export interface ProxyDef {
  name: string
  type: string
  udp: boolean
}

export type GroupType = 'Selector' | 'URLTest' | 'Fallback' | 'LoadBalance' | 'Relay'

export interface GroupDef {
  name: string
  type: GroupType
  /**
   * Member names without repeats, in order of first appearance. The list is never empty, since a
   * group that ends up with no members gets COMPATIBLE.
   */
  all: string[]
  testUrl: string
  expectedStatus: string
  hidden: boolean
  icon: string
}

export interface ProxyProviderDef {
  name: string
  vehicleType: 'HTTP' | 'File' | 'Inline'
  /**
   * The members left after the provider's filter has run, so this can be empty even for a provider
   * whose proxies were generated.
   */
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

/**
 * Inline providers carry their payload and an empty format; for the other vehicles payload stays
 * unset and format tells how the file was read.
 */
export interface RuleProviderDef {
  name: string
  behavior: 'Domain' | 'IPCIDR' | 'Classical'
  format: '' | 'YamlRule' | 'TextRule' | 'MrsRule'
  vehicleType: 'HTTP' | 'File' | 'Inline'
  /**
   * The real number of rules when the payload or file could be read, otherwise a number from 100
   * to 999 derived from the provider's name.
   */
  ruleCount: number
  payload?: string[]
}

export interface RuleDef {
  type: string
  payload: string
  proxy: string
  /**
   * A made-up entry count for GeoIP and GeoSite rules, and -1 for the other types, SrcGeoIP
   * included.
   */
  size: number
}

/**
 * Each field is an empty string when its key is absent from the configuration.
 */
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

/**
 * Relative provider paths are resolved against home. From env, the path checks read SAFE_PATHS and
 * SKIP_SAFE_PATH_CHECK.
 */
export interface ParseOptions {
  home: string
  env: NodeJS.ProcessEnv
  // -m: GEOIP rules read GeoIP.dat instead of the MMDB
  geodataMode?: boolean
}

export const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204'

/**
 * These names are reserved: a proxy or group that takes one is refused as a duplicate. They are
 * also valid group members and rule targets without being declared.
 */
export const builtinTypes: Record<string, string> = {
  DIRECT: 'Direct',
  REJECT: 'Reject',
  'REJECT-DROP': 'RejectDrop',
  PASS: 'Pass',
  COMPATIBLE: 'Compatible'
}

/**
 * The lookup is case-sensitive, so ss is accepted and SS is reported as unsupported.
 */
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

/**
 * Keys are upper case because parseRules upper-cases the keyword before the lookup. IP-CIDR and
 * IP-CIDR6 share one type, so the two can't be told apart in a RuleDef.
 */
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

/** The core keeps a fetched provider without a path of its own under the MD5 of its address. */
export function urlFileName(url: string): string {
  return createHash('md5').update(url).digest('hex')
}

/**
 * Gives the same number for the same text in every run, so generated proxies, rule counts and
 * sizes stay stable between starts and tests can rely on them.
 */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could exceed the
    // range where numbers are exact and lose those bits.
    h = Math.imul(h, 0x01000193)
  }
  // The bit operations yield signed numbers. The unsigned shift makes the result non-negative,
  // which callers need because they use it with % as an array index.
  return h >>> 0
}

// --- YAML access with the core's unmarshal error texts -------------------------------------

class Source {
  /**
   * Holds the parsed document next to its line table, so that a value found wrong after conversion
   * can still be traced to its source line and original text.
   */
  constructor(
    readonly doc: Document,
    readonly lines: LineCounter
  ) {}

  /**
   * The true argument makes getIn return the scalar node itself instead of its bare value; its
   * range and source text are needed here. An empty path means the root.
   */
  node(keys: (string | number)[]): any {
    return keys.length === 0 ? this.doc.contents : this.doc.getIn(keys, true)
  }

  line(keys: (string | number)[]): number {
    const node = this.node(keys)
    // A path with no node falls back to offset 0, so the error then points at the first line.
    const offset = node?.range?.[0] ?? 0
    return this.lines.linePos(offset).line
  }

  /**
   * The never return type lets callers treat a failed check as the end of the path, so TypeScript
   * narrows the value afterwards without a cast.
   */
  fail(keys: (string | number)[], into: string): never {
    const node = this.node(keys)
    let what = nodeTag(node)
    if (isScalar(node)) {
      const value = String(node.value ?? '')
      // Texts of up to 10 characters are shown whole; longer ones are cut to 7 characters plus
      // dots, so abcdefghijkl appears as abcdefg...
      what += value.length > 10 ? ` \`${value.slice(0, 7)}...\`` : ` \`${value}\``
    }
    throw new Error(
      `yaml: unmarshal errors:\n  line ${this.line(keys)}: cannot unmarshal ${what} into ${into}`
    )
  }

  // The source text of a scalar, as the core reads it into a string field.
  literal(keys: (string | number)[], value: GoValue): string {
    const node = this.node(keys)
    if (isScalar(node)) return String(node.value ?? '')
    // Reached when the path holds no scalar node of its own, for instance an alias; the converted
    // value is then turned back into text.
    return typeof value === 'boolean' ? String(value) : goString(value, String(keys.at(-1)))
  }
}

const isObject = (v: unknown): v is Record<string, any> => isGoMap(v)

function parseYaml(text: string, lineCounter?: LineCounter): Document.Parsed {
  // failsafe: every scalar keeps its text and style, typed by the core's rules in toGoValue
  return parseDocument(text, { schema: 'failsafe', lineCounter, prettyErrors: false })
}

// A string option of an untyped map, the way the core's option decoder reads it.
function optText(obj: Record<string, any>, key: string, label: string): string | undefined {
  const v = obj[key]
  // A key set to null counts as absent, so callers can supply their default with ?? in both cases.
  // An empty string is kept and returned as it is.
  if (v === undefined || v === null) return undefined
  try {
    return goString(v, key)
  } catch (e) {
    throw new Error(`${label}: ${(e as Error).message}`, { cause: e })
  }
}

function expectList(src: Source, raw: unknown, keys: (string | number)[], into: string): unknown[] {
  // An absent or null list reads as an empty one. Anything else that is not an array ends in
  // src.fail, which does not return.
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) src.fail(keys, into)
  return raw
}

function readInt(src: Source, obj: Record<string, any>, keys: string[], fallback: number): number {
  // The last key indexes obj, while the whole path serves only the error's line lookup. For
  // ['tun', 'mtu'], obj must therefore already be the tun mapping. The other read functions follow
  // the same convention.
  const v = obj[keys[keys.length - 1]]
  if (v === undefined || v === null) return fallback
  // Whole numbers arrive as bigint and must fit a signed 64-bit integer; one outside that range
  // falls through to the failure below.
  if (typeof v === 'bigint' && v >= -(2n ** 63n) && v < 2n ** 63n) return Number(v)
  // a float goes into an int field cut to its whole part
  if (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 2 ** 63) return Math.trunc(v)
  return src.fail(keys, 'int')
}

/**
 * Only these spellings count. A mixed form such as yEs is not in the table and fails as a
 * non-boolean.
 */
const yamlOneOneBools: Record<string, boolean> = {
  y: true,
  Y: true,
  yes: true,
  Yes: true,
  YES: true,
  on: true,
  On: true,
  ON: true,
  n: false,
  N: false,
  no: false,
  No: false,
  NO: false,
  off: false,
  Off: false,
  OFF: false
}

function readBool(
  src: Source,
  obj: Record<string, any>,
  keys: string[],
  fallback: boolean
): boolean {
  const v = obj[keys[keys.length - 1]]
  if (v === undefined || v === null) return fallback
  if (typeof v === 'boolean') return v
  // a bool field also takes the YAML 1.1 words
  if (typeof v === 'string' && v in yamlOneOneBools) return yamlOneOneBools[v]
  return src.fail(keys, 'bool')
}

function readString(
  src: Source,
  obj: Record<string, any>,
  keys: string[],
  fallback: string
): string {
  const v = obj[keys[keys.length - 1]]
  if (v === undefined || v === null) return fallback
  if (typeof v === 'string') return v
  // A GoTime is an object in JavaScript but a plain scalar in the file, so it is let through to be
  // read as text. Lists and mappings fail here.
  if (typeof v === 'object' && !(v instanceof GoTime)) src.fail(keys, 'string')
  // Other scalars keep their source spelling: a secret written as 007 is read as the string 007
  // and not as 7.
  return src.literal(keys, v)
}

function readStringList(src: Source, obj: Record<string, any>, keys: string[]): string[] | null {
  const v = obj[keys[keys.length - 1]]
  // Null tells an absent key apart from an empty list. parseGeneral passes that difference on for
  // fields such as authentication, while callers that don't care add ?? [].
  if (v === undefined || v === null) return null
  const list = expectList(src, v, keys, '[]string')
  return list.map((item, i) => {
    if (typeof item === 'string') return item
    if (typeof item === 'object' && item !== null && !(item instanceof GoTime)) {
      // The item index is appended to the path so that the error names the line of the offending
      // item and not that of the list.
      src.fail([...keys, i], 'string')
    }
    return src.literal([...keys, i], item as GoValue)
  })
}

// --- Paths ---------------------------------------------------------------------------------

export function safePathDirs(home: string, env: NodeJS.ProcessEnv): string[] {
  // SAFE_PATHS is split at the platform's own separator, a colon on POSIX and a semicolon on
  // Windows. Blank entries are dropped, because an empty one would resolve to the working
  // directory.
  const extra = (env.SAFE_PATHS ?? '')
    .split(path.delimiter)
    .map((p) => p.trim())
    .filter(Boolean)
  return [home, ...extra]
}

function within(dir: string, target: string): boolean {
  // Compares path steps, not text prefixes: for /home/a and /home/ab the relative path is ../ab,
  // so the second is outside. An empty result means the directory itself. On Windows another drive
  // gives an absolute path, hence the second test.
  const rel = path.relative(path.resolve(dir), target)
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}

function resolveSafePath(file: string, opts: ParseOptions): string {
  // The path is resolved before it is compared, so a value like proxies/../../x is judged by where
  // it ends up. An absolute path ignores home at this step.
  const full = path.resolve(opts.home, file)
  // Only these six spellings switch the check off; any other value, such as yes, leaves it on.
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
    // An absent port reads as 0, which is within the accepted range of 0 to 65535.
    const v = readInt(src, raw, [key], 0)
    if (v < 0 || v > 65535) throw new Error(`invalid ${key}: ${v} is not a port number`)
    return v
  }
  // Case is folded before the check, so Rule is accepted and stored as rule. The log level is
  // treated the same way.
  const mode = readString(src, raw, ['mode'], 'rule').toLowerCase()
  if (!['rule', 'global', 'direct'].includes(mode)) throw new Error('invalid mode')
  const logLevel = readString(src, raw, ['log-level'], 'info').toLowerCase()
  if (!['debug', 'info', 'warning', 'error', 'silent'].includes(logLevel)) {
    throw new Error('invalid log-level')
  }
  const tunRaw = raw.tun
  if (tunRaw !== undefined && tunRaw !== null && !isObject(tunRaw))
    src.fail(['tun'], 'config.RawTun')
  // An absent tun section becomes an empty mapping, so each option below takes its default. A
  // scalar or list in its place has already failed.
  const tun = isObject(tunRaw) ? tunRaw : {}
  // Only the part before the first colon goes into the result: bob:pw is reported as bob. The list
  // stays null when the key is absent.
  const auth = readStringList(src, raw, ['authentication'])
  // A geox-url that is not a mapping counts as empty, and the four addresses take their defaults.
  const geox = isObject(raw['geox-url']) ? raw['geox-url'] : {}
  // The properties are evaluated from top to bottom, so with several bad options the first one in
  // this order decides which error is reported. Reordering the entries changes that.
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
      'geo-ip': readString(src, geox, ['geox-url', 'geoip'], 'https://geodata.example/geoip.dat'),
      mmdb: readString(src, geox, ['geox-url', 'mmdb'], 'https://geodata.example/geoip.metadb'),
      asn: readString(src, geox, ['geox-url', 'asn'], 'https://geodata.example/GeoLite2-ASN.mmdb'),
      'geo-site': readString(
        src,
        geox,
        ['geox-url', 'geosite'],
        'https://geodata.example/geosite.dat'
      )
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

/**
 * onFail lets the caller choose the error for an entry that is not a mapping: configuration
 * entries report a YAML line, while entries of a provider file just throw and are skipped. The
 * checks run in the order type, name, server, port, and the first failure wins.
 */
function parseProxy(raw: unknown, label: string, onFail: () => never): ProxyDef {
  if (!isObject(raw)) onFail()
  const type = raw.type
  if (typeof type !== 'string' || type === '') throw new Error(`${label}: missing type`)
  const adapter = proxyTypes[type]
  if (!adapter) throw new Error(`${label}: unsupport proxy type: ${type}`)
  const name = optText(raw, 'name', label)
  if (name === undefined) throw new Error(`${label}: key 'name' missing`)
  // These three adapters can be declared without server and port; all others need both.
  if (!['Direct', 'Dns', 'WireGuard'].includes(adapter)) {
    const server = optText(raw, 'server', label)
    if (server === undefined || server === '') throw new Error(`${label}: key 'server' missing`)
    if (raw.port === undefined || raw.port === null) throw new Error(`${label}: key 'port' missing`)
    const port =
      typeof raw.port === 'string' && /^\d+$/.test(raw.port)
        ? Number(raw.port)
        : typeof raw.port === 'bigint'
          ? Number(raw.port)
          : raw.port
    // By now a string of digits and a bigint have both become numbers, so '443' passes as 443. A
    // string like 443a is still a string and 443.5 is not whole; they are reported as string and
    // float64.
    if (typeof port !== 'number' || !Number.isInteger(port)) {
      throw new Error(
        `${label}: 'port' expected type 'int', got unconvertible type '${goTypeName(raw.port)}'`
      )
    }
    if (port < 1 || port > 65535) throw new Error(`${label}: invalid port ${port}`)
  }
  // Only a real true turns udp on; Direct has it regardless of the option.
  return { name, type: adapter, udp: raw.udp === true || adapter === 'Direct' }
}

/**
 * Gives the Go name of a value's type for the port error. Arrays and GoTime have to be tested
 * before the mapping name that ends the function.
 */
function goTypeName(v: unknown): string {
  if (typeof v === 'string') return 'string'
  if (typeof v === 'boolean') return 'bool'
  if (typeof v === 'number') return 'float64'
  if (v instanceof GoTime) return 'time.Time'
  if (Array.isArray(v)) return '[]interface {}'
  return 'map[string]interface {}'
}

const generatedRegions = ['HK', 'JP', 'SG', 'US', 'DE']
const generatedTypes = ['Shadowsocks', 'Vmess', 'Trojan', 'Hysteria2', 'Vless']

function generatedProxies(provider: string): ProxyDef[] {
  // Both lists have five entries, so region and type advance together. If the hash leaves 3 when
  // divided by 5, provider p gets p US 01 as Hysteria2, p DE 02 as Vless and p HK 03 as
  // Shadowsocks.
  const h = hashText(provider)
  return Array.from({ length: 3 }, (_, i) => ({
    name: `${provider} ${generatedRegions[(h + i) % generatedRegions.length]} ${String(i + 1).padStart(2, '0')}`,
    type: generatedTypes[(h + i) % generatedTypes.length],
    udp: true
  }))
}

/**
 * Undefined means the file could not be read or parsed, or has no proxies list. The caller treats
 * that like an empty list and generates members instead.
 */
function proxiesFromFile(file: string): ProxyDef[] | undefined {
  try {
    const data = toGoValue(parseYaml(fs.readFileSync(file, 'utf8'))) as any
    if (!isObject(data) || !Array.isArray(data.proxies)) return undefined
    const out: ProxyDef[] = []
    data.proxies.forEach((p: unknown, i: number) => {
      // The inner try drops a single bad entry and keeps the rest, whereas a bad entry in the
      // configuration itself stops the whole parse.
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
  // The match is exact, so HTTP in capitals is refused too. An absent type leaves the text after
  // the colon empty.
  throw new Error(`parse ${what} error: unsupport vehicle type: ${String(type ?? '')}`)
}

function parseProxyProviders(src: Source, raw: unknown, opts: ParseOptions): ProxyProviderDef[] {
  if (raw === undefined || raw === null) return []
  if (!isObject(raw)) src.fail(['proxy-providers'], 'map[string]map[string]interface {}')
  const out: ProxyProviderDef[] = []
  for (const [name, def] of Object.entries(raw)) {
    // This name is reserved for the provider that compatibleProviderNames appends at the end.
    if (name === 'default') throw new Error('can not defined a provider called `default`')
    const label = `proxy provider ${name}`
    if (!isObject(def)) src.fail(['proxy-providers', name], 'map[string]interface {}')
    const vehicleType = vehicleOf(optText(def, 'type', `parse ${label} error`), label)
    const url = optText(def, 'url', `parse ${label} error`) ?? ''
    const file = optText(def, 'path', `parse ${label} error`) ?? ''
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
        // An HTTP provider needs an address even if it also has a path, since the path only says
        // where its content is kept.
        if (vehicleType === 'HTTP' && url === '') throw new Error('missing url')
        if (vehicleType === 'File' && file === '') throw new Error('missing path')
        // A configured path has to pass the directory check. Without one, the name is derived from
        // the address and always lies in the proxies directory under home.
        proxies = proxiesFromFile(
          file !== ''
            ? resolveSafePath(file, opts)
            : path.join(opts.home, 'proxies', urlFileName(url))
        )
      }
    } catch (e) {
      // An error from src.fail already carries its line and full wording, so it passes unchanged;
      // the others get the provider's name in front.
      if ((e as Error).message.startsWith('yaml:')) throw e
      throw new Error(`parse ${label} error: ${(e as Error).message}`, { cause: e })
    }
    // Generated members replace an empty or unreadable file so that groups have something to show.
    // Inline providers stay empty, because their content is fully known from the configuration.
    if (!proxies || proxies.length === 0)
      proxies = vehicleType === 'Inline' ? [] : generatedProxies(name)
    const filter = optText(def, 'filter', `parse ${label} error`) ?? ''
    // Runs after the fallback, so generated names are filtered as well and a narrow filter can
    // leave the provider with no members.
    if (filter) proxies = proxies.filter((p) => matchesFilter(filter, p.name))
    const hc = isObject(def['health-check']) ? def['health-check'] : {}
    const hcLabel = `parse ${label} error`
    out.push({
      name,
      vehicleType,
      proxies,
      testUrl: optText(hc, 'url', hcLabel) ?? '',
      expectedStatus: optText(hc, 'expected-status', hcLabel) ?? '*'
    })
  }
  return out
}

function matchesFilter(filter: string, name: string): boolean {
  // Backticks separate alternative patterns, and one match is enough: HK`JP accepts a name
  // containing either. A pattern that JavaScript can't compile counts as no match instead of
  // stopping the parse.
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
    // This format is binary, so the file is read as a buffer; the other two are decoded as UTF-8
    // first.
    if (format === 'mrs') return readMrsRules(fs.readFileSync(file)).rules.length
    const text = fs.readFileSync(file, 'utf8')
    if (format === 'text') {
      // Blank lines and lines starting with # after trimming don't count as rules.
      return text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.trim().startsWith('#')).length
    }
    const data = toGoValue(parseYaml(text)) as any
    // Undefined, unlike 0, makes the caller derive a count. A file with an empty payload list
    // therefore reports 0 rules.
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
    const field = (key: string) => optText(def, key, `parse ${label} error`)
    const behaviorText = field('behavior') ?? ''
    const behavior = behaviors[behaviorText]
    if (!behavior) {
      throw new Error(`parse ${label} error: unsupported behavior type: ${behaviorText}`)
    }
    const vehicleType = vehicleOf(field('type'), label)
    const format = field('format') ?? 'yaml'
    const url = field('url') ?? ''
    const file = field('path') ?? ''
    const formats: Record<string, RuleProviderDef['format']> = {
      yaml: 'YamlRule',
      text: 'TextRule',
      mrs: 'MrsRule'
    }
    if (!formats[format])
      throw new Error(`parse ${label} error: unsupported format type: ${format}`)
    // This has to follow the two lookups above, so an unknown behavior or format is reported
    // before the combination is judged.
    if (format === 'mrs' && behavior === 'Classical') {
      throw new Error(`parse ${label} error: mrs format not support classical behavior`)
    }
    // Inline providers finish here and never reach the url and path checks. A format option has
    // still been validated above, but it is not kept.
    if (vehicleType === 'Inline') {
      const payload = expectList(
        src,
        def.payload,
        ['rule-providers', name, 'payload'],
        '[]string'
      ).map((item) => goString(item as GoValue, 'payload'))
      out.push({ name, behavior, format: '', vehicleType, ruleCount: payload.length, payload })
      continue
    }
    let count: number | undefined
    try {
      if (vehicleType === 'HTTP' && url === '') throw new Error('missing url')
      // An HTTP provider without a path reads no file; its count stays undefined and is derived
      // below. A File provider without a path is an error.
      if (file !== '') count = countRulesInFile(resolveSafePath(file, opts), format)
      else if (vehicleType === 'File') throw new Error('missing path')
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

/**
 * The decoded options of one group before its members are resolved. The untyped mapping is kept in
 * raw for the boolean options that parseGroups reads later.
 */
interface RawGroup {
  name: string
  type: GroupType
  proxies: string[]
  use: string[]
  url: string
  expectedStatus: string
  filter: string
  exclude: string
  icon: string
  raw: Record<string, any>
}

// A group's options, decoded from its untyped map like the core's option decoder does.
function readGroup(src: Source, g: unknown, i: number): RawGroup {
  if (!isObject(g)) src.fail(['proxy-groups', i], 'map[string]interface {}')
  const label = `proxy group[${i}]`
  const text = (key: string) => optText(g, key, label)
  const names = (key: string) =>
    expectList(src, g[key], ['proxy-groups', i, key], '[]string').map((v) => {
      // The conversion error knows nothing of the group, so its label is put in front and the
      // original error is kept as the cause.
      try {
        return goString(v as GoValue, key)
      } catch (e) {
        throw new Error(`${label}: ${(e as Error).message}`, { cause: e })
      }
    })
  const name = text('name') ?? ''
  const typeText = text('type') ?? ''
  // Absent and empty values are treated alike here. The label counts from 0, so the first group is
  // proxy group[0].
  if (name === '' || typeText === '') throw new Error(`${label}: format error`)
  const type = groupTypes[typeText]
  if (!type) throw new Error(`${label}: unsupported type`)
  return {
    name,
    type,
    proxies: names('proxies'),
    use: names('use'),
    url: text('url') ?? '',
    expectedStatus: text('expected-status') || '*',
    filter: text('filter') ?? '',
    exclude: text('exclude-filter') ?? '',
    icon: text('icon') ?? '',
    raw: g
  }
}

/**
 * Works in passes: decode all groups, check their names, check for loops, then resolve members.
 * Besides returning the groups, it appends to the compatible list passed in by the caller.
 */
function parseGroups(
  src: Source,
  raw: unknown,
  proxies: ProxyDef[],
  providers: ProxyProviderDef[],
  compatible: CompatibleProviderDef[]
): GroupDef[] {
  const list = expectList(src, raw, ['proxy-groups'], '[]map[string]interface {}')
  const proxyNames = new Set([...Object.keys(builtinTypes), ...proxies.map((p) => p.name)])
  const rawGroups = list.map((g, i) => {
    const group = readGroup(src, g, i)
    // Checked while the groups are decoded, so a clash with a proxy or built-in name in an early
    // group is reported before a format error in a later one.
    if (proxyNames.has(group.name)) throw new Error(`proxy group ${group.name}: the duplicate name`)
    return group
  })
  // All names are collected before members are resolved, which allows a group to list one that is
  // declared further down.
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
    const listed = g.proxies
    // Only a real true counts; a string such as yes leaves the option off.
    const includeAll = r['include-all'] === true
    const includeProxies = includeAll || r['include-all-proxies'] === true
    const includeProviders = includeAll || r['include-all-providers'] === true
    if (listed.length === 0 && g.use.length === 0 && !includeProxies && !includeProviders) {
      throw new Error(`proxy group[${i}]: \`use\` or \`proxies\` missing`)
    }
    for (const name of listed) {
      // GLOBAL is accepted even when no group declares it, since parseConfig adds that group after
      // this function has returned.
      if (!proxyNames.has(name) && !groupNames.has(name) && name !== 'GLOBAL') {
        throw new Error(`proxy group[${i}]: '${name}' not found`)
      }
      members.push(name)
    }
    if (listed.length > 0) {
      // The group's own provider takes the group's name, so a configured provider of that name
      // would collide. Groups that only use providers are free to share a name with one.
      if (providerByName.has(g.name)) throw new Error(`proxy group[${i}]: duplicate provider name`)
      // URLTest, Fallback and LoadBalance get the default test address when none is set; a
      // Selector or Relay keeps it empty here, although its GroupDef still shows the default.
      const healthChecked = g.type !== 'Selector' && g.type !== 'Relay'
      compatible.push({
        name: g.name,
        proxies: listed,
        testUrl: g.url === '' && healthChecked ? DEFAULT_TEST_URL : g.url,
        expectedStatus: g.expectedStatus
      })
    }
    // The filters apply to included proxies and provider members only. Names listed under proxies
    // were added before and stay, whatever the filters say.
    const pick = (names: string[]): string[] =>
      names.filter(
        (n) =>
          (!g.filter || matchesFilter(g.filter, n)) && (!g.exclude || !matchesFilter(g.exclude, n))
      )
    if (includeProxies) members.push(...pick(proxies.map((p) => p.name)))
    // Including all providers replaces the use list rather than extending it, so unknown names in
    // use are not looked up in that case.
    const useList = includeProviders ? providers.map((p) => p.name) : g.use
    for (const name of useList) {
      const provider = providerByName.get(name)
      if (!provider) throw new Error(`proxy group[${i}]: '${name}' not found`)
      members.push(...pick(provider.proxies.map((p) => p.name)))
    }
    // A Set keeps the first position of each name: A, B, A becomes A, B. Repeats arise when a
    // listed proxy is also included or offered by a provider.
    const all = [...new Set(members)]
    return {
      name: g.name,
      type: g.type,
      all: all.length > 0 ? all : ['COMPATIBLE'],
      testUrl: g.url || DEFAULT_TEST_URL,
      expectedStatus: g.expectedStatus,
      hidden: r.hidden === true,
      icon: g.icon
    }
  })
}

/**
 * Walks the groups depth first along their listed members and throws on the first cycle. Running
 * it before members are resolved means a loop is reported ahead of a name that is not found.
 */
function checkGroupLoops(groups: RawGroup[], names: Set<string>): void {
  // Only links between groups matter; plain proxies have no members and can't close a loop.
  const edges = new Map(groups.map((g) => [g.name, g.proxies.filter((n) => names.has(n))]))
  // 1 marks a group on the current path and 2 one that is finished. Meeting a 1 again is a loop,
  // while a 2 is merely shared by several groups and needs no second walk.
  const state = new Map<string, 1 | 2>()
  const stack: string[] = []
  const visit = (name: string): void => {
    if (state.get(name) === 2) return
    if (state.get(name) === 1) {
      // Cuts off the groups that only lead to the loop: with the path A, B, C and C listing B, the
      // message names B and C.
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
  // The rule AND,((NETWORK,UDP),(DST-PORT,443)),REJECT gives three parts, because the inner commas
  // are met at depth 1 or 2. The depth never drops below 0, so a surplus closing bracket doesn't
  // stop later commas from splitting.
  for (const ch of line) {
    if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    if (ch === ',' && depth === 0) {
      parts.push(current.trim())
      current = ''
    } else current += ch
  }
  // The last part is added even when empty, so the result always has a first element, and MATCH,
  // with nothing after the comma gives an empty second part that parseRules refuses.
  parts.push(current.trim())
  return parts
}

function parseRules(
  src: Source,
  raw: Record<string, any>,
  targets: Set<string>,
  ruleProviders: RuleProviderDef[],
  subRules: Set<string>,
  geo: { home: string; geodataMode: boolean; urls: Record<string, string> }
): RuleDef[] {
  const lines = readStringList(src, raw, ['rules']) ?? []
  const providerNames = new Set(ruleProviders.map((p) => p.name))
  return lines.map((line, i) => {
    const fail = (why: string): never => {
      // The index counts from 0 and the whole rule line is quoted, so the message can be matched
      // to its entry in the list.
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
      // For SUB-RULE the third part names an entry of sub-rules, so it is checked against those
      // names and not against proxies and groups.
      if (!subRules.has(target)) fail(`sub-rule [${target}] not found`)
    } else if (!targets.has(target)) fail(`proxy [${target}] not found`)
    if (keyword === 'RULE-SET' && !providerNames.has(payload))
      fail(`rule set [${payload}] not found`)
    // The whole line is passed on, since the payload alone would not tell which kind of rule it
    // is. A returned text becomes the reason in this rule's error.
    const missing = missingDatabase(line, geo.home, geo.geodataMode, geo.urls)
    if (missing) fail(missing)
    // The result lies between 1000 and 50999 and depends only on the payload: a remainder of 234
    // gives 1234, again on every load.
    const size = type === 'GeoIP' || type === 'GeoSite' ? 1000 + (hashText(payload) % 50000) : -1
    return { type, payload, proxy: target, size }
  })
}

// The names of the Compatible providers in the order the stand-in starts them: one per group
// with `proxies:`, then the reserved "default".
export function compatibleProviderNames(config: CoreConfig): string[] {
  // parseConfig has already removed a group's provider called default, so the name occurs once, at
  // the end.
  return [...config.compatibleProviders.map((p) => p.name), 'default']
}

// --- Entry points --------------------------------------------------------------------------

export function parseConfig(text: string, file: string, opts: ParseOptions): CoreConfig {
  if (text.trim() === '') throw new Error(`configuration file ${file} is empty`)
  const lines = new LineCounter()
  const doc = parseYaml(text, lines)
  if (doc.errors.length > 0) {
    const err = doc.errors[0]
    const line = err.linePos?.[0]?.line ?? 1
    // Only the first syntax error is reported, reduced to the first line of its message.
    throw new Error(`yaml: line ${line}: ${err.message.split(' at line ')[0].split('\n')[0]}`)
  }
  const src = new Source(doc, lines)
  const data = toGoValue(doc) as any
  // Text that is not blank can still hold no content, for example when it has only comments, and
  // gets the same error as an empty file.
  if (data === null || data === undefined) throw new Error(`configuration file ${file} is empty`)
  if (!isObject(data)) src.fail([], 'config.RawConfig')

  // The sections build on each other: groups need proxies and proxy providers, and rules need
  // groups and rule providers. The order also decides which error is reported when several
  // sections are wrong.
  const general = parseGeneral(src, data)
  const proxyList = expectList(src, data.proxies, ['proxies'], '[]map[string]interface {}')
  const proxies: ProxyDef[] = []
  // Starting with the built-in names makes a proxy called DIRECT fail as a duplicate on its first
  // appearance.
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
  // Filled by parseGroups as a side effect, with one entry for each group that lists proxies.
  const compatibleProviders: CompatibleProviderDef[] = []
  const groups = parseGroups(
    src,
    data['proxy-groups'],
    proxies,
    proxyProviders,
    compatibleProviders
  )
  // A configured GLOBAL group is kept as it is. Otherwise one is added last; its member list is
  // built before the push, so it doesn't contain itself. This must happen before the rule targets
  // are collected, so that rules can name GLOBAL.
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
  // Proxies that come from a provider are not in this set, so a rule can reach them only through a
  // group.
  const targets = new Set([
    ...Object.keys(builtinTypes),
    ...proxies.map((p) => p.name),
    ...groups.map((g) => g.name)
  ])
  // The MMDB is replaced by GeoIP.dat if either the caller's option or the configuration asks for
  // it; a false on one side doesn't override a true on the other.
  const rules = parseRules(src, data, targets, ruleProviders, subRules, {
    home: opts.home,
    geodataMode: opts.geodataMode === true || general['geodata-mode'] === true,
    urls: general['geox-url']
  })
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
    // Asking for the file's state first separates the two error texts: an absent file is reported
    // as a failed stat, while one that exists but can't be read, such as a directory, is reported
    // as a failed open.
    fs.statSync(file)
    text = fs.readFileSync(file, 'utf8')
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (err.code === 'ENOENT')
      throw new Error(`stat ${file}: no such file or directory`, { cause: e })
    throw new Error(`open ${file}: ${err.message}`, { cause: e })
  }
  // Called outside the try block, so parse errors keep their own wording and are not reported as a
  // failure to open the file.
  return parseConfig(text, file, opts)
}
