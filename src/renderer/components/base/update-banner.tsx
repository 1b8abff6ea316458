// The notice at the top of the main window that a newer release exists; its
// button opens the update dialog.
import { useState } from 'react'
import { createPortal } from 'react-dom'
import { useTranslation } from 'react-i18next'
import { useUpdaterStore } from '../../hooks/use-updater-store'
import { cancelUpdate } from '../../lib/ipc'
import type { ReleaseInfo } from '../../lib/types'
import { UpdaterModal } from './updater-modal'

/**
 * The dialog is mounted only while open, so each opening starts with fresh local state. The
 * download status comes from the updater store instead, and so does not depend on the dialog being
 * mounted.
 */
export function UpdateBanner({ latest }: { latest: ReleaseInfo }) {
  const { t } = useTranslation()
  const [open, setOpen] = useState(false)
  const downloading = useUpdaterStore((s) => s.downloading)
  const progress = useUpdaterStore((s) => s.progress)
  const error = useUpdaterStore((s) => s.error)
  const reset = useUpdaterStore((s) => s.reset)

  // The wide strip ignores the pointer so that what lies under it stays clickable, and only the
  // pill takes clicks. Rendering into document.body keeps the fixed position relative to the
  // window even if an ancestor of this component is transformed.
  return (
    <>
      {createPortal(
        <div className="app-nodrag pointer-events-none fixed top-[10px] right-0 left-12 z-50 flex justify-center">
          <div
            data-testid="update-banner"
            className="animate-pop-in pointer-events-auto flex items-center gap-3 rounded-full border border-border bg-surface/80 px-4 py-1.5 text-xs shadow-panel backdrop-blur"
          >
            <span>{t('updater.versionReady', { version: latest.version })}</span>
            <button
              type="button"
              className="rounded-full bg-primary px-2.5 py-0.5 text-[11px] font-medium text-primary-fg hover:brightness-110"
              onClick={() => setOpen(true)}
            >
              {t('common.updateAvailable')}
            </button>
          </div>
        </div>,
        document.body
      )}
      {open ? (
        <UpdaterModal
          version={latest.version}
          changelog={latest.changelog}
          updateStatus={{ downloading, progress, error }}
          onCancel={() => {
            // The store is reset only after the cancel call succeeds. If it rejects, the status
            // stays as it was and the rejection is dropped.
            cancelUpdate()
              .then(() => reset())
              .catch(() => {})
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  )
}
