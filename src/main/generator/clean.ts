// Removal of keys that hold only empty or default values from a working configuration.
import { isMapping, ownMapping, type MihomoConfig } from './types'

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0
}

function isEmptyValue(value: unknown): boolean {
  return value === '' || isEmptyList(value)
}

function removeUnlessTrue(section: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of keys) if (section[key] !== true) delete section[key]
}

export function cleanLogLevel(config: MihomoConfig): void {
  const level = config['log-level']
  if (level !== 'info' && level !== 'debug') config['log-level'] = 'info'
}

export function configureLanSettings(config: MihomoConfig): void {
  if (config['allow-lan'] !== true) {
    delete config['lan-allowed-ips']
    delete config['lan-disallowed-ips']
    return
  }
  const allowed = config['lan-allowed-ips']
  if (isEmptyList(allowed)) {
    delete config['lan-allowed-ips']
  } else if (Array.isArray(allowed)) {
    const hasLoopback = allowed.some((ip) => typeof ip === 'string' && ip.startsWith('127.0.0.1/'))
    // a new list: the old one may be shared with the imposed settings or a YAML alias
    if (!hasLoopback) config['lan-allowed-ips'] = [...allowed, '127.0.0.1/8']
  }
  if (isEmptyList(config['lan-disallowed-ips'])) delete config['lan-disallowed-ips']
}

export function cleanBooleanConfigs(config: MihomoConfig): void {
  if (config.ipv6 === true) delete config.ipv6
  removeUnlessTrue(config, [
    'unified-delay',
    'tcp-concurrent',
    'geodata-mode',
    'geo-auto-update',
    'disable-keep-alive'
  ])
  if (!('profile' in config)) return
  const profile = isMapping(config.profile) ? config.profile : {}
  if (profile['store-selected'] !== true && profile['store-fake-ip'] !== true) {
    delete config.profile
    return
  }
  const owned = ownMapping(config, 'profile')
  if (owned) removeUnlessTrue(owned, ['store-selected', 'store-fake-ip'])
}

const ZERO_MEANS_OFF = [
  'port',
  'socks-port',
  'redir-port',
  'tproxy-port',
  'mixed-port',
  'keep-alive-idle',
  'keep-alive-interval'
]

export function cleanNumberConfigs(config: MihomoConfig): void {
  for (const key of ZERO_MEANS_OFF) if (config[key] === 0) delete config[key]
}

export function cleanStringConfigs(config: MihomoConfig): void {
  if (config.mode === 'rule') delete config.mode
  for (const key of ['interface-name', 'secret', 'global-client-fingerprint']) {
    if (config[key] === '') delete config[key]
  }
  if (config['external-controller'] === '') {
    // no TCP controller: nothing a profile brings may open one either
    for (const key of [
      'external-controller',
      'external-ui',
      'external-ui-url',
      'external-controller-cors',
      'external-controller-tls'
    ]) {
      delete config[key]
    }
  } else if (config['external-ui'] === '') {
    delete config['external-ui']
    delete config['external-ui-url']
  }
  // the application hands the core its own controller socket or pipe on the command line
  delete config['external-controller-unix']
  delete config['external-controller-pipe']
}

export function cleanAuthenticationConfig(config: MihomoConfig): void {
  if (isEmptyList(config.authentication)) {
    delete config.authentication
    delete config['skip-auth-prefixes']
  }
}

export function cleanTunConfig(config: MihomoConfig, os: NodeJS.Platform): void {
  if (!('tun' in config)) return
  const tun = ownMapping(config, 'tun')
  if (!tun || tun.enable !== true) {
    delete config.tun
    return
  }
  for (const key of ['auto-route', 'auto-detect-interface']) {
    if (tun[key] !== false) delete tun[key]
  }
  removeUnlessTrue(tun, ['auto-redirect', 'strict-route', 'disable-icmp-forwarding'])
  if ('device' in tun) {
    const device = tun.device
    if (device === '') delete tun.device
    else if (os === 'darwin' && !(typeof device === 'string' && device.startsWith('utun'))) {
      delete tun.device
    }
  }
  if (isEmptyList(tun['dns-hijack'])) delete tun['dns-hijack']
  if (isEmptyList(tun['route-exclude-address'])) delete tun['route-exclude-address']
}

const DNS_DROP_WHEN_EMPTY = [
  'fake-ip-range',
  'fake-ip-range6',
  'fake-ip-filter',
  'proxy-server-nameserver',
  'direct-nameserver',
  'nameserver'
]

export function cleanDnsConfig(config: MihomoConfig): void {
  if (!('dns' in config)) return
  const dns = ownMapping(config, 'dns')
  if (!dns || dns.enable !== true) {
    delete config.dns
    return
  }
  if (dns['respect-rules'] === false || isEmptyList(dns['proxy-server-nameserver'])) {
    delete dns['respect-rules']
  }
  for (const key of DNS_DROP_WHEN_EMPTY) if (isEmptyValue(dns[key])) delete dns[key]
  const policy = dns['nameserver-policy']
  if (isMapping(policy) && Object.keys(policy).length === 0) delete dns['nameserver-policy']
  delete dns.fallback
  delete dns['fallback-filter']
}

export function cleanSnifferConfig(config: MihomoConfig): void {
  if (!('sniffer' in config)) return
  const sniffer = config.sniffer
  if (!isMapping(sniffer) || sniffer.enable !== true) delete config.sniffer
}

/**
 * Last pass over the proxies. Proxy definitions are handed to the core as the profile wrote
 * them: the core validates each one itself and reports the offending proxy by name.
 */
export function cleanProxyConfigs(_config: MihomoConfig): void {}

/**
 * Strips keys that hold only empty or default values, in place. The TUN, DNS and sniffer
 * sections are cleaned only when the application takes them over.
 */
export function cleanProfile(
  config: MihomoConfig,
  controlDns: boolean,
  controlSniff: boolean,
  controlTun: boolean,
  os: NodeJS.Platform = process.platform
): void {
  cleanLogLevel(config)
  configureLanSettings(config)
  cleanBooleanConfigs(config)
  cleanNumberConfigs(config)
  cleanStringConfigs(config)
  cleanAuthenticationConfig(config)
  if (controlTun) cleanTunConfig(config, os)
  if (controlDns) cleanDnsConfig(config)
  if (controlSniff) cleanSnifferConfig(config)
  cleanProxyConfigs(config)
}
