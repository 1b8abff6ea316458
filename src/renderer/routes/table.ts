// The main window's routes, matched in this order on the path of the URL fragment.
export interface RouteEntry {
  path: string
  /** Page title key of the page (placeholders use it until the page exists). */
  titleKey?: string
  /** Redirect target instead of a page. */
  redirect?: string
  page:
    | 'Mihomo'
    | 'Sysproxy'
    | 'Tun'
    | 'Proxies'
    | 'Rules'
    | 'Resources'
    | 'DNS'
    | 'Sniffer'
    | 'Logs'
    | 'Connections'
    | 'Profiles'
    | 'Settings'
    | 'Home'
    | 'Redirect'
}

export const ROUTE_TABLE: RouteEntry[] = [
  { path: '/mihomo', page: 'Mihomo', titleKey: 'pages.mihomo.title' },
  { path: '/sysproxy', page: 'Sysproxy', titleKey: 'pages.sysproxy.proxyModeTitle' },
  { path: '/tun', page: 'Tun', titleKey: 'pages.tun.title' },
  { path: '/proxies', page: 'Proxies', titleKey: 'pages.proxies.title' },
  { path: '/rules', page: 'Rules', titleKey: 'pages.rules.title' },
  { path: '/resources', page: 'Resources', titleKey: 'pages.resources.title' },
  { path: '/dns', page: 'DNS', titleKey: 'pages.dns.title' },
  { path: '/sniffer', page: 'Sniffer', titleKey: 'pages.sniffer.title' },
  { path: '/logs', page: 'Logs', titleKey: 'pages.logs.title' },
  { path: '/connections', page: 'Connections', titleKey: 'pages.connections.title' },
  { path: '/profiles', page: 'Profiles', titleKey: 'pages.profiles.title' },
  { path: '/settings', page: 'Settings', titleKey: 'pages.settings.title' },
  { path: '/', page: 'Redirect', redirect: '/home' },
  { path: '/home', page: 'Home' }
]

/** Home is "/" or any path that contains "/home"; the backdrop is sharp only there. */
export function isHomePath(pathname: string): boolean {
  return pathname === '/' || pathname.includes('/home')
}
