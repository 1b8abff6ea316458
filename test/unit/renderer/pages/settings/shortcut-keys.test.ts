/*
 * Checks how a key press is turned into shortcut text and how that text is split for display. Each
 * capture case builds a press from a physical code, a produced key and the modifiers held, then
 * compares the text for a given platform. The remaining checks cover the split into key caps and
 * the uniqueness of the offered actions.
 */
import { describe, expect, it } from 'vitest'
import {
  SHORTCUT_ACTIONS,
  shortcutOf,
  shortcutParts,
  type KeyPress
} from '../../../../../src/renderer/pages/settings/shortcut-keys'

/**
 * Modifiers default to released, so a case names only those held. The spread comes last, otherwise
 * the defaults would overwrite them.
 */
const press = (code: string, key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  code,
  key,
  ctrlKey: false,
  shiftKey: false,
  metaKey: false,
  altKey: false,
  ...mods
})

describe('shortcut capture', () => {
  // Both code and key matter: Numpad8 producing ArrowUp gives Up, while Numpad5 producing 5 gives
  // Num5. Modifiers come out as Ctrl, Shift, Meta, Alt whatever order they are given in. A
  // modifier pressed by itself is still shown, but Enter and Num Lock alone give an empty text,
  // and so does Backspace even with Ctrl held.
  it.each([
    [
      'Ctrl, Shift and A',
      press('KeyA', 'A', { ctrlKey: true, shiftKey: true }),
      'linux',
      'Ctrl+Shift+A'
    ],
    [
      'Meta, Alt and K on macOS',
      press('KeyK', 'k', { metaKey: true, altKey: true }),
      'darwin',
      'Command+Alt+K'
    ],
    [
      'Meta, Alt and K elsewhere',
      press('KeyK', 'k', { metaKey: true, altKey: true }),
      'win32',
      'Super+Alt+K'
    ],
    [
      'all four modifiers in their fixed order',
      press('Digit7', '7', { altKey: true, metaKey: true, shiftKey: true, ctrlKey: true }),
      'linux',
      'Ctrl+Shift+Super+Alt+7'
    ],
    ['Alt and F5', press('F5', 'F5', { altKey: true }), 'linux', 'Alt+F5'],
    ['Command and Up', press('ArrowUp', 'ArrowUp', { metaKey: true }), 'darwin', 'Command+Up'],
    ['a keypad arrow with Num Lock off', press('Numpad8', 'ArrowUp'), 'linux', 'Up'],
    ['keypad 5', press('Numpad5', '5'), 'linux', 'Num5'],
    ['Ctrl and keypad plus', press('NumpadAdd', '+', { ctrlKey: true }), 'linux', 'Ctrl+NumAdd'],
    ['keypad Enter', press('NumpadEnter', 'Enter'), 'linux', 'Enter'],
    ['the key beside left Shift', press('IntlBackslash', '<'), 'linux', 'Backslash'],
    ['Tab', press('Tab', 'Tab'), 'linux', 'Tab'],
    ['Escape', press('Escape', 'Escape'), 'linux', 'Esc'],
    ['Page Down', press('PageDown', 'PageDown'), 'linux', 'Pagedown'],
    ['backquote', press('Backquote', '`', { ctrlKey: true }), 'linux', 'Ctrl+`'],
    ['Shift alone', press('ShiftLeft', 'Shift', { shiftKey: true }), 'linux', 'Shift'],
    [
      'Ctrl and Shift held, Shift pressed',
      press('ShiftRight', 'Shift', { ctrlKey: true, shiftKey: true }),
      'linux',
      'Ctrl+Shift'
    ],
    ['Enter alone', press('Enter', 'Enter'), 'linux', ''],
    ['Num Lock alone', press('NumLock', 'NumLock'), 'linux', ''],
    ['Backspace with Ctrl held', press('Backspace', 'Backspace', { ctrlKey: true }), 'linux', '']
  ])('%s gives "%s"', (_what, e, os, text) => {
    expect(shortcutOf(e, os)).toBe(text)
  })

  it('shows one key cap per part, dropping empty parts', () => {
    expect(shortcutParts('Ctrl+Shift+A')).toEqual(['Ctrl', 'Shift', 'A'])
    // Splitting an empty string at "+" would leave one empty part, which must not become a blank
    // key cap.
    expect(shortcutParts('')).toEqual([])
  })

  it('offers the nine actions, each its own settings key', () => {
    const actions = SHORTCUT_ACTIONS.map((a) => a.action)
    expect(actions).toHaveLength(9)
    // The length alone would not notice a repeated action; the set does.
    expect(new Set(actions).size).toBe(9)
  })
})
