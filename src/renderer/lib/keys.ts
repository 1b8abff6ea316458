// The page-wide keyboard gestures of the main window.
import { openDevTools, quitApp } from './ipc'

let F12Count = 0

export interface KeyLike {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  preventDefault: () => void
}

export interface KeyActions {
  quit: () => void
  openDevTools: () => void
}

const defaultActions: KeyActions = {
  quit: () => void quitApp().catch(() => {}),
  openDevTools: () => void openDevTools().catch(() => {})
}

/** Control+q (Command+q on macOS) quits; five presses of F12 open the developer tools. */
export function handleGlobalKey(
  e: KeyLike,
  os: string,
  actions: KeyActions = defaultActions
): void {
  const quitModifier = os === 'darwin' ? e.metaKey : e.ctrlKey
  if (quitModifier && e.key === 'q') {
    e.preventDefault()
    actions.quit()
    return
  }
  if (e.key === 'F12') {
    e.preventDefault()
    F12Count++
    if (F12Count >= 5) {
      F12Count = 0
      actions.openDevTools()
    }
  }
}
