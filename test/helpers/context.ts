// The context of the background process for tests: the same value the
// composition root builds, over an in-memory shell and a temporary data
// root, with any part replaced by a fake.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import {
  ctx,
  provideContext,
  type AppContext,
  type CoreControl,
  toHostOs,
  type HostOs,
  type Limits
} from '../../src/main/context'
import { buildContext, defaultSockets } from '../../src/main/environment'
import { liveCore } from '../../src/main/core/control'

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? Partial<T[K]> : T[K] }

export interface TestContextOptions {
  os?: HostOs
  /** The user-data root (default: <root>/config). */
  userDataRoot?: string
  /** The resources directory (default: <root>/resources, with files/ and sidecar/). */
  resourcesPath?: string
  exePath?: string
  isPackaged?: boolean
  version?: string
  /** False makes the secure storage report itself unavailable. */
  secureStorage?: boolean
  /** Parts of the context replaced as they are. */
  replace?: Partial<Omit<AppContext, 'limits'>>
  limits?: DeepPartial<Limits>
}

export type ContextPatch = Partial<Omit<AppContext, 'limits'>> & { limits?: DeepPartial<Limits> }

export interface TestContext {
  readonly ctx: AppContext
  platform: MemoryPlatform
  /** The temporary directory that holds everything of the test. */
  root: string
  userDataRoot: string
  resourcesPath: string
  /**
   * Provides a new context: the same parts with `patch` applied. Every module
   * starts with fresh state in it (caches, timers' bookkeeping, the core).
   */
  renew(patch?: ContextPatch): AppContext
  /** Changes parts of the context of now in place: every module keeps its state. */
  change(patch: ContextPatch): AppContext
  cleanup(): void
}

function mergeLimits(base: Limits, patch: DeepPartial<Limits> = {}): Limits {
  return {
    subscription: { ...base.subscription, ...patch.subscription },
    core: { ...base.core, ...patch.core },
    service: { ...base.service, ...patch.service }
  }
}

/** A core that records what it was asked and does nothing. */
export function recordingCore(overrides: Partial<CoreControl> = {}) {
  const calls = { start: 0, stop: 0, restart: 0, reload: [] as string[], patch: [] as unknown[] }
  const core: CoreControl = {
    start: async () => {
      calls.start++
      return [Promise.resolve()]
    },
    stop: async () => {
      calls.stop++
    },
    restart: async () => {
      calls.restart++
    },
    isRunning: () => false,
    reload: async (path) => {
      calls.reload.push(path)
    },
    patch: async (patch) => {
      calls.patch.push(patch)
    },
    ...overrides
  }
  return { core, calls }
}

/** Builds and provides a test context over a fresh temporary directory. */
export function testContext(options: TestContextOptions = {}): TestContext {
  const root = options.userDataRoot ?? mkdtempSync(path.join(os.tmpdir(), 'zorvik-test-'))
  const userDataRoot = options.userDataRoot ?? path.join(root, 'config')
  const resourcesPath = options.resourcesPath ?? path.join(root, 'resources')
  if (!options.userDataRoot) mkdirSync(userDataRoot, { recursive: true })
  if (!options.resourcesPath) {
    mkdirSync(path.join(resourcesPath, 'files'), { recursive: true })
    mkdirSync(path.join(resourcesPath, 'sidecar'), { recursive: true })
  }
  const platform = createMemoryPlatform({
    userDataRoot,
    resourcesPath,
    exePath: options.exePath,
    isPackaged: options.isPackaged,
    version: options.version,
    secureStorage: options.secureStorage
  })
  const hostOs = options.os ?? 'linux'
  // the controller sockets of a test's core live in its own root, never in a shared place
  const socketsOf = (os: HostOs) => defaultSockets(os, path.join(root, 'run'), {})
  const machine = buildContext(platform, liveCore, socketsOf(hostOs))
  const base: AppContext = {
    ...machine,
    os: hostOs,
    limits: mergeLimits(machine.limits, options.limits),
    ...options.replace
  }
  provideContext(base)
  const handle: TestContext = {
    get ctx() {
      return ctx()
    },
    platform,
    root,
    userDataRoot,
    resourcesPath,
    renew(patch = {}) {
      const current = ctx()
      const { limits, ...rest } = patch
      const next: AppContext = {
        ...current,
        ...(rest.os && !rest.sockets ? { sockets: socketsOf(rest.os) } : {}),
        ...rest,
        limits: mergeLimits(current.limits, limits)
      }
      provideContext(next)
      return next
    },
    // a test that named its own directories removes them itself
    change(patch) {
      const current = ctx()
      const { limits, ...rest } = patch
      Object.assign(current, rest, { limits: mergeLimits(current.limits, limits) })
      return current
    },
    cleanup: () => {
      if (!options.userDataRoot) rmSync(root, { recursive: true, force: true })
    }
  }
  return handle
}

export const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** Provides a copy of the context of now: every module's state starts afresh, nothing else changes. */
export function freshState(): AppContext {
  const next = { ...ctx() }
  provideContext(next)
  return next
}

/**
 * Changes the operating system, the command runner or the root check of the
 * context of now in place (the elevation's and permissions' environment).
 */
export function setSystem(patch: {
  os?: () => NodeJS.Platform
  isRoot?: () => boolean
  run?: AppContext['processes']['run']
}): void {
  const current = ctx()
  const processes = { ...current.processes }
  if (patch.isRoot) processes.isRoot = patch.isRoot
  if (patch.run) processes.run = patch.run
  Object.assign(current, { processes, ...(patch.os ? { os: toHostOs(patch.os()) } : {}) })
}
