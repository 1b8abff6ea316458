// Refreshes remote profiles whose update interval has passed: first pass 10 s
// after the start, then one pass a minute after the previous one ended.
import { addProfileItem, getProfileConfig } from './store'
import type { ProfileItem } from '../../shared/types/profile'

export const TICK_INTERVAL_MS = 60_000
export const START_DELAY_MS = 10_000

/** Time source and timers; tests hand in a fake one. */
export interface UpdaterClock {
  now: () => number
  /** `fn` answers the pass's promise, so a test clock can wait for the pass to end. */
  setTimeout: (fn: () => unknown, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

const realClock: UpdaterClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(() => void fn(), ms)
    handle.unref?.()
    return handle
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout)
}

let clock: UpdaterClock = realClock
let started = false
let timer: unknown
const inFlight = new Set<string>()

export function setUpdaterClock(next: UpdaterClock | undefined): void {
  clock = next ?? realClock
}

/** Stops the timer and allows a new start (tests). */
export function stopProfileUpdater(): void {
  if (timer !== undefined) clock.clearTimeout(timer)
  timer = undefined
  started = false
}

export function isDue(item: ProfileItem, now = clock.now()): boolean {
  if (item.type !== 'remote') return false
  if (!item.interval) return false
  if (item.autoUpdate === false) return false
  return now - (item.updated ?? 0) >= item.interval * 60 * 1000
}

function arm(ms: number): void {
  timer = clock.setTimeout(() => {
    timer = undefined
    return runTick()
  }, ms)
}

/** One pass over the list, one refresh after another; arms the next pass when done. */
export async function runTick(): Promise<void> {
  try {
    const { items = [] } = await getProfileConfig()
    for (const item of [...items]) {
      if (inFlight.has(item.id) || !isDue(item)) continue
      inFlight.add(item.id)
      try {
        await addProfileItem(item)
      } catch {
        // a failed refresh leaves the item as it was; it is due again next pass
      } finally {
        inFlight.delete(item.id)
      }
    }
  } catch {
    // the list could not be read: skip this pass
  } finally {
    if (started) {
      // a pass started by hand must not leave a second chain of passes behind
      if (timer !== undefined) clock.clearTimeout(timer)
      arm(TICK_INTERVAL_MS)
    }
  }
}

export function initProfileUpdater(): void {
  if (started) return
  started = true
  arm(START_DELAY_MS)
}
