/*
 * Checks how global shortcuts are bound, moved and refused, and what pressing them does to the
 * application. setup() connects the real shell actions to recording services, so a press on the
 * in-memory platform travels through the registered callback into s.calls. The first group looks
 * at the platform's table of bindings; the second binds every action and compares the exact order
 * of the calls a press causes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../../../../src/platform/memory'
import { setLanguage } from '../../../../src/locales/main'
import { createShellActions } from '../../../../src/main/shell/nativeMenuActions'
import { createGlobalShortcuts, SHORTCUT_ACTIONS } from '../../../../src/main/shell/globalShortcuts'
import { fakeServices, settle } from './fakes'

function setup(initial: Parameters<typeof fakeServices>[1] = {}) {
  const s = fakeServices('linux', initial)
  const platform = createMemoryPlatform({ userDataRoot: '/x', resourcesPath: '/r' })
  const gs = createGlobalShortcuts({
    ...s,
    shortcuts: platform.shortcuts,
    actions: createShellActions(s),
    triggerFloatingWindow: async () => void s.calls.push('triggerFloatingWindow')
  })
  // Pressing does not hand back the action's promise, so two rounds of settle() give its chain of
  // awaited calls time to finish.
  const press = async (accelerator: string) => {
    platform.pressShortcut(accelerator)
    await settle()
    await settle()
  }
  return { s, platform, gs, press }
}

describe('registering shortcuts', () => {
  it('with both texts empty answers true and changes nothing', async () => {
    const { gs, platform } = setup()
    await platform.shortcuts.register('Alt+1', () => {})
    // The action name is invalid on purpose: with nothing to release or bind, the answer comes
    // before the name is looked at.
    expect(await gs.registerShortcut('', '', 'noSuchAction')).toBe(true)
    expect([...platform.shortcutsRegistered.keys()]).toEqual(['Alt+1'])
  })

  it('moves a binding: the old one is released, the new one bound', async () => {
    const { gs, platform } = setup()
    expect(await gs.registerShortcut('', 'Alt+1', 'ruleModeShortcut')).toBe(true)
    // The old text has to be passed in, as it names the binding to release; only the new one is
    // left afterwards.
    expect(await gs.registerShortcut('Alt+1', 'Alt+2', 'ruleModeShortcut')).toBe(true)
    expect([...platform.shortcutsRegistered.keys()]).toEqual(['Alt+2'])
    // an empty new text only removes it
    expect(await gs.registerShortcut('Alt+2', '', 'ruleModeShortcut')).toBe(true)
    expect(platform.shortcutsRegistered.size).toBe(0)
  })

  it('answers false for a combination already taken, with the old binding released', async () => {
    const { gs, platform, s } = setup()
    await platform.shortcuts.register('Alt+T', () => {})
    await gs.registerShortcut('', 'Alt+1', 'showWindowShortcut')
    // A taken combination answers false instead of throwing. The old binding is already released
    // and is not restored, so the action has no shortcut afterwards.
    expect(await gs.registerShortcut('Alt+1', 'Alt+T', 'showWindowShortcut')).toBe(false)
    expect(platform.shortcutsRegistered.has('Alt+1')).toBe(false)
    expect(s.logs.join('\n')).toContain('Alt+T')
  })

  it('fails with "Unknown action" for an action outside the nine, after releasing the old one', async () => {
    const { gs, platform } = setup()
    await gs.registerShortcut('', 'Alt+1', 'showWindowShortcut')
    // Rejects, unlike a taken combination, and Alt+1 is gone by then because the release happens
    // before the action is looked up.
    await expect(gs.registerShortcut('Alt+1', 'Alt+2', 'openEverything')).rejects.toThrow(
      'Unknown action'
    )
    expect(platform.shortcutsRegistered.size).toBe(0)
  })

  it('registers every configured shortcut at start, skipping what is refused', async () => {
    const { gs, platform } = setup({
      app: { showWindowShortcut: 'Alt+W', triggerTunShortcut: 'Alt+T', ruleModeShortcut: 'Alt+W' }
    })
    await gs.initShortcut()
    // 'Alt+W' is configured twice: the window shortcut gets it, the rule mode is refused, and the
    // refusal does not stop the others from being bound.
    expect([...platform.shortcutsRegistered.keys()]).toEqual(['Alt+W', 'Alt+T'])
  })
})

describe('the shortcut actions', () => {
  afterEach(() => setLanguage('ru-RU'))

  // Gives the action at index i the key Alt+F(i+1). The tests below name their keys directly, so
  // they depend on the order of SHORTCUT_ACTIONS: F3 is the system proxy, F4 TUN, and F5 to F7 the
  // rule, global and direct modes.
  const bindAll = async (gs: ReturnType<typeof setup>['gs']) => {
    for (const [i, action] of SHORTCUT_ACTIONS.entries())
      expect(await gs.registerShortcut('', `Alt+F${i + 1}`, action)).toBe(true)
  }

  it.each([
    ['showWindowShortcut', ['triggerMainWindow']],
    ['showFloatingWindowShortcut', ['triggerFloatingWindow']],
    ['quitWithoutCoreShortcut', ['setNotQuitDialog', 'quitWithoutCore']],
    ['restartAppShortcut', ['setNotQuitDialog', 'relaunch', 'requestQuit']]
  ])('%s runs %j', async (action, calls) => {
    const { gs, s, press } = setup()
    await bindAll(gs)
    // Looks the key up by the action's name, so this table does not depend on that order.
    await press(`Alt+F${SHORTCUT_ACTIONS.indexOf(action as never) + 1}`)
    expect(s.calls).toEqual(calls)
  })

  it('switches the system proxy, also writing the OS proxy while `sysProxy` is absent', async () => {
    setLanguage('en-US')
    const { gs, s, press } = setup({ app: { proxyMode: false } })
    await bindAll(gs)
    await press('Alt+F3')
    // Switching on saves the setting and reloads the core before the OS proxy is set; windows and
    // the tray icon are told last.
    expect(s.calls).toEqual([
      'patchAppConfig [{"proxyMode":true}]',
      'mihomoHotReloadConfig',
      'triggerSysProxy [true,false]',
      'showNotification ["System Proxy Enabled"]',
      'main:appConfigUpdated',
      'floating:appConfigUpdated',
      'updateTrayIcon'
    ])
    expect(s.refreshes()).toBe(1)
    // Emptied in place, because the fakes keep pushing to this same array; assigning a new one
    // would lose their entries.
    s.calls.length = 0
    await press('Alt+F3')
    // Switching off goes the other way round: the OS proxy is cleared first, then the setting is
    // saved and the core reloaded. Only the first four calls are compared.
    expect(s.calls.slice(0, 4)).toEqual([
      'triggerSysProxy [false,false]',
      'patchAppConfig [{"proxyMode":false}]',
      'mihomoHotReloadConfig',
      'showNotification ["System Proxy Disabled"]'
    ])
  })

  it('switches TUN and tells the floating window', async () => {
    setLanguage('en-US')
    const { gs, s, press } = setup()
    await bindAll(gs)
    await press('Alt+F4')
    expect(s.calls).toEqual([
      'patchControledMihomoConfig [{"tun":{"enable":true},"dns":{"enable":true}}]',
      'showNotification ["Virtual Network Interface Enabled"]',
      'main:controledMihomoConfigUpdated',
      'floating:controledMihomoConfigUpdated',
      'updateTrayIcon'
    ])
  })

  it('switches the mode, except to global while the profile forbids it', async () => {
    setLanguage('en-US')
    const { gs, s, press } = setup({
      profiles: { current: 'p', items: [{ id: 'p', name: 'P', type: 'local', globalMode: false }] }
    })
    await bindAll(gs)
    await press('Alt+F6')
    // The forbidden switch is dropped without a patch or a notification.
    expect(s.calls).toEqual([])
    await press('Alt+F7')
    expect(s.calls).toEqual([
      'patchControledMihomoConfig [{"mode":"direct"}]',
      'showNotification ["Switched to Direct Mode"]',
      'main:controledMihomoConfigUpdated'
    ])
    s.calls.length = 0
    // Set after the direct mode was checked, since it makes every later patch fail. The patch
    // still shows in the list below because a call is recorded before its error is thrown.
    s.failing.set('patchControledMihomoConfig', new Error('disk full'))
    await press('Alt+F5')
    // a failed patch: no notification, the menu still refreshed
    expect(s.calls).toEqual(['patchControledMihomoConfig [{"mode":"rule"}]'])
    // Three presses but two refreshes: one for the direct mode and one for the failed patch, none
    // for the forbidden global mode.
    expect(s.refreshes()).toBe(2)
  })
})
