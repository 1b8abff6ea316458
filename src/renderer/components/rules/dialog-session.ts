// The opening of a dialog that its opener shows while a session is set. Each opening is a
// session of its own, so that opening again while the last one still plays its closing
// animation shows a new dialog instead of being lost when the old one reports its close.
import { useCallback, useState } from 'react'

export interface DialogSession {
  /** the key of the dialog shown, none while closed */
  session: number | undefined
  open: () => void
  /** the close reported by the dialog of that session; a later session stays open */
  closed: (session: number) => void
}

export function useDialogSession(): DialogSession {
  const [session, setSession] = useState<number | undefined>()
  const open = useCallback(() => setSession((n) => (n ?? 0) + 1), [])
  const closed = useCallback(
    (ended: number) => setSession((n) => (n === ended ? undefined : n)),
    []
  )
  return { session, open, closed }
}
