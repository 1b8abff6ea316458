// The nine global-shortcut actions and the turning of one key press into a
// combination text: the held modifiers in a fixed order, then one key name.

export const SHORTCUT_ACTIONS = [
  { action: 'showWindowShortcut', textKey: 'settings.shortcuts.toggleWindow' },
  { action: 'showFloatingWindowShortcut', textKey: 'settings.shortcuts.toggleFloatingWindow' },
  { action: 'triggerSysProxyShortcut', textKey: 'settings.shortcuts.toggleSysProxy' },
  { action: 'triggerTunShortcut', textKey: 'settings.shortcuts.toggleTun' },
  { action: 'ruleModeShortcut', textKey: 'settings.shortcuts.switchRuleMode' },
  { action: 'globalModeShortcut', textKey: 'settings.shortcuts.switchGlobalMode' },
  { action: 'directModeShortcut', textKey: 'settings.shortcuts.switchDirectMode' },
  { action: 'quitWithoutCoreShortcut', textKey: 'settings.shortcuts.quitKeepCore' },
  { action: 'restartAppShortcut', textKey: 'settings.shortcuts.restartApp' }
] as const

export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number]['action']

/** Names of the physical keys that no prefix rule names. */
export const keyMap: Readonly<Record<string, string>> = {
  Backquote: '`',
  Backslash: '\\',
  BracketLeft: '[',
  BracketRight: ']',
  Comma: ',',
  Equal: '=',
  Minus: '-',
  Plus: 'PLUS',
  Period: '.',
  Quote: "'",
  Semicolon: ';',
  Slash: '/',
  CapsLock: 'Capslock',
  ContextMenu: 'Contextmenu',
  Space: 'Space',
  Delete: 'Delete',
  End: 'End',
  Help: 'Help',
  Home: 'Home',
  PageDown: 'Pagedown',
  PageUp: 'Pageup',
  Escape: 'Esc',
  PrintScreen: 'Printscreen',
  ScrollLock: 'Scrolllock',
  Pause: 'Pause',
  Insert: 'Insert',
  Suspend: 'Suspend',
  Convert: 'Convert',
  Tab: 'Tab'
}

export interface KeyPress {
  /** The physical key. */
  code: string
  /** What the key produces. */
  key: string
  ctrlKey: boolean
  shiftKey: boolean
  metaKey: boolean
  altKey: boolean
}

/** The key's own name, or "" for a key that has none (modifiers, Enter, Num Lock …). */
export function keyName(code: string, key: string): string {
  if (code.startsWith('Key')) return code.slice(3)
  if (code.startsWith('Digit')) return code.slice(5)
  if (code.startsWith('Arrow')) return code.slice(5)
  if (key.startsWith('Arrow')) return key.slice(5)
  if (code.startsWith('Intl')) return code.slice(4)
  if (code.startsWith('Numpad')) return [...key].length === 1 ? `Num${code.slice(6)}` : key
  if (/^F\d+$/.test(code)) return code
  return Object.hasOwn(keyMap, code) ? keyMap[code] : ''
}

/** The combination text of a key press; Backspace clears it. */
export function shortcutOf(e: KeyPress, os: string): string {
  if (e.code === 'Backspace') return ''
  const modifiers: string[] = []
  if (e.ctrlKey) modifiers.push('Ctrl')
  if (e.shiftKey) modifiers.push('Shift')
  if (e.metaKey) modifiers.push(os === 'darwin' ? 'Command' : 'Super')
  if (e.altKey) modifiers.push('Alt')
  const prefix = modifiers.join('+')
  const name = keyName(e.code, e.key)
  return prefix && name ? `${prefix}+${name}` : prefix || name
}

/** The key caps of a combination text. */
export function shortcutParts(text: string): string[] {
  return text.split('+').filter(Boolean)
}
