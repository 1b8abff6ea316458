// How many times a core that keeps dying is started again: like a service supervisor, at most
// a number of restarts within a window of time. A core that comes up and dies again soon
// after does not earn its restarts back; only one that stays up long enough for its earlier
// restarts to fall out of the window does.

export interface RestartRule {
  /** Restarts allowed within the window. */
  limit: number
  windowMs: number
}

/** The times of the restarts still inside the window at `now`. */
export function recentRestarts(
  history: readonly number[],
  now: number,
  windowMs: number
): number[] {
  return history.filter((at) => now - at < windowMs)
}

/** How many restarts the rule still allows at `now`. */
export function restartsLeft(history: readonly number[], now: number, rule: RestartRule): number {
  return Math.max(0, rule.limit - recentRestarts(history, now, rule.windowMs).length)
}

/**
 * Decides on a restart after an unexpected exit at `now`: the history to keep (with this
 * restart when it is allowed), and whether to restart.
 */
export function nextRestart(
  history: readonly number[],
  now: number,
  rule: RestartRule
): { restart: boolean; history: number[] } {
  const recent = recentRestarts(history, now, rule.windowMs)
  if (recent.length >= rule.limit) return { restart: false, history: recent }
  return { restart: true, history: [...recent, now] }
}
