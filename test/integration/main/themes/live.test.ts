// Themes as the app drives them: applied through the request channel to every
// window that exists, and the style sheet a subscription brings stored as a
// theme and applied while its profile is current.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDirectories, writeDefaultFiles } from '../../../../src/main/app/init'
import { registerIpcMainHandlers } from '../../../../src/main/ipc/registry'
import { addProfileItem, changeCurrentProfile } from '../../../../src/main/runtime'
import { getAppConfig } from '../../../../src/main/settings/app'
import { themesDir } from '../../../../src/main/utils/dirs'
import type { MemoryWindow } from '../../../../src/platform/memory'
import { recordingCore, testContext, type TestContext } from '../../../helpers/context'
import { startProvider, type Provider } from '../profiles/servers'

let shell: TestContext
let provider: Provider
let main: MemoryWindow
let floating: MemoryWindow

/**
 * Drops the keys and keeps the sheet texts, so a comparison checks both the content and the number
 * of sheets in a window.
 */
const sheets = (win: MemoryWindow) => [...win.css.values()]

// The context comes first because the windows are created on its platform. Both windows exist
// before a theme is applied, and the folders and default files are in place before a test writes
// into the themes folder.
beforeEach(async () => {
  shell = testContext({ replace: { core: recordingCore().core } })
  provider = await startProvider()
  await createDirectories()
  await writeDefaultFiles()
  main = (await shell.platform.createWindow({
    page: 'index',
    width: 800,
    height: 600
  })) as MemoryWindow
  floating = (await shell.platform.createWindow({
    page: 'floating',
    width: 120,
    height: 42
  })) as MemoryWindow
  registerIpcMainHandlers()
})

afterEach(async () => {
  await provider.close()
  shell.cleanup()
})

describe('applying a theme', () => {
  it('inserts it into every window, once each however often it is applied', async () => {
    writeFileSync(path.join(themesDir(), 'red.css'), '/* Red */\nbody { color: red }')
    // "Red" comes from the comment on the sheet's first line. The label of the default entry is
    // left open, so only its key and position are fixed.
    await expect(shell.platform.invoke('resolveThemes', main)).resolves.toEqual([
      { key: 'default.css', label: expect.any(String) },
      { key: 'red.css', label: 'Red' }
    ])
    await shell.platform.invoke('applyTheme', main, 'red.css')
    // The second call must replace the first sheet in each window; if sheets were stacked, the
    // list would hold the same text twice.
    await shell.platform.invoke('applyTheme', main, 'red.css')
    for (const win of [main, floating])
      expect(sheets(win)).toEqual(['/* Red */\nbody { color: red }'])
    await shell.platform.invoke('applyTheme', main, 'default.css')
    // Returning to the default leaves one empty sheet in each window, not an empty list.
    for (const win of [main, floating]) expect(sheets(win)).toEqual([''])
  })

  it('refuses a key that leads out of the themes folder', async () => {
    const answer = (await shell.platform.invoke('readTheme', main, '../config.yaml')) as {
      invokeError?: string
    }
    // The refusal comes back as a resolved answer with an `invokeError` field, so awaiting the
    // call does not throw and the field has to be checked.
    expect(answer.invokeError).toBeTruthy()
  })
})

describe("a subscription's style sheet", () => {
  it('becomes the theme while its profile is current, the default after a switch', async () => {
    const css = 'body { background: rgb(1, 2, 3) }'
    provider.routes.set('/theme/Ocean.css', (_req, res) => res.end(css))
    provider.routes.set('/sub', (_req, res) => {
      // The subscription only names the address of its sheet in a header; the CSS itself is a
      // second download from the same provider.
      res.setHeader('custom-css', provider.url('/theme/Ocean.css'))
      res.end('proxies: []\nproxy-groups: []\nrules: []\n')
    })
    // Added first so that the themed profile, added next, ends up current while this one remains
    // to switch back to.
    await addProfileItem({ type: 'local', name: 'Plain', file: 'proxies: []\n' })
    // a new profile becomes current
    await addProfileItem({ type: 'remote', url: provider.url('/sub'), name: 'Themed' })
    const { customTheme } = await getAppConfig()
    // The file name contains a generated hexadecimal part, so only its shape can be checked; the
    // name then leads to the stored file.
    expect(customTheme).toMatch(/^custom-[0-9a-f]+\.css$/)
    const stored = readFileSync(path.join(themesDir(), customTheme!), 'utf8')
    // The label is the last part of the sheet's address without its extension: "/theme/Ocean.css"
    // gives "Ocean". Written as a first-line comment, it is also what the theme list would show.
    expect(stored).toBe(`/* Ocean */\n${css}`)
    expect(sheets(main)).toEqual([stored])
    expect(sheets(floating)).toEqual([stored])

    const profiles = JSON.parse(
      JSON.stringify(await shell.platform.invoke('getProfileConfig', main))
    ) as { items: { id: string; name: string }[] }
    const plain = profiles.items.find((p) => p.name === 'Plain')!
    // This profile brought no style sheet, so the switch has to reset the stored setting as well
    // as the sheet already in the window.
    await changeCurrentProfile(plain.id)
    expect((await getAppConfig()).customTheme).toBe('default.css')
    expect(sheets(main)).toEqual([''])
  })
})
