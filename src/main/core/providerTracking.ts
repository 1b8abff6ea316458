// Which providers of the working configuration the running core has started,
// and whether the core started or reloaded last is ready. The manager feeds
// it the core's output; the hot reload resets it.
import { getRuntimeConfig } from '../generator/index'

let providerNames = new Set<string>()
let unmatchedProviders = new Set<string>()
let initialized = false
let defaultProviderSeen = false
let epoch = 0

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
  const config = (await getRuntimeConfig()) as Record<string, unknown> | undefined
  const names = [
    ...namesOf(config?.['rule-providers']),
    ...namesOf(config?.['proxy-providers'])
  ].map(normalize)
  providerNames = new Set(names)
  unmatchedProviders = new Set(names)
  initialized = false
  defaultProviderSeen = false
  epoch++
}

/** Counts the resets, so that the readiness work runs once per reset. */
export function trackingEpoch(): number {
  return epoch
}

const PROVIDER_START = 'Start initial provider '
const DEFAULT_PROVIDER_START = 'Start initial compatible provider default'

/** Notes the provider starts in one line of the core's output. */
export function noteProviderOutput(line: string): void {
  let at = line.indexOf(PROVIDER_START)
  while (at >= 0) {
    const from = at + PROVIDER_START.length
    const end = line.indexOf('"', from)
    if (end < 0) break
    unmatchedProviders.delete(normalize(line.slice(from, end)))
    at = line.indexOf(PROVIDER_START, end)
  }
  if (line.includes(DEFAULT_PROVIDER_START)) defaultProviderSeen = true
}

/**
 * Without providers the core is ready once it started its default provider;
 * with providers, once every one of them has started.
 */
export function providersStarted(): boolean {
  if (providerNames.size === 0) return defaultProviderSeen
  return unmatchedProviders.size === 0
}

export function isInitialized(): boolean {
  return initialized
}

export function setInitialized(value: boolean): void {
  initialized = value
}

/** For tests and diagnostics. */
export function providerTrackingState(): {
  providerNames: string[]
  unmatched: string[]
  initialized: boolean
} {
  return { providerNames: [...providerNames], unmatched: [...unmatchedProviders], initialized }
}
