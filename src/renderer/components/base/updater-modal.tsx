// The update dialog: the release's changelog, the button that downloads and
// installs it, the download's progress and its cancel. It cannot be closed
// while a download runs.
import { useState, type ComponentProps } from 'react'
import { useTranslation } from 'react-i18next'
import Markdown from 'react-markdown'
import { Download, X } from 'lucide-react'
import { releasePageUrl } from '../../../shared/types/app'
import { useAppConfig } from '../../hooks/use-app-config'
import { downloadAndInstallUpdate } from '../../lib/ipc'
import type { UpdateStatus } from '../../lib/types'
import { cn, errorText, openExternal } from '../../lib/utils'
import {
  Button,
  Dialog,
  DialogBody,
  DialogFooter,
  DialogTitle,
  Spinner,
  toast,
  useDialogClose
} from '../ui'

export interface UpdaterModalProps {
  /** The release tag. */
  version: string
  /** Markdown text. */
  changelog?: string
  /**
   * Read only here: downloading switches the progress bar and the footer's buttons, and progress
   * is used as a percentage, so 40 gives both the text "40%" and a bar 40% wide.
   */
  updateStatus: UpdateStatus
  /** Cancels a running download. */
  onCancel: () => void
  /** Called once the dialog has closed. */
  onClose: () => void
}

/** Only web addresses leave the application, in the system's browser. */
function isWebAddress(href: string | undefined): href is string {
  return !!href && /^https?:\/\//i.test(href)
}

function ChangelogLink({ href, children }: ComponentProps<'a'>) {
  return (
    <a
      href={href}
      className="text-primary underline-offset-2 hover:underline"
      onClick={(e) => {
        // Prevented for every link, not just web ones, because following it would navigate the
        // application's own window away from its page. A link that fails the check does nothing
        // when clicked.
        e.preventDefault()
        if (isWebAddress(href)) openExternal(href)
      }}
    >
      {children}
    </a>
  )
}

/** The changelog as Markdown; raw HTML in it is never rendered. */
export function Changelog({ text }: { text: string }) {
  return (
    <div className="updater-changelog flex flex-col gap-2 text-[13px] leading-relaxed">
      <Markdown
        skipHtml
        components={{
          a: ChangelogLink,
          // Tailwind's base styles strip heading sizes and list bullets, so the changelog has to
          // set them again.
          h3: ({ children }) => <h3 className="mt-2 text-lg font-bold">{children}</h3>,
          ul: ({ children }) => <ul className="list-inside list-disc">{children}</ul>,
          // Handles inline code as well as code inside a fenced block. A fence that names a
          // language arrives with a class such as "language-ts"; it then skips the inline padding,
          // as the surrounding pre already pads it.
          code: ({ className, children }) => (
            <code
              className={cn(
                'rounded bg-surface-2 font-mono text-[12px]',
                className ? '' : 'px-1 py-0.5',
                className
              )}
            >
              {children}
            </code>
          ),
          // A long line scrolls inside its block instead of widening the dialog.
          pre: ({ children }) => (
            <pre className="overflow-x-auto rounded-lg bg-surface-2 p-3">{children}</pre>
          )
        }}
      >
        {text}
      </Markdown>
    </div>
  )
}

/**
 * Swaps its buttons on downloading: a cancel for the download while it runs, otherwise a plain
 * close next to the update button. It is a component of its own so that useDialogClose is called
 * inside the Dialog's tree; UpdaterModal itself sits above that Dialog.
 */
function Footer({
  version,
  updateStatus,
  started,
  setStarted,
  onCancel
}: Pick<UpdaterModalProps, 'version' | 'updateStatus' | 'onCancel'> & {
  /**
   * Covers the gap between the click and the first status that reports a download. It lives in
   * UpdaterModal because it also locks the dialog there.
   */
  started: boolean
  setStarted: (started: boolean) => void
}) {
  const { t } = useTranslation()
  const close = useDialogClose()
  return (
    <DialogFooter>
      {updateStatus.downloading ? (
        <Button
          variant="ghost"
          onClick={() => {
            // Without this the update button would come back disabled and spinning once
            // downloading turns false.
            setStarted(false)
            onCancel()
          }}
        >
          <X className="size-4" />
          {t('updater.cancelDownload')}
        </Button>
      ) : (
        <Button variant="ghost" onClick={close}>
          {t('common.cancel')}
        </Button>
      )}
      {updateStatus.downloading ? null : (
        <Button
          disabled={started}
          onClick={async () => {
            // Set before the call so that the disabled button blocks a second click. Only a
            // failure clears it below; after a success the button stays disabled and the dialog
            // stays locked.
            setStarted(true)
            try {
              await downloadAndInstallUpdate(version)
            } catch (e) {
              toast.error(errorText(e))
              setStarted(false)
            }
          }}
        >
          {started ? <Spinner className="size-4" /> : <Download className="size-4" />}
          {t('updater.updateNow')}
        </Button>
      )}
    </DialogFooter>
  )
}

/**
 * Mounted already open; the caller unmounts it in answer to onClose. The started flag is shared
 * with Footer, which sets it, while this component reads it to decide whether the dialog may
 * close.
 */
export function UpdaterModal({
  version,
  changelog,
  updateStatus,
  onCancel,
  onClose
}: UpdaterModalProps) {
  const { t } = useTranslation()
  const { appConfig } = useAppConfig()
  const [started, setStarted] = useState(false)
  // Either flag is enough. Just after the click started is true and downloading still false; after
  // a cancel started is false, but downloading keeps the dialog locked until the caller's status
  // changes.
  const busy = updateStatus.downloading || started

  return (
    <Dialog
      open
      dismissible={!busy}
      closeOnEscape={!busy}
      showCloseButton={false}
      onOpenChange={(open) => {
        if (!open) onClose()
      }}
      aria-label={t('updater.versionReady', { version })}
      className="updater-modal h-[calc(100vh-111px)] max-h-none w-[calc(100vw-100px)] max-w-none"
    >
      <div className="app-drag flex items-center gap-2 px-5 pt-5 pb-2">
        <Download className="size-4 text-primary" />
        <DialogTitle className="flex-1 pr-0">{t('updater.versionReady', { version })}</DialogTitle>
        {busy ? null : (
          <Button
            variant="outline"
            size="sm"
            className="app-nodrag"
            onClick={() => openExternal(releasePageUrl(appConfig?.updateFeedUrl, version))}
          >
            {t('updater.goToDownload')}
          </Button>
        )}
      </div>
      <DialogBody className="min-h-0 flex-1">
        <Changelog text={changelog ?? ''} />
      </DialogBody>
      {updateStatus.downloading ? (
        <div className="updater-progress flex flex-col gap-1.5 px-5 pt-2">
          <div className="flex justify-between text-xs">
            <span>{t('updater.downloadProgress')}</span>
            <span data-testid="updater-progress">{updateStatus.progress}%</span>
          </div>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={updateStatus.progress}
            className="h-1.5 w-full overflow-hidden rounded-full bg-surface-2"
          >
            <div
              className="h-full rounded-full bg-primary transition-[width]"
              style={{ width: `${updateStatus.progress}%` }}
            />
          </div>
          {updateStatus.error ? (
            <p className="text-xs text-destructive">{updateStatus.error}</p>
          ) : null}
        </div>
      ) : null}
      <Footer
        version={version}
        updateStatus={updateStatus}
        started={started}
        setStarted={setStarted}
        onCancel={onCancel}
      />
    </Dialog>
  )
}
