// Refreshes remote profiles whose update interval has passed: first pass 10 s
// after the start, then one pass a minute after the previous one ended.
import type { ProfileItem } from '../../shared/types/profile'
import { ctx, scoped } from '../context'
import { addProfileItem } from '../runtime'
import { getProfileConfig } from './store'

export const TICK_INTERVAL_MS = 60_000
export const START_DELAY_MS = 10_000

const state = scoped(() => ({
  started: false,
  timer: undefined as unknown,
  inFlight: new Set<string>()
}))

/** Stops the timer and allows a new start. */
export function stopProfileUpdater(): void {
  const s = state()
  if (s.timer !== undefined) ctx().clock.clearTimeout(s.timer)
  s.timer = undefined
  s.started = false
}

export function isDue(item: ProfileItem, now = ctx().clock.now()): boolean {
  if (item.type !== 'remote') return false
  if (!item.interval) return false
  if (item.autoUpdate === false) return false
  return now - (item.updated ?? 0) >= item.interval * 60 * 1000
}

function arm(ms: number): void {
  const s = state()
  s.timer = ctx().clock.setTimeout(() => {
    s.timer = undefined
    return runTick()
  }, ms)
}

/** One pass over the list, one refresh after another; arms the next pass when done. */
export async function runTick(): Promise<void> {
  const s = state()
  const { inFlight } = s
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
    if (s.started) {
      // a pass started by hand must not leave a second chain of passes behind
      if (s.timer !== undefined) ctx().clock.clearTimeout(s.timer)
      arm(TICK_INTERVAL_MS)
    }
  }
}

export function initProfileUpdater(): void {
  const s = state()
  if (s.started) return
  s.started = true
  arm(START_DELAY_MS)
}
