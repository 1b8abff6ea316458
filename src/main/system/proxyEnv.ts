// The shell commands that point the usual proxy environment variables at the
// core's mixed port, for programs that ignore the system's proxy settings.
import type { EnvType } from '../../shared/types/config'

export const ENV_TYPES: readonly EnvType[] = ['bash', 'cmd', 'powershell', 'nushell']

export interface ProxyEnv {
  host: string
  port: number
  bypass: string[]
}

export interface ProxyEnvDeps {
  getControledMihomoConfig(): Promise<{ 'mixed-port'?: number }>
  getAppConfig(): Promise<{ sysProxy: { host?: string; bypass?: string[] } }>
  clipboard: { writeText(text: string): Promise<void> }
}

export function isEnvType(type: unknown): type is EnvType {
  return typeof type === 'string' && (ENV_TYPES as readonly string[]).includes(type)
}

/** The commands for one shell; host and bypass entries go in as written in the settings. */
export function envCommands(type: EnvType, { host, port, bypass }: ProxyEnv): string {
  const proxy = `http://${host}:${port}`
  const noProxy = bypass.join(',')
  switch (type) {
    case 'bash':
      return `export https_proxy=${proxy} http_proxy=${proxy} all_proxy=${proxy} no_proxy=${noProxy}`
    case 'cmd':
      return [
        `set http_proxy=${proxy}`,
        `set https_proxy=${proxy}`,
        `set no_proxy=${noProxy}`
      ].join('\r\n')
    case 'powershell':
      return `$env:HTTP_PROXY="${proxy}"; $env:HTTPS_PROXY="${proxy}"; $env:no_proxy="${noProxy}"`
    case 'nushell':
      return `load-env {http_proxy:"${proxy}", https_proxy:"${proxy}", no_proxy:"${noProxy}"}`
  }
}

/** The proxy as the settings give it now: the imposed mixed port and the system-proxy host and bypass. */
export async function readProxyEnv(deps: ProxyEnvDeps): Promise<ProxyEnv> {
  const [core, app] = await Promise.all([deps.getControledMihomoConfig(), deps.getAppConfig()])
  // settings without a system-proxy object fail here
  const { host, bypass } = app.sysProxy
  return {
    host: host || '127.0.0.1',
    port: core['mixed-port'] ?? 7897,
    bypass: Array.isArray(bypass) ? bypass : []
  }
}

/** Puts the commands for `type` on the clipboard; any other type changes nothing. */
export async function copyEnv(type: string, deps: ProxyEnvDeps): Promise<void> {
  if (!isEnvType(type)) return
  await deps.clipboard.writeText(envCommands(type, await readProxyEnv(deps)))
}
