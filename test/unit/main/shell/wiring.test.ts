import { afterEach, describe, expect, it, vi } from 'vitest'
import { testContext, tick, type TestContext } from '../../../helpers/context'
import { setLanguage } from '../../../../src/locales/main'
import { createDirectories, writeDefaultFiles } from '../../../../src/main/app/init'
import { registerIpcMainHandlers } from '../../../../src/main/ipc/registry'
import { patchAppConfig } from '../../../../src/main/settings/app'
import { shellParts } from '../../../../src/main/shell/instances'
import { createWindow, getMainWindow } from '../../../../src/main/shell/mainWindow'
import { wireShell } from '../../../../src/main/shell/wiring'
import type { HostOs } from '../../../../src/main/context'
import type { MenuItem } from '../../../../src/platform/types'

let shell: TestContext
afterEach(() => {
  setLanguage('ru-RU')
  shell?.cleanup()
})

async function wired(os: HostOs): Promise<TestContext> {
  shell = testContext({ os })
  await createDirectories()
  await writeDefaultFiles()
  wireShell({
    version: '1.2.3',
    homepage: 'https://example.invalid/zorvik',
    applyTheme: async () => {}
  })
  registerIpcMainHandlers()
  return shell
}

const labels = (items: MenuItem[] | null | undefined) => (items ?? []).map((i) => i.label ?? i.type)
const invoke = (channel: string, ...args: unknown[]) =>
  shell.platform.invoke(channel, undefined, ...args)

describe('the shell wired into the app', () => {
  it('binds the tray, menu, dock and shortcut channels to the parts', async () => {
    const p = (await wired('darwin')).platform
    await invoke('showTrayIcon')
    expect(p.trays).toHaveLength(1)
    expect(p.trays[0].image).toMatch(/icon_off_mac\.png$/)
    await invoke('setDockVisible', false)
    expect(p.dockVisible).toBe(false)

    // the floating page's right click: the one native menu, at the pointer
    expect(await invoke('showContextMenu')).toBeUndefined()
    expect(labels(p.popupMenus[0].items)[0]).toBe('Показать окно')

    expect(await invoke('registerShortcut', '', 'Alt+Shift+R', 'ruleModeShortcut')).toBe(true)
    expect(await invoke('registerShortcut', '', 'Alt+Shift+U', 'nothing')).toEqual({
      invokeError: 'Unknown action'
    })
    p.pressShortcut('Alt+Shift+R')
    await vi.waitFor(() =>
      expect(p.notificationsShown.map((n) => n.title)).toEqual(['Включён режим правил'])
    )

    await invoke('closeTrayIcon')
    expect(p.trays[0].destroyed).toBe(true)
  })

  it('builds the menu bar with the main window and again in the language the page sets', async () => {
    const p = (await wired('darwin')).platform
    await createWindow()
    await tick(10)
    expect(labels(p.applicationMenu)).toEqual([
      'Zorvik',
      'Правка',
      'Инструменты',
      'Окно',
      'Справка'
    ])
    await invoke('setLanguage', 'en-US')
    expect(labels(p.applicationMenu)).toEqual(['Zorvik', 'Edit', 'Tools', 'Window', 'Help'])
  })

  it('removes the menu bar on Linux', async () => {
    const p = (await wired('linux')).platform
    await createWindow()
    expect(p.applicationMenu).toBeNull()
  })

  it('arms the lightweight timer at a silent start, and the hidden window goes when it fires', async () => {
    await wired('linux')
    await patchAppConfig({
      silentStart: true,
      autoLightweight: true,
      autoLightweightMode: 'tray',
      autoLightweightDelay: 0
    })
    await createWindow()
    const win = getMainWindow()!
    await tick(10)
    expect(shellParts()!.lightweight.isArmed()).toBe(false)
    expect(win.isDestroyed()).toBe(true)
  })
})
