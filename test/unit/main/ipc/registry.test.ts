/*
 * Checks what a caller gets from the registered channels: a plain result, an object with
 * `invokeError`, or a rejected call. Wrapped channels turn a thrown value into the object;
 * unwrapped ones let the call reject. The channel tests run against the platform of a test
 * context, which must exist before registerIpcMainHandlers binds the handlers to it. In each call
 * the argument after the channel name is the event, here undefined, and the real arguments follow
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  invokeErrorText,
  ipcErrorWrapper,
  registerIpcMainHandlers,
  channelTable,
  restartAsAdminArgs
} from '../../../../src/main/ipc/registry'
import { UserCancelledError } from '../../../../src/main/system/elevation'
import { testContext, type TestContext } from '../../../helpers/context'

describe('invokeError answer', () => {
  // An error or object gives its `message`, a text gives itself, an object without `message` its
  // JSON, and the remaining values `Unknown Error`. Only the dismissed prompt keeps its class name
  // in front.
  it.each([
    ['an error', new Error('x'), 'x'],
    ['a text', 'x', 'x'],
    ['an object without message', { code: 7 }, '{"code":7}'],
    ['an object with message', { message: 'from core' }, 'from core'],
    ['nothing', undefined, 'Unknown Error'],
    ['null', null, 'Unknown Error'],
    ['a number', 42, 'Unknown Error'],
    ['a boolean', false, 'Unknown Error'],
    // in every language the pages can tell a dismissed prompt by the name
    [
      'a dismissed prompt',
      new UserCancelledError('User cancelled operation'),
      'UserCancelledError: User cancelled operation'
    ]
  ])('%s', async (_name, thrown, text) => {
    expect(invokeErrorText(thrown)).toBe(text)
    const handler = ipcErrorWrapper(async () => {
      throw thrown
    })
    // The wrapper resolves even though the inner function threw, so callers have to look for
    // `invokeError` and cannot rely on a catch.
    await expect(handler()).resolves.toEqual({ invokeError: text })
  })

  it('passes results through unchanged', async () => {
    await expect(ipcErrorWrapper(async (a: number, b: number) => a + b)(2, 3)).resolves.toBe(5)
  })
})

describe('registered channels', () => {
  let shell: TestContext
  beforeEach(() => {
    // A new context for each test, so settings, recorded boxes and bound channels do not carry
    // over.
    shell = testContext()
    registerIpcMainHandlers()
  })
  afterEach(() => shell.cleanup())

  it('binds each channel once, with unwrapped failures rejecting', async () => {
    const names = channelTable().map((c) => c.name)
    // A Set drops duplicates, so equal sizes mean that no name is listed twice.
    expect(new Set(names).size).toBe(names.length)
    // getFilePath is unwrapped: a wrong argument rejects the call itself
    await expect(shell.platform.invoke('getFilePath', undefined, 'yaml')).rejects.toThrow(
      /Invalid argument 1/
    )
  })

  it('answers wrong argument types of wrapped channels with invokeError, never a crash', async () => {
    // Arguments are counted from 1 without the event, so the number 1 passed here is argument 1.
    await expect(
      shell.platform.invoke('mihomoChangeProxy', undefined, 1, { x: 1 })
    ).resolves.toEqual({
      invokeError: expect.stringMatching(/Invalid argument 1 for mihomoChangeProxy/)
    })
    await expect(
      shell.platform.invoke('patchAppConfig', undefined, 'not a patch')
    ).resolves.toEqual({
      invokeError: expect.stringMatching(/Invalid argument 1 for patchAppConfig/)
    })
  })

  it('answers the inline window channels without a main window', async () => {
    await expect(shell.platform.invoke('windowIsMaximized', undefined)).resolves.toBe(false)
    await expect(shell.platform.invoke('isAlwaysOnTop', undefined)).resolves.toBeUndefined()
    await expect(shell.platform.invoke('platform', undefined)).resolves.toBe('linux')
    await expect(shell.platform.invoke('getVersion', undefined)).resolves.toBe('0.1.0')
  })

  it('hands an operation only its listed arguments and checks the native theme', async () => {
    // The surplus argument is dropped and does not make the call fail.
    await shell.platform.invoke('setNativeTheme', undefined, 'dark', 'extra')
    expect(shell.platform.nativeTheme.themeSource).toBe('dark')
    await expect(shell.platform.invoke('setNativeTheme', undefined, 'purple')).rejects.toThrow(
      /Unknown theme/
    )
    // The refused theme must leave the earlier one in force, so the check comes before the
    // assignment.
    expect(shell.platform.nativeTheme.themeSource).toBe('dark')
    // getAppConfig(force) takes one flag; a second argument never reaches the store
    await expect(
      shell.platform.invoke('getAppConfig', undefined, true, { ignored: 1 })
    ).resolves.toHaveProperty('sysProxy')
  })

  it('keeps the service key pair out of what pages read and write', async () => {
    const { patchAppConfig, getAppConfig } = await import('../../../../src/main/settings/app')
    // Written straight to the store, past the channels, because a page's patch cannot set this
    // key.
    await patchAppConfig({ serviceAuthKey: 'PUBLIC\nPRIVATE' })
    const answer = (await shell.platform.invoke('getAppConfig', undefined)) as Record<
      string,
      unknown
    >
    expect(answer).not.toHaveProperty('serviceAuthKey')
    expect(answer).toHaveProperty('sysProxy')
    // The patch is filtered and not refused as a whole: `proxyMode` is stored while the key keeps
    // its old value.
    await shell.platform.invoke('patchAppConfig', undefined, {
      serviceAuthKey: 'evil',
      proxyMode: true
    })
    const stored = await getAppConfig()
    expect(stored.serviceAuthKey).toBe('PUBLIC\nPRIVATE')
    expect(stored.proxyMode).toBe(true)
  })

  it('answers values read from YAML in a form JSON carries: big integers as exact texts', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const { controledMihomoConfigPath, dataDir } = await import('../../../../src/main/utils/dirs')
    mkdirSync(dataDir(), { recursive: true })
    // 123456789012345678 is above 2^53, so as a JavaScript number it would be rounded. It has to
    // arrive as a text, while the float becomes the ordinary number 2.
    writeFileSync(controledMihomoConfigPath(), 'big: 123456789012345678\nfloat: 2.0\n')
    const answer = await shell.platform.invoke('getControledMihomoConfig', undefined)
    // JSON.stringify throws on a BigInt, so one left anywhere in the answer would fail this line.
    expect(JSON.parse(JSON.stringify(answer))).toEqual({ big: '123456789012345678', float: 2 })
  })

  it('shows alert as a native error box titled Zorvik when no main window exists', async () => {
    await shell.platform.invoke('alert', undefined, 'hello')
    expect(shell.platform.errorBoxes).toEqual([{ title: 'Zorvik', content: 'hello' }])
  })

  it('setLanguage switches the background texts and has the tray menu rebuilt at once', async () => {
    const { appEvents } = await import('../../../../src/main/shell/notify')
    const { getLanguage, locales, setLanguage, t } = await import('../../../../src/locales/main')
    // The language is shared by the whole module, so it is remembered here and put back in
    // `finally` for the tests that follow.
    const before = getLanguage()
    let rebuilds = 0
    // Kept in a variable because `off` below needs the same function that was passed to `on`.
    const count = () => void rebuilds++
    appEvents.on('updateTrayMenu', count)
    try {
      for (const lang of ['en-US', 'ru-RU'] as const) {
        await shell.platform.invoke('setLanguage', undefined, lang)
        expect(t('tray.showWindow')).toBe(locales[lang].tray.showWindow)
      }
      await shell.platform.invoke('setLanguage', undefined, 'xx-XX')
      expect(getLanguage()).toBe('ru-RU')
      // Two known languages and one unknown make three: the unknown one leaves `ru-RU` in place
      // but still asks for a rebuild.
      expect(rebuilds).toBe(3)
    } finally {
      appEvents.off('updateTrayMenu', count)
      setLanguage(before)
    }
  })

  it('rejects a channel nobody bound', async () => {
    await expect(shell.platform.invoke('noSuchChannel', undefined)).rejects.toThrow(
      /No handler registered/
    )
  })
})

describe('restart as administrator (Windows)', () => {
  it('builds one PowerShell command with every argument quoted', () => {
    // The two arguments need different quoting. In `it's` the single quote is doubled, as
    // PowerShell requires inside single quotes. The one with a space also gets double quotes
    // inside the single ones, because Start-Process joins its arguments with spaces and the new
    // process would otherwise see two.
    const args = restartAsAdminArgs('C:\\Program Files\\Zorvik\\Zorvik.exe', [
      "it's",
      'zorvik://x?a=1 b'
    ])
    expect(args.slice(0, 4)).toEqual(['-NoProfile', '-WindowStyle', 'Hidden', '-Command'])
    expect(args[4]).toBe(
      `Start-Process -FilePath 'C:\\Program Files\\Zorvik\\Zorvik.exe' -Verb RunAs -ArgumentList 'it''s','"zorvik://x?a=1 b"'`
    )
    // Without arguments `-ArgumentList` is left out altogether, since PowerShell does not accept
    // an empty one.
    expect(restartAsAdminArgs('z.exe', [])[4]).toBe(`Start-Process -FilePath 'z.exe' -Verb RunAs`)
  })

  it('does nothing and does not quit elsewhere', async () => {
    // This group has no beforeEach, so the test makes and cleans up its own context.
    const shell = testContext()
    registerIpcMainHandlers()
    await shell.platform.invoke('restartAsAdmin', undefined)
    // The context reports `linux` as its platform, so the channel must return without asking for a
    // shutdown.
    expect(shell.platform.shutdownCalled).toBe(false)
    shell.cleanup()
  })
})
