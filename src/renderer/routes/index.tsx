import { lazy, Suspense } from 'react'
import { Navigate, type RouteObject } from 'react-router-dom'
import { Home } from '../pages/home'
import { PlaceholderPage } from '../pages/placeholder'
import { ROUTE_TABLE } from './table'

const Profiles = lazy(() => import('../pages/profiles').then((m) => ({ default: m.Profiles })))

const routes: RouteObject[] = ROUTE_TABLE.map((entry) => {
  if (entry.redirect) return { path: entry.path, element: <Navigate to={entry.redirect} replace /> }
  if (entry.page === 'Home') return { path: entry.path, element: <Home /> }
  if (entry.page === 'Profiles')
    return {
      path: entry.path,
      element: (
        <Suspense fallback={null}>
          <Profiles />
        </Suspense>
      )
    }
  return { path: entry.path, element: <PlaceholderPage titleKey={entry.titleKey ?? ''} /> }
})

export default routes
