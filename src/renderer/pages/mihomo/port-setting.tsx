// The port card: the core's inbound ports, access from the local network with
// its allowed and denied ranges, the accounts and the ranges that skip them.
// Edits go to a working copy; each Confirm writes one key and reloads the core.
import { useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { Network } from 'lucide-react'
import { IconButton } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { Input } from '../../components/ui/input'
import { Switch } from '../../components/ui/switch'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { mihomoHotReloadConfig, triggerSysProxy } from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import type { ControledMihomoConfig, ControledMihomoConfigPatch } from '../../lib/types'
import { AccountList } from './account-list'
import { ConfirmButton, WithError } from './fields'
import { InterfaceModal } from './interface-modal'
import { wholeNumber } from './numbers'
import {
  clashingPorts,
  inPortRange,
  listsDiffer,
  MAX_PORT,
  PORT_KEYS,
  storedList,
  storedPort,
  writePortValue,
  type ListKey,
  type PortKey
} from './port-model'

/**
 * Holds the unsaved edits of the whole card. Both records cover every key, including ports whose
 * row this platform hides and ranges folded away while allow-lan is off, so the clash check can
 * compare all listeners.
 */
interface Working {
  ports: Record<PortKey, number>
  lists: Record<ListKey, string[]>
}

/**
 * Lists the keys that seed copies. The cast in seed hides a missing key from the compiler, so a
 * new ListKey has to be added here as well.
 */
const LIST_KEYS: ListKey[] = [
  'lan-allowed-ips',
  'lan-disallowed-ips',
  'authentication',
  'skip-auth-prefixes'
]

function seed(config: ControledMihomoConfig): Working {
  return {
    ports: Object.fromEntries(PORT_KEYS.map((k) => [k, storedPort(config, k)])) as Working['ports'],
    lists: Object.fromEntries(LIST_KEYS.map((k) => [k, storedList(config, k)])) as Working['lists']
  }
}

/**
 * The shown test decides only what is drawn; seeding and the clash check go through PORT_KEYS. On
 * win32 a stored redir-port of 7897 has no row, yet it still clashes with a mixed-port of 7897.
 */
const PORT_ROWS: { key: PortKey; titleKey: string; shown: (os: string) => boolean }[] = [
  { key: 'mixed-port', titleKey: 'mihomo.portSettings.mixedPort', shown: () => true },
  { key: 'socks-port', titleKey: 'mihomo.portSettings.socksPort', shown: () => true },
  { key: 'port', titleKey: 'mihomo.portSettings.httpPort', shown: () => true },
  { key: 'redir-port', titleKey: 'mihomo.portSettings.redirPort', shown: (os) => os !== 'win32' },
  { key: 'tproxy-port', titleKey: 'mihomo.portSettings.tproxyPort', shown: (os) => os === 'linux' }
]

/**
 * Stored values enter the working copy once, fields change it through setPort and setList, and
 * write sends a single key back. Each row compares its working value with the stored one, so its
 * Confirm button goes away once the two are equal. The allow-lan switch skips the working copy and
 * writes at once.
 */
export function PortSetting() {
  const { t } = useTranslation()
  const os = usePlatform()
  const { appConfig } = useAppConfig()
  const { controledMihomoConfig: config, patchControledMihomoConfig } = useControledMihomoConfig()
  // Stays undefined until the config arrives. Until then the rows show the fallbacks, and setPort
  // and setList drop any edit.
  const [working, setWorking] = useState<Working | undefined>()
  // Belongs to the interface dialog, not to the allow-lan switch, which keeps no state here.
  const [lanOpen, setLanOpen] = useState(false)
  // filled once, from the first stored values the page gets
  if (!working && config) setWorking(seed(config))

  // The system proxy follows only when proxyMode and sysProxy.enable are both exactly true. While
  // appConfig is still undefined this gives false, so a new mixed-port is then written without
  // touching the system proxy.
  const write = (patch: ControledMihomoConfigPatch) =>
    writePortValue(patch, {
      patch: patchControledMihomoConfig,
      mihomoHotReloadConfig,
      triggerSysProxy,
      sysProxyFollows: appConfig?.proxyMode === true && appConfig?.sysProxy?.enable === true,
      onlyActiveDevice: appConfig?.onlyActiveDevice ?? false
    })

  const ports = working?.ports
  // Worked out again on every render from all five ports. With mixed-port and socks-port both at
  // 7897 the set is {7897}: both rows show the error, and no changed port can be confirmed until
  // the clash is gone, not even one outside it.
  const clashes = ports ? clashingPorts(ports) : new Set<number>()
  // Read from the stored config, so the switch and the two range lists change only when the stored
  // value does; an absent value counts as off.
  const allowLan = config?.['allow-lan'] === true

  // Builds on the latest state and copies both levels, so two edits made before the next render
  // both survive and the other ports and lists keep their values.
  const setPort = (key: PortKey, value: number) =>
    setWorking((w) => w && { ...w, ports: { ...w.ports, [key]: value } })
  const setList = (key: ListKey, value: string[]) =>
    setWorking((w) => w && { ...w, lists: { ...w.lists, [key]: value } })

  // The range is checked first, so two rows that both hold 70000 show the range message, not the
  // clash one. Several listeners may hold 0, because clashingPorts skips it.
  const portError = (value: number): string | undefined => {
    if (!inPortRange(value)) return t('common.portRange')
    if (clashes.has(value)) return t('mihomo.portSettings.portInUse')
    return undefined
  }

  // Offers Confirm only while the working list differs from the stored one. The comparison goes by
  // position, so a reordered list counts as changed, and undoing an edit by hand removes the
  // button again.
  const listRow = (key: ListKey, titleKey: string, editor: ReactNode) => {
    const value = working?.lists[key] ?? storedList(config, key)
    const changed = listsDiffer(value, storedList(config, key))
    return (
      <div data-testid={`list-${key}`}>
        <SettingItem title={t(titleKey)}>
          {changed ? (
            <ConfirmButton testId={`confirm-${key}`} onConfirm={() => write({ [key]: value })} />
          ) : null}
        </SettingItem>
        {editor}
      </div>
    )
  }

  const rangeList = (key: ListKey, titleKey: string, disableFirst = false) =>
    listRow(
      key,
      titleKey,
      <EditableList
        items={working?.lists[key] ?? storedList(config, key)}
        onChange={(items) => setList(key, items)}
        placeholder={t('mihomo.portSettings.ipRangePlaceholder')}
        disableFirst={disableFirst}
      />
    )

  return (
    <SettingCard title={t('mihomo.portSettings.title')}>
      <div data-testid="port-setting">
        {PORT_ROWS.filter((row) => row.shown(os)).map(({ key, titleKey }) => {
          const value = ports?.[key] ?? storedPort(config, key)
          const error = portError(value)
          // A changed value outside the range gets no Confirm button at all, while a clashing one
          // keeps the button but disabled. For a stored 7897, typing 70000 hides it, and typing
          // another listener's port greys it out.
          const changed = value !== storedPort(config, key)
          return (
            <SettingItem key={key} title={t(titleKey)} divider>
              <WithError error={error}>
                <div className="flex items-center gap-2">
                  {changed && inPortRange(value) ? (
                    <ConfirmButton
                      testId={`confirm-${key}`}
                      disabled={clashes.size > 0}
                      onConfirm={() => write({ [key]: value })}
                    />
                  ) : null}
                  <div className="w-28">
                    <Input
                      type="number"
                      min={0}
                      max={MAX_PORT}
                      value={String(value)}
                      invalid={error !== undefined}
                      aria-label={t(titleKey)}
                      data-testid={`port-${key}`}
                      onChange={(e) => setPort(key, wholeNumber(e.target.value))}
                    />
                  </div>
                </div>
              </WithError>
            </SettingItem>
          )
        })}
        <SettingItem
          title={t('mihomo.portSettings.allowLan')}
          actions={
            <IconButton
              label={t('mihomo.interfaceModal.title')}
              data-testid="open-interfaces"
              onClick={() => setLanOpen(true)}
            >
              <Network className="size-3.5" />
            </IconButton>
          }
          divider
        >
          <Switch
            checked={allowLan}
            aria-label={t('mihomo.portSettings.allowLan')}
            data-testid="allow-lan"
            onCheckedChange={(v) => void write({ 'allow-lan': v })}
          />
        </SettingItem>
        {allowLan ? (
          <>
            {rangeList('lan-allowed-ips', 'mihomo.portSettings.allowedIpRanges')}
            {rangeList('lan-disallowed-ips', 'mihomo.portSettings.deniedIpRanges')}
          </>
        ) : null}
        {listRow(
          'authentication',
          'mihomo.portSettings.authentication',
          <AccountList
            items={working?.lists.authentication ?? storedList(config, 'authentication')}
            onChange={(items) => setList('authentication', items)}
          />
        )}
        {rangeList('skip-auth-prefixes', 'mihomo.portSettings.skipAuthIpRanges', true)}
      </div>
      {lanOpen ? <InterfaceModal onClose={() => setLanOpen(false)} /> : null}
    </SettingCard>
  )
}
