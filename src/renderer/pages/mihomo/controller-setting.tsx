// The controller card: the address on which the core serves its controller to
// other programs, its secret, the web dashboard and the cross-origin rules.
// Every save stores the change and has the running core reload.
import { useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Eye, EyeOff, ExternalLink, RefreshCw, Wand2 } from 'lucide-react'
import { IconButton } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { Input } from '../../components/ui/input'
import { Select } from '../../components/ui/select'
import { Switch } from '../../components/ui/switch'
import { errorToast } from '../../components/ui/toast'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { mihomoHotReloadConfig, mihomoUpgradeUI } from '../../lib/ipc'
import { isValidListenAddress } from '../../lib/validators'
import type { ControledMihomoConfig, ControledMihomoConfigPatch } from '../../lib/types'
import { openExternal } from '../../lib/utils'
import {
  DASHBOARDS,
  dashboardLink,
  generateRandomString,
  saveControllerChange,
  savedOrigins,
  shownOrigins
} from './controller-model'
import { ConfirmButton, WithError } from './fields'
import { desktopNotification } from './notify'

interface Local {
  address: string
  secret: string
  dashboard: boolean
  uiUrl: string
  origins: string[]
}

function seed(config: ControledMihomoConfig): Local {
  return {
    address: config['external-controller'] ?? '',
    secret: config.secret ?? '',
    dashboard: config['external-ui'] === 'ui',
    uiUrl: config['external-ui-url'] ?? '',
    origins: shownOrigins(config['external-controller-cors']?.['allow-origins'])
  }
}

export function ControllerSetting() {
  const { t } = useTranslation()
  const { controledMihomoConfig: config, patchControledMihomoConfig } = useControledMihomoConfig()
  const [local, setLocal] = useState<Local | undefined>()
  const [secretShown, setSecretShown] = useState(false)
  const [panelUpdating, setPanelUpdating] = useState(false)
  const updating = useRef(false)
  if (!local && config) setLocal(seed(config))

  const stored = config ? seed(config) : undefined
  const cors = config?.['external-controller-cors'] ?? {}
  const addressVerdict = isValidListenAddress(local?.address ?? '')
  const addressError = addressVerdict.ok
    ? undefined
    : addressVerdict.error || t('mihomo.controllerSettings.formatError')

  const updatePanel = async () => {
    if (updating.current) return
    updating.current = true
    setPanelUpdating(true)
    try {
      await mihomoUpgradeUI()
      desktopNotification(t('mihomo.controllerSettings.panelUpdateSuccess'))
    } catch (e) {
      errorToast(e)
    } finally {
      updating.current = false
      setPanelUpdating(false)
    }
  }

  const save = (patch: ControledMihomoConfigPatch) =>
    saveControllerChange(patch, {
      patch: patchControledMihomoConfig,
      mihomoHotReloadConfig,
      scheduleDashboardUpdate: (ms) => setTimeout(() => void updatePanel(), ms)
    })

  const edit = (change: Partial<Local>) => setLocal((l) => l && { ...l, ...change })

  if (!local || !stored)
    return <SettingCard title={t('mihomo.controllerSettings.externalController')} />

  const controllerOn = stored.address !== ''
  const choice = DASHBOARDS.some((d) => d.url === local.uiUrl) ? local.uiUrl : undefined

  return (
    <SettingCard title={t('mihomo.controllerSettings.externalController')}>
      <div data-testid="controller-setting">
        <SettingItem title={t('mihomo.controllerSettings.listenAddress')} divider={controllerOn}>
          {local.address !== stored.address && !addressError ? (
            <ConfirmButton
              testId="confirm-external-controller"
              onConfirm={() => save({ 'external-controller': local.address })}
            />
          ) : null}
          <WithError error={addressError}>
            <div className="w-48">
              <Input
                value={local.address}
                invalid={addressError !== undefined}
                placeholder=":9090"
                aria-label={t('mihomo.controllerSettings.listenAddress')}
                data-testid="listen-address"
                spellCheck={false}
                onChange={(e) => edit({ address: e.target.value })}
              />
            </div>
          </WithError>
        </SettingItem>
        {controllerOn ? (
          <>
            <SettingItem
              title={t('mihomo.controllerSettings.accessSecret')}
              actions={
                <IconButton
                  label={t('mihomo.controllerSettings.generateSecret')}
                  data-testid="generate-secret"
                  onClick={() => edit({ secret: generateRandomString() })}
                >
                  <Wand2 className="size-3.5" />
                </IconButton>
              }
              divider
            >
              {local.secret !== stored.secret ? (
                <ConfirmButton
                  testId="confirm-secret"
                  onConfirm={() => save({ secret: local.secret })}
                />
              ) : null}
              <SecretField
                value={local.secret}
                shown={secretShown}
                onToggle={() => setSecretShown((s) => !s)}
                onChange={(secret) => edit({ secret })}
              />
            </SettingItem>
            <SettingItem title={t('mihomo.controllerSettings.enableControllerPanel')} divider>
              <Switch
                checked={local.dashboard}
                aria-label={t('mihomo.controllerSettings.enableControllerPanel')}
                data-testid="dashboard-switch"
                onCheckedChange={(on) => {
                  edit({ dashboard: on })
                  void save({ 'external-ui': on ? 'ui' : '' })
                }}
              />
            </SettingItem>
            {local.dashboard ? (
              <SettingItem
                title={t('mihomo.controllerSettings.controllerPanel')}
                actions={
                  <>
                    <IconButton
                      label={t('mihomo.controllerSettings.updatePanel')}
                      loading={panelUpdating}
                      onClick={() => void updatePanel()}
                    >
                      {panelUpdating ? null : <RefreshCw className="size-3.5" />}
                    </IconButton>
                    <IconButton
                      label={t('mihomo.controllerSettings.openInBrowser')}
                      data-testid="open-dashboard"
                      onClick={() =>
                        openExternal(
                          dashboardLink(
                            stored.address,
                            config?.secret ?? '',
                            config?.['external-ui-url'] ?? ''
                          )
                        )
                      }
                    >
                      <ExternalLink className="size-3.5" />
                    </IconButton>
                  </>
                }
                divider
              >
                {local.uiUrl !== stored.uiUrl ? (
                  <ConfirmButton
                    testId="confirm-dashboard"
                    onConfirm={() => save({ 'external-ui-url': local.uiUrl })}
                  />
                ) : null}
                <Select
                  className="w-40"
                  value={choice}
                  placeholder="—"
                  options={DASHBOARDS.map((d) => ({ value: d.url, label: d.label }))}
                  onValueChange={(uiUrl) => edit({ uiUrl })}
                  aria-label={t('mihomo.controllerSettings.controllerPanel')}
                  data-testid="dashboard-select"
                />
              </SettingItem>
            ) : null}
            <SettingItem title={t('mihomo.controllerSettings.corsConfig')} divider />
            <SettingItem title={t('mihomo.controllerSettings.allowPrivateNetwork')} divider>
              <Switch
                checked={cors['allow-private-network'] ?? true}
                aria-label={t('mihomo.controllerSettings.allowPrivateNetwork')}
                onCheckedChange={(on) =>
                  void save({
                    'external-controller-cors': { ...cors, 'allow-private-network': on }
                  })
                }
              />
            </SettingItem>
            <SettingItem title={t('mihomo.controllerSettings.allowedOrigins')}>
              {local.origins.join(',') !== stored.origins.join(',') ? (
                <ConfirmButton
                  testId="confirm-origins"
                  onConfirm={() =>
                    save({
                      'external-controller-cors': {
                        ...cors,
                        'allow-origins': savedOrigins(local.origins)
                      }
                    })
                  }
                />
              ) : null}
            </SettingItem>
            <EditableList
              items={local.origins}
              onChange={(origins) => edit({ origins })}
              placeholder="https://example.com"
              divider={false}
            />
          </>
        ) : null}
      </div>
    </SettingCard>
  )
}

function SecretField({
  value,
  shown,
  onToggle,
  onChange
}: {
  value: string
  shown: boolean
  onToggle: () => void
  onChange: (value: string) => void
}) {
  const { t } = useTranslation()
  const label = t('mihomo.controllerSettings.accessSecret')
  return (
    <div className="flex h-8 w-48 items-center rounded-lg border border-border bg-surface-2 focus-within:border-primary focus-within:ring-2 focus-within:ring-ring">
      <button
        type="button"
        className="flex h-full w-7 shrink-0 items-center justify-center text-muted hover:text-fg"
        aria-label={label}
        aria-pressed={shown}
        data-testid="toggle-secret"
        onClick={onToggle}
      >
        {shown ? <EyeOff className="size-3.5" /> : <Eye className="size-3.5" />}
      </button>
      <input
        type={shown ? 'text' : 'password'}
        autoComplete="off"
        spellCheck={false}
        className="h-full min-w-0 flex-1 bg-transparent pr-2.5 text-[13px] text-fg outline-none"
        value={value}
        aria-label={label}
        data-testid="secret-input"
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  )
}
