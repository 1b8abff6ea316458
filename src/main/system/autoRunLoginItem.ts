// The macOS login item of System Events: the application bundle's path, the
// item's name, and the AppleScript lines that add, remove and list items.
import { appleScriptString } from './elevation'

/** The bundle: the executable path up to its first ".app", with ".app". */
export function bundlePath(exePath: string): string {
  const end = exePath.indexOf('.app')
  return end < 0 ? exePath : `${exePath.slice(0, end)}.app`
}

/** The login item's name: the path before its first ".app", without the first "/Applications/". */
export function loginItemName(exePath: string): string {
  const end = exePath.indexOf('.app')
  return (end < 0 ? exePath : exePath.slice(0, end)).replace('/Applications/', '')
}

export function enableLoginItemScript(exePath: string): string {
  return `tell application "System Events" to make login item at end with properties {path:${appleScriptString(bundlePath(exePath))}, hidden:false}`
}

export function disableLoginItemScript(exePath: string): string {
  return `tell application "System Events" to delete login item ${appleScriptString(loginItemName(exePath))}`
}

export const CHECK_LOGIN_ITEMS_SCRIPT =
  'tell application "System Events" to get the name of every login item'
