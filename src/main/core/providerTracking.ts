// Which providers of the working configuration the running core has started,
// and whether the core started or reloaded last is ready. The manager feeds
// it the core's output; the hot reload resets it.
import { scoped } from '../context'
import { runtimeConfigNow } from '../generator'

const state = scoped(() => ({
  providerNames: new Set<string>(),
  unmatchedProviders: new Set<string>(),
  initialized: false,
  defaultProviderSeen: false,
  epoch: 0
}))

/** Backslash-u escapes become their characters, then Unicode form C. */
export function normalize(text: string): string {
  return text
    .replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .normalize('NFC')
}

function namesOf(section: unknown): string[] {
  if (!section || typeof section !== 'object' || Array.isArray(section)) return []
  return Object.keys(section)
}

/** Reloads the provider sets from the working configuration and clears the ready mark. */
export async function resetProviderTracking(): Promise<void> {
  resetProviderTrackingNow()
}

/** `resetProviderTracking` at once, before the next line of the core's output is looked at. */
export function resetProviderTrackingNow(): void {
  const config = runtimeConfigNow() as Record<string, unknown> | undefined
  const names = [
    ...namesOf(config?.['rule-providers']),
    ...namesOf(config?.['proxy-providers'])
  ].map(normalize)
  const s = state()
  s.providerNames = new Set(names)
  s.unmatchedProviders = new Set(names)
  s.initialized = false
  s.defaultProviderSeen = false
  s.epoch++
}

/** Counts the resets, so that the readiness work runs once per reset. */
export function trackingEpoch(): number {
  return state().epoch
}

// "Start initial provider <name>" before each provider of the configuration is loaded.
const PROVIDER_START = /Start initial provider ([^"]*)"/gi
// The core's built-in provider of the top-level proxies, printed with every configuration.
// Cores since December 2023 write "Compatible", older ones "compatible"; the core also
// prints the same words for the provider it makes of each group with `proxies:`, named
// after the group, which is not the user's.
const DEFAULT_PROVIDER_START = /Start initial compatible provider default(?=["\s]|$)/i

/** Notes the provider starts in one line of the core's output. */
export function noteProviderOutput(line: string): void {
  for (const m of line.matchAll(PROVIDER_START)) {
    state().unmatchedProviders.delete(normalize(m[1]))
  }
  if (DEFAULT_PROVIDER_START.test(line)) state().defaultProviderSeen = true
}

/**
 * Without providers the core is ready once it started its default provider;
 * with providers, once every one of them has started.
 */
export function providersStarted(): boolean {
  const s = state()
  if (s.providerNames.size === 0) return s.defaultProviderSeen
  return s.unmatchedProviders.size === 0
}

export function isInitialized(): boolean {
  return state().initialized
}

export function setInitialized(value: boolean): void {
  state().initialized = value
}

/** For tests and diagnostics. */
export function providerTrackingState(): {
  providerNames: string[]
  unmatched: string[]
  initialized: boolean
} {
  const s = state()
  return {
    providerNames: [...s.providerNames],
    unmatched: [...s.unmatchedProviders],
    initialized: s.initialized
  }
}
