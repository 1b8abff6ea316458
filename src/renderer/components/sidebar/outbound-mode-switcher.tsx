/*
 * Shows two buttons that switch the core between rule and global mode, and keeps their layout in
 * step with the sidebar's width animation. The pressed state is read from the controlled
 * configuration and isn't stored here. A press writes the mode to that configuration first, then
 * passes it to the core, and after that closes connections if so configured, rereads the groups
 * and refreshes the tray menu. The layout runs on a timer of its own, so for a moment it can
 * differ from the sidebar's collapsed flag.
 */
import { useEffect, useRef, useState } from 'react'
import { Globe, Signpost } from 'lucide-react'
import { useTranslation } from 'react-i18next'
import { sendMessage } from '../../lib/bridge'
import { mihomoCloseAllConnections, patchMihomoConfig } from '../../lib/ipc'
import { cn } from '../../lib/utils'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { useGroupsReread } from '../../hooks/use-groups'
import { Tooltip } from '../ui/tooltip'
import { SIDEBAR_ANIMATION_MS, useSidebar } from './sidebar-context'

/**
 * The const values narrow the type to what choose accepts. A configured mode outside these two
 * leaves both buttons unpressed.
 */
const MODES = [
  { value: 'rule' as const, icon: Signpost, labelKey: 'sider.rules' },
  { value: 'global' as const, icon: Globe, labelKey: 'common.global' }
]

/** The pause before the switcher takes the layout of the sidebar's new state. */
export const layoutDelay = (collapsed: boolean) => (collapsed ? 50 : SIDEBAR_ANIMATION_MS)

/**
 * The switcher's layout follows the sidebar with a fade: out at once, the new
 * layout after the delay, then in. A toggle during the fade restarts it.
 */
function useFadingLayout(collapsed: boolean) {
  // Starts with the sidebar's state but invisible, so the first layout fades in as well: after 50
  // ms when collapsed, after 200 ms when expanded.
  const [layout, setLayout] = useState(collapsed)
  const [visible, setVisible] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => {
    // Hides at once while layout still holds the old value, so it is the old arrangement that
    // fades out. On expanding, columns stays true for 200 ms and then turns false together with
    // visible turning true.
    setVisible(false)
    clearTimeout(timer.current)
    timer.current = setTimeout(() => {
      setLayout(collapsed)
      setVisible(true)
    }, layoutDelay(collapsed))
    return () => clearTimeout(timer.current)
  }, [collapsed])
  return { columns: layout, visible }
}

/** The switch between the core's rule and global modes in the sidebar's footer. */
export function OutboundModeSwitcher() {
  const { t } = useTranslation()
  const { collapsed } = useSidebar()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  const { appConfig } = useAppConfig()
  const rereadGroups = useGroupsReread()
  const { columns, visible } = useFadingLayout(collapsed)
  const mode = controledMihomoConfig?.mode
  // Must stay below the hooks: React needs the same hooks in the same order on every render, also
  // while no mode is known yet.
  if (!mode) return null

  const choose = async (value: 'rule' | 'global') => {
    // Stands outside the try, so a failure here ends the switch before the core is told anything.
    await patchControledMihomoConfig({ mode: value })
    try {
      await patchMihomoConfig({ mode: value })
      // A missing setting counts as on. Connections are closed only after the core's patch has
      // resolved.
      if (appConfig?.autoCloseConnection ?? true) await mihomoCloseAllConnections()
    } catch {
      // The mode patched above isn't rolled back; whichever of the two calls failed, only the
      // group reread and the tray update are skipped.
      return
    }
    rereadGroups()
    sendMessage('updateTrayMenu')
  }

  return (
    <div
      data-testid="outbound-mode-switcher"
      data-layout={columns ? 'column' : 'row'}
      className={cn(
        'flex gap-1 transition-opacity duration-150',
        visible ? 'opacity-100' : 'opacity-0',
        columns ? 'flex-col items-center' : 'flex-row'
      )}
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
              'flex h-8 items-center justify-center gap-1 rounded-lg text-xs transition',
              'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
              columns ? 'w-8' : 'w-full min-w-0 px-1',
              activeMode ? 'bg-primary text-primary-fg shadow-sm' : 'text-muted hover:bg-hover'
            )}
          >
            <Icon className="size-4 shrink-0" />
            {columns ? null : <span className="truncate">{t(m.labelKey)}</span>}
          </button>
        )
        return columns ? (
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
