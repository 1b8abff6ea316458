import { BRIDGE_MISSING_MESSAGE } from '../../lib/bridge'

/** Shown instead of a page when the page bridge was not injected. */
export function BridgeMissing() {
  return (
    <div
      role="alert"
      data-testid="bridge-missing"
      className="flex h-full items-center justify-center p-8 text-center"
    >
      <div className="max-w-md rounded-2xl border border-border bg-surface p-6 shadow-panel">
        <h1 className="mb-2 text-base font-semibold">Zorvik</h1>
        <p className="text-muted">{BRIDGE_MISSING_MESSAGE}</p>
      </div>
    </div>
  )
}
