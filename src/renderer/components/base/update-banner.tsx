import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { ArrowUpCircle, X } from 'lucide-react'
import type { ReleaseInfo } from '../../lib/types'

/** A slim notice that a newer release exists. */
export function UpdateBanner({ latest }: { latest: ReleaseInfo }) {
  const { t } = useTranslation()
  const [hidden, setHidden] = useState<string | undefined>()
  if (hidden === latest.version) return null
  return (
    <div className="app-nodrag fixed top-3 left-1/2 z-50 flex -translate-x-1/2 items-center gap-2 rounded-full border border-border bg-surface-solid px-3 py-1 text-xs shadow-panel">
      <ArrowUpCircle className="size-3.5 text-primary" />
      <span>
        {t('common.updateAvailable')}: {latest.version}
      </span>
      <button
        type="button"
        aria-label={t('common.close')}
        className="rounded p-0.5 text-muted hover:bg-hover"
        onClick={() => setHidden(latest.version)}
      >
        <X className="size-3" />
      </button>
    </div>
  )
}
