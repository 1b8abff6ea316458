/*
 * Draws the minimize, maximize and close buttons and sends each click over the bridge as a channel
 * call. A click never changes the maximized state directly: it is queried once when the effect
 * runs and then follows the window's notifications. Focus is tracked as well, for the blurred look
 * on macOS. When the configuration asks for the system's window frame, nothing is drawn and no
 * listener is attached.
 */
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { bridge, hasBridge, onNotification } from '../../lib/bridge'
import { usePlatform } from '../../lib/platform'
import { cn } from '../../lib/utils'
import { useAppConfig } from '../../hooks/use-app-config'
import { Tooltip } from '../ui/tooltip'

// The window buttons go straight to the bridge: their handlers are not wrapped.
function request(channel: string): Promise<unknown> {
  // A missing bridge and a rejected call both end as undefined, so click handlers can ignore the
  // promise, and a caller that wants the answer must check its type.
  if (!hasBridge()) return Promise.resolve(undefined)
  return bridge()
    .invoke(channel)
    .catch(() => undefined)
}

/**
 * The const assertions keep the literal "round" types that the SVG props require; a plain string
 * would not type-check.
 */
const stroke = {
  stroke: 'currentColor',
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none'
}

function CloseImage() {
  return (
    <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
      <path d="M1.5 1.5l7 7M8.5 1.5l-7 7" strokeWidth="1.3" {...stroke} />
    </svg>
  )
}
function MinimizeImage() {
  return (
    <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
      <path d="M1.5 5h7" strokeWidth="1.3" {...stroke} />
    </svg>
  )
}
function MaximizeImage() {
  return (
    <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
      <rect x="1.5" y="1.5" width="7" height="7" rx="1" strokeWidth="1.3" {...stroke} />
    </svg>
  )
}
/**
 * The square in front spans (1,3) to (7,9). The path starts on its top edge at (3,3), runs around
 * the corner at the upper right and ends on its right edge at (7,7), so only the uncovered part of
 * the rear square is drawn.
 */
function RestoreImage() {
  return (
    <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
      <rect x="1" y="3" width="6" height="6" rx="0.8" strokeWidth="1.2" {...stroke} />
      <path
        d="M3 3V1.8a.8.8 0 0 1 .8-.8h4.4a.8.8 0 0 1 .8.8v4.4a.8.8 0 0 1-.8.8H7"
        strokeWidth="1.2"
        {...stroke}
      />
    </svg>
  )
}

export function WindowControls() {
  const { t } = useTranslation()
  const { appConfig } = useAppConfig()
  // Counts as false while there is no configuration, so the buttons are drawn until it says
  // otherwise.
  const useWindowFrame = appConfig?.useWindowFrame ?? false
  const os = usePlatform()
  const isMac = os === 'darwin'
  const [isMaximized, setIsMaximized] = useState(false)
  // Takes the real focus at first render, since the events below report only later changes.
  const [isFocused, setIsFocused] = useState(() =>
    typeof document === 'undefined' ? true : document.hasFocus()
  )

  useEffect(() => {
    if (useWindowFrame) return
    // The answer can arrive after cleanup; this flag then keeps it from setting state.
    let alive = true
    void request('windowIsMaximized').then((v) => {
      if (alive && typeof v === 'boolean') setIsMaximized(v)
    })
    const offMax = onNotification('window-maximized', () => setIsMaximized(true))
    const offUnmax = onNotification('window-unmaximized', () => setIsMaximized(false))
    const onFocus = () => setIsFocused(true)
    const onBlur = () => setIsFocused(false)
    window.addEventListener('focus', onFocus)
    window.addEventListener('blur', onBlur)
    // Also runs when useWindowFrame changes, so turning the frame on removes all four listeners.
    return () => {
      alive = false
      offMax()
      offUnmax()
      window.removeEventListener('focus', onFocus)
      window.removeEventListener('blur', onBlur)
    }
  }, [useWindowFrame])

  // Has to stay below the hooks, because React needs them called in the same order on every
  // render.
  if (useWindowFrame) return null

  // the macOS buttons show their images only, as the system's own do
  const labelled = (label: string, button: React.JSX.Element) =>
    isMac ? (
      button
    ) : (
      <Tooltip key={button.key} content={label} side="bottom">
        {button}
      </Tooltip>
    )
  const closeLabel = t('frame.close')
  const minimizeLabel = t('frame.minimize')
  const maximizeLabel = isMaximized ? t('frame.restore') : t('frame.maximize')
  // The key matters because the buttons are rendered from an array; labelled copies it to the
  // Tooltip, which is the array item outside macOS.
  const close = labelled(
    closeLabel,
    <button
      key="close"
      type="button"
      aria-label={closeLabel}
      className="wc-btn wc-close"
      onClick={() => void request('windowClose')}
    >
      <CloseImage />
    </button>
  )
  const minimize = labelled(
    minimizeLabel,
    <button
      key="minimize"
      type="button"
      aria-label={minimizeLabel}
      className="wc-btn wc-minimize"
      onClick={() => void request('windowMinimize')}
    >
      <MinimizeImage />
    </button>
  )
  // The same channel is used in both states; only the label and image follow isMaximized.
  const maximize = labelled(
    maximizeLabel,
    <button
      key="maximize"
      type="button"
      aria-label={maximizeLabel}
      data-maximized={isMaximized}
      className="wc-btn wc-maximize"
      onClick={() => void request('windowMaximize')}
    >
      {isMaximized ? <RestoreImage /> : <MaximizeImage />}
    </button>
  )

  return (
    <div
      className={cn(
        'app-nodrag wc-group',
        isMac ? 'wc-mac' : 'wc-win',
        isMac && !isFocused && 'wc-blurred'
      )}
    >
      {isMac ? [close, minimize, maximize] : [minimize, maximize, close]}
    </div>
  )
}
