import { lazy, Suspense, type ComponentType } from 'react'
import { Navigate, type RouteObject } from 'react-router-dom'
import { Home } from '../pages/home'
import { PlaceholderPage } from '../pages/placeholder'
import { ROUTE_TABLE, type RouteEntry } from './table'

const lazyPages: Partial<Record<RouteEntry['page'], ComponentType>> = {
  Profiles: lazy(() => import('../pages/profiles').then((m) => ({ default: m.Profiles }))),
  Settings: lazy(() => import('../pages/settings').then((m) => ({ default: m.Settings })))
}

const routes: RouteObject[] = ROUTE_TABLE.map((entry) => {
  if (entry.redirect) return { path: entry.path, element: <Navigate to={entry.redirect} replace /> }
  if (entry.page === 'Home') return { path: entry.path, element: <Home /> }
  const Page = lazyPages[entry.page]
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

export default routes
