// The working copy of a settings page that edits several values at once: taken
// once, when the page opens and its settings have been read, edited locally,
// written by one save. It lives with the page, so leaving the page drops it.
import { useCallback, useState } from 'react'

export interface WorkingCopy<T> {
  /** The copy, or undefined until the settings have been read. */
  copy: T | undefined
  /** Whether an edit is unsaved (the header's Save button shows). */
  changed: boolean
  /** Replaces some fields and marks the copy changed. */
  edit: (fields: Partial<T>) => void
  /** Replaces some fields without marking the copy changed. */
  set: (fields: Partial<T>) => void
  /** Marks the copy saved (clears `changed`). */
  saved: () => void
}

/**
 * A copy taken from `source` by `seed` the first time `source` is there; later
 * changes of `source` do not reach it.
 */
export function useWorkingCopy<S, T extends object>(
  source: S | undefined,
  seed: (source: S) => T
): WorkingCopy<T> {
  const [copy, setCopy] = useState<T | undefined>(() =>
    source === undefined ? undefined : seed(source)
  )
  const [changed, setChanged] = useState(false)
  if (copy === undefined && source !== undefined) setCopy(seed(source))
  const set = useCallback(
    (fields: Partial<T>) => setCopy((c) => (c === undefined ? c : { ...c, ...fields })),
    []
  )
  const edit = useCallback(
    (fields: Partial<T>) => {
      set(fields)
      setChanged(true)
    },
    [set]
  )
  const saved = useCallback(() => setChanged(false), [])
  return { copy, changed, edit, set, saved }
}
