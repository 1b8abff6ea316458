// Theme switcher of the pages: puts "dark" or "light" as a class on the
// document root, following the system colour scheme while the theme is "system".
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react'
import type { AppTheme } from '../lib/types'

interface ThemeValue {
  theme: AppTheme
  resolvedTheme: 'dark' | 'light'
  systemTheme: 'dark' | 'light'
  setTheme: (theme: AppTheme) => void
}

/**
 * Undefined as the default lets useTheme detect that no provider is above it.
 */
const ThemeContext = createContext<ThemeValue | undefined>(undefined)

function systemScheme(): 'dark' | 'light' {
  // Without a window or matchMedia the scheme counts as dark.
  if (typeof window === 'undefined' || !window.matchMedia) return 'dark'
  return window.matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark'
}

export function ThemeProvider({
  children,
  defaultTheme = 'dark'
}: {
  children: ReactNode
  defaultTheme?: AppTheme
}) {
  const [theme, setTheme] = useState<AppTheme>(defaultTheme)
  const [systemTheme, setSystemTheme] = useState<'dark' | 'light'>(systemScheme)

  // The listener runs even while a fixed theme is chosen, so systemTheme is already current when
  // the user goes back to "system".
  useEffect(() => {
    const mq = window.matchMedia?.('(prefers-color-scheme: light)')
    if (!mq) return
    const onChange = () => setSystemTheme(mq.matches ? 'light' : 'dark')
    mq.addEventListener('change', onChange)
    return () => mq.removeEventListener('change', onChange)
  }, [])

  // With theme "system" and systemTheme "light" this is "light"; with theme "dark" it stays "dark"
  // whatever the system reports.
  const resolvedTheme = theme === 'system' ? systemTheme : theme

  useEffect(() => {
    const root = document.documentElement
    // Both classes go first, or a switch from dark to light would leave the two on the root
    // together; its other classes are untouched.
    root.classList.remove('dark', 'light')
    root.classList.add(resolvedTheme)
  }, [resolvedTheme])

  // setTheme comes from useState and keeps its identity, so it needs no place among the
  // dependencies.
  const value = useMemo(
    () => ({ theme, resolvedTheme, systemTheme, setTheme }),
    [theme, resolvedTheme, systemTheme]
  )
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>
}

export function useTheme(): ThemeValue {
  const ctx = useContext(ThemeContext)
  if (!ctx) throw new Error('useTheme must be used within a ThemeProvider')
  return ctx
}
