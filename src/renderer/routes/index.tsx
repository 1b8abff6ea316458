import { Navigate, type RouteObject } from 'react-router-dom'
import { Home } from '../pages/home'
import { Connections } from '../pages/connections/connections-page'
import { Logs } from '../pages/logs/logs-page'
import { PlaceholderPage } from '../pages/placeholder'
import { ROUTE_TABLE } from './table'

const routes: RouteObject[] = ROUTE_TABLE.map((entry) => {
  if (entry.redirect) return { path: entry.path, element: <Navigate to={entry.redirect} replace /> }
  if (entry.page === 'Home') return { path: entry.path, element: <Home /> }
  if (entry.page === 'Connections') return { path: entry.path, element: <Connections /> }
  if (entry.page === 'Logs') return { path: entry.path, element: <Logs /> }
  return { path: entry.path, element: <PlaceholderPage titleKey={entry.titleKey ?? ''} /> }
})

export default routes
