import { Navigate, type RouteObject } from 'react-router-dom'
import { Home } from '../pages/home'
import { NotFoundPage } from '../pages/not-found'
import { PlaceholderPage } from '../pages/placeholder'
import { ROUTE_TABLE } from './table'

const routes: RouteObject[] = ROUTE_TABLE.map((entry) => {
  if (entry.redirect) return { path: entry.path, element: <Navigate to={entry.redirect} replace /> }
  if (entry.page === 'Home') return { path: entry.path, element: <Home /> }
  return { path: entry.path, element: <PlaceholderPage titleKey={entry.titleKey ?? ''} /> }
})

// an address that names no page gets a page that says so (with the window's controls)
routes.push({ path: '*', element: <NotFoundPage /> })

export default routes
