/*
 * Runs the profile store and the runtime functions above it against real files in a temporary
 * directory, a loopback subscription server and a core that only counts what it is asked. Each
 * test gets fresh data from setupData, while the provider is shared and has its routes cleared.
 * Tests usually add profiles, trigger a change, then compare three views: the YAML list on disk,
 * the list the store returns, and the reload, restart and patch counters. Since an added profile
 * becomes current, the order of the additions decides which one later steps treat as current.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type http from 'node:http'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { parse, stringify } from 'yaml'
import {
  addProfileItem,
  changeCurrentProfile,
  removeProfileItem,
  setProfileStr
} from '../../../../src/main/runtime'
import {
  defaultProfile,
  getCurrentProfileItem,
  getFileStr,
  getProfile,
  getProfileConfig,
  getProfileItem,
  getProfileStr,
  getRuleStr,
  isAbsolutePath,
  setFileStr,
  setProfileConfig,
  setRuleStr,
  updateProfileItem
} from '../../../../src/main/profiles/store'
import { getAppConfig, patchAppConfig } from '../../../../src/main/settings/app'
import { downloadSubscription } from '../../../../src/main/profiles/subscription'
import { getControledMihomoConfig } from '../../../../src/main/settings/controledMihomo'
import {
  mihomoProfileWorkDir,
  mihomoWorkDir,
  profileConfigPath,
  profilePath,
  rulePath
} from '../../../../src/main/utils/dirs'
import { appEvents } from '../../../../src/main/shell/notify'
import { t } from '../../../../src/locales/main/index'
import { CoreNotRunningError, MihomoApiError } from '../../../../src/main/core/mihomoApi'
import { freshState } from '../../../helpers/context'
import { setupData, type TestData } from './setup'
import { startProvider, type Provider } from './servers'

const CONFIG = stringify({ proxies: [], rules: ['MATCH,DIRECT'] })

let provider: Provider
let data: TestData

/**
 * Sets the answer for a route and returns its full address. Calling it again for the same route
 * replaces the answer, which is how a test changes what a later refresh receives.
 */
const serve = (route: string, headers: Record<string, string> = {}, body = CONFIG): string => {
  provider.routes.set(route, (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/plain', ...headers }).end(body)
  })
  return provider.url(route)
}

/**
 * Parses the list file directly, past the store's cached list, so a change that reached memory but
 * not the disk shows up.
 */
const onDisk = () => parse(readFileSync(profileConfigPath(), 'utf8'))

beforeAll(async () => {
  provider = await startProvider()
})
afterAll(() => provider.close())
beforeEach(async () => {
  data = await setupData()
  provider.routes.clear()
})
afterEach(() => data.cleanup())

describe('adding and refreshing', () => {
  it('the first and the second profile each become current, reloading the core', async () => {
    await addProfileItem({ id: 'one', type: 'remote', url: serve('/one') })
    expect(onDisk().current).toBe('one')
    expect(data.calls.hotReload).toBe(1)
    await addProfileItem({ id: 'two', type: 'local', file: 'proxies: []\n' })
    expect(onDisk()).toMatchObject({ current: 'two', items: [{ id: 'one' }, { id: 'two' }] })
    expect(data.calls.hotReload).toBe(2)
    expect(await getProfileStr('two')).toBe('proxies: []\n')
    // One look update per switch: two profiles were added and each became current.
    expect(data.sent().filter((c) => c === 'appConfigUpdated')).toHaveLength(2)
  })

  it('refuses a second subscription with the same address, but refreshes the same item', async () => {
    const url = serve('/dup')
    await addProfileItem({ id: 'a', type: 'remote', url })
    await expect(addProfileItem({ type: 'remote', url })).rejects.toThrow(
      t('error.duplicateProfile')
    )
    // One recorded request means the duplicate was refused before anything was downloaded.
    expect(provider.requests.filter((r) => r.path === '/dup')).toHaveLength(1)
    // The same address is accepted here because the item carries the id it is stored under, so
    // this is a refresh and the list keeps one entry.
    await addProfileItem({ ...(await getProfileItem('a'))!, name: 'x' })
    expect((await getProfileConfig()).items).toHaveLength(1)
  })

  it('refreshing the current profile reloads once through its file and re-applies its look', async () => {
    await addProfileItem({ id: 'cur', type: 'remote', url: serve('/cur') })
    // Adding the profile already caused a reload. Zeroing the counter leaves the refresh's own
    // reload as the only one counted.
    data.calls.hotReload = 0
    const sentBefore = data.sent().filter((c) => c === 'appConfigUpdated').length
    await addProfileItem((await getProfileItem('cur'))!)
    expect(data.calls.hotReload).toBe(1)
    expect(data.sent().filter((c) => c === 'appConfigUpdated')).toHaveLength(sentBefore + 1)
    expect(onDisk().current).toBe('cur')
  })

  it("a provider's style sheet goes to the theme downloader with the item's own theme", async () => {
    await addProfileItem({ id: 'cur', type: 'remote', url: serve('/cur') })
    const stored = (await getProfileItem('cur'))!
    await updateProfileItem({ ...stored, customCss: 'mine.css' })
    // The second serve call replaces the route, so the download below gets the style sheet header
    // that the first one lacked.
    serve('/cur', { 'custom-css': 'https://css.example/a.css' })
    const asked: unknown[] = []
    // The injected downloader records its arguments and returns the existing theme name when it
    // gets one. The item therefore ends with 'mine.css', where a profile without a theme would get
    // 'new.css'.
    const { item } = await downloadSubscription(
      { ...stored, url: provider.url('/cur') },
      {
        downloadCustomCss: async (url, proxy, existing) => {
          asked.push([url, proxy, existing])
          return existing ?? 'new.css'
        }
      }
    )
    expect(asked).toEqual([['https://css.example/a.css', undefined, 'mine.css']])
    expect(item.customCss).toBe('mine.css')
  })

  it('refreshing a profile that is not current leaves the current one alone', async () => {
    await addProfileItem({ id: 'a', type: 'remote', url: serve('/a') })
    await addProfileItem({ id: 'b', type: 'remote', url: serve('/b') })
    // 'b' was added last and is current, so refreshing 'a' must leave this count as it is.
    const reloads = data.calls.hotReload
    await addProfileItem((await getProfileItem('a'))!)
    expect(onDisk().current).toBe('b')
    expect(data.calls.hotReload).toBe(reloads)
  })

  it('a profile removed while its refresh downloads does not come back', async () => {
    await addProfileItem({ id: 'gone', type: 'remote', url: serve('/gone') })
    await addProfileItem({ id: 'other', type: 'local', file: '' })
    let release!: () => void
    // The promise's executor runs at once, so release is assigned before anything can call it. The
    // route below waits on this gate and holds the download open.
    const gate = new Promise<void>((resolve) => (release = resolve))
    provider.routes.set('/gone', async (_req, res) => {
      await gate
      res.writeHead(200, { 'content-type': 'text/plain' }).end(CONFIG)
    })
    const refresh = addProfileItem((await getProfileItem('gone'))!)
    // The pause gives the refresh time to send its request and wait at the gate. Without it the
    // removal could come before the download, which is a different case from the one tested.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await removeProfileItem('gone')
    // Opened only after the removal has finished, so the download completes for an id that is no
    // longer in the list.
    release()
    await expect(refresh).rejects.toThrow('Profile not found')
    expect((await getProfileConfig()).items.map((i) => i.id)).toEqual(['other'])
    // The downloaded text must not be left on disk either, or a file would remain that no list
    // entry refers to.
    expect(existsSync(profilePath('gone'))).toBe(false)
  })

  // An id becomes part of file names, so separators, '..' and a NUL character are refused. Adding,
  // reading, saving text and saving rules are each checked, because each takes an id straight from
  // its caller.
  it.each(['../evil', '/etc/x', 'a/b', '..', 'a\u0000b'])('refuses the id %j', async (id) => {
    await expect(addProfileItem({ id, type: 'local', file: 'x' })).rejects.toThrow()
    await expect(getProfileStr(id)).rejects.toThrow()
    await expect(setProfileStr(id, 'x')).rejects.toThrow()
    await expect(setRuleStr(id, '')).rejects.toThrow()
    expect((await getProfileConfig()).items).toEqual([])
  })

  it('items added within the same millisecond get distinct ids', async () => {
    // With the clock fixed at 0x1000 both items would get the id '1000', the time in hex. The
    // second moves on to the next free number, '1001'.
    const now = vi.spyOn(Date, 'now').mockReturnValue(0x1000)
    try {
      await addProfileItem({ type: 'local', file: 'a: 1' })
      await addProfileItem({ type: 'local', file: 'b: 2' })
    } finally {
      // Restored even when an addition throws, or later tests would run with a frozen clock.
      now.mockRestore()
    }
    expect((await getProfileConfig()).items.map((i) => i.id)).toEqual(['1000', '1001'])
    expect(await getProfileStr('1000')).toBe('a: 1')
  })

  it('refuses an item of unknown type, and ids that name something else', async () => {
    await expect(addProfileItem({ name: 'x' })).rejects.toThrow(/Invalid profile type/)
    // 'default' is the id of the built-in blank profile, so a stored item must not take it. '../x'
    // would lead out of the profiles directory.
    for (const id of ['work', 'default', '../x']) {
      await expect(addProfileItem({ id, type: 'local', name: 'x', file: '' })).rejects.toThrow(
        /Invalid id/
      )
    }
    expect((await getProfileConfig()).items).toEqual([])
  })

  it('a failed write of the list leaves the cached list as it was on disk', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: '' })
    rmSync(profileConfigPath())
    // A non-empty directory now stands where the list file was, so writing the list fails whether
    // it is written in place or renamed over.
    mkdirSync(path.join(profileConfigPath(), 'blocker'), { recursive: true })
    await expect(addProfileItem({ id: 'b', type: 'local', file: '' })).rejects.toThrow()
    await expect(removeProfileItem('a')).rejects.toThrow()
    // Both failed changes must leave no trace: 'b' was not added, 'a' was not removed, and 'a' is
    // still current. The list comes from the cache, since the file can no longer be read.
    expect(await getProfileConfig()).toMatchObject({ current: 'a', items: [{ id: 'a' }] })
    expect((await getProfileConfig()).items).toHaveLength(1)
  })

  it('a local item without text gets an empty file; defaults fill the item', async () => {
    await addProfileItem({ type: 'local' })
    const [item] = (await getProfileConfig()).items
    expect(item).toMatchObject({
      type: 'local',
      name: 'Local File',
      verify: true,
      autoUpdate: true
    })
    // The caller gave no id, so one is generated in lower-case hex.
    expect(item.id).toMatch(/^[0-9a-f]+$/)
    expect(await getProfileStr(item.id)).toBe('')
  })
})

describe('switching', () => {
  it('a failed hot reload keeps the previous profile current, on disk too', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: 'x: 1' })
    await addProfileItem({ id: 'b', type: 'local', file: 'x: 2' })
    // Set after both additions, because each switch applies the profile's own theme and would
    // overwrite it.
    await patchAppConfig({ customTheme: 'keep.css' })
    data.setCore({
      reload: async () => {
        throw new Error('core unreachable')
      }
    })
    await expect(changeCurrentProfile('a')).rejects.toThrow('core unreachable')
    // A failed switch has to be undone in three places: the list on disk, the cached list and the
    // app's theme, which must not have moved to that of 'a'.
    expect(onDisk().current).toBe('b')
    expect((await getProfileConfig()).current).toBe('b')
    expect((await getAppConfig()).customTheme).toBe('keep.css')
  })

  it('restarts instead of reloading when hot reload is off', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: '' })
    await patchAppConfig({ useHotReloadProfile: false })
    await addProfileItem({ id: 'b', type: 'local', file: '' })
    // The first addition hot reloads under the default settings. The second comes after the
    // setting was turned off and restarts, so each counter stands at 1.
    expect(data.calls).toMatchObject({ hotReload: 1, restartCore: 1 })
  })

  it('restarts the core on a switch when each profile has its own work directory', async () => {
    await patchAppConfig({ diffWorkDir: true })
    await addProfileItem({ id: 'a', type: 'local', file: '' })
    await addProfileItem({ id: 'b', type: 'local', file: '' })
    await changeCurrentProfile('a')
    // Three switches took place: to 'a' when it was added, to 'b' when it was added, and back to
    // 'a'. Each one restarts, even though hot reload is on.
    expect(data.calls).toMatchObject({ hotReload: 0, restartCore: 3 })
    // a save keeps the profile, and so the home directory
    await setProfileStr('a', 'x: 1')
    expect(data.calls).toMatchObject({ hotReload: 1, restartCore: 3 })
  })

  it('an unknown id changes nothing', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: '' })
    await expect(changeCurrentProfile('nope')).rejects.toThrow('Profile not found')
    // The check for the id comes before the switch, so the current profile stays as it was.
    expect(onDisk().current).toBe('a')
  })

  it('a profile that forbids global mode turns global into rule, stored and running', async () => {
    // The data made by beforeEach is dropped by hand, because afterEach cleans up only what the
    // variable holds at the end. The new data starts with global mode already in the settings
    // file.
    await data.cleanup()
    data = await setupData({}, { mode: 'global' })
    const menuRefresh: unknown[] = []
    const listener = () => menuRefresh.push(1)
    appEvents.on('updateTrayMenu', listener)
    try {
      await addProfileItem({
        id: 'g',
        type: 'remote',
        url: serve('/g', { 'global-mode': 'false' })
      })
    } finally {
      // appEvents is shared by the whole module, so the listener is taken off even when the
      // addition fails.
      appEvents.off('updateTrayMenu', listener)
    }
    expect((await getControledMihomoConfig()).mode).toBe('rule')
    // The stored mode alone would not change a core that is already running, so the same value is
    // also sent to it as a patch.
    expect(data.calls.patches).toContainEqual({ mode: 'rule' })
    expect(data.sent()).toEqual(
      expect.arrayContaining(['controledMihomoConfigUpdated', 'groupsUpdated', 'appConfigUpdated'])
    )
    expect(menuRefresh.length).toBeGreaterThan(0)
  })

  it('the profile theme is applied on a switch', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: '' })
    await addProfileItem({ id: 'b', type: 'local', file: '' })
    // 'b' is current at this point, so giving 'a' a style sheet changes only its item. The theme
    // takes effect with the switch in the next step.
    await updateProfileItem({ ...(await getProfileItem('a'))!, customCss: 'provider.css' })
    await changeCurrentProfile('a')
    expect((await getAppConfig()).customTheme).toBe('provider.css')
  })
})

describe('removing', () => {
  it('removes the files and work directory, keeps the rules file, moves current', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: 'a' })
    await addProfileItem({ id: 'b', type: 'local', file: 'b' })
    await setRuleStr('b', 'prepend: []\nappend: []\ndelete: []\n')
    // Made by hand so that the removal has a work directory with content to delete.
    mkdirSync(mihomoProfileWorkDir('b'), { recursive: true })
    writeFileSync(path.join(mihomoProfileWorkDir('b'), 'config.yaml'), 'x')
    await patchAppConfig({ useHotReloadProfile: true })
    // A copy, because the counters in data.calls are raised in place and would otherwise be
    // compared with themselves.
    const before = { ...data.calls }

    await removeProfileItem('b')
    expect(onDisk().current).toBe('a')
    expect(existsSync(profilePath('b'))).toBe(false)
    expect(existsSync(mihomoProfileWorkDir('b'))).toBe(false)
    // The rules file holds the user's own edits and outlives the profile.
    expect(existsSync(rulePath('b'))).toBe(true)
    expect(data.calls.hotReload).toBe(before.hotReload + 1)

    await removeProfileItem('a')
    // With no profile left, current is absent and the store falls back to the built-in blank
    // profile.
    expect(onDisk().current).toBeUndefined()
    expect(await getCurrentProfileItem()).toMatchObject({ id: 'default', type: 'local' })
  })

  it('falls back to a restart when the hot reload fails', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: 'a' })
    // Only reload is swapped, so the restart that follows its failure still reaches the counter.
    data.setCore({
      reload: async () => {
        throw new Error('nope')
      }
    })
    await removeProfileItem('a')
    expect(data.calls.restartCore).toBe(1)
  })
})

describe('texts and files', () => {
  it('the blank profile and missing items', async () => {
    const blank = { id: 'default', type: 'local', name: t('ui.blankSubscription') }
    expect(await getProfileItem()).toEqual(blank)
    expect(await getProfileItem('default')).toEqual(blank)
    expect(await getProfileItem('missing')).toBeUndefined()
    expect(parse(await getProfileStr('missing'))).toEqual(defaultProfile)
    expect(await getProfile('missing')).toEqual(defaultProfile)
    // The text is stored although no list entry has this id. It parses to a YAML list, and
    // getProfile gives an empty mapping instead, so callers can rely on an object.
    await setProfileStr('list', '- a\n')
    expect(await getProfile('list')).toEqual({})
  })

  it('updateProfileItem of an unknown id fails', async () => {
    await expect(updateProfileItem({ id: 'nope', type: 'local', name: 'n' })).rejects.toThrow(
      'Profile not found'
    )
  })

  it('saving the current profile text reloads, else not', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: '' })
    await addProfileItem({ id: 'b', type: 'local', file: '' })
    // 'b' is current because it was added last. Saving 'a' must leave this count alone, and saving
    // 'b' raises it by one.
    const reloads = data.calls.hotReload
    await setProfileStr('a', 'x: 1')
    expect(data.calls.hotReload).toBe(reloads)
    await setProfileStr('b', 'x: 2')
    expect(data.calls.hotReload).toBe(reloads + 1)
  })

  it('a save the core refuses keeps the previous text and rejects; with no core it restarts', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: 'x: 1' })
    const restarts = data.calls.restartCore
    // A 400 from the core means it is running and rejects the text. Restarting with the same text
    // would not help, so the old text returns and the caller gets the error.
    data.setCore({
      reload: async () => {
        throw new MihomoApiError("proxy 'Missing Node' not found", 400)
      }
    })
    await expect(setProfileStr('a', 'x: 2')).rejects.toThrow("'Missing Node' not found")
    expect(await getProfileStr('a')).toBe('x: 1')
    expect(data.calls.restartCore).toBe(restarts)

    // No running core means that nobody has judged the text. The new text is therefore kept and
    // the core is started with it, which counts as one restart.
    data.setCore({
      reload: async () => {
        throw new CoreNotRunningError()
      }
    })
    await setProfileStr('a', 'x: 3')
    expect(await getProfileStr('a')).toBe('x: 3')
    expect(data.calls.restartCore).toBe(restarts + 1)
  })

  it('setProfileConfig rewrites the order and refuses a malformed list', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: '' })
    await addProfileItem({ id: 'b', type: 'local', file: '' })
    const config = await getProfileConfig()
    // The items are copied before reversing, because reverse works in place and the returned
    // config is the store's cached object.
    await setProfileConfig({ ...config, items: [...config.items].reverse() })
    expect(onDisk().items.map((i: { id: string }) => i.id)).toEqual(['b', 'a'])
    // Three ways to be malformed: items that is not a list, an id that leads out of the directory,
    // and the same id twice.
    const bad = [{ items: 'x' }, { items: [{ id: '../x' }] }, { items: [{ id: 'a' }, { id: 'a' }] }]
    for (const value of bad) {
      await expect(setProfileConfig(value as never)).rejects.toThrow(/Invalid/)
    }
    expect(onDisk().items.map((i: { id: string }) => i.id)).toEqual(['b', 'a'])
  })

  it('rules files: refused when not a mapping of lists; a missing one rejects', async () => {
    // A missing rules file is an error for the caller, unlike a missing profile text, which reads
    // as the default profile.
    await expect(getRuleStr('r')).rejects.toThrow()
    await setRuleStr('r', 'prepend:\n  - DOMAIN,a.com,DIRECT\n')
    // In order: an unclosed list, a list at the top level, a string where a list belongs, a number
    // as a rule, and a list as a rule.
    for (const bad of [
      'prepend: [a',
      '- a',
      'append: x',
      'prepend:\n  - 42\n',
      'delete:\n  - [a]\n'
    ]) {
      await expect(setRuleStr('r', bad)).rejects.toThrow(/Invalid rules file/)
    }
    // After five refused saves the last accepted text is still there, so the check runs before the
    // file is touched.
    expect(await getRuleStr('r')).toBe('prepend:\n  - DOMAIN,a.com,DIRECT\n')
  })

  it('core files: absolute paths as given, relative ones inside the work directory only', async () => {
    const abs = path.join(data.root, 'abs.yaml')
    writeFileSync(abs, 'abs')
    expect(await getFileStr(abs)).toBe('abs')
    // Setup creates the work directory but no 'providers' inside it, so the write has to create
    // the missing parent.
    await setFileStr('./providers/a.yaml', 'provider')
    expect(readFileSync(path.join(mihomoWorkDir(), 'providers/a.yaml'), 'utf8')).toBe('provider')
    expect(await getFileStr('providers/a.yaml')).toBe('provider')
    await expect(getFileStr('../profile.yaml')).rejects.toThrow(/leaves the work directory/)
    // The path starts inside the work directory but resolves to '../x.yaml', so the check must
    // look at the resolved path and not just at its first part.
    await expect(setFileStr('a/../../x.yaml', 'x')).rejects.toThrow(/leaves the work directory/)
    // A Windows drive path counts as absolute whatever system the test runs on.
    expect(isAbsolutePath('C:\\x\\y.yaml')).toBe(true)
    expect(isAbsolutePath('/x/y.yaml')).toBe(true)
    expect(isAbsolutePath('./a.yaml')).toBe(false)
  })

  it('an empty or non-mapping profile.yaml reads as an empty list; a missing one rejects', async () => {
    writeFileSync(profileConfigPath(), '')
    // Passing true makes the store read the file again. Without it the call could answer from the
    // cached list and miss the file just written.
    expect(await getProfileConfig(true)).toEqual({ items: [] })
    writeFileSync(profileConfigPath(), '- 1\n')
    expect(await getProfileConfig(true)).toEqual({ items: [] })
    rmSync(profileConfigPath())
    // A missing file is reported, not taken for an empty list. Otherwise a later write could
    // replace the user's profiles with nothing.
    await expect(getProfileConfig(true)).rejects.toThrow(/ENOENT/)
  })

  it('readers that arrive while the list is first read share one cached list', async () => {
    await addProfileItem({ id: 'a', type: 'local', file: 'proxies: []' })
    // Drops the cached list, so both calls below start before any read has finished.
    freshState()
    const [first, second] = await Promise.all([getProfileConfig(), getProfileConfig()])
    // two objects would let a change made through the first be lost by a write of the second
    expect(second).toBe(first)
    expect(await getProfileConfig()).toBe(first)
  })
})
