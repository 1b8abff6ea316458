// The operating system's proxy settings. `triggerSysProxy` is the one switch
// every caller goes through: it sets the system proxy (manual server or PAC
// address) or clears it, by running the service executable's `sysproxy`
// commands or, on macOS when the user chose it, through the system service.
// While the machine is offline a request is retried every 5 seconds.
import { t } from '../../locales/main'
import type { AppConfig, SysProxyConfig } from '../../shared/types/config'
import type { Logger } from '../utils/log'
import { createPacServer, DEFAULT_MIXED_PORT, preparePacScript, type PacServer } from './pacServer'
import {
  defaultBypass,
  pacAddress,
  proxyHost,
  proxyServer,
  sysproxyDisableArgs,
  sysproxyPacArgs,
  sysproxyProxyArgs
} from './sysproxyCommand'

export const OFFLINE_RETRY_MS = 5000

/** The system service's three system-proxy requests (the signed client's functions). */
export interface SysProxyService {
  setPac(url: string, device: string, onlyActiveDevice: boolean): Promise<unknown>
  setProxy(
    server: string,
    bypass: string,
    device: string,
    onlyActiveDevice: boolean
  ): Promise<unknown>
  disableProxy(device: string, onlyActiveDevice: boolean): Promise<unknown>
}

export interface SysProxyDeps {
  os: NodeJS.Platform
  /** The application settings; only `proxyMode` and `sysProxy` are read. */
  getAppConfig(): Promise<Pick<AppConfig, 'proxyMode'> & { sysProxy?: SysProxyConfig }>
  /** The imposed core settings; only `mixed-port` is read. */
  getControledMihomoConfig(): Promise<{ 'mixed-port'?: number }>
  /** The platform's online state. */
  isOnline(): boolean
  /** Path of the service executable. */
  servicePath(): string
  /** Runs a program directly with its arguments and waits for its exit; fails with the process error. */
  run(file: string, args: string[]): Promise<unknown>
  service: SysProxyService
  log: Logger
  /** The PAC server; one is made when none is given. */
  pacServer?: PacServer
  /** The PAC server's first port (10000). */
  pacStartPort?: number
}

export interface SysProxy {
  /** Sets (true) or clears (false) the system proxy; resolves at once while offline. */
  triggerSysProxy(enable: boolean, onlyActiveDevice: boolean): Promise<void>
  /** (Re)starts the PAC server as the mode asks and writes the system proxy. */
  setSysProxy(onlyActiveDevice: boolean): Promise<void>
  /** Stops the PAC server and clears the system proxy. */
  disableSysProxy(onlyActiveDevice: boolean): Promise<void>
  /** Stops any PAC server, then starts one when the mode is "auto". */
  startPacServer(): Promise<void>
  /** Closes the PAC server if one runs; does not wait for the close. */
  stopPacServer(): void
  /**
   * Starts clearing the system proxy and returns at once (quit, system
   * shutdown, log-off). Runs even while offline, since no retry outlives the
   * process; a pending retry is cancelled. Failures are logged.
   */
  startSysProxyClear(): void
  /** The PAC server's port, or none before the first start. */
  pacPort(): number | undefined
  /** Whether an offline retry is pending. */
  hasPendingRetry(): boolean
}

function mixedPortOf(config: { 'mixed-port'?: number }): number {
  return config['mixed-port'] ?? DEFAULT_MIXED_PORT
}

export function createSysProxy(deps: SysProxyDeps): SysProxy {
  const { log } = deps
  const pac = deps.pacServer ?? createPacServer({ log, startPort: deps.pacStartPort })
  let retryTimer: NodeJS.Timeout | undefined
  let bypassDefault = defaultBypass(deps.os)

  function cancelRetry(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
  }

  function armRetry(enable: boolean, onlyActiveDevice: boolean): void {
    cancelRetry()
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      triggerSysProxy(enable, onlyActiveDevice).catch((e) =>
        log.warn(`retried system proxy ${enable ? 'set' : 'clear'} failed: `, e)
      )
    }, OFFLINE_RETRY_MS)
  }

  function usesService(settings: SysProxyConfig | undefined): boolean {
    return deps.os === 'darwin' && settings?.settingMode === 'service'
  }

  async function viaService(request: () => Promise<unknown>): Promise<void> {
    try {
      await request()
    } catch (e) {
      log.warn('the system service did not change the system proxy: ', e)
      throw new Error(t('error.serviceMayNotInstalled'), { cause: e })
    }
  }

  async function viaExecutable(args: string[]): Promise<void> {
    await deps.run(deps.servicePath(), args)
    log.debug(`system proxy: ${args.join(' ')}`)
  }

  /** Restarts the PAC server as the mode asks; the port when one was started. */
  async function restartPac(): Promise<number | undefined> {
    pac.stop()
    const { sysProxy } = await deps.getAppConfig()
    if ((sysProxy?.mode || 'manual') !== 'auto') return undefined
    const mixedPort = mixedPortOf(await deps.getControledMihomoConfig())
    return pac.start({
      host: proxyHost(sysProxy?.host),
      script: preparePacScript(sysProxy?.pacScript, mixedPort)
    })
  }

  async function setSysProxy(onlyActiveDevice: boolean): Promise<void> {
    bypassDefault = defaultBypass(deps.os)
    const port = await restartPac()
    const { sysProxy } = await deps.getAppConfig()
    const mixedPort = mixedPortOf(await deps.getControledMihomoConfig())
    const service = usesService(sysProxy)
    const mode = sysProxy?.mode || 'manual'
    if (mode === 'auto') {
      const url = pacAddress(sysProxy?.host, port ?? pac.port() ?? 0)
      if (service) await viaService(() => deps.service.setPac(url, '', onlyActiveDevice))
      else await viaExecutable(sysproxyPacArgs(url))
      return
    }
    if (mode !== 'manual' || mixedPort === 0) return
    const server = proxyServer(sysProxy?.host, mixedPort)
    const bypass = Array.isArray(sysProxy?.bypass) ? sysProxy.bypass : bypassDefault
    if (service) {
      await viaService(() => deps.service.setProxy(server, bypass.join(','), '', onlyActiveDevice))
    } else {
      await viaExecutable(sysproxyProxyArgs(server, bypass, deps.os))
    }
  }

  async function disableSysProxy(onlyActiveDevice: boolean): Promise<void> {
    pac.stop()
    const { sysProxy } = await deps.getAppConfig()
    if (usesService(sysProxy))
      await viaService(() => deps.service.disableProxy('', onlyActiveDevice))
    else await viaExecutable(sysproxyDisableArgs())
  }

  async function triggerSysProxy(enable: boolean, onlyActiveDevice: boolean): Promise<void> {
    if (!deps.isOnline()) {
      armRetry(enable, onlyActiveDevice)
      return
    }
    // the newer request supersedes a pending retry of an older one
    cancelRetry()
    if (!enable) {
      await disableSysProxy(onlyActiveDevice)
      return
    }
    const { proxyMode, sysProxy } = await deps.getAppConfig()
    if (!proxyMode || !sysProxy?.enable) {
      log.debug('system proxy not set: proxy mode or the system-proxy setting is off')
      return
    }
    await setSysProxy(onlyActiveDevice)
  }

  function startSysProxyClear(): void {
    cancelRetry()
    disableSysProxy(false).catch((e) => log.warn('clearing the system proxy failed: ', e))
  }

  return {
    triggerSysProxy,
    setSysProxy,
    disableSysProxy,
    startPacServer: async () => {
      await restartPac()
    },
    stopPacServer: () => pac.stop(),
    startSysProxyClear,
    pacPort: () => pac.port(),
    hasPendingRetry: () => retryTimer !== undefined
  }
}
