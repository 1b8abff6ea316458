// The "More Settings" card: lightweight mode, the shell proxy commands, the
// core's priority, DNS and sniffer take-over, the per-profile work directory,
// hot reload, stopping the core while the network is down and direct mode on
// chosen Wi-Fi networks.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { ChevronDown, Copy } from 'lucide-react'
import { Button, IconButton } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuTrigger
} from '../../components/ui/dropdown-menu'
import { EditableList } from '../../components/ui/editable-list'
import { Select } from '../../components/ui/select'
import { SegmentedTabs } from '../../components/ui/tabs'
import { errorToast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import {
  copyEnv,
  mihomoHotReloadConfig,
  patchControledMihomoConfig,
  restartCore,
  startNetworkDetection,
  stopNetworkDetection
} from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import type { AppConfig, AppConfigPatch } from '../../lib/types'
import { defaultEnvTypes, envOptions, envTypesLabel, toggleEnvType } from './env-types'
import { GearLink, SwitchRow } from './row-parts'
import { SecondsField } from './seconds-field'
import { lightweightDelayMin, readSeconds } from './seconds'
import { sameList } from './lists'

/**
 * The values are what is stored as mihomoCpuPriority. The labels are kept as translation keys
 * because t exists only inside a component, and "as const" keeps the values as literal types
 * instead of plain strings.
 */
const PRIORITIES = [
  { value: 'PRIORITY_HIGHEST', textKey: 'settings.advanced.realtime' },
  { value: 'PRIORITY_HIGH', textKey: 'settings.advanced.high' },
  { value: 'PRIORITY_ABOVE_NORMAL', textKey: 'settings.advanced.aboveNormal' },
  { value: 'PRIORITY_NORMAL', textKey: 'settings.advanced.normal' },
  { value: 'PRIORITY_BELOW_NORMAL', textKey: 'settings.advanced.belowNormal' },
  { value: 'PRIORITY_LOW', textKey: 'settings.advanced.low' }
] as const

/**
 * Used while no bypass list is stored. An empty stored list is not replaced by it, since ?? falls
 * back only on null and undefined.
 */
export const DEFAULT_DETECTION_BYPASS = ['VMware', 'vEthernet']

/**
 * The one way the sections below write settings. The promise lets a caller wait for the write
 * before it starts something that depends on it.
 */
type Patch = (patch: AppConfigPatch) => Promise<void>

/**
 * Reads the settings once and hands the same appConfig and patch to each section. Until they are
 * read, every row shows the default after its ??, for example DNS take-over on and separate work
 * directories off.
 */
export function AdvancedSettings({ showHiddenSettings }: { showHiddenSettings: boolean }) {
  const { t } = useTranslation()
  const os = usePlatform()
  const { appConfig, patchAppConfig } = useAppConfig()
  // Drives both the switch and the section with the interval and the bypass list, which is shown
  // only while detection is on.
  const networkDetection = appConfig?.networkDetection ?? false

  /** Take-over of an imposed section: store the switch, align the imposed settings, reload. */
  const takeOver = async (patch: AppConfigPatch) => {
    // Stored before the try: if this write fails, the function ends here and the core is not
    // reloaded. The empty patch that follows carries no change of its own; it is there to bring
    // the controlled config in line with the new switch, and must come before the reload that
    // applies it.
    await patchAppConfig(patch)
    try {
      await patchControledMihomoConfig({})
      await mihomoHotReloadConfig()
    } catch (e) {
      // A failure here is only shown. The switch stays stored, as nothing turns it back.
      errorToast(e)
    }
  }

  return (
    <SettingCard title={t('settings.advanced.moreSettings')}>
      <Lightweight appConfig={appConfig} patch={patchAppConfig} />
      {showHiddenSettings ? <EnvTypes appConfig={appConfig} patch={patchAppConfig} /> : null}
      {os === 'win32' ? (
        <SettingItem title={t('settings.advanced.corePriority')} divider>
          <Select
            className="w-40"
            aria-label={t('settings.advanced.corePriority')}
            value={appConfig?.mihomoCpuPriority ?? 'PRIORITY_NORMAL'}
            onValueChange={async (v) => {
              // The restart takes no argument, so the new priority can reach it only through the
              // stored settings. In the other order the core could come up with the old one.
              await patchAppConfig({ mihomoCpuPriority: v })
              await restartCore().catch(errorToast)
            }}
            options={PRIORITIES.map((p) => ({ value: p.value, label: t(p.textKey) }))}
          />
        </SettingItem>
      ) : null}
      <SwitchRow
        title={t('settings.advanced.takeOverDNS')}
        actions={<GearLink to="/dns" label={t('settings.advanced.takeOverDNS')} />}
        checked={appConfig?.controlDns ?? true}
        testId="settings-control-dns"
        onChange={(on) => takeOver({ controlDns: on })}
      />
      <SwitchRow
        title={t('settings.advanced.takeOverSniffer')}
        actions={<GearLink to="/sniffer" label={t('settings.advanced.takeOverSniffer')} />}
        checked={appConfig?.controlSniff ?? true}
        testId="settings-control-sniff"
        onChange={(on) => takeOver({ controlSniff: on })}
      />
      <SwitchRow
        title={t('profile.separateWorkDir')}
        help={t('profile.separateWorkDirHelp')}
        checked={appConfig?.diffWorkDir ?? false}
        onChange={(on) => patchAppConfig({ diffWorkDir: on })}
      />
      <SwitchRow
        title={t('settings.advanced.useHotReloadProfile')}
        help={t('settings.advanced.useHotReloadProfileHelp')}
        checked={appConfig?.useHotReloadProfile ?? true}
        onChange={(on) => patchAppConfig({ useHotReloadProfile: on })}
      />
      <SwitchRow
        title={t('settings.advanced.stopCoreOnDisconnect')}
        help={t('settings.advanced.stopCoreOnDisconnectHelp')}
        checked={networkDetection}
        testId="settings-network-detection"
        onChange={(on) => {
          // The write and the start or stop are both set going at once, neither waiting for the
          // other. The toast covers the start or stop.
          void patchAppConfig({ networkDetection: on })
          void (on ? startNetworkDetection() : stopNetworkDetection()).catch(errorToast)
        }}
      />
      {networkDetection ? <NetworkDetection appConfig={appConfig} patch={patchAppConfig} /> : null}
      <WifiList appConfig={appConfig} patch={patchAppConfig} />
    </SettingCard>
  )
}

/**
 * A stored setting as this card last set it, until the settings read back show it: what the
 * card shows and decides on meanwhile, since a read may still be under way when the next
 * choice is made (a mode picked and a delay typed at once).
 */
function useLatest<T>(stored: T): [T, (value: T) => void] {
  // The value is wrapped in an object so that "nothing sent" differs from a sent value that is
  // itself false, 0 or undefined.
  const [sent, setSent] = useState<{ value: T } | undefined>()
  // Setting state while rendering makes React render again at once, and the cleared state ends it
  // there. With 60 stored and 90 sent, the card shows 90 until the settings read back say 90; from
  // then on it follows the stored value again.
  if (sent && Object.is(sent.value, stored)) setSent(undefined)
  return [sent ? sent.value : stored, (value) => setSent({ value })]
}

/**
 * The mode and the delay depend on each other, as each mode has its own least delay. Both go
 * through useLatest, so a choice made right after another is checked against what the user sees
 * and not against settings not yet read back.
 */
function Lightweight({ appConfig, patch }: { appConfig?: AppConfig; patch: Patch }) {
  const { t } = useTranslation()
  const on = appConfig?.autoLightweight ?? false
  const [mode, setMode] = useLatest(appConfig?.autoLightweightMode ?? 'core')
  const [delay, setDelay] = useLatest(appConfig?.autoLightweightDelay ?? 60)
  // Follows the mode shown, so the field's lower limit changes as soon as a mode is picked.
  const min = lightweightDelayMin(mode)
  // the text being typed; the stored value is shown again when the field is left
  const [edit, setEdit] = useState<string | undefined>()
  // The value is set locally before the write starts, so the field and the next comparison already
  // use it while the write is under way.
  const storeDelay = (value: number) => {
    setDelay(value)
    void patch({ autoLightweightDelay: value })
  }

  return (
    <>
      <SwitchRow
        title={t('settings.advanced.autoEnterLightMode')}
        help={t('settings.advanced.autoEnterLightModeHelp')}
        checked={on}
        onChange={(v) => patch({ autoLightweight: v })}
      />
      {on ? (
        <>
          <SettingItem title={t('settings.advanced.lightModeBehavior')} divider>
            <SegmentedTabs<'core' | 'tray'>
              aria-label={t('settings.advanced.lightModeBehavior')}
              value={mode}
              onValueChange={(v) => {
                // The least delay is worked out from the mode just picked, because min still
                // belongs to the mode of the last render. If the new mode asked for at least 10, a
                // delay of 5 would be raised to 10 and stored, while 60 would stay untouched.
                setMode(v)
                void patch({ autoLightweightMode: v })
                const least = lightweightDelayMin(v)
                if (delay < least) storeDelay(least)
              }}
              items={[
                { value: 'core', label: t('settings.advanced.keepCoreOnly') },
                { value: 'tray', label: t('settings.advanced.closeRendererOnly') }
              ]}
            />
          </SettingItem>
          <SettingItem title={t('settings.advanced.autoEnterLightModeDelay')} divider>
            <SecondsField
              text={edit ?? String(delay)}
              min={min}
              label={t('settings.advanced.autoEnterLightModeDelay')}
              testId="settings-lightweight-delay"
              onText={(text, reading) => {
                // Any text is kept as typed, also a half-finished or unreadable one. Only a valid
                // reading that differs from the current delay is stored, so typing 60 over 60
                // writes nothing. Leaving the field drops the text and shows the delay again.
                setEdit(text)
                if (reading.ok && reading.value !== delay) storeDelay(reading.value)
              }}
              onBlur={() => setEdit(undefined)}
            />
          </SettingItem>
        </>
      ) : null}
    </>
  )
}

/**
 * The chosen types serve twice: each gets a copy button of its own, and the menu shows them
 * ticked.
 */
function EnvTypes({ appConfig, patch }: { appConfig?: AppConfig; patch: Patch }) {
  const { t } = useTranslation()
  const os = usePlatform()
  // The platform's default applies while nothing is stored and is not written by itself. The first
  // accepted tick stores a whole list built from it.
  const chosen = appConfig?.envType ?? defaultEnvTypes(os)
  return (
    <SettingItem
      title={t('settings.advanced.copyEnvType')}
      actions={chosen.map((type) => (
        <IconButton
          key={type}
          label={type}
          size="icon-xs"
          data-testid={`settings-copy-env-${type}`}
          onClick={() => void copyEnv(type).catch(errorToast)}
        >
          <Copy />
        </IconButton>
      ))}
      divider
    >
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="secondary" size="sm" data-testid="settings-env-types">
            {envTypesLabel(chosen)}
            <ChevronDown className="size-3.5 text-muted" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {envOptions.map((o) => (
            <DropdownMenuCheckboxItem
              key={o.value}
              checked={chosen.includes(o.value)}
              onSelect={(e) => e.preventDefault()}
              onCheckedChange={(ticked) => {
                // toggleEnvType may return nothing, and then no write is made. The ticks are drawn
                // from the chosen list, so they stay as they were.
                const next = toggleEnvType(chosen, o.value, ticked === true)
                if (next) void patch({ envType: next })
              }}
            >
              {o.label}
            </DropdownMenuCheckboxItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </SettingItem>
  )
}

/**
 * Shown by its callers only while an edit differs from what is stored, so it usually goes away
 * once the write has been read back.
 */
function ConfirmButton({ onPress, testId }: { onPress: () => Promise<void>; testId?: string }) {
  const { t } = useTranslation()
  const [busy, setBusy] = useState(false)
  return (
    <Button
      size="sm"
      loading={busy}
      data-testid={testId}
      onClick={async () => {
        // Loading lasts until the promise of onPress settles. The finally ends it after a failure
        // too, so the button can be pressed again.
        setBusy(true)
        try {
          await onPress()
        } finally {
          setBusy(false)
        }
      }}
    >
      {t('common.confirm')}
    </Button>
  )
}

/**
 * Unlike the switches, edits here are stored only on confirm. Undefined means "not edited" and
 * shows the stored value; an edit hides it until the section is unmounted.
 */
function NetworkDetection({ appConfig, patch }: { appConfig?: AppConfig; patch: Patch }) {
  const { t } = useTranslation()
  const storedInterval = appConfig?.networkDetectionInterval ?? 10
  const storedBypass = appConfig?.networkDetectionBypass ?? DEFAULT_DETECTION_BYPASS
  // edits seeded from the stored values and kept until confirmed, also after a failed write
  const [intervalText, setIntervalText] = useState<string | undefined>()
  const [bypass, setBypass] = useState<string[] | undefined>()
  const shownInterval = intervalText ?? String(storedInterval)
  // Read from the text shown, with 1 as the least value. With 10 stored, typing 15 brings up the
  // confirm button, while 10 or a text that does not read as seconds does not.
  const reading = readSeconds(shownInterval, 1)
  const shownBypass = bypass ?? storedBypass
  // Detection is started anew after a confirmed change. A failure ends in a toast, so the confirm
  // button's promise does not fail on it.
  const restart = () => startNetworkDetection().catch(errorToast)

  return (
    <>
      <SettingItem title={t('settings.advanced.disconnectDetectInterval')} divider>
        {reading.ok && reading.value !== storedInterval ? (
          <ConfirmButton
            testId="settings-detection-interval-confirm"
            onPress={async () => {
              // The start call gets no interval, so the value has to be stored first. If the write
              // fails, the restart is skipped and the typed text stays.
              await patch({ networkDetectionInterval: reading.value })
              await restart()
            }}
          />
        ) : null}
        <SecondsField
          text={shownInterval}
          min={1}
          label={t('settings.advanced.disconnectDetectInterval')}
          testId="settings-detection-interval"
          onText={(text) => setIntervalText(text)}
        />
      </SettingItem>
      <SettingItem title={t('settings.advanced.bypassDetectInterfaces')}>
        {!sameList(shownBypass, storedBypass) ? (
          <ConfirmButton
            testId="settings-detection-bypass-confirm"
            onPress={async () => {
              // Same order as for the interval: the list is stored, then detection is started
              // again, as the call does not carry the list.
              await patch({ networkDetectionBypass: shownBypass })
              await restart()
            }}
          />
        ) : null}
      </SettingItem>
      <EditableList items={shownBypass} onChange={setBypass} className="mb-2" />
    </>
  )
}

/**
 * An edit carries the stored list it was made from, which tells whether it still applies.
 */
function WifiList({ appConfig, patch }: { appConfig?: AppConfig; patch: Patch }) {
  const { t } = useTranslation()
  const stored = appConfig?.pauseSSID ?? []
  // the edit is dropped whenever another list is stored (a re-read of the same list keeps it)
  const [edit, setEdit] = useState<{ base: string[]; list: string[] } | undefined>()
  // With ["home"] stored, adding "cafe" gives an edit with base ["home"]. Once ["home", "cafe"] is
  // stored and read back, the base no longer matches, so the stored list is shown and the confirm
  // button goes. The lists are compared with sameList because a re-read brings a new array, which
  // === would take for a change.
  const current = edit && sameList(edit.base, stored) ? edit.list : stored
  return (
    <>
      <SettingItem title={t('settings.advanced.directOnSpecificWifi')}>
        {!sameList(current, stored) ? (
          <ConfirmButton
            testId="settings-wifi-confirm"
            onPress={() => patch({ pauseSSID: current })}
          />
        ) : null}
      </SettingItem>
      <div data-testid="settings-wifi-list">
        <EditableList
          items={current}
          onChange={(list) => setEdit({ base: stored, list })}
          divider={false}
        />
      </div>
    </>
  )
}
