/*
 * Shares one collapsed flag and its toggle between the components below SidebarProvider, which
 * holds the state.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react'

interface SidebarValue {
  collapsed: boolean
  toggle: () => void
}

/**
 * Without a provider, readers get a collapsed sidebar whose toggle does nothing, not an error.
 */
const SidebarContext = createContext<SidebarValue>({ collapsed: true, toggle: () => {} })

export function SidebarProvider({
  children,
  defaultCollapsed = true
}: {
  children: ReactNode
  defaultCollapsed?: boolean
}) {
  const [collapsed, setCollapsed] = useState(defaultCollapsed)
  const value = useMemo(() => ({ collapsed, toggle: () => setCollapsed((c) => !c) }), [collapsed])
  return <SidebarContext.Provider value={value}>{children}</SidebarContext.Provider>
}

export function useSidebar(): SidebarValue {
  return useContext(SidebarContext)
}

/**
 * Equals the duration-200 class of the sidebar's width transition; change the two together, as the
 * mode switcher waits this long on expanding.
 */
export const SIDEBAR_ANIMATION_MS = 200
