// The working configuration the core runs, in the editor, optionally as a
// difference from the current profile (as read, or as stored).
import { useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import useSWR from 'swr'
import { BaseEditor } from '../../editor/base-editor'
import {
  getCurrentProfileStr,
  getProfileConfig,
  getRawProfileStr,
  getRuntimeConfigStr
} from '../../lib/ipc'
import { Button } from '../ui/button'
import { Dialog, DialogFooter, DialogHeader, DialogTitle, useDialogClose } from '../ui/dialog'
import { Switch } from '../ui/switch'

/**
 * The texts are held as one object so that a read replaces them in a single state update. The
 * editor shows runtime; raw and current are the two texts it can be compared with.
 */
interface Texts {
  runtime: string
  raw: string
  current: string
}

/** Reads the three texts one after the other; a failure keeps that text and the ones after it. */
export async function readConfigTexts(previous: Texts): Promise<Texts> {
  // Works on a copy, because the object passed in is the one React holds as state.
  const next = { ...previous }
  try {
    // The order of the awaits gives a partial result its meaning: if the raw read rejects, runtime
    // is new while raw and current keep their previous values. A null or undefined answer is no
    // failure; it replaces the old text with an empty string.
    next.runtime = (await getRuntimeConfigStr()) ?? ''
    next.raw = (await getRawProfileStr()) ?? ''
    next.current = (await getCurrentProfileStr()) ?? ''
  } catch {
    // no message: the viewer shows what it has
  }
  return next
}

/**
 * The parent mounts this to show it, so open is constant and closing means asking the parent to
 * unmount it. The content is a component of its own so that useDialogClose runs beneath the
 * Dialog.
 */
export function ConfigViewer({ onClose }: { onClose: () => void }) {
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      showCloseButton={false}
      className="h-[calc(100vh-111px)] w-[calc(100vw-100px)] max-w-none"
      data-testid="config-viewer"
    >
      <ConfigViewerContent />
    </Dialog>
  )
}

function ConfigViewerContent() {
  const { t } = useTranslation()
  const close = useDialogClose()
  // the profile provider's cache key: a re-read of the list reads the texts again
  const { data: profileConfig } = useSWR('getProfileConfig', () => getProfileConfig())
  const [texts, setTexts] = useState<Texts>({ runtime: '', raw: '', current: '' })
  const [compare, setCompare] = useState(false)
  const [sideBySide, setSideBySide] = useState(false)
  const [raw, setRaw] = useState(false)

  // Gives the effect below the texts of the latest render without making them a dependency. As a
  // dependency they would start a new read after every setTexts, without end, since each read
  // returns a new object.
  const latest = useRef(texts)
  latest.current = texts

  // Reads on mount and again whenever the profile configuration changes. The alive flag drops the
  // result of a read that was overtaken by a newer one or by unmounting, so a slow older read
  // can't overwrite newer texts.
  useEffect(() => {
    let alive = true
    void readConfigTexts(latest.current).then((next) => alive && setTexts(next))
    return () => {
      alive = false
    }
  }, [profileConfig])

  // With compare off originalValue is undefined; with it on, the original is texts.current, or
  // texts.raw once the raw switch is on.
  return (
    <>
      <DialogHeader className="app-drag pb-3">
        <DialogTitle>{t('sider.runtimeConfigTitle')}</DialogTitle>
      </DialogHeader>
      <div className="app-nodrag min-h-0 flex-1 border-y border-border">
        <BaseEditor
          language="yaml"
          readOnly
          value={texts.runtime}
          originalValue={compare ? (raw ? texts.raw : texts.current) : undefined}
          diffRenderSideBySide={sideBySide}
        />
      </div>
      <DialogFooter className="items-center">
        <div className="mr-auto flex flex-wrap items-center gap-4 text-[13px]">
          <label className="flex items-center gap-2">
            <Switch
              size="sm"
              checked={compare}
              data-testid="config-viewer-compare"
              onCheckedChange={(on) => {
                setCompare(on)
                // The other two switches are shown only while comparing, so they are reset here;
                // the next comparison starts against the current profile and not side by side.
                if (!on) {
                  setSideBySide(false)
                  setRaw(false)
                }
              }}
            />
            {t('sider.compareCurrentConfig')}
          </label>
          {compare ? (
            <>
              <label className="flex items-center gap-2">
                <Switch size="sm" checked={sideBySide} onCheckedChange={setSideBySide} />
                {t('sider.sideBySide')}
              </label>
              <label className="flex items-center gap-2">
                <Switch size="sm" checked={raw} onCheckedChange={setRaw} />
                {t('sider.showRawText')}
              </label>
            </>
          ) : null}
        </div>
        <Button variant="ghost" onClick={close}>
          {t('common.close')}
        </Button>
      </DialogFooter>
    </>
  )
}
