/*
 * Catches an error thrown while the wrapped tree renders and shows a crash report in its place.
 * React calls getDerivedStateFromError first, and the state it returns makes render pick
 * ErrorFallback over the children; componentDidCatch then logs the error with its component stack.
 * Nothing here sets failed back to false, so the report stays until the boundary is mounted anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { errorReportText, toError } from '../../lib/error-report'
import { Button } from '../ui/button'

export function ErrorFallback({ error }: { error: unknown }) {
  const { t } = useTranslation()
  const err = toError(error)
  return (
    <div className="custom-scrollbar h-full overflow-auto p-6 text-fg" role="alert">
      <h2 className="mb-3 text-lg font-semibold">{t('errorBoundary.title')}</h2>
      <Button
        variant="secondary"
        size="sm"
        onClick={() => void navigator.clipboard?.writeText(errorReportText(err))}
      >
        {t('errorBoundary.copyErrorInfo')}
      </Button>
      <p className="my-3 font-mono text-sm break-words text-destructive">{err.message}</p>
      <details title="Error Stack" className="rounded-lg border border-border bg-surface p-3">
        <summary className="cursor-pointer text-sm font-medium">Error Stack</summary>
        <pre className="mt-2 text-xs break-words whitespace-pre-wrap text-muted">{err.stack}</pre>
      </details>
    </div>
  )
}

interface State {
  /**
   * Kept apart from error because a thrown value may itself be undefined: after `throw undefined`,
   * failed is still true and the fallback shows.
   */
  failed: boolean
  error: unknown
}

/** Replaces its tree with the crash screen after a drawing failure below it. */
export class BaseErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, error: undefined }

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('page crashed', error, info.componentStack)
  }

  override render(): ReactNode {
    if (this.state.failed) return <ErrorFallback error={this.state.error} />
    return this.props.children
  }
}
