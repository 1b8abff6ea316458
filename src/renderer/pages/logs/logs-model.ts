// Pure parts of the logs page: which lines a filter shows and each level's colour.
import { includesIgnoreCase } from '../../lib/text'
import type { LogLine } from '../../lib/types'

/** The lines whose text or level contains the filter, case ignored, in their order. */
export function filterLogs(logs: readonly LogLine[], filter: string): readonly LogLine[] {
  if (!filter) return logs
  return logs.filter(
    (l) =>
      includesIgnoreCase(textOf(l.payload), filter) || includesIgnoreCase(textOf(l.type), filter)
  )
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

const LEVEL_CLASSES: Record<string, string> = {
  error: 'text-destructive',
  warning: 'text-warning',
  info: 'text-primary',
  debug: 'text-muted'
}

/** The text colour class of a level; the ordinary text colour for any other. */
export function levelClass(type: unknown): string {
  return (typeof type === 'string' && LEVEL_CLASSES[type]) || 'text-fg'
}
