// What the system is told: the default bypass lists of each platform, the PAC
// address, the manual server text, and the service executable's `sysproxy`
// command lines. Pure builders; running them is the system-proxy module's job.

export { defaultBypass } from '../../shared/sysproxy'

export const DEFAULT_PROXY_HOST = '127.0.0.1'

/** The configured host, or the loopback address when it is absent or empty. */
export function proxyHost(host: string | undefined): string {
  return host ? host : DEFAULT_PROXY_HOST
}

/** A host as it stands in an address: an IPv6 literal goes in brackets. */
function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/** The address of the PAC script handed to the system: http://host:port/pac. */
export function pacAddress(host: string | undefined, port: number): string {
  return `http://${urlHost(proxyHost(host))}:${port}/pac`
}

/** The manual proxy server: host, a colon and the mixed port. */
export function proxyServer(host: string | undefined, mixedPort: number): string {
  return `${proxyHost(host)}:${mixedPort}`
}

/** The bypass list as the service executable reads it: ";"-joined on Windows, ","-joined elsewhere. */
export function joinBypass(bypass: string[], os: NodeJS.Platform): string {
  return bypass.join(os === 'win32' ? ';' : ',')
}

/** `sysproxy pac --url <address>`: the system uses the PAC script at that address. */
export function sysproxyPacArgs(url: string): string[] {
  return ['sysproxy', 'pac', '--url', url]
}

/** `sysproxy proxy --server <host:port> --bypass <list>`: a fixed proxy server. */
export function sysproxyProxyArgs(server: string, bypass: string[], os: NodeJS.Platform): string[] {
  return ['sysproxy', 'proxy', '--server', server, '--bypass', joinBypass(bypass, os)]
}

/** `sysproxy disable`: the system proxy off. */
export function sysproxyDisableArgs(): string[] {
  return ['sysproxy', 'disable']
}
