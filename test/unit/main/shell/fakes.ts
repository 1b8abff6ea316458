// Recording fakes of what the shell modules take from the rest of the application.
import { EventEmitter } from 'node:events'
import type {
  AppConfig,
  ControledMihomoConfig,
  ControledMihomoConfigPatch
} from '../../../../src/shared/types/config'
import type { ProxyGroupRecord } from '../../../../src/shared/types/mihomo'
import type { ProfileConfig } from '../../../../src/shared/types/profile'
import { t } from '../../../../src/locales/main'
import type { Clock, ShellServices } from '../../../../src/main/shell/nativeMenuActions'

/** Mappings merged key by key, anything else replaced (what the stores do with a patch). */
function merge<T>(base: T, patch: unknown): T {
  // Arrays, null and plain values replace what was there. For example, { tun: { enable: false,
  // mtu: 1 } } patched with { tun: { enable: true } } gives { tun: { enable: true, mtu: 1 } }.
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return patch as T
  // A copy, so the old state object stays unchanged; spreading an undefined base gives {}, which
  // lets a patch create a missing section.
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) }
  for (const [k, v] of Object.entries(patch)) out[k] = merge(out[k], v)
  return out as T
}

/**
 * What the fakes read and change. Tests preset it through fakeServices and look at it afterwards.
 */
export interface FakeState {
  app: Partial<AppConfig>
  controlled: ControledMihomoConfig
  profiles: ProfileConfig
  /**
   * An Error here makes mihomoGroups reject with it, as if the core could not be reached.
   */
  groups: ProxyGroupRecord[] | Error
}

export interface FakeServices extends ShellServices {
  state: FakeState
  /** Every call, in order, as "name" or "name <json args>". */
  calls: string[]
  /** Names whose call fails with this error. */
  failing: Map<string, Error>
  events: EventEmitter & ShellServices['events']
  logs: string[]
  /**
   * How many times 'updateTrayMenu' was emitted since the fakes were made.
   */
  refreshes(): number
}

export function fakeServices(
  os: ShellServices['os'] = 'linux',
  initial: Partial<FakeState> = {}
): FakeServices {
  // The spread is shallow: a given `controlled` replaces the default one whole, including its tun,
  // rather than being merged into it.
  const state: FakeState = {
    app: {},
    controlled: { mode: 'rule', tun: { enable: false } },
    profiles: { items: [] },
    groups: [],
    ...initial
  }
  const calls: string[] = []
  const failing = new Map<string, Error>()
  const events = new EventEmitter() as FakeServices['events']
  let refreshes = 0
  events.on('updateTrayMenu', () => refreshes++)
  const logs: string[] = []
  // Writes the entry before it throws, so a failing call is still visible in `calls`. With
  // arguments the entry reads like 'triggerSysProxy [true,false]', without them it is the bare
  // name.
  const record = (name: string, ...args: unknown[]) => {
    calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name)
    const err = failing.get(name)
    if (err) throw err
  }
  // Makes a recorded asynchronous service. Because the returned function is async, an error set in
  // `failing` arrives as a rejection, and `run` is then skipped, so the state stays as it was.
  const op =
    <A extends unknown[], R>(name: string, run: (...a: A) => R = (() => undefined) as never) =>
    async (...args: A): Promise<Awaited<R>> => {
      record(name, ...args)
      return await run(...args)
    }
  return {
    os,
    t,
    state,
    calls,
    failing,
    events,
    logs,
    refreshes: () => refreshes,
    // The getters hand out clones, so code under test can change the state only through a patch.
    // They are not recorded and ignore `failing`.
    getAppConfig: async () => structuredClone(state.app) as AppConfig,
    patchAppConfig: op('patchAppConfig', (patch) => {
      // Puts a new object in place, so tests must read state.app again after a patch instead of
      // keeping a reference.
      state.app = merge(state.app, patch)
    }),
    getControledMihomoConfig: async () => structuredClone(state.controlled),
    patchControledMihomoConfig: op('patchControledMihomoConfig', (patch) => {
      state.controlled = merge(state.controlled, patch as ControledMihomoConfigPatch)
    }),
    getProfileConfig: async () => structuredClone(state.profiles),
    // Unlike the other getters, gives the stored item itself, or undefined when no item has the
    // current id.
    getCurrentProfileItem: async () =>
      state.profiles.items.find((item) => item.id === state.profiles.current),
    changeCurrentProfile: op('changeCurrentProfile', (id: string) => {
      state.profiles.current = id
    }),
    mihomoGroups: async () => {
      if (state.groups instanceof Error) throw state.groups
      return structuredClone(state.groups)
    },
    mihomoChangeProxy: op('mihomoChangeProxy'),
    mihomoCloseAllConnections: op('mihomoCloseAllConnections'),
    mihomoGroupDelay: op('mihomoGroupDelay'),
    patchMihomoConfig: op('patchMihomoConfig'),
    mihomoHotReloadConfig: op('mihomoHotReloadConfig'),
    triggerSysProxy: op('triggerSysProxy'),
    showMainWindow: op('showMainWindow'),
    triggerMainWindow: op('triggerMainWindow'),
    updateTrayIcon: op('updateTrayIcon'),
    // The synchronous services write to `calls` directly, so `failing` does not affect them; here
    // just the channel is kept, prefixed with the window it goes to.
    mainNotify: (channel) => void calls.push(`main:${channel}`),
    floatingNotify: (channel) => void calls.push(`floating:${channel}`),
    showNotification: op('showNotification'),
    setNotQuitDialog: () => void calls.push('setNotQuitDialog'),
    quitWithoutCore: op('quitWithoutCore'),
    relaunch: () => void calls.push('relaunch'),
    requestQuit: op('requestQuit'),
    log: {
      info: (m) => void logs.push(m),
      warn: (m) => void logs.push(m)
    }
  }
}

/** A clock whose timers run only when the test advances it. */
export function manualClock(): Clock & { advance(ms: number): Promise<void>; pending(): number } {
  // Time stands still between calls to advance().
  let now = 0
  let next = 1
  const timers = new Map<number, { at: number; fn: () => unknown }>()
  return {
    setTimeout(fn, ms) {
      const id = next++
      timers.set(id, { at: now + ms, fn })
      return id
    },
    clearTimeout(handle) {
      timers.delete(handle as number)
    },
    // Moves the time first, then runs the due timers in order of their time, awaiting each one. A
    // timer set for 1000 fires on advance(1000), since only later ones are skipped. The loop walks
    // a snapshot: a timer added by a callback waits for the next advance(), and one cleared by an
    // earlier callback is caught by the has() check.
    async advance(ms) {
      now += ms
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now || !timers.has(id)) continue
        // Removed before it runs, so pending() no longer counts it while its callback is at work.
        timers.delete(id)
        await timer.fn()
      }
    },
    pending: () => timers.size
  }
}

/** Lets the queued promise callbacks of fire-and-forget actions run. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0))
