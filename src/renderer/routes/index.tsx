// The main window's routes: the route table's entries with their pages. Pages
// other than the home page load on first visit.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react'
import { Navigate, type RouteObject } from 'react-router-dom'
import { Home } from '../pages/home'
import { NotFoundPage } from '../pages/not-found'
import { PlaceholderPage } from '../pages/placeholder'
import { ROUTE_TABLE, type RouteEntry } from './table'

type Page = LazyExoticComponent<ComponentType>

const page = <M,>(load: () => Promise<M>, pick: (m: M) => ComponentType): Page =>
  lazy(() => load().then((m) => ({ default: pick(m) })))

/** The built pages, by their route table name; the others show the placeholder. */
const PAGES: Partial<Record<RouteEntry['page'], Page>> = {
  Mihomo: page(
    () => import('../pages/mihomo'),
    (m) => m.Mihomo
  ),
  Proxies: page(
    () => import('../pages/proxies/proxies-page'),
    (m) => m.Proxies
  ),
  Profiles: page(
    () => import('../pages/profiles'),
    (m) => m.Profiles
  ),
  Rules: page(
    () => import('../pages/rules/rules-page'),
    (m) => m.Rules
  ),
  Tun: page(
    () => import('../pages/tun/tun-page'),
    (m) => m.Tun
  ),
  Sysproxy: page(
    () => import('../pages/sysproxy/sysproxy-page'),
    (m) => m.Sysproxy
  ),
  DNS: page(
    () => import('../pages/dns/dns-page'),
    (m) => m.DNS
  ),
  Sniffer: page(
    () => import('../pages/sniffer/sniffer-page'),
    (m) => m.Sniffer
  ),
  Resources: page(
    () => import('../pages/resources/resources-page'),
    (m) => m.Resources
  ),
  Connections: page(
    () => import('../pages/connections/connections-page'),
    (m) => m.Connections
  ),
  Logs: page(
    () => import('../pages/logs/logs-page'),
    (m) => m.Logs
  ),
  Settings: page(
    () => import('../pages/settings'),
    (m) => m.Settings
  )
}

const routes: RouteObject[] = ROUTE_TABLE.map((entry) => {
  if (entry.redirect) return { path: entry.path, element: <Navigate to={entry.redirect} replace /> }
  if (entry.page === 'Home') return { path: entry.path, element: <Home /> }
  const Page = PAGES[entry.page]
  if (Page)
    return {
      path: entry.path,
      element: (
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      )
    }
  return { path: entry.path, element: <PlaceholderPage titleKey={entry.titleKey ?? ''} /> }
})

// an address that names no page gets a page that says so (with the window's controls)
routes.push({ path: '*', element: <NotFoundPage /> })

export default routes
