// The virtual network interface page: whether the application imposes its TUN
// settings, the Windows firewall reset, the macOS system-DNS handling (these
// three act at once) and the TUN fields, edited in a working copy and written
// by the header's Save.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { RowInput } from '../../components/settings-pages/row-input'
import { BasePage } from '../../components/base/base-page'
import { SectionRow } from '../../components/settings-pages/section-row'
import { Button } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { Input } from '../../components/ui/input'
import { Select } from '../../components/ui/select'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { toast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { showDesktopNotification } from '../../lib/desktop-notification'
import { restartCore, setupFirewall } from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import { errorText } from '../../lib/utils'
import { useWorkingCopy } from '../../lib/working-copy'
import { parseDnsHijack, parseMtu, seedTun, tunPatch, type TunStack } from './tun-model'

type DnsMode = 'none' | 'exec' | 'service'

export function Tun() {
  const { t } = useTranslation()
  const platform = usePlatform()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  const { copy, changed, edit, saved } = useWorkingCopy(controledMihomoConfig, (c) =>
    seedTun(c.tun, platform)
  )
  const [resetting, setResetting] = useState(false)
  const [mtuText, setMtuText] = useState<string | undefined>()

  const controlTun = appConfig?.controlTun ?? false
  const dnsMode: DnsMode = appConfig?.autoSetDNSMode ?? 'exec'

  const onTakeOver = async (on: boolean) => {
    await patchAppConfig({ controlTun: on })
    await patchControledMihomoConfig(on ? {} : { tun: { enable: false } })
  }

  const onResetFirewall = async () => {
    setResetting(true)
    try {
      await setupFirewall()
      const title = t('pages.tun.firewallResetSuccess')
      if (!showDesktopNotification(title)) toast.success(title)
      await restartCore()
    } catch (e) {
      toast.error(errorText(e))
    } finally {
      setResetting(false)
    }
  }

  const onSave = async () => {
    if (!copy) return
    const patch = tunPatch(copy)
    saved()
    await patchControledMihomoConfig(patch)
  }

  const header = changed ? (
    <Button size="sm" onClick={() => void onSave()} data-testid="tun-save">
      {t('common.save')}
    </Button>
  ) : null

  const stacks: { value: TunStack; label: string }[] = [
    { value: 'gvisor', label: 'gVisor' },
    { value: 'mixed', label: 'Mixed' },
    { value: 'system', label: 'System' }
  ]

  return (
    <BasePage title={t('pages.tun.title')} header={header}>
      <div data-testid="tun-page">
        <SettingCard className="mt-1">
          <SettingItem title={t('pages.tun.takeOverTun')} divider>
            <Switch
              checked={controlTun}
              aria-label={t('pages.tun.takeOverTun')}
              data-testid="tun-take-over"
              onCheckedChange={(on) => void onTakeOver(on)}
            />
          </SettingItem>
          {platform === 'win32' ? (
            <SettingItem title={t('pages.tun.resetFirewall')} divider>
              <Button
                size="sm"
                variant="secondary"
                loading={resetting}
                onClick={() => void onResetFirewall()}
                data-testid="tun-reset-firewall"
              >
                {t('pages.tun.resetFirewallButton')}
              </Button>
            </SettingItem>
          ) : null}
          {platform === 'darwin' ? (
            <SettingItem title={t('pages.tun.autoSetSystemDNS')} divider>
              <Select
                className="w-44"
                value={dnsMode}
                aria-label={t('pages.tun.autoSetSystemDNS')}
                data-testid="tun-dns-mode"
                onValueChange={(v) => void patchAppConfig({ autoSetDNSMode: v as DnsMode })}
                options={[
                  { value: 'none', label: t('pages.tun.noAutoSet') },
                  { value: 'exec', label: t('pages.tun.execCommand') },
                  { value: 'service', label: t('pages.tun.serviceMode') }
                ]}
              />
            </SettingItem>
          ) : null}
          {copy ? (
            <>
              <SettingItem title={t('pages.tun.tunModeStack')} divider>
                <SegmentedTabs
                  aria-label={t('pages.tun.tunModeStack')}
                  value={copy.stack}
                  onValueChange={(stack) => edit({ stack })}
                  items={stacks}
                />
              </SettingItem>
              {platform !== 'darwin' ? (
                <>
                  <SettingItem title={t('pages.tun.tunCardName')} divider>
                    <RowInput
                      width="w-44"
                      value={copy.device ?? ''}
                      aria-label={t('pages.tun.tunCardName')}
                      data-testid="tun-device"
                      onChange={(e) => edit({ device: e.target.value })}
                    />
                  </SettingItem>
                  <FlagRow
                    title={t('pages.tun.strictRoute')}
                    checked={copy['strict-route']}
                    onChange={(v) => edit({ 'strict-route': v })}
                  />
                </>
              ) : null}
              <FlagRow
                title={t('pages.tun.autoSetRouteRules')}
                checked={copy['auto-route']}
                onChange={(v) => edit({ 'auto-route': v })}
              />
              {platform === 'linux' ? (
                <FlagRow
                  title={t('pages.tun.autoSetTCPRedirect')}
                  checked={copy['auto-redirect']}
                  onChange={(v) => edit({ 'auto-redirect': v })}
                />
              ) : null}
              <FlagRow
                title={t('pages.tun.autoSelectTrafficExit')}
                checked={copy['auto-detect-interface']}
                onChange={(v) => edit({ 'auto-detect-interface': v })}
              />
              <FlagRow
                title={t('pages.tun.icmpForwarding')}
                checked={!copy['disable-icmp-forwarding']}
                onChange={(v) => edit({ 'disable-icmp-forwarding': !v })}
              />
              <SettingItem title="MTU" divider>
                <RowInput
                  width="w-44"
                  inputMode="numeric"
                  value={mtuText ?? String(copy.mtu)}
                  aria-label="MTU"
                  data-testid="tun-mtu"
                  onChange={(e) => {
                    setMtuText(e.target.value)
                    edit({ mtu: parseMtu(e.target.value) })
                  }}
                  onBlur={() => setMtuText(undefined)}
                />
              </SettingItem>
              <SectionRow title={t('pages.tun.dnsHijack')}>
                <Input
                  value={copy['dns-hijack'].join(',')}
                  aria-label={t('pages.tun.dnsHijack')}
                  data-testid="tun-dns-hijack"
                  onChange={(e) => edit({ 'dns-hijack': parseDnsHijack(e.target.value) })}
                />
              </SectionRow>
              <SectionRow
                title={t('pages.tun.excludeCustomNetworks')}
                divider={false}
                testId="tun-exclude"
              >
                <EditableList
                  items={copy['route-exclude-address']}
                  placeholder={t('pages.tun.exampleNetwork')}
                  divider={false}
                  onChange={(items) => edit({ 'route-exclude-address': items })}
                />
              </SectionRow>
            </>
          ) : null}
        </SettingCard>
      </div>
    </BasePage>
  )
}

function FlagRow({
  title,
  checked,
  onChange
}: {
  title: string
  checked: boolean
  onChange: (v: boolean) => void
}) {
  return (
    <SettingItem title={title} divider>
      <Switch checked={checked} aria-label={title} onCheckedChange={onChange} />
    </SettingItem>
  )
}
