import { Globe, Signpost } from 'lucide-react'
import { useTranslation } from 'react-i18next'
import { sendMessage } from '../../lib/bridge'
import { mihomoCloseAllConnections, patchMihomoConfig } from '../../lib/ipc'
import { cn } from '../../lib/utils'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { useGroups } from '../../hooks/use-groups'
import { Tooltip } from '../ui/tooltip'
import { useSidebar } from './sidebar-context'

const MODES = [
  { value: 'rule' as const, icon: Signpost, labelKey: 'sider.rules' },
  { value: 'global' as const, icon: Globe, labelKey: 'common.global' }
]

/** The switch between the core's rule and global modes in the sidebar's footer. */
export function OutboundModeSwitcher() {
  const { t } = useTranslation()
  const { collapsed } = useSidebar()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  const { appConfig } = useAppConfig()
  const { mutate } = useGroups()
  const mode = controledMihomoConfig?.mode
  if (!mode) return null

  const choose = async (value: 'rule' | 'global') => {
    await patchControledMihomoConfig({ mode: value })
    try {
      await patchMihomoConfig({ mode: value })
      if (appConfig?.autoCloseConnection ?? true) await mihomoCloseAllConnections()
    } catch {
      return
    }
    mutate()
    sendMessage('updateTrayMenu')
  }

  return (
    <div
      key={collapsed ? 'col' : 'row'}
      className={cn('animate-fade-in flex gap-1', collapsed ? 'flex-col items-center' : 'flex-row')}
    >
      {MODES.map((m) => {
        const Icon = m.icon
        const activeMode = mode === m.value
        const button = (
          <button
            type="button"
            aria-pressed={activeMode}
            aria-label={t(m.labelKey)}
            onClick={() => void choose(m.value)}
            className={cn(
              'flex h-8 items-center justify-center gap-1.5 rounded-lg text-xs transition',
              collapsed ? 'w-8' : 'min-w-0 flex-1 px-1.5',
              activeMode ? 'bg-primary text-primary-fg shadow-sm' : 'text-muted hover:bg-hover'
            )}
          >
            <Icon className="size-4 shrink-0" />
            {collapsed ? null : <span className="truncate">{t(m.labelKey)}</span>}
          </button>
        )
        return collapsed ? (
          <Tooltip key={m.value} content={t(m.labelKey)} side="right">
            {button}
          </Tooltip>
        ) : (
          <div key={m.value} className="flex min-w-0 flex-1">
            {button}
          </div>
        )
      })}
    </div>
  )
}
