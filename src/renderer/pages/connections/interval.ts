// The refresh interval field of the connection settings: what an edit stores.

export const DEFAULT_CONNECTION_INTERVAL = 500
export const MIN_CONNECTION_INTERVAL = 100

/**
 * The whole number of the text's leading digits (an optional sign first); no
 * number gives the default, anything below the minimum the minimum.
 */
export function parseConnectionInterval(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text)
  if (!match) return DEFAULT_CONNECTION_INTERVAL
  const n = Number.parseInt(match[1], 10)
  if (!Number.isSafeInteger(n)) return n > 0 ? Number.MAX_SAFE_INTEGER : MIN_CONNECTION_INTERVAL
  return Math.max(MIN_CONNECTION_INTERVAL, n)
}
