// Which dialog an owner shows. A dialog reports its close after its closing
// animation; a dialog opened again in that time is a new one, which the late
// report of the old one must not close.
import { useCallback, useRef, useState } from 'react'

export interface DialogSlot<T> {
  /** What is shown, with the key of this opening. */
  shown?: { value: T; key: number }
  open: (value: T) => void
  /** The close report of the opening `key`; a later opening stays. */
  closed: (key: number) => () => void
}

export function useDialogSlot<T>(): DialogSlot<T> {
  const [shown, setShown] = useState<{ value: T; key: number } | undefined>()
  const openings = useRef(0)
  const open = useCallback((value: T) => {
    openings.current += 1
    setShown({ value, key: openings.current })
  }, [])
  const closed = useCallback(
    (key: number) => () => setShown((s) => (s?.key === key ? undefined : s)),
    []
  )
  return { shown, open, closed }
}
