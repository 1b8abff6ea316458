/*
 * Checks the text filter of the logs page and the colour class chosen for each level.
 */
import { describe, expect, it } from 'vitest'
import { filterLogs, levelClass } from '../../../../../src/renderer/pages/logs/logs-model'
import type { LogLine } from '../../../../../src/renderer/lib/types'

describe('logs page', () => {
  // For "warn" the first line matches by level only and the second by text only; the last one,
  // without level or text, must not cause an exception.
  const logs: LogLine[] = [
    { type: 'warning', payload: 'dial failed' },
    { type: 'info', payload: 'WARN: text says so' },
    { type: 'info', payload: 'fine' },
    { type: null, payload: undefined } as unknown as LogLine
  ]

  it('a filter matches the level or the text, case ignored, in order', () => {
    expect(filterLogs(logs, 'warn').map((l) => l.payload)).toEqual([
      'dial failed',
      'WARN: text says so'
    ])
    // An empty filter returns the same array, not a copy.
    expect(filterLogs(logs, '')).toBe(logs)
  })

  it('colours the four levels and leaves any other in the text colour', () => {
    expect(['error', 'warning', 'info', 'debug', 'trace', undefined].map(levelClass)).toEqual([
      'text-destructive',
      'text-warning',
      'text-primary',
      'text-muted',
      'text-fg',
      'text-fg'
    ])
  })
})
