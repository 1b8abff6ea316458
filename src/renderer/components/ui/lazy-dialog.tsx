// Dialogs that the first screen may never show load with their first showing,
// so the dialog kit stays out of the first paint.
import { lazy, Suspense, type ComponentType } from 'react'

export function lazyDialog<P extends object>(
  load: () => Promise<ComponentType<P>>
): ComponentType<P> {
  const Lazy = lazy(() => load().then((c) => ({ default: c })))
  function LazyDialog(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    )
  }
  return LazyDialog
}
