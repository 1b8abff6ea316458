// The environment and advanced cards' fixed choices, and the interface list
// of the interface select.
import type { NetworkInterfaceTable } from '../../../shared/types/mihomo'

export type FindProcessMode = 'strict' | 'off' | 'always'

export const FIND_PROCESS_ITEMS: { value: FindProcessMode; labelKey: string }[] = [
  { value: 'strict', labelKey: 'mihomo.advancedSettings.auto' },
  { value: 'off', labelKey: 'common.close' },
  { value: 'always', labelKey: 'mihomo.advancedSettings.enable' }
]

/** The select's value of "no fingerprint" and of "no interface" (both store the empty text). */
export const NONE = '__none__'

/** The fingerprints offered after the none entry; a label without key is shown as it stands. */
export const FINGERPRINTS: { value: string; label?: string; labelKey?: string }[] = [
  { value: 'random', labelKey: 'mihomo.advancedSettings.random' },
  { value: 'chrome', label: 'Chrome' },
  { value: 'firefox', label: 'Firefox' },
  { value: 'safari', label: 'Safari' },
  { value: 'ios', label: 'iOS' },
  { value: 'android', label: 'Android' },
  { value: 'edge', label: 'Edge' },
  { value: '360', label: '360' },
  { value: 'qq', label: 'QQ' }
]

/** A select's value as stored: the none entry stores the empty text. */
export function storedChoice(value: string): string {
  return value === NONE ? '' : value
}

/** A stored value as the select shows it: the empty text shows the none entry. */
export function shownChoice(value: string | undefined): string {
  return value ? value : NONE
}

/** The interface names of the table in its order, less the excluded ones. */
export function interfaceNames(
  table: NetworkInterfaceTable | undefined,
  exclude: string[]
): string[] {
  if (!table || typeof table !== 'object') return []
  return Object.keys(table).filter((name) => !exclude.includes(name))
}
