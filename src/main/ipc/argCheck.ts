// Argument checks for request channels: pages are outside input, so an
// argument of the wrong kind fails the request before any operation runs.
import type { ArgKind } from '../../shared/contract'

function matches(kind: ArgKind, value: unknown): boolean {
  const optional = kind.endsWith('?')
  if (optional && (value === undefined || value === null)) return true
  switch (kind.replace('?', '')) {
    case 'string':
      return typeof value === 'string'
    case 'boolean':
      return typeof value === 'boolean'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'string[]':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
    default:
      return false
  }
}

export function ensureArgs(
  channel: string,
  kinds: readonly ArgKind[],
  args: readonly unknown[]
): void {
  kinds.forEach((kind, i) => {
    if (!matches(kind, args[i])) {
      throw new Error(
        `Invalid argument ${i + 1} for ${channel}: expected ${kind.replace('?', ' or nothing')}`
      )
    }
  })
}
