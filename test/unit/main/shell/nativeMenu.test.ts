/*
 * Builds the native menu from faked services and checks it in two ways. The first half turns the
 * menu into plain data and compares labels, checks and order with the settings, profiles and proxy
 * groups put into the fakes. The second half finds an entry by its label, clicks it and compares
 * the recorded service calls, the refresh count and the changed state. Labels come from the
 * current language, which the tests share, so it has to be put back after a test that changes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MenuItem } from '../../../../src/platform/types'
import { setLanguage } from '../../../../src/locales/main'
import { buildContextMenu, formatDelayText } from '../../../../src/main/shell/nativeMenu'
import { createShellActions } from '../../../../src/main/shell/nativeMenuActions'
import type { ProxyGroupRecord } from '../../../../src/shared/types/mihomo'
import { fakeServices, settle, type FakeServices } from './fakes'

/**
 * Builder and actions get the same fakes, so what a click changes is what the next build reads.
 */
const menuOf = (s: FakeServices) => buildContextMenu({ ...s, actions: createShellActions(s) })

/** The menu as plain data: label (or "---"), with checks, accelerators, secondary texts. */
function shape(items: MenuItem[]): unknown[] {
  return items.map((i) => {
    if (i.type === 'separator') return '---'
    const out: Record<string, unknown> = { label: i.label }
    // The check is copied for radio entries alone, so an expected "checked: false" also proves the
    // type: an entry of another type would lack the key and fail the comparison.
    if (i.type === 'radio') out.checked = i.checked
    if (i.accelerator) out.accelerator = i.accelerator
    // An empty text is dropped like an absent one, so the shape cannot tell a sublabel of '' from
    // none.
    if (i.sublabel) out.sublabel = i.sublabel
    if (i.submenu) out.submenu = shape(i.submenu)
    return out
  })
}

/**
 * Searches depth first and returns the first match, so a label that occurs twice, such as "Retest"
 * in two groups, gives the one in the earlier group. A missing label throws, which makes the test
 * fail with the name of the entry.
 */
function find(items: MenuItem[], label: string): MenuItem {
  for (const i of items) {
    if (i.label === label) return i
    const inner = i.submenu && findOrUndefined(i.submenu, label)
    if (inner) return inner
  }
  throw new Error(`no entry ${label}`)
}
/**
 * Turns the throw of find into undefined, so that a submenu without the label does not end the
 * search before its later siblings are tried.
 */
function findOrUndefined(items: MenuItem[], label: string): MenuItem | undefined {
  try {
    return find(items, label)
  } catch {
    return undefined
  }
}

async function click(s: FakeServices, label: string): Promise<void> {
  // The menu is built anew for each click, because labels follow the state: after "Включить" has
  // been clicked the same entry is called "Выключить".
  find(await menuOf(s), label).click!()
  // The click handler's result is not awaited here, so settling twice gives the asynchronous work
  // behind it time to finish before the caller's checks.
  await settle()
  await settle()
}

/**
 * The last delay in the history is the one displayed: [80, 120] gives "120 ms". An empty history
 * gives no text, and a last value of 0 gives "Timeout".
 */
const member = (name: string, delays: number[]) => ({
  name,
  type: 'Shadowsocks',
  history: delays.map((delay) => ({ time: '', delay }))
})

/**
 * The members of "Proxy" cover never tested, tested twice and timed out, while "Lost" selects a
 * member that is not in its own list.
 */
const groups: ProxyGroupRecord[] = [
  {
    name: 'Proxy',
    type: 'Selector',
    now: 'b',
    testUrl: 'https://test.invalid/204',
    history: [],
    all: [member('a', []), member('b', [80, 120]), member('c', [0])]
  },
  { name: 'Lost', type: 'Selector', now: 'gone', history: [], all: [member('x', [5])] }
]

describe('the native menu', () => {
  // Tests that set no language look entries up by their Russian labels, so an English setting left
  // behind would break them.
  afterEach(() => setLanguage('ru-RU'))

  it('follows the settings and the profile list, in the current language', async () => {
    const s = fakeServices('linux', {
      app: {
        proxyInTray: true,
        showWindowShortcut: 'Alt+W',
        triggerTunShortcut: 'Ctrl+Alt+T',
        ruleModeShortcut: 'Ctrl+Alt+R'
      },
      controlled: { mode: 'rule', tun: { enable: true } },
      profiles: {
        current: 'p2',
        items: [
          { id: 'p1', name: 'Home', type: 'local' },
          { id: 'p2', name: 'Work', type: 'remote' }
        ]
      },
      groups
    })
    expect(shape(await menuOf(s))).toEqual([
      { label: 'Показать окно', accelerator: 'Alt+W' },
      '---',
      { label: 'Выключить', accelerator: 'Ctrl+Alt+T' },
      '---',
      {
        label: 'Режим исходящего трафика (По правилам)',
        submenu: [
          { label: 'Режим правил', checked: true, accelerator: 'Ctrl+Alt+R' },
          { label: 'Глобальный режим', checked: false }
        ]
      },
      // no group section on Linux, whatever proxyInTray says
      '---',
      {
        label: 'Подписки',
        submenu: [
          { label: 'Home', checked: false },
          { label: 'Work', checked: true }
        ]
      },
      '---',
      { label: 'Выйти, оставив ядро' },
      { label: 'Перезапустить приложение' },
      { label: 'Выйти из приложения', accelerator: 'CommandOrControl+Q' }
    ])
    // Only the language changes between the two builds, so labels have to be looked up while
    // building. Index 4 is the mode entry, after the window entry, the main switch and a separator
    // behind each.
    setLanguage('en-US')
    const en = await menuOf(s)
    expect(en[0].label).toBe('Show Window')
    expect(en[4].label).toBe('Outbound Mode (Rule)')
  })

  it('shows the groups with their delays outside Linux, and leaves them out when the core is away', async () => {
    setLanguage('en-US')
    const s = fakeServices('win32', { app: { proxyInTray: true }, groups })
    const menu = await menuOf(s)
    // The position is looked up by label, and the slice of two then requires both groups to stand
    // next to each other in the given order.
    const at = menu.findIndex((i) => i.label === 'Proxy')
    expect(menu[at - 1].type).toBe('separator')
    expect(shape(menu.slice(at, at + 2))).toEqual([
      {
        label: 'Proxy',
        sublabel: '120 ms',
        submenu: [
          { label: 'Retest' },
          '---',
          { label: 'a', checked: false },
          { label: 'b', checked: true, sublabel: '120 ms' },
          { label: 'c', checked: false, sublabel: 'Timeout' }
        ]
      },
      // its selected member is gone: no delay and nothing checked
      {
        label: 'Lost',
        submenu: [{ label: 'Retest' }, '---', { label: 'x', checked: false, sublabel: '5 ms' }]
      }
    ])
    expect(menu[at].submenu![0].id).toBe('Proxy-test')

    const offTray = fakeServices('win32', { app: { proxyInTray: false }, groups })
    expect((await menuOf(offTray)).some((i) => i.label === 'Proxy')).toBe(false)
    // An Error in place of the list makes fetching the groups fail. The menu is still built, but
    // the separator of the group section goes too: four at the top level, against five for the
    // empty list below.
    s.state.groups = new Error('connect ENOENT')
    const away = await menuOf(s)
    expect(away.some((i) => i.label === 'Proxy')).toBe(false)
    expect(away.filter((i) => i.type === 'separator')).toHaveLength(4)
    // the core gives no groups in direct mode: only the separator
    s.state.groups = []
    expect((await menuOf(s)).filter((i) => i.type === 'separator')).toHaveLength(5)
  })

  it('hides the outbound mode where the profile forbids the global mode, and checks neither in direct mode', async () => {
    setLanguage('en-US')
    const s = fakeServices('linux', {
      controlled: { mode: 'direct' },
      profiles: { current: 'p', items: [{ id: 'p', name: 'P', type: 'local', globalMode: false }] }
    })
    expect((await menuOf(s)).some((i) => i.label?.startsWith('Outbound Mode'))).toBe(false)
    // Only an explicit false hides the mode entry; undefined counts as allowed. In direct mode the
    // title still reads "Global" although neither radio entry is checked.
    s.state.profiles.items[0].globalMode = undefined
    const mode = (await menuOf(s)).find((i) => i.label?.startsWith('Outbound Mode'))!
    expect(shape([mode])).toEqual([
      {
        label: 'Outbound Mode (Global)',
        submenu: [
          { label: 'Rule Mode', checked: false },
          { label: 'Global Mode', checked: false }
        ]
      }
    ])
  })

  it.each([
    [0, 'Timeout'],
    [1, '1 ms'],
    [250, '250 ms'],
    [-1, ''],
    [Number.NaN, '']
  ])('shows a delay of %s as %j', (delay, text) => {
    // Zero is a result of its own, a timeout, whereas a negative number or NaN means there is
    // nothing to show.
    expect(formatDelayText(delay)).toBe(text)
  })
})

describe('the native menu actions', () => {
  afterEach(() => setLanguage('ru-RU'))

  it('switches the outbound mode in the settings and the running core, and refreshes', async () => {
    const s = fakeServices('linux')
    await click(s, 'Глобальный режим')
    // The order is part of the check: the setting is stored first, then the running core is
    // patched, and only then are the pages told to reload.
    expect(s.calls).toEqual([
      'patchControledMihomoConfig [{"mode":"global"}]',
      'patchMihomoConfig [{"mode":"global"}]',
      'main:controledMihomoConfigUpdated',
      'main:groupsUpdated'
    ])
    expect(s.refreshes()).toBe(1)
    expect(s.state.controlled.mode).toBe('global')
  })

  it('turns TUN over as the main switch of the "tun" mode, and only TUN', async () => {
    const s = fakeServices('linux', { app: { mainSwitchMode: 'tun', proxyMode: false } })
    await click(s, 'Включить')
    // Turning TUN on enables DNS in the same patch. Turning it off sends the TUN part alone, so
    // DNS is not switched off with it.
    expect(s.calls).toEqual([
      'patchControledMihomoConfig [{"tun":{"enable":true},"dns":{"enable":true}}]',
      'main:controledMihomoConfigUpdated',
      'floating:controledMihomoConfigUpdated',
      'updateTrayIcon'
    ])
    // Emptying the record makes calls[0] below the first call of the second click.
    s.calls.length = 0
    await click(s, 'Выключить')
    expect(s.calls[0]).toBe('patchControledMihomoConfig [{"tun":{"enable":false}}]')
    expect(s.state.app.proxyMode).toBe(false)
    expect(s.refreshes()).toBe(2)
  })

  it.each([
    [
      true,
      [
        'patchAppConfig [{"proxyMode":true}]',
        'mihomoHotReloadConfig',
        'triggerSysProxy [true,true]',
        'main:appConfigUpdated',
        'floating:appConfigUpdated',
        'updateTrayIcon'
      ],
      [
        'triggerSysProxy [false,true]',
        'patchAppConfig [{"proxyMode":false}]',
        'mihomoHotReloadConfig'
      ]
    ],
    [
      false,
      [
        'patchAppConfig [{"proxyMode":true}]',
        'mihomoHotReloadConfig',
        'main:appConfigUpdated',
        'floating:appConfigUpdated',
        'updateTrayIcon'
      ],
      ['patchAppConfig [{"proxyMode":false}]', 'mihomoHotReloadConfig']
    ]
  ])(
    'switches the system proxy as the "sysproxy" main switch (OS proxy %s)',
    async (osProxy, onCalls, offStart) => {
      // TUN is on from the start, yet the entry to click is "Включить": in the "sysproxy" mode the
      // label follows proxyMode and not TUN.
      const s = fakeServices('linux', {
        app: {
          mainSwitchMode: 'sysproxy',
          sysProxy: { enable: osProxy },
          onlyActiveDevice: true,
          proxyMode: false
        },
        controlled: { tun: { enable: true } }
      })
      await click(s, 'Включить')
      // With the OS proxy enabled, it is set only after the setting is stored and the core has
      // reloaded. Switching off reverses this and clears the OS proxy before anything else.
      expect(s.calls).toEqual(onCalls)
      s.calls.length = 0
      await click(s, 'Выключить')
      // Only the beginning of the second click is compared, which is where the order matters; the
      // page and icon updates after it are left open.
      expect(s.calls.slice(0, offStart.length)).toEqual(offStart)
      expect(s.state.controlled.tun?.enable).toBe(true)
    }
  )

  it('ends a failing switch silently and still refreshes the menu', async () => {
    const s = fakeServices('linux', {
      app: { mainSwitchMode: 'sysproxy', sysProxy: { enable: true } }
    })
    // The reload is the second step, so the recorded calls stop there: the OS proxy is not touched
    // and no page is told. The stored proxyMode is not patched back. The error reaches the log,
    // and the refresh still happens once.
    s.failing.set('mihomoHotReloadConfig', new Error('core away'))
    await click(s, 'Включить')
    expect(s.calls).toEqual(['patchAppConfig [{"proxyMode":true}]', 'mihomoHotReloadConfig'])
    expect(s.refreshes()).toBe(1)
    expect(s.logs.join('\n')).toContain('core away')
  })

  it('switches the profile unless it is the current one', async () => {
    const s = fakeServices('linux', {
      profiles: {
        current: 'a',
        items: [
          { id: 'a', name: 'A', type: 'local' },
          { id: 'b', name: 'B', type: 'local' }
        ]
      }
    })
    // Clicking the current profile must not reach the services at all. The click on "B" then
    // passes the id "b", not the label.
    await click(s, 'A')
    expect(s.calls).toEqual([])
    await click(s, 'B')
    expect(s.calls).toEqual(['changeCurrentProfile ["b"]', 'main:profileConfigUpdated'])
    expect(s.refreshes()).toBe(1)
  })

  it.each([
    [true, ['mihomoChangeProxy ["Proxy","a"]', 'mihomoCloseAllConnections']],
    [undefined, ['mihomoChangeProxy ["Proxy","a"]']]
  ])('selects a member (autoCloseConnection %s)', async (autoClose, calls) => {
    // Runs as macOS because the Linux menu has no group section to click in. An unset
    // autoCloseConnection leaves the open connections alone.
    const s = fakeServices('darwin', {
      app: { proxyInTray: true, autoCloseConnection: autoClose },
      groups
    })
    await click(s, 'a')
    expect(s.calls).toEqual(calls)
  })

  it('retests a group and refreshes, also when the test fails', async () => {
    setLanguage('en-US')
    const s = fakeServices('darwin', { groups })
    // The failing test is still recorded as a call, with the group's own testUrl as its second
    // argument. "Retest" occurs in both groups, and the search takes the one in "Proxy".
    s.failing.set('mihomoGroupDelay', new Error('timeout'))
    await click(s, 'Retest')
    expect(s.calls).toEqual(['mihomoGroupDelay ["Proxy","https://test.invalid/204"]'])
    expect(s.refreshes()).toBe(1)
  })

  it.each([
    ['Показать окно', ['showMainWindow']],
    ['Выйти, оставив ядро', ['setNotQuitDialog', 'quitWithoutCore']],
    ['Перезапустить приложение', ['setNotQuitDialog', 'relaunch', 'requestQuit']],
    ['Выйти из приложения', ['setNotQuitDialog', 'requestQuit']]
  ])('"%s" runs %j', async (label, calls) => {
    const s = fakeServices('linux')
    await click(s, label)
    // setNotQuitDialog has to come before the quit, since it is what keeps the quit from asking
    // for confirmation.
    expect(s.calls).toEqual(calls)
  })
})
