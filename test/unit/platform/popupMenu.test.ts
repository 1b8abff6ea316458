/*
 * Checks the tray menu's path from item descriptions to a placed window, along with the shortcuts
 * shown in it and registered globally. Items are split into plain data for the page and a map of
 * click actions, joined by key. The entry tree then gives the window's size, and that size with
 * the pointer position gives its place on the screen.
 */
import { describe, expect, it } from 'vitest'
import { menuEntries, menuSize, placeMenu } from '../../../src/platform/real/popupMenu'
import { createShortcuts } from '../../../src/platform/real/shortcuts'
import { shortcutOf } from '../../../src/platform/real/tray'

describe('the pop-up menu window', () => {
  // The second submenu item has no click, which shows below that an entry can exist without an
  // action.
  const items = [
    { label: 'Show Window', accelerator: 'Alt+W', click: () => {} },
    { type: 'separator' as const },
    {
      label: 'Profiles',
      submenu: [
        { label: 'Home', type: 'radio' as const, checked: true, click: () => {} },
        { label: 'A profile with a rather long name indeed', type: 'radio' as const }
      ]
    }
  ]

  // A key is the path of positions from the root. The separator takes up position 1 although it
  // has no key, so 'Profiles' is '2' and its first child '2.0'.
  it('hands the page plain entries and keeps the actions by key', () => {
    const { root, actions } = menuEntries(items)
    expect(root.children).toEqual([
      {
        key: '0',
        label: 'Show Window',
        type: 'normal',
        checked: false,
        enabled: true,
        accelerator: 'Alt+W'
      },
      { type: 'separator' },
      {
        key: '2',
        label: 'Profiles',
        type: 'normal',
        checked: false,
        enabled: true,
        children: [
          { key: '2.0', label: 'Home', type: 'radio', checked: true, enabled: true },
          {
            key: '2.1',
            label: 'A profile with a rather long name indeed',
            type: 'radio',
            checked: false,
            enabled: true
          }
        ]
      }
    ])
    // Only items with a click appear here: neither the submenu's parent '2' nor '2.1' has one.
    expect([...actions.keys()]).toEqual(['0', '2.0'])
    // The tree must survive JSON, so no function may remain in it.
    expect(JSON.parse(JSON.stringify(root))).toEqual(root)
  })

  it('is sized for its longest level and row', () => {
    // the root: 2 rows and a separator; the submenu: its back row and 2 rows
    expect(menuSize(menuEntries(items).root)).toEqual({ width: 380, height: 86 })
    // The heights fit 26 per row plus a fixed 8: one row gives 34 and three rows give 86. The
    // short label shows a width of 180 where the text alone would need less.
    expect(menuSize(menuEntries([{ label: 'x' }]).root)).toEqual({ width: 180, height: 34 })
  })

  // A menu of 200 by 300 on 1280 by 800: from x 1200 it would end at 1400, so it opens leftwards
  // at 1000. From y 750 it would end at 1050, so it opens upwards at 450. From y 200 it ends at
  // 500 and stays.
  it.each([
    ['at the pointer', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['flipped left at the right edge', { x: 1200, y: 100 }, { x: 1000, y: 100 }],
    ['flipped up at the bottom', { x: 100, y: 750 }, { x: 100, y: 450 }],
    ['kept on a screen it does not fit above either', { x: 100, y: 200 }, { x: 100, y: 200 }]
  ])('is placed %s', (_what, at, expected) => {
    const area = { x: 0, y: 0, width: 1280, height: 800 }
    expect(placeMenu(at, { width: 200, height: 300 }, area)).toEqual({
      ...expected,
      width: 200,
      height: 300
    })
  })
})

describe('accelerators shown in the tray menu', () => {
  // An accelerator that cannot be shown gives undefined instead of throwing. In 'Alt++' the last
  // plus is the key itself and not a separator.
  it.each([
    ['CommandOrControl+Q', ['Control', 'q']],
    ['Ctrl+Shift+F5', ['Control', 'Shift', 'F5']],
    ['Alt++', ['Alt', 'plus']],
    ['Hyper+Q', undefined],
    ['', undefined]
  ])('%j as %j', (accelerator, shortcut) => {
    expect(shortcutOf(accelerator)).toEqual(shortcut)
  })
})

describe('global shortcuts in a Wayland session', () => {
  it('refuses them and says why, once', async () => {
    const logs: string[] = []
    // DISPLAY is set as well, as it is when an X server runs inside a Wayland session, and
    // WAYLAND_DISPLAY must still decide.
    const shortcuts = createShortcuts({
      appName: 'Zorvik',
      appId: 'zorvik',
      env: { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' },
      log: (_level, msg) => logs.push(msg)
    })
    // A refusal resolves to false rather than rejecting, so callers have to look at the result.
    expect(await shortcuts.register('Ctrl+Alt+Z', () => {})).toBe(false)
    expect(await shortcuts.register('Ctrl+Alt+X', () => {})).toBe(false)
    expect(logs).toEqual([
      'global shortcuts are unavailable: a Wayland session grants no key grabs'
    ])
    shortcuts.close()
  })
})
