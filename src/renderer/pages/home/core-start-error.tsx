import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { TriangleAlert } from 'lucide-react'
import { Button } from '../../components/ui/button'
import { Card } from '../../components/ui/card'
import { useCoreLifecycleStore } from '../../hooks/use-core-lifecycle-store'
import { restartCore } from '../../lib/ipc'

/** The failure as the background process wrote it, without the leading "Error: ". */
function shownText(message: string): string {
  return message.replace(/^Error: /, '')
}

/** Why the core did not start, shown until a core runs; a restart can be asked from here. */
export function CoreStartError() {
  const { t } = useTranslation()
  const error = useCoreLifecycleStore((s) => s.startError)
  const [restarting, setRestarting] = useState(false)
  if (!error) return null
  const restart = async () => {
    setRestarting(true)
    try {
      // a failure comes back as the background's error report and a new reason here
      await restartCore()
    } catch {
      // reported by the background process
    } finally {
      setRestarting(false)
    }
  }
  return (
    <Card
      role="alert"
      data-testid="home-core-error"
      className="flex w-full max-w-xl items-start gap-3 px-4 py-3"
    >
      <TriangleAlert className="mt-0.5 size-5 shrink-0 text-destructive" />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="font-semibold">{t('frame.coreNotRunning')}</div>
        <div className="max-h-24 overflow-y-auto text-xs break-words whitespace-pre-line text-muted">
          {shownText(error)}
        </div>
      </div>
      <Button
        size="sm"
        variant="outline"
        className="shrink-0"
        loading={restarting}
        onClick={() => void restart()}
      >
        {t('frame.restartCore')}
      </Button>
    </Card>
  )
}
