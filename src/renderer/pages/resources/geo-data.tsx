// The geo data card: the four download addresses, the data form, the core's
// automatic update with its interval, and an update now. Every write is one
// patch of the imposed core settings, taken by the running core as it is.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { RefreshCw } from 'lucide-react'
import { RowInput } from '../../components/settings-pages/row-input'
import { Button, IconButton } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { toast } from '../../components/ui/toast'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { showDesktopNotification } from '../../lib/desktop-notification'
import { mihomoUpgradeGeo } from '../../lib/ipc'
import { cn, errorText } from '../../lib/utils'
import {
  effectiveGeoxUrl,
  GEO_KEYS,
  parseInterval,
  storedInterval,
  type GeoKey
} from './resources-model'


/**
 * Shows and edits the core's geo data settings, keeping what is typed apart from what is stored.
 * Stored values come from the config hook with defaults filled in, and the text fields hold local
 * copies that are reset during render when the stored side changes. Typed text reaches the core by
 * two paths: an address through its confirm button, the interval when its field loses focus. The
 * tabs and the switch patch their setting at once and keep no local copy. The update button writes
 * no setting; it asks the core for an update and reports how that ended.
 */
export function GeoData() {
  const { t } = useTranslation()
  const titles: Record<GeoKey, string> = {
    geoip: t('resources.geoipDatabase'),
    geosite: t('resources.geositeDatabase'),
    mmdb: t('resources.mmdbDatabase'),
    asn: t('resources.asnDatabase')
  }
  // The config can be undefined here, so each value read from it below has a fallback: the default
  // addresses, no automatic update and an interval of 24.
  const { controledMihomoConfig: config, patchControledMihomoConfig } = useControledMihomoConfig()
  const urls = effectiveGeoxUrl(config?.['geox-url'])
  const autoUpdate = config?.['geo-auto-update'] ?? false
  const interval = storedInterval(config?.['geo-update-interval'])

  // the fields hold their own text, reset to the stored values whenever these are read anew
  const [fields, setFields] = useState(urls)
  // The config object the fields were last filled from, compared by identity. A new object resets
  // all four fields, even when another setting changed, so unconfirmed text is dropped.
  const [seen, setSeen] = useState(config)
  const [intervalText, setIntervalText] = useState(String(interval))
  const [seenInterval, setSeenInterval] = useState(interval)
  if (config !== seen) {
    // Must be set along with the fields: while `seen` differs from `config`, each render would set
    // state again and never settle.
    setSeen(config)
    setFields(urls)
  }
  // Compared by value, unlike the config above, so a new config object with the same interval
  // leaves half-typed text alone.
  if (interval !== seenInterval) {
    setSeenInterval(interval)
    setIntervalText(String(interval))
  }

  // A count, not a flag, because the button stays usable during an update. Two overlapping presses
  // take it 0, 1, 2, 1, 0, and the icon spins until the last one ends.
  const [updating, setUpdating] = useState(0)
  const updateNow = async () => {
    setUpdating((n) => n + 1)
    try {
      await mihomoUpgradeGeo()
      const title = t('resources.geoUpdateSuccess')
      // The toast is the fallback for when the desktop notification reports that it wasn't shown.
      if (!showDesktopNotification(title)) toast.success(title)
    } catch (e) {
      toast.error(errorText(e))
    } finally {
      setUpdating((n) => n - 1)
    }
  }

  // Sends all four addresses, but only the confirmed one from its field. The others come from
  // `urls`, so unconfirmed text in another row isn't saved, while defaults in use are written out
  // as stored values.
  const confirm = (key: GeoKey) =>
    void patchControledMihomoConfig({ 'geox-url': { ...urls, [key]: fields[key] } })

  const leaveInterval = () => {
    const n = parseInterval(intervalText)
    // Empty text, or "0", gives no number and puts the stored interval back in the field.
    if (n === undefined) setIntervalText(String(interval))
    else {
      // With 12 stored and "12.7" typed, `n` is 12 and the stored value doesn't change, so the
      // reset during render wouldn't run; this line is what turns the field back to "12".
      setIntervalText(String(n))
      void patchControledMihomoConfig({ 'geo-update-interval': n })
    }
  }

  return (
    <SettingCard className="mt-1">
      <div data-testid="geo-data">
        {GEO_KEYS.map((key) => (
          <SettingItem key={key} title={titles[key]} divider>
            {fields[key] !== urls[key] ? (
              <Button size="sm" onClick={() => confirm(key)} data-testid={`geo-confirm-${key}`}>
                {t('common.confirm')}
              </Button>
            ) : null}
            <RowInput
              width="w-96 max-w-[50vw]"
              value={fields[key]}
              aria-label={titles[key]}
              data-testid={`geo-url-${key}`}
              onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
            />
          </SettingItem>
        ))}
        <SettingItem title={t('resources.geoipDataMode')} divider>
          <SegmentedTabs
            aria-label={t('resources.geoipDataMode')}
            value={config?.['geodata-mode'] ? 'dat' : 'db'}
            onValueChange={(v) => void patchControledMihomoConfig({ 'geodata-mode': v === 'dat' })}
            items={[
              { value: 'db', label: 'db' },
              { value: 'dat', label: 'dat' }
            ]}
          />
        </SettingItem>
        <SettingItem
          title={t('resources.autoUpdateGeoData')}
          actions={
            <IconButton
              size="icon-xs"
              label={t('common.update')}
              data-testid="geo-update-now"
              onClick={() => void updateNow()}
            >
              <RefreshCw className={cn(updating > 0 && 'animate-spin')} />
            </IconButton>
          }
          divider={autoUpdate}
        >
          <Switch
            checked={autoUpdate}
            aria-label={t('resources.autoUpdateGeoData')}
            data-testid="geo-auto-update"
            onCheckedChange={(on) => void patchControledMihomoConfig({ 'geo-auto-update': on })}
          />
        </SettingItem>
        {autoUpdate ? (
          <SettingItem title={t('resources.updateInterval')}>
            <RowInput
              width="w-32"
              type="number"
              value={intervalText}
              aria-label={t('resources.updateInterval')}
              data-testid="geo-interval"
              onChange={(e) => setIntervalText(e.target.value)}
              onBlur={leaveInterval}
            />
          </SettingItem>
        ) : null}
      </div>
    </SettingCard>
  )
}
