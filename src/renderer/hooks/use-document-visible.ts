// Whether the page can be seen: a minimised or hidden window reports its
// document hidden (the desktop shell says so), and what only draws the
// present (a ticking clock, live figures) then waits for it to be seen again.
import { useSyncExternalStore } from 'react'

/** The few parts of the page's document used here; read through globalThis so tests load this. */
interface VisibilitySource {
  visibilityState: string
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

function page(): VisibilitySource | undefined {
  return (globalThis as { document?: VisibilitySource }).document
}

/** Calls `onChange` whenever the page is shown or hidden; answers the removal. */
export function onVisibilityChange(onChange: () => void): () => void {
  const doc = page()
  doc?.addEventListener('visibilitychange', onChange)
  return () => doc?.removeEventListener('visibilitychange', onChange)
}

export function isDocumentVisible(): boolean {
  const doc = page()
  return !doc || doc.visibilityState !== 'hidden'
}

export function useDocumentVisible(): boolean {
  return useSyncExternalStore(onVisibilityChange, isDocumentVisible, () => true)
}
