// Starts the guided tour at the main page's first start: while "tourShown" is
// unset in local storage; it is set once the main guide completes.
import { useEffect } from 'react'
import { useNavigate } from 'react-router-dom'

export const TOUR_SHOWN_KEY = 'tourShown'

function tourShown(): boolean {
  try {
    return !!localStorage.getItem(TOUR_SHOWN_KEY)
  } catch {
    return true
  }
}

export function FirstStartTour() {
  const navigate = useNavigate()
  useEffect(() => {
    if (tourShown()) return
    let alive = true
    void import('./tour').then(({ startTour }) => {
      if (!alive) return
      void startTour(navigate, {
        // another page of the app may have finished the tour meanwhile
        shouldStart: () => !tourShown(),
        onMainGuideCompleted: () => {
          try {
            localStorage.setItem(TOUR_SHOWN_KEY, 'true')
          } catch {
            // the tour then runs again at the next start
          }
        }
      })
    })
    return () => {
      alive = false
    }
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return null
}
