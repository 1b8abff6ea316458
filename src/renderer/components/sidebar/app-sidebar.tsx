/*
 * Draws the navigation column of the window: page entries on top, the outbound mode switcher and
 * the collapse button below. The collapsed flag from the sidebar context sets the width and
 * decides whether entries show text or a tooltip, while the profile configuration decides which
 * entries are offered and whether the switcher appears. A click navigates, and the active mark
 * then follows from the router's location, not from state kept here. A double-click on the profile
 * entry mounts the configuration viewer, which is unmounted again through its onClose.
 */
import { useState } from 'react'
import { PanelLeftClose, PanelLeftOpen } from 'lucide-react'
import { useTranslation } from 'react-i18next'
import { useLocation, useNavigate } from 'react-router-dom'
import { cn } from '../../lib/utils'
import { useProfileConfig } from '../../hooks/use-profile-config'
import { lazyDialog } from '../ui/lazy-dialog'
import { Tooltip } from '../ui/tooltip'
import { DebugEditorHook } from '../base/debug-editor'
import { isNavActive, visibleNavItems } from './nav-items'
import { OutboundModeSwitcher } from './outbound-mode-switcher'
import { useSidebar } from './sidebar-context'

/**
 * The dynamic import keeps the viewer out of this module's own static imports; the then step picks
 * the named export, as that module has no default one.
 */
const ConfigViewer = lazyDialog<{ onClose: () => void }>(() =>
  import('./config-viewer').then((m) => m.ConfigViewer)
)

export function AppSidebar() {
  const { t } = useTranslation()
  const location = useLocation()
  const navigate = useNavigate()
  const { collapsed, toggle } = useSidebar()
  const { profileConfig } = useProfileConfig()
  // Until the configuration has loaded the list counts as empty, so the sidebar first offers only
  // the entries allowed without profiles.
  const items = profileConfig?.items ?? []
  const hasProfiles = items.length > 0
  const current = items.find((i) => i.id === profileConfig?.current)
  // Only an explicit false hides the switcher once there are profiles: an undefined globalMode, or
  // a current id that matches no item, still shows it.
  const showModeSwitcher = hasProfiles && current?.globalMode !== false
  const [showViewer, setShowViewer] = useState(false)

  return (
    <aside
      data-guide="app-sidebar"
      className={cn(
        'relative z-30 flex h-full shrink-0 flex-col pt-[57px] pb-2 pl-2 transition-[width] duration-200',
        collapsed ? 'w-[60px]' : 'w-[240px]'
      )}
    >
      {showViewer ? <ConfigViewer onClose={() => setShowViewer(false)} /> : null}
      <DebugEditorHook />
      <div className="flex h-full flex-col rounded-2xl border border-border bg-surface p-2 shadow-panel backdrop-blur-md">
        <nav className="flex flex-1 flex-col gap-1">
          {visibleNavItems(hasProfiles).map((item) => {
            const Icon = item.icon
            // This is a substring test, so a nested path such as /settings/x would keep the
            // settings entry marked.
            const active = isNavActive(item, location.pathname)
            // Built once and wrapped below according to the collapsed state. The aria-label is set
            // in both states because the collapsed button has no text to name it. A double-click
            // also fires the click handler, so the profile page is navigated to before the viewer
            // opens.
            const entry = (
              <button
                type="button"
                data-guide={item.key === 'main' ? 'sidebar-home-button' : undefined}
                aria-current={active ? 'page' : undefined}
                aria-label={t(item.textKey)}
                data-nav={item.key}
                onClick={() => navigate(item.path)}
                onDoubleClick={item.key === 'profile' ? () => setShowViewer(true) : undefined}
                className={cn(
                  'flex h-8 items-center gap-2.5 rounded-lg text-[13px] transition',
                  'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                  collapsed ? 'w-8 justify-center' : 'w-full px-2.5',
                  active
                    ? 'bg-accent font-medium text-primary ring-1 ring-primary/40'
                    : 'text-fg/80 hover:bg-hover hover:text-fg'
                )}
              >
                <Icon className="size-4 shrink-0" />
                {collapsed ? null : <span className="truncate">{t(item.textKey)}</span>}
              </button>
            )
            // The key belongs on the wrapper, the outermost element of the list item. Tooltip and
            // div are different element types, so toggling the sidebar remounts the buttons
            // instead of updating them.
            return collapsed ? (
              <Tooltip key={item.key} content={t(item.textKey)} side="right">
                {entry}
              </Tooltip>
            ) : (
              <div key={item.key}>{entry}</div>
            )
          })}
        </nav>
        <div className="flex flex-col gap-2 border-t border-border pt-2">
          {showModeSwitcher ? <OutboundModeSwitcher /> : null}
          <Tooltip content={collapsed ? t('common.toggleSidebar') : undefined} side="right">
            <button
              type="button"
              aria-label={collapsed ? t('common.toggleSidebar') : t('common.hideSidebar')}
              onClick={toggle}
              className={cn(
                'flex h-8 items-center gap-2.5 rounded-lg text-[13px] text-muted transition hover:bg-hover hover:text-fg',
                collapsed ? 'w-8 justify-center' : 'w-full px-2.5'
              )}
            >
              {collapsed ? (
                <PanelLeftOpen className="size-4" />
              ) : (
                <PanelLeftClose className="size-4" />
              )}
              {collapsed ? null : <span>{t('common.hideSidebar')}</span>}
            </button>
          </Tooltip>
        </div>
      </div>
    </aside>
  )
}
