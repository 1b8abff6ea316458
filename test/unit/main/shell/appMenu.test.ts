/*
 * Builds the application menu on an in-memory platform and checks its content and what its entries
 * do. setup() joins recording services with the platform; tests create the menu, read
 * platform.applicationMenu, or find an entry by its label and click it. Clicks start asynchronous
 * work without returning it, so settle() has to run before the recorded calls are read. Labels
 * depend on the current language, which must therefore be set before the menu is built.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../../../../src/platform/memory'
import type { MenuItem } from '../../../../src/platform/types'
import { setLanguage } from '../../../../src/locales/main'
import { createAppMenu } from '../../../../src/main/shell/appMenu'
import { fakeServices, settle } from './fakes'

function setup(os: 'linux' | 'win32' | 'darwin') {
  // One shortcut is set and the other empty, so the accelerator check covers both an entry with a
  // key and one without.
  const s = fakeServices(os, {
    app: { quitWithoutCoreShortcut: 'Command+Alt+Q', restartAppShortcut: '' }
  })
  const platform = createMemoryPlatform({ userDataRoot: '/x', resourcesPath: '/r' })
  const menu = createAppMenu({
    ...s,
    platform,
    version: '1.3.1',
    homepage: 'https://zorvik.invalid/app',
    dirs: {
      // Four different paths, so the order of opened paths shows which entry opened which
      // directory.
      dataDir: () => '/data',
      mihomoWorkDir: () => '/data/work',
      mihomoCoreDir: () => '/res/sidecar',
      logDir: () => '/data/logs'
    },
    mainWindow: () => undefined
  })
  // Searches one top menu and one level of submenus below it. An unknown label gives undefined
  // despite the assertion, so the test then fails on the click.
  const entry = (menuLabel: string, label: string): MenuItem => {
    const top = platform.applicationMenu!.find((m) => m.label === menuLabel)!
    const all = top.submenu!.flatMap((i) => [i, ...(i.submenu ?? [])])
    return all.find((i) => i.label === label)!
  }
  return { s, platform, menu, entry }
}

describe('the application menu', () => {
  // The language is shared by the whole module; without this reset, the macOS test that expects
  // Russian titles would depend on the order of the tests.
  afterEach(() => setLanguage('ru-RU'))

  it.each(['linux', 'win32'] as const)(
    'is removed on %s, also after a language change',
    async (os) => {
      const { menu, platform } = setup(os)
      await menu.createApplicationMenu()
      expect(platform.applicationMenu).toBeNull()
      setLanguage('en-US')
      // Rebuilding for a new language must not bring a menu back on these systems.
      await menu.updateApplicationMenu()
      expect(platform.applicationMenu).toBeNull()
    }
  )

  it('has five menus on macOS, rebuilt in the new language', async () => {
    const { menu, platform } = setup('darwin')
    await menu.createApplicationMenu()
    expect(platform.applicationMenu!.map((m) => m.label)).toEqual([
      'Zorvik',
      'Правка',
      'Инструменты',
      'Окно',
      'Справка'
    ])
    setLanguage('en-US')
    await menu.updateApplicationMenu()
    const [app, edit] = platform.applicationMenu!
    // Entries without a label, the separators, become '---', so their positions are checked as
    // well.
    expect(app.submenu!.map((i) => i.label ?? '---')).toEqual([
      'About Zorvik',
      '---',
      'Hide Zorvik',
      'Hide Others',
      'Show All',
      '---',
      'Quit Keep Core',
      'Restart App',
      'Quit App'
    ])
    // Lines up by position with the labels above: the seventh entry, Quit Keep Core, shows the
    // configured Command+Alt+Q, and the eighth, Restart App, has no key because its setting is
    // empty.
    expect(app.submenu!.map((i) => i.accelerator ?? '')).toEqual([
      '',
      '',
      'Command+H',
      'Command+Alt+H',
      '',
      '',
      'Command+Alt+Q',
      '',
      'Command+Q'
    ])
    expect(edit.submenu!.map((i) => i.role ?? '---')).toEqual([
      'undo',
      'redo',
      '---',
      'cut',
      'copy',
      'paste',
      'delete',
      'selectAll'
    ])
  })

  it('quits keeping the core without asking; restart and quit pass through the confirmation', async () => {
    setLanguage('en-US')
    const { menu, s, entry } = setup('darwin')
    await menu.createApplicationMenu()
    entry('Zorvik', 'Quit Keep Core').click!()
    entry('Zorvik', 'Restart App').click!()
    entry('Zorvik', 'Quit App').click!()
    await settle()
    // Three clicks give four entries, because a restart records relaunch and then requestQuit.
    expect(s.calls).toEqual(['quitWithoutCore', 'relaunch', 'requestQuit', 'requestQuit'])
    // Calling it would skip the question that restart and quit are expected to go through.
    expect(s.calls).not.toContain('setNotQuitDialog')
  })

  it('opens the directories and the help addresses, and tells the version', async () => {
    setLanguage('en-US')
    const { menu, platform, entry } = setup('darwin')
    await menu.createApplicationMenu()
    for (const label of ['App Directory', 'Work Directory', 'Core Directory', 'Log Directory'])
      entry('Tools', label).click!()
    entry('Help', 'Learn More').click!()
    entry('Help', 'Report Issue').click!()
    entry('Help', 'About').click!()
    await settle()
    expect(platform.opened).toEqual([
      '/data',
      '/data/work',
      '/res/sidecar',
      '/data/logs',
      'https://zorvik.invalid/app',
      'https://zorvik.invalid/app/issues'
    ])
    expect(platform.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'About Zorvik',
        message: 'Zorvik',
        detail: 'Version\uff1a1.3.1\nA desktop proxy tool built on web technologies',
        buttons: ['OK']
      }
    ])
  })
})
