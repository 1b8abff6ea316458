// The shells whose proxy commands the advanced card copies.
import type { EnvType } from '../../../shared/types/config'

export const envOptions: readonly { value: EnvType; label: string }[] = [
  { value: 'bash', label: 'Bash' },
  { value: 'cmd', label: 'CMD' },
  { value: 'powershell', label: 'PowerShell' },
  { value: 'nushell', label: 'NuShell' }
]

export function defaultEnvTypes(os: string): EnvType[] {
  return [os === 'win32' ? 'powershell' : 'bash']
}

/** The chosen kinds' labels in the order of the options, or "-" when none is chosen. */
export function envTypesLabel(chosen: readonly string[]): string {
  const labels = envOptions.filter((o) => chosen.includes(o.value)).map((o) => o.label)
  return labels.length > 0 ? labels.join(', ') : '-'
}

/**
 * The list after ticking (added at the end, never twice) or unticking a kind;
 * undefined when nothing changes or the list would be left empty.
 */
export function toggleEnvType(
  chosen: readonly EnvType[],
  value: EnvType,
  ticked: boolean
): EnvType[] | undefined {
  if (ticked) return chosen.includes(value) ? undefined : [...chosen, value]
  if (!chosen.includes(value)) return undefined
  const next = chosen.filter((v) => v !== value)
  return next.length > 0 ? next : undefined
}
