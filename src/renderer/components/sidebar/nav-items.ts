import type { ComponentType, SVGProps } from 'react'
import { FolderCheck, House, Plug, ScrollText, Server, Settings, Users } from 'lucide-react'

export interface NavItem {
  key: 'main' | 'profile' | 'proxy' | 'connection' | 'rule' | 'log' | 'settings'
  path: string
  icon: ComponentType<SVGProps<SVGSVGElement> & { size?: number | string }>
  textKey: string
}

export const navItems: NavItem[] = [
  { key: 'main', path: '/home', icon: House, textKey: 'sider.home' },
  { key: 'profile', path: '/profiles', icon: Users, textKey: 'sider.profileManagement' },
  { key: 'proxy', path: '/proxies', icon: Server, textKey: 'sider.proxyGroup' },
  { key: 'connection', path: '/connections', icon: Plug, textKey: 'sider.connection' },
  { key: 'rule', path: '/rules', icon: FolderCheck, textKey: 'sider.rules' },
  { key: 'log', path: '/logs', icon: ScrollText, textKey: 'sider.logs' },
  { key: 'settings', path: '/settings', icon: Settings, textKey: 'common.settings' }
]

export const allowedWithoutProfiles: NavItem['key'][] = ['main', 'profile', 'settings']

/** The top-level pages: those the sidebar offers. Every other page shows a back button. */
export const sidebarPaths: string[] = navItems.map((n) => n.path)

/** The entries shown: all with profiles, else only those allowed without one. */
export function visibleNavItems(hasProfiles: boolean): NavItem[] {
  return hasProfiles ? navItems : navItems.filter((n) => allowedWithoutProfiles.includes(n.key))
}

/** An entry is active when the current path contains its path. */
export function isNavActive(item: NavItem, pathname: string): boolean {
  return pathname.includes(item.path)
}
