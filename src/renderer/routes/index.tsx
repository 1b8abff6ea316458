import { Navigate, type RouteObject } from 'react-router-dom'
import { Home } from '../pages/home'
import { PlaceholderPage } from '../pages/placeholder'
import { Proxies } from '../pages/proxies/proxies-page'
import { ROUTE_TABLE } from './table'

const routes: RouteObject[] = ROUTE_TABLE.map((entry) => {
  if (entry.redirect) return { path: entry.path, element: <Navigate to={entry.redirect} replace /> }
  if (entry.page === 'Home') return { path: entry.path, element: <Home /> }
  if (entry.page === 'Proxies') return { path: entry.path, element: <Proxies /> }
  return { path: entry.path, element: <PlaceholderPage titleKey={entry.titleKey ?? ''} /> }
})

export default routes
