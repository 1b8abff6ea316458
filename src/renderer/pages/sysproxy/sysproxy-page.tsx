// The system-proxy page: how the application sets the operating system's
// proxy. It edits a working copy of the `sysProxy` settings, writes it with
// Save or with the switch, and then asks the background to apply it.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { CircleHelp } from 'lucide-react'
import { RowInput } from '../../components/settings-pages/row-input'
import { BasePage } from '../../components/base/base-page'
import { Button, IconButton } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { lazyDialog } from '../../components/ui/lazy-dialog'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { toast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { openUWPTool, send, triggerSysProxy } from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import { useWorkingCopy } from '../../lib/working-copy'
import type { ByPassEditorModalProps, PacEditorModalProps } from './editor-dialogs'
import {
  defaultBypass,
  runSave,
  runToggle,
  seedSysProxy,
  withDefaultBypass,
  type ApplyDeps
} from './sysproxy-model'

/**
 * The page edits a working copy of the stored settings and has two ways to write it: Save for
 * pending edits, and the switch, which writes at once and takes pending edits along. Both mark the
 * copy as saved and then hand it to runSave or runToggle, which do the writing and applying
 * through the deps object. In the other direction, a change of the stored switch is carried back
 * into the copy during render. The onlyActiveDevice setting is not part of the copy and is written
 * directly. The editors come through dynamic import and only change the copy, so their result
 * still needs a write.
 */
const PacEditorModal = lazyDialog<PacEditorModalProps>(() =>
  import('./editor-dialogs').then((m) => m.PacEditorModal)
)
/**
 * Imports the same module as the line above, so once either editor has been loaded the other needs
 * no second load.
 */
const ByPassEditorModal = lazyDialog<ByPassEditorModalProps>(() =>
  import('./editor-dialogs').then((m) => m.ByPassEditorModal)
)

export function Sysproxy() {
  const { t } = useTranslation()
  const platform = usePlatform()
  const { appConfig, patchAppConfig } = useAppConfig()
  // The seed needs the platform because the default bypass list depends on it; that list is used
  // when the stored settings hold none.
  const { copy, changed, edit, set, saved } = useWorkingCopy(appConfig, (c) =>
    seedSysProxy(c, platform)
  )
  // Each editor is mounted only while its flag is set, so every opening starts from the copy's
  // current value. Confirming only edits the copy; the flag is cleared by onCancel, which the
  // dialog also calls when it closes after a confirm.
  const [pacOpen, setPacOpen] = useState(false)
  const [bypassOpen, setBypassOpen] = useState(false)

  // the switch alone follows the stored settings (a refused Save turns it off)
  const storedEnable = appConfig?.sysProxy?.enable ?? false
  // The stored switch as last seen, kept to notice a change. Example: Save with the switch on
  // stores true, and this follows; the system refuses, runSave stores false, and the difference
  // between false and the seen true turns the visible switch off.
  const [seenEnable, setSeenEnable] = useState(storedEnable)
  // Without appConfig the false above is only a fallback and not a stored value, so it must not be
  // carried into the copy.
  if (appConfig && storedEnable !== seenEnable) {
    // Makes the condition false on the re-render that follows at once; leaving it out would loop.
    setSeenEnable(storedEnable)
    // Names only the switch, so pending edits to the host, the bypass list or the script are left
    // alone.
    set({ enable: storedEnable })
  }

  // While this is false, both Save and the switch stop after storing the settings, and the
  // system's proxy is not touched.
  const proxyMode = appConfig?.proxyMode ?? false
  const onlyActiveDevice = appConfig?.onlyActiveDevice ?? false
  // The model reaches the settings, the system and the toasts only through this object, which
  // keeps runSave and runToggle free of React and of the ipc module.
  const deps: ApplyDeps = {
    patchAppConfig,
    triggerSysProxy,
    toastError: (text) => toast.error(text),
    send: (name) => send(name)
  }

  const onSave = async () => {
    if (!copy) return
    // storedEnable is the value from before the write, and runSave needs it to decide whether
    // there is a proxy to clear. With the switch off in the copy, a former true leads to
    // triggerSysProxy(false), while a former false leads to no call at all.
    const state = { copy, storedEnable, proxyMode, onlyActiveDevice }
    // Marked before the write begins, so an edit made during the write is not counted as part of
    // it.
    saved()
    await runSave(state, deps)
  }

  const onToggle = async (enable: boolean) => {
    if (!copy) return
    // Moves the switch without waiting for the write. The copy held by this call still has the old
    // value, which is why enable is also passed to runToggle, where it overrides the copy's own.
    set({ enable })
    // runToggle writes the whole copy, so pending edits are stored as well and Save has nothing
    // left to write.
    saved()
    // storedEnable is left out because a toggle applies the requested state whatever the former
    // one was.
    await runToggle(enable, { copy, proxyMode, onlyActiveDevice }, deps)
  }

  const header = changed ? (
    <Button size="sm" onClick={() => void onSave()} data-testid="sysproxy-save">
      {t('common.save')}
    </Button>
  ) : null

  // The mode only chooses which controls are shown: the script and the bypass list both stay in
  // the copy and are both written, so changing the mode back and forth loses neither. Adding the
  // defaults puts them first, so defaults x and y with a current list of z and x give x, y, z. The
  // switch for onlyActiveDevice can be used only in service mode; it shows the stored value and
  // writes at once, without Save.
  return (
    <BasePage title={t('pages.sysproxy.proxyModeTitle')} header={header}>
      <div data-testid="sysproxy-page">
        {copy ? (
          <SettingCard className="mt-1">
            <SettingItem title={t('pages.sysproxy.systemProxyToggle')} divider>
              <Switch
                checked={copy.enable}
                aria-label={t('pages.sysproxy.systemProxyToggle')}
                data-testid="sysproxy-enable"
                onCheckedChange={(on) => void onToggle(on)}
              />
            </SettingItem>
            <SettingItem title={t('pages.sysproxy.proxyHost')} divider>
              <RowInput
                width="w-[26rem] max-w-[55vw]"
                value={copy.host}
                placeholder={t('pages.sysproxy.proxyHostPlaceholder')}
                aria-label={t('pages.sysproxy.proxyHost')}
                data-testid="sysproxy-host"
                onChange={(e) => edit({ host: e.target.value })}
              />
            </SettingItem>
            <SettingItem title={t('pages.sysproxy.proxyMode')} divider>
              <SegmentedTabs
                aria-label={t('pages.sysproxy.proxyMode')}
                value={copy.mode}
                onValueChange={(mode) => edit({ mode })}
                items={[
                  { value: 'manual', label: t('pages.sysproxy.manual') },
                  { value: 'auto', label: t('pages.sysproxy.auto') }
                ]}
              />
            </SettingItem>
            {platform === 'win32' ? (
              <SettingItem title={t('pages.sysproxy.uwpTool')} divider>
                <Button
                  size="sm"
                  variant="secondary"
                  data-testid="sysproxy-uwp"
                  onClick={() => void openUWPTool().catch(() => {})}
                >
                  {t('pages.sysproxy.openUWPTool')}
                </Button>
              </SettingItem>
            ) : null}
            {platform === 'darwin' ? (
              <>
                <SettingItem title={t('pages.sysproxy.settingMethod')} divider>
                  <SegmentedTabs
                    aria-label={t('pages.sysproxy.settingMethod')}
                    value={copy.settingMode}
                    onValueChange={(settingMode) => edit({ settingMode })}
                    items={[
                      { value: 'exec', label: t('pages.sysproxy.execCommand') },
                      { value: 'service', label: t('pages.sysproxy.serviceMode') }
                    ]}
                  />
                </SettingItem>
                <SettingItem
                  title={t('pages.sysproxy.onlyActiveInterface')}
                  actions={
                    <IconButton
                      size="icon-xs"
                      label={t('pages.sysproxy.onlyActiveInterfaceHelp')}
                      className="text-muted"
                    >
                      <CircleHelp />
                    </IconButton>
                  }
                  divider
                >
                  <Switch
                    checked={onlyActiveDevice}
                    disabled={copy.settingMode !== 'service'}
                    aria-label={t('pages.sysproxy.onlyActiveInterface')}
                    data-testid="sysproxy-only-active"
                    onCheckedChange={(on) => void patchAppConfig({ onlyActiveDevice: on })}
                  />
                </SettingItem>
              </>
            ) : null}
            {copy.mode === 'auto' ? (
              <SettingItem title={t('pages.sysproxy.proxyMode')}>
                <Button
                  size="sm"
                  variant="secondary"
                  data-testid="sysproxy-edit-pac"
                  onClick={() => setPacOpen(true)}
                >
                  {t('pages.sysproxy.editPACScript')}
                </Button>
              </SettingItem>
            ) : (
              <>
                <SettingItem title={t('pages.sysproxy.addDefaultBypass')} divider>
                  <Button
                    size="sm"
                    variant="secondary"
                    data-testid="sysproxy-add-defaults"
                    onClick={() =>
                      edit({ bypass: withDefaultBypass(copy.bypass, defaultBypass(platform)) })
                    }
                  >
                    {t('pages.sysproxy.addDefaultBypass')}
                  </Button>
                </SettingItem>
                <SettingItem title={t('pages.sysproxy.proxyBypassList')}>
                  <Button
                    size="sm"
                    variant="secondary"
                    data-testid="sysproxy-edit-bypass"
                    onClick={() => setBypassOpen(true)}
                  >
                    {t('common.edit')}
                  </Button>
                </SettingItem>
                <div className="pt-1.5 pb-1" data-testid="sysproxy-bypass">
                  <EditableList
                    items={copy.bypass}
                    placeholder={t('pages.sysproxy.exampleBypass')}
                    divider={false}
                    onChange={(bypass) => edit({ bypass })}
                  />
                </div>
              </>
            )}
          </SettingCard>
        ) : null}
      </div>
      {pacOpen && copy ? (
        <PacEditorModal
          script={copy.pacScript}
          onCancel={() => setPacOpen(false)}
          onConfirm={(pacScript) => edit({ pacScript })}
        />
      ) : null}
      {bypassOpen && copy ? (
        <ByPassEditorModal
          bypass={copy.bypass}
          onCancel={() => setBypassOpen(false)}
          onConfirm={(bypass) => edit({ bypass })}
        />
      ) : null}
    </BasePage>
  )
}
