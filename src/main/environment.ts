// The real parts of the context: child processes, files, machine facts, the
// clock and the default bounds. The composition root puts them together; a
// test takes the ones it does not fake.
import { execFile, execFileSync, execSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import os from 'node:os'
import { fetch } from 'undici'
import type { Platform } from '../platform/types'
import {
  toHostOs,
  type AppContext,
  type Clock,
  type CoreControl,
  ExecOptions,
  ExecResult,
  type Files,
  type Limits,
  type MachineFacts,
  type Processes,
  type Sockets
} from './context'

const SHELL_TIMEOUT_MS = 3000

/**
 * Runs a program directly (no shell) and resolves to its outputs; a start
 * failure, a non-zero exit or a time-out rejects with the process error, whose
 * message holds the command line and the error output.
 */
export function execFilePromise(
  file: string,
  args: string[],
  options: ExecOptions = {}
): Promise<ExecResult> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        encoding: 'utf8',
        windowsHide: true,
        timeout: options.timeout ?? 0,
        maxBuffer: 16 * 1024 * 1024,
        env: options.env
      },
      (error, stdout, stderr) => {
        // like the promisified execFile: the failure carries both outputs
        if (error) reject(Object.assign(error, { stdout, stderr }))
        else resolve({ stdout, stderr })
      }
    )
  })
}

export function realProcesses(): Processes {
  return {
    run: execFilePromise,
    runSync: (file, args) =>
      execFileSync(file, args, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true
      }),
    shellOutput: (command) => {
      try {
        return execSync(command, {
          encoding: 'utf8',
          timeout: SHELL_TIMEOUT_MS,
          stdio: ['ignore', 'pipe', 'ignore'],
          windowsHide: true
        }).trim()
      } catch {
        return ''
      }
    },
    spawn: (command, args, options) => spawn(command, args, options),
    isRoot: () => process.getuid?.() === 0,
    exit: (code) => process.exit(code)
  }
}

export function realFiles(): Files {
  return {
    exists: (p) => existsSync(p),
    list: (dir) => readdirSync(dir),
    mkdirp: (dir) => {
      mkdirSync(dir, { recursive: true })
    }
  }
}

export function realMachine(): MachineFacts {
  return {
    release: () => os.release(),
    hostname: () => os.hostname(),
    cpuModel: () => os.cpus()[0]?.model ?? '',
    networkInterfaces: () => os.networkInterfaces(),
    machineIdFiles: ['/etc/machine-id', '/var/lib/dbus/machine-id']
  }
}

export function realClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => {
      const handle = setTimeout(() => void fn(), ms)
      handle.unref?.()
      return handle
    },
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout)
  }
}

/**
 * The sockets: the controller sockets in `controllerDir` (a directory of this
 * user's own, utils/socketDir) unless ZORVIK_SOCKET_DIR names another, and the
 * system service's socket unless ZORVIK_SERVICE_SOCKET names another (several
 * instances side by side, as the end-to-end tests run them).
 */
export function defaultSockets(
  hostOs: NodeJS.Platform,
  controllerDir: string,
  env: NodeJS.ProcessEnv = process.env
): Sockets {
  return {
    controllerDir: env.ZORVIK_SOCKET_DIR || controllerDir,
    service:
      hostOs === 'win32'
        ? '\\\\.\\pipe\\brenvo\\service'
        : env.ZORVIK_SERVICE_SOCKET || '/tmp/brenvo-service.sock'
  }
}

export function defaultLimits(): Limits {
  return {
    subscription: {
      connectTimeoutMs: 15_000,
      headersTimeoutMs: 30_000,
      bodyTimeoutMs: 30_000,
      totalTimeoutMs: 120_000,
      maxBytes: 64 * 1024 * 1024,
      offThreadVerifyChars: 256 * 1024
    },
    core: {
      checkMs: 60_000,
      listenMs: 60_000,
      readyMs: 60_000,
      dnsMs: 20_000,
      exitMs: 5_000,
      termAfterMs: 3000,
      killAfterMs: 6000,
      requestMs: 15_000,
      reloadMs: 10 * 60_000,
      streamRetryMs: 250,
      streamRetryMaxMs: 5000,
      restartLimit: 10,
      restartWindowMs: 10 * 60_000,
      restartDelayMs: 500
    },
    service: { requestTimeoutMs: 15_000, settleMs: 500, statusTimeoutMs: 15_000 }
  }
}

/** The context of this machine over the given shell, driving `core`, with its sockets. */
export function buildContext(platform: Platform, core: CoreControl, sockets: Sockets): AppContext {
  const hostOs = toHostOs(process.platform)
  return {
    platform,
    os: hostOs,
    clock: realClock(),
    processes: realProcesses(),
    fetch,
    files: realFiles(),
    machine: realMachine(),
    homeDir: os.homedir(),
    sockets,
    limits: defaultLimits(),
    core
  }
}
