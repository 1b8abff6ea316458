// The dialogs of the profiles open with the focus on the dialog itself, not on
// its first field or switch (the dialog kit focuses the first one it finds).
import { useEffect, type RefObject } from 'react'

/** Moves the focus from inside the dialog around `inner` to the dialog box, once it has opened. */
export function useNoInitialFocus(inner: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const box = inner.current?.closest<HTMLElement>('[role="dialog"]')
      if (box && box.contains(document.activeElement)) box.focus()
    })
    return () => cancelAnimationFrame(frame)
  }, [inner])
}
