// The display settings of the proxies page. Every change is written at once
// through the settings provider; the page follows the provider's new values.
import { useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Button } from '../../components/ui/button'
import { SettingItem } from '../../components/ui/card'
import {
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../../components/ui/dialog'
import { Input } from '../../components/ui/input'
import { Select } from '../../components/ui/select'
import { Separator } from '../../components/ui/separator'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { useAppConfig } from '../../hooks/use-app-config'
import type { AppConfigPatch } from '../../lib/types'
import { leadingInteger, proxySettings, type DisplayLayout, type DisplayOrder } from './model'

export const URL_WRITE_DELAY_MS = 500

/** The text a number field shows: the stored number, or nothing when none is stored. */
export function numberFieldText(value: unknown): string {
  // NaN and infinities count as nothing stored, so a field that was emptied, and thereby wrote
  // NaN, stays blank instead of showing "NaN". A stored 0 is shown as "0".
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * Being mounted means being open: the dialog has no open state of its own, and a request to close
 * calls onClose, upon which the page stops rendering it.
 */
export function ProxySettingModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation()
  return (
    <Dialog
      open
      showCloseButton={false}
      onOpenChange={(open) => !open && onClose()}
      className="max-w-xl"
      data-testid="proxy-settings-dialog"
    >
      <DialogHeader>
        <DialogTitle>{t('pages.proxies.proxyGroupSettings')}</DialogTitle>
      </DialogHeader>
      <DialogBody>
        <SettingRows />
      </DialogBody>
      <DialogFooter>
        <CloseButton />
      </DialogFooter>
    </Dialog>
  )
}

/**
 * A component of its own because useDialogClose is called below the Dialog in the tree;
 * ProxySettingModal renders the Dialog and so stands outside it.
 */
function CloseButton() {
  const { t } = useTranslation()
  const close = useDialogClose()
  return (
    <Button variant="secondary" onClick={close} data-testid="proxy-settings-close">
      {t('common.close')}
    </Button>
  )
}

function SettingRows() {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  // Supplies the values of the choices and switches. The address and number fields read appConfig
  // directly, so that a setting nobody stored leaves the field blank with its placeholder.
  const s = proxySettings(appConfig)
  // Each patch carries just the one key that changed, and the result is not awaited. The choices
  // and switches keep no copy of their value: they show the new one when appConfig comes back with
  // it.
  const write = (patch: AppConfigPatch) => void patchAppConfig(patch)

  // One list serves both the group headers and the node cards, which are set separately but know
  // the same three layouts.
  const layouts: { value: DisplayLayout; label: string }[] = [
    { value: 'hidden', label: t('proxies.displayHidden') },
    { value: 'single', label: t('proxies.displaySingle') },
    { value: 'double', label: t('proxies.displayDouble') }
  ]
  const orders: { value: DisplayOrder; label: string }[] = [
    { value: 'default', label: t('proxies.sortDefault') },
    { value: 'delay', label: t('proxies.sortDelay') },
    { value: 'name', label: t('proxies.sortName') }
  ]

  return (
    <div className="flex flex-col" data-testid="proxy-settings-rows">
      <SettingItem title={t('proxies.proxyNodeColumns')} divider>
        <div className="w-48">
          <Select
            aria-label={t('proxies.proxyNodeColumns')}
            data-testid="setting-proxy-cols"
            value={s.proxyCols}
            onValueChange={(v) => write({ proxyCols: v })}
            options={[
              { value: 'auto', label: t('proxies.proxyColsAuto') },
              { value: '1', label: t('proxies.proxyCols1') },
              { value: '2', label: t('proxies.proxyCols2') },
              { value: '3', label: t('proxies.proxyCols3') },
              { value: '4', label: t('proxies.proxyCols4') }
            ]}
          />
        </div>
      </SettingItem>
      <SegmentRow
        title={t('proxies.nodeSortMethod')}
        value={s.proxyDisplayOrder}
        items={orders}
        onChange={(v) => write({ proxyDisplayOrder: v })}
      />
      <SegmentRow
        title={t('proxies.proxyGroupDetails')}
        value={s.groupDisplayLayout}
        items={layouts}
        onChange={(v) => write({ groupDisplayLayout: v })}
      />
      <SegmentRow
        title={t('proxies.proxyNodeDetails')}
        value={s.proxyDisplayLayout}
        items={layouts}
        onChange={(v) => write({ proxyDisplayLayout: v })}
      />
      <SwitchRow
        title={t('proxies.disconnectOnSwitch')}
        checked={s.autoCloseConnection}
        onChange={(v) => write({ autoCloseConnection: v })}
      />
      <SwitchRow
        title={t('proxies.expandProxyGroups')}
        checked={s.expandProxyGroups}
        onChange={(v) => write({ expandProxyGroups: v })}
      />
      {/* the address and its placeholder are long: the field takes a line of its own */}
      <SettingItem title={t('proxies.delayTestUrl')} />
      <UrlField
        stored={appConfig?.delayTestUrl}
        label={t('proxies.delayTestUrl')}
        placeholder={t('proxies.delayTestUrlPlaceholder')}
        onWrite={(url) => write({ delayTestUrl: url })}
      />
      <Separator className="my-1.5" />
      <SettingItem title={t('proxies.delayTestConcurrency')} divider>
        <NumberField
          aria-label={t('proxies.delayTestConcurrency')}
          data-testid="setting-delay-concurrency"
          placeholder={t('proxies.delayTestConcurrencyPlaceholder')}
          value={appConfig?.delayTestConcurrency}
          onWrite={(n) => write({ delayTestConcurrency: n })}
        />
      </SettingItem>
      <SettingItem title={t('proxies.delayTestTimeout')}>
        <NumberField
          aria-label={t('proxies.delayTestTimeout')}
          data-testid="setting-delay-timeout"
          placeholder={t('proxies.delayTestTimeoutPlaceholder')}
          value={appConfig?.delayTestTimeout}
          onWrite={(n) => write({ delayTestTimeout: n })}
        />
      </SettingItem>
    </div>
  )
}

/**
 * The type parameter ties the items to the value, so onChange receives the exact union, such as
 * DisplayOrder, and the patch type-checks without a cast.
 */
function SegmentRow<T extends string>({
  title,
  value,
  items,
  onChange
}: {
  title: string
  value: T
  items: { value: T; label: string }[]
  onChange: (value: T) => void
}) {
  return (
    <SettingItem title={title} divider>
      <SegmentedTabs aria-label={title} value={value} items={items} onValueChange={onChange} />
    </SettingItem>
  )
}

/**
 * Holds no state: it shows `checked` as given and hands the wanted value to `onChange`.
 */
function SwitchRow({
  title,
  checked,
  onChange
}: {
  title: string
  checked: boolean
  onChange: (checked: boolean) => void
}) {
  return (
    <SettingItem title={title} divider>
      <Switch aria-label={title} checked={checked} onCheckedChange={onChange} />
    </SettingItem>
  )
}

/**
 * A whole-number field: shows the stored number (nothing when none is stored) and writes
 * the whole number at the start of every edit; an empty or unreadable text writes NaN.
 */
function NumberField({
  value,
  onWrite,
  ...rest
}: {
  /**
   * Typed unknown on purpose: whatever the config holds is passed through numberFieldText, and
   * anything but a finite number appears as an empty field.
   */
  value: unknown
  onWrite: (n: number) => void
  placeholder: string
  'aria-label': string
  'data-testid': string
}) {
  // There is no delay and no local text: typing 12 writes 1 and then 12, and the field shows what
  // was stored. Unlike UrlField, it has nothing pending when the dialog closes.
  return (
    <div className="w-48">
      <Input
        type="number"
        value={numberFieldText(value)}
        onChange={(e) => onWrite(leadingInteger(e.target.value))}
        {...rest}
      />
    </div>
  )
}

/**
 * The test address: shows every edit at once and writes the text 500 ms after
 * the last one (as typed, the empty text too); takes the stored text whenever it changes
 * while no write waits. A write still pending when the dialog closes takes place.
 */
function UrlField({
  stored,
  label,
  placeholder,
  onWrite
}: {
  stored: string | undefined
  label: string
  placeholder: string
  onWrite: (url: string) => void
}) {
  const [url, setUrl] = useState(stored ?? '')
  // The stored text last taken over. Comparing with it, and not with `url`, tells a change from
  // outside apart from the user's own typing.
  const [seen, setSeen] = useState(stored)
  // while a write waits, the stored text is older than the field's: it would jump back
  const [pending, setPending] = useState(false)
  // Done during render, so an old text is not painted first. Recording `seen` ends the repeated
  // render. When a write goes out, `pending` drops before the new value is stored; as long as
  // `stored` still equals `seen`, the typed text stays in the field.
  if (stored !== seen && !pending) {
    setSeen(stored)
    setUrl(stored ?? '')
  }
  // Kept in a ref so that the next edit can cancel it without a redraw. No cleanup clears it on
  // unmount, which is how an edit made just before closing still gets written.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const write = useRef(onWrite)
  useEffect(() => {
    // The timer fires well after the edit that set it, so it calls the newest onWrite through this
    // ref, not the one from the render in which the key was pressed.
    write.current = onWrite
  })
  return (
    <Input
      className="mb-1"
      aria-label={label}
      data-testid="setting-delay-url"
      placeholder={placeholder}
      value={url}
      onChange={(e) => {
        // Taken out of the event here because the timer needs the text later, when the input may
        // have changed or be gone.
        const text = e.target.value
        setUrl(text)
        setPending(true)
        // Each edit restarts the wait: edits at 0, 200 and 400 ms lead to a single write at about
        // 900 ms, with the last text.
        clearTimeout(timer.current)
        timer.current = setTimeout(() => {
          setPending(false)
          write.current(text)
        }, URL_WRITE_DELAY_MS)
      }}
    />
  )
}
