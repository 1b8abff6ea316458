// Window-focus tracking of a page: after the window loses focus, tooltips hold
// back until the pointer has really moved in the window again (a resting
// pointer under a returning window is not a hover).
export const windowFocusSuppress = {
  init: false,
  suppressed: false,
  anchorX: -1,
  anchorY: -1
}

type Listener = () => void
const listeners = new Set<Listener>()

/** Calls the listener whenever `suppressed` changes; answers the unsubscribe. */
export function onSuppressChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function setSuppressed(v: boolean) {
  if (windowFocusSuppress.suppressed === v) return
  windowFocusSuppress.suppressed = v
  for (const l of listeners) l()
}

/** The pointer-move step, apart for tests. */
export function handlePointerMove(x: number, y: number): void {
  const s = windowFocusSuppress
  if (!s.suppressed) return
  if (s.anchorX === -1 && s.anchorY === -1) {
    s.anchorX = x
    s.anchorY = y
  } else if (x !== s.anchorX || y !== s.anchorY) setSuppressed(false)
}

export function handleWindowBlur(): void {
  windowFocusSuppress.anchorX = -1
  windowFocusSuppress.anchorY = -1
  setSuppressed(true)
}

// Typed here so that this module also loads outside a page (tests).
interface FocusTarget {
  addEventListener(type: 'blur', listener: () => void): void
  addEventListener(
    type: 'pointermove',
    listener: (e: { clientX: number; clientY: number }) => void,
    options: { passive: boolean }
  ): void
}

export function initWindowFocusTracking(
  target: FocusTarget = (globalThis as unknown as { window: FocusTarget }).window
): void {
  if (windowFocusSuppress.init) return
  windowFocusSuppress.init = true
  target.addEventListener('blur', handleWindowBlur)
  target.addEventListener('pointermove', (e) => handlePointerMove(e.clientX, e.clientY), {
    passive: true
  })
}
