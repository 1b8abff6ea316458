// The system proxy's defaults, the same for the background process (which
// applies them) and the system-proxy page (which offers them).

/** The domain of the crash-reporting service that macOS keeps off the proxy. */
const MAC_CRASH_REPORT_DOMAIN = 'crashlytics.com'

const LINUX_BYPASS = [
  'localhost',
  '.local',
  '127.0.0.1/8',
  '192.168.0.0/16',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '::1'
]

const MAC_BYPASS = [
  '127.0.0.1/8',
  '192.168.0.0/16',
  '10.0.0.0/8',
  '172.16.0.0/12',
  'localhost',
  '*.local',
  `*.${MAC_CRASH_REPORT_DOMAIN}`,
  '<local>'
]

const WINDOWS_BYPASS = [
  'localhost',
  '127.*',
  '192.168.*',
  '10.*',
  ...Array.from({ length: 16 }, (_, i) => `172.${16 + i}.*`),
  '<local>'
]

/**
 * The hosts and networks reached without the proxy when the settings name none, for the
 * operating system's name ("win32", "darwin", anything else counts as Linux).
 */
export function defaultBypass(os: string): string[] {
  if (os === 'win32') return [...WINDOWS_BYPASS]
  if (os === 'darwin') return [...MAC_BYPASS]
  return [...LINUX_BYPASS]
}

/** The script served when the settings hold none: proxy first, then SOCKS5, then direct. */
export const defaultPacScript = `
function FindProxyForURL(url, host) {
  return "PROXY 127.0.0.1:%mixed-port%; SOCKS5 127.0.0.1:%mixed-port%; DIRECT;";
}
`
