// The advanced core settings card: process lookup, persistence of selections
// and fake IPs, latency and TCP behaviour, the TLS fingerprint and the
// outbound interface. Each change is one patch the running core follows.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { Input } from '../../components/ui/input'
import { Select } from '../../components/ui/select'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import type { ControledMihomoConfig, ControledMihomoConfigPatch } from '../../lib/types'
import {
  FIND_PROCESS_ITEMS,
  FINGERPRINTS,
  NONE,
  shownChoice,
  storedChoice,
  type FindProcessMode
} from './advanced-model'
import { ConfirmButton, HelpMark } from './fields'
import { InterfaceSelect } from './interface-select'
import { wholeNumber } from './numbers'

interface SwitchRow {
  titleKey: string
  tipKey?: string
  testId: string
  read: (config: ControledMihomoConfig | undefined) => boolean | undefined
  patch: (on: boolean) => ControledMihomoConfigPatch
}

// The persistence switches patch `profile` with their own key only; the merge keeps the other.
const SWITCH_ROWS: SwitchRow[] = [
  {
    titleKey: 'mihomo.advancedSettings.storeSelected',
    testId: 'store-selected',
    read: (c) => c?.profile?.['store-selected'],
    patch: (on) => ({ profile: { 'store-selected': on } })
  },
  {
    titleKey: 'mihomo.advancedSettings.storeFakeIP',
    testId: 'store-fake-ip',
    read: (c) => c?.profile?.['store-fake-ip'],
    patch: (on) => ({ profile: { 'store-fake-ip': on } })
  },
  {
    titleKey: 'mihomo.advancedSettings.unifiedDelay',
    tipKey: 'mihomo.advancedSettings.unifiedDelayTip',
    testId: 'unified-delay',
    read: (c) => c?.['unified-delay'],
    patch: (on) => ({ 'unified-delay': on })
  },
  {
    titleKey: 'mihomo.advancedSettings.tcpConcurrent',
    tipKey: 'mihomo.advancedSettings.tcpConcurrentTip',
    testId: 'tcp-concurrent',
    read: (c) => c?.['tcp-concurrent'],
    patch: (on) => ({ 'tcp-concurrent': on })
  },
  {
    titleKey: 'mihomo.advancedSettings.disableTCPKeepAlive',
    testId: 'disable-keep-alive',
    read: (c) => c?.['disable-keep-alive'],
    patch: (on) => ({ 'disable-keep-alive': on })
  }
]

type KeepAliveKey = 'keep-alive-interval' | 'keep-alive-idle'
const KEEP_ALIVE_FALLBACK = 15

export function AdvancedSetting() {
  const { t } = useTranslation()
  const { controledMihomoConfig: config, patchControledMihomoConfig: patch } =
    useControledMihomoConfig()
  const storedKeepAlive = (key: KeepAliveKey) => {
    const v = config?.[key]
    return typeof v === 'number' ? v : KEEP_ALIVE_FALLBACK
  }
  const [keepAlive, setKeepAlive] = useState<Record<KeepAliveKey, number> | undefined>()
  if (!keepAlive && config)
    setKeepAlive({
      'keep-alive-interval': storedKeepAlive('keep-alive-interval'),
      'keep-alive-idle': storedKeepAlive('keep-alive-idle')
    })

  const save = (change: ControledMihomoConfigPatch) => void patch(change)

  const keepAliveRow = (key: KeepAliveKey, titleKey: string) => {
    const value = keepAlive?.[key] ?? storedKeepAlive(key)
    return (
      <SettingItem title={t(titleKey)} divider>
        {value !== storedKeepAlive(key) ? (
          <ConfirmButton testId={`confirm-${key}`} onConfirm={() => patch({ [key]: value })} />
        ) : null}
        <div className="w-24">
          <Input
            type="number"
            min={0}
            value={String(value)}
            aria-label={t(titleKey)}
            data-testid={key}
            onChange={(e) => setKeepAlive((k) => k && { ...k, [key]: wholeNumber(e.target.value) })}
          />
        </div>
      </SettingItem>
    )
  }

  return (
    <SettingCard title={t('mihomo.advancedSettings.title')}>
      <div data-testid="advanced-setting">
        <SettingItem title={t('mihomo.advancedSettings.findProcess')} divider>
          <SegmentedTabs<FindProcessMode>
            value={config?.['find-process-mode'] ?? 'always'}
            onValueChange={(mode) => save({ 'find-process-mode': mode })}
            items={FIND_PROCESS_ITEMS.map((i) => ({ value: i.value, label: t(i.labelKey) }))}
            aria-label={t('mihomo.advancedSettings.findProcess')}
          />
        </SettingItem>
        {SWITCH_ROWS.map((row) => (
          <SettingItem
            key={row.titleKey}
            title={t(row.titleKey)}
            actions={row.tipKey ? <HelpMark text={t(row.tipKey)} /> : undefined}
            divider
          >
            <Switch
              checked={row.read(config) === true}
              aria-label={t(row.titleKey)}
              data-testid={row.testId}
              onCheckedChange={(on) => save(row.patch(on))}
            />
          </SettingItem>
        ))}
        {keepAliveRow('keep-alive-interval', 'mihomo.advancedSettings.tcpKeepAliveInterval')}
        {keepAliveRow('keep-alive-idle', 'mihomo.advancedSettings.tcpKeepAliveIdle')}
        <SettingItem title={t('mihomo.advancedSettings.utlsFingerprint')} divider>
          <Select
            className="w-40"
            value={shownChoice(config?.['global-client-fingerprint'])}
            onValueChange={(v) => save({ 'global-client-fingerprint': storedChoice(v) })}
            options={[
              { value: NONE, label: t('mihomo.advancedSettings.disabled') },
              ...FINGERPRINTS.map((f) => ({
                value: f.value,
                label: f.labelKey ? t(f.labelKey) : f.label
              }))
            ]}
            aria-label={t('mihomo.advancedSettings.utlsFingerprint')}
            data-testid="fingerprint"
          />
        </SettingItem>
        <SettingItem title={t('mihomo.advancedSettings.outboundInterface')}>
          <InterfaceSelect
            value={config?.['interface-name'] ?? ''}
            exclude={[config?.tun?.device ?? 'mihomo', 'lo']}
            onChange={(name) => save({ 'interface-name': name })}
            data-testid="outbound-interface"
          />
        </SettingItem>
      </div>
    </SettingCard>
  )
}
