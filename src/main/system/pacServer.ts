// The PAC server of the automatic system-proxy mode: one HTTP server that
// answers every request, whatever its method or path, with the PAC script.
// It listens on the configured host at the first free port from 10000.
import http from 'node:http'
import net from 'node:net'
import { defaultPacScript } from '../../shared/sysproxy'
import type { Logger } from '../utils/log'

export { defaultPacScript }

export const PAC_CONTENT_TYPE = 'application/x-ns-proxy-autoconfig'
export const PAC_START_PORT = 10000
export const DEFAULT_MIXED_PORT = 7897
const MAX_PORT = 65535
const PROBE_HOST = '127.0.0.1'

/** The script as served: the settings' script (or the default), every "%mixed-port%" replaced. */
export function preparePacScript(script: string | undefined, mixedPort: number): string {
  return (script ? script : defaultPacScript).replaceAll('%mixed-port%', String(mixedPort))
}

/** Whether a listener can be opened on `port`; fails with the listener's error. */
function probePort(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(port, PROBE_HOST, () => {
      probe.close(() => resolve())
    })
  })
}

/**
 * The first port from `startPort` upward on which a listener can be opened on
 * 127.0.0.1. Past 65535 the search fails with the error of the invalid port.
 */
export async function findAvailablePort(startPort: number): Promise<number> {
  for (let port = startPort; ; port++) {
    try {
      await probePort(port)
      return port
    } catch (e) {
      if (port > MAX_PORT) throw e
    }
  }
}

export interface PacServerDeps {
  log: Logger
  /** The first port tried; 10000 unless a test asks otherwise. */
  startPort?: number
}

export interface PacServerSettings {
  host: string
  script: string
}

export interface PacServer {
  /** Starts a server with `settings` (after stopping any running one); resolves to its port. */
  start(settings: PacServerSettings): Promise<number>
  /** Closes the running server, if any, without waiting for the close. */
  stop(): void
  /** The port of the server last started, or none. */
  port(): number | undefined
  isRunning(): boolean
}

/**
 * The PAC server, one per process. A server that cannot listen on the host
 * (an address the machine lacks) is logged and the port still handed out.
 */
export function createPacServer(deps: PacServerDeps): PacServer {
  let server: http.Server | undefined
  let pacPort: number | undefined
  // Bumped by every stop, so a start overtaken by a later stop or start never opens its server.
  let generation = 0

  function stop(): void {
    generation++
    if (!server) return
    const closing = server
    server = undefined
    closing.close()
    closing.closeAllConnections()
  }

  async function start(settings: PacServerSettings): Promise<number> {
    stop()
    const mine = generation
    const port = await findAvailablePort(deps.startPort ?? PAC_START_PORT)
    if (mine !== generation) return port
    pacPort = port
    const body = settings.script
    const next = http.createServer((req, res) => {
      req.resume()
      res.writeHead(200, {
        'Content-Type': PAC_CONTENT_TYPE,
        'Content-Length': Buffer.byteLength(body)
      })
      res.end(body)
    })
    next.on('clientError', (_err, socket) => socket.destroy())
    server = next
    await new Promise<void>((resolve) => {
      const onError = (e: Error): void => {
        deps.log.warn(`PAC server cannot listen on ${settings.host}:${port}: `, e)
        if (server === next) server = undefined
        resolve()
      }
      next.once('error', onError)
      next.listen(port, settings.host, () => {
        next.off('error', onError)
        next.on('error', (e) => deps.log.warn('PAC server: ', e))
        resolve()
      })
    })
    return port
  }

  return {
    start,
    stop,
    port: () => pacPort,
    isRunning: () => server?.listening ?? false
  }
}
