// The operating system's name as the background process reports it
// ("win32", "darwin", "linux"); a guess from the user agent until it answers.
import { useSyncExternalStore } from 'react'
import { hasBridge, bridge } from './bridge'

export type PlatformName = 'win32' | 'darwin' | 'linux' | string

function guess(): PlatformName {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/Windows/i.test(ua)) return 'win32'
  if (/Mac OS X|Macintosh/i.test(ua)) return 'darwin'
  return 'linux'
}

let current: PlatformName = guess()
let asked = false
const listeners = new Set<() => void>()

/**
 * The first call that finds a bridge sends the request; any later call resolves at once with the
 * value held then, still the guess while the answer is pending. Without a bridge `asked` stays
 * false, so a later call can still ask.
 */
export function loadPlatform(): Promise<PlatformName> {
  if (asked || !hasBridge()) return Promise.resolve(current)
  asked = true
  return bridge()
    .invoke('platform')
    .then((name) => {
      // An empty, non-string or unchanged answer leaves the guess and wakes no component.
      if (typeof name === 'string' && name && name !== current) {
        current = name
        // Runs after `current` is set, because subscribers re-read it when called.
        listeners.forEach((l) => l())
      }
      return current
    })
    .catch(() => current)
}

export function platformName(): PlatformName {
  return current
}

export function usePlatform(): PlatformName {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    () => current
  )
}
