// Defaults of the two settings files. Fresh files are written from these and
// failed reads fall back to them; callers always get deep copies (see the
// stores), so nothing ever changes these objects.
import type { AppConfig, ControledMihomoConfig, TunConfig } from '../../shared/types/config'
import { DEFAULT_GEOX_URL } from '../../shared/geoData'
import { DEFAULT_SNIFFER_SKIP_DOMAIN, DEFAULT_SNIFFER_SKIP_DST_ADDRESS } from '../../shared/sniffer'

/**
 * Two sets of starting values are supplied here: a constant for the application's own settings and
 * a builder for the core settings imposed on profiles. The builder makes new objects and copies
 * its list constants on every call, because `mergeControledMihomoConfig` puts the `dns`, `sniffer`
 * and `tun` blocks it gets straight into the cached settings and then merges into them. The two
 * exported constants are single shared objects, so a caller that wants to change one has to copy
 * it first. With `controlDns` and `controlSniff` false, that merge drops `dns` and `sniffer`;
 * `controlTun` has no entry here, and the merge reads its absence as false.
 */
export const defaultConfig: AppConfig = {
  core: 'mihomo',
  silentStart: false,
  appTheme: 'system',
  useWindowFrame: false,
  proxyInTray: true,
  useCustomTrayMenu: false,
  maxLogDays: 7,
  proxyCols: 'auto',
  connectionDirection: 'asc',
  connectionOrderBy: 'time',
  connectionInterval: 500,
  proxyDisplayOrder: 'default',
  autoCheckUpdate: true,
  autoCloseConnection: true,
  controlDns: false,
  controlSniff: false,
  hosts: [],
  sysProxy: { enable: true, mode: 'manual' },
  proxyMode: false,
  disableLoopbackDetector: false,
  disableEmbedCA: false,
  disableSystemCA: false,
  disableNftables: false,
  safePaths: [],
  disableGPU: false,
  proxyDisplayLayout: 'double',
  groupDisplayLayout: 'double',
  autoLightweightMode: 'core',
  mainSwitchMode: 'tun',
  useHotReloadProfile: true
}

const ROUTE_EXCLUDE_ADDRESS = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/3',
  '::/127',
  'fc00::/7',
  'fe80::/10',
  'ff00::/8'
]

/** The imposed core settings for an operating system (`tun.device` is left out on macOS). */
export function buildDefaultControledMihomoConfig(os: NodeJS.Platform): ControledMihomoConfig {
  // On macOS the spread of an empty object leaves the `device` key out altogether, rather than
  // present with an undefined value. The address list is copied so that a change to one config
  // does not reach the next.
  const tun: TunConfig = {
    enable: false,
    ...(os === 'darwin' ? {} : { device: 'mihomo' }),
    stack: 'mixed',
    'auto-route': true,
    'auto-redirect': false,
    'auto-detect-interface': true,
    'dns-hijack': ['any:53'],
    mtu: 1500,
    'route-exclude-address': [...ROUTE_EXCLUDE_ADDRESS]
  }
  // `dns.ipv6` must keep a value: the merge takes a `dns` block without it as incomplete and
  // replaces the whole block with this one.
  return {
    'external-controller': '',
    'external-ui': '',
    'external-ui-url': 'https://github.com/Zephyruso/zashboard/releases/latest/download/dist.zip',
    'external-controller-cors': {
      'allow-origins': ['https://metacubex.github.io', 'https://board.zash.run.place'],
      'allow-private-network': false
    },
    secret: '',
    mode: 'rule',
    'mixed-port': 7897,
    'socks-port': 0,
    port: 0,
    'redir-port': 0,
    'tproxy-port': 0,
    'log-level': 'info',
    'find-process-mode': 'always',
    'interface-name': '',
    'bind-address': '*',
    'keep-alive-idle': 0,
    'keep-alive-interval': 0,
    'disable-keep-alive': false,
    'global-client-fingerprint': '',
    'lan-allowed-ips': ['0.0.0.0/0', '::/0'],
    'lan-disallowed-ips': [],
    authentication: [],
    'skip-auth-prefixes': ['127.0.0.1/32'],
    tun,
    dns: {
      enable: true,
      ipv6: true,
      'respect-rules': false,
      'enhanced-mode': 'fake-ip',
      'fake-ip-range': '198.18.0.1/16',
      'fake-ip-filter': ['*', '+.lan', '+.local', 'time.*.com', 'ntp.*.com', '+.market.xiaomi.com'],
      'use-hosts': false,
      'use-system-hosts': false,
      'default-nameserver': ['tls://1.1.1.1'],
      nameserver: ['https://1.1.1.1/dns-query', 'https://8.8.8.8/dns-query'],
      'proxy-server-nameserver': [],
      'direct-nameserver': []
    },
    sniffer: {
      enable: true,
      'parse-pure-ip': true,
      'force-dns-mapping': true,
      'override-destination': false,
      sniff: {
        HTTP: { ports: [80, 443], 'override-destination': false },
        TLS: { ports: [443] }
      },
      'skip-domain': [...DEFAULT_SNIFFER_SKIP_DOMAIN],
      'skip-dst-address': [...DEFAULT_SNIFFER_SKIP_DST_ADDRESS]
    },
    profile: { 'store-selected': true, 'store-fake-ip': true },
    'geo-auto-update': false,
    'geo-update-interval': 24,
    'geodata-mode': false,
    'geox-url': { ...DEFAULT_GEOX_URL }
  }
}

/** The imposed core settings for Linux, the system this build runs on. */
export const defaultControledMihomoConfig: ControledMihomoConfig =
  buildDefaultControledMihomoConfig('linux')
