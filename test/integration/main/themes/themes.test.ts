// Themes on real files: the list, reading and writing, imports, the theme
// pack from a loopback server (and the archives that must change nothing),
// the subscription's style sheet, and applying to the windows.
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import { httpFetch } from '../../../../src/main/selfUpdate/http'
import {
  createThemes,
  type ThemeTarget,
  type Themes,
  type ThemesDeps
} from '../../../../src/main/themes/themes'
import { createMemoryPlatform, type MemoryWindow } from '../../../../src/platform/memory'
import { makeZip } from './zip'

/**
 * The folders nest as root, then data, then themes. A name with one ".." therefore lands in the
 * data folder and one with two lands in the root, and both are places where the tests look for
 * escaped files.
 */
let root: string
let dataDir: string
let themesDir: string
let server: http.Server
let base: string
/** path → [status, body] the server answers. */
const answers = new Map<string, [number, string | Buffer]>()
const requested: string[] = []

beforeEach(async () => {
  setLanguage('en-US')
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-themes-'))
  dataDir = path.join(root, 'data')
  themesDir = path.join(dataDir, 'themes')
  await mkdir(themesDir, { recursive: true })
  // The map is shared by the tests in this file, so an answer left over from one would otherwise
  // serve the next.
  answers.clear()
  requested.length = 0
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '')
    // A path without a registered answer gets 404, which the failure tests use by registering
    // nothing.
    const [status, body] = answers.get(req.url ?? '') ?? [404, 'Not Found']
    res.statusCode = status
    res.end(body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // The base address can only be built now, since the system picks the port during `listen`.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(async () => {
  // `close` waits for open connections to end, so a kept-alive one from a download could hold up
  // the teardown unless it is cut first.
  server.closeAllConnections()
  await new Promise<void>((r) => server.close(() => r()))
  await rm(root, { recursive: true, force: true })
})

/**
 * The configured feed address ends at "/collection/themes"; the rest of this path has to be added
 * by the code under test, or the server answers 404.
 */
const PACK = '/collection/themes/releases/download/latest/themes.zip'

/**
 * Builds a themes object on the temporary folder and records settings changes instead of saving
 * them. The windows are undefined by default, so a test that applies a theme passes in those it
 * wants to observe. Overrides are spread last and replace the defaults.
 */
function themes(overrides: Partial<ThemesDeps> = {}): Themes & { patches: unknown[] } {
  const patches: unknown[] = []
  // The clock advances by one on each reading, so two readings never give the same time within one
  // themes object.
  let clock = 0x18f00000000
  const t = createThemes({
    themesDir: () => themesDir,
    getAppConfig: async () => ({ themeFeedUrl: `${base}/collection/themes` }),
    patchAppConfig: async (patch) => void patches.push(patch),
    mixedPort: () => 0,
    fetch: httpFetch,
    mainWindow: () => undefined,
    floatingWindow: () => undefined,
    trayWindow: () => undefined,
    now: () => clock++,
    ...overrides
  })
  // `patches` is the same array that `patchAppConfig` pushes to, so later changes show up in it
  // without another call.
  return Object.assign(t, { patches })
}

/** Every file below `dir` with its text, to see that nothing changed. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, so an empty leftover folder does not appear in a snapshot. The pack
    // tests list the data folder separately for that reason.
    if (!entry.isFile()) continue
    const full = path.join(entry.parentPath, entry.name)
    // Keys are relative to `dir`, so files at different depths stay distinct and expected values
    // need not contain the temporary path.
    out[path.relative(dir, full)] = await readFile(full, 'utf8')
  }
  return out
}

describe('listing', () => {
  it('an empty folder lists only the default entry', async () => {
    expect(await themes().resolveThemes()).toEqual([{ key: 'default.css', label: 'Default' }])
  })

  it('labels themes by their first-line comment, else by file name', async () => {
    // The four files cover the labelling cases: a padded comment is trimmed, an empty one falls
    // back to the file name, a comment after other text does not count, and a file without the
    // .css extension is left out.
    await writeFile(path.join(themesDir, 'a.css'), '/*   Ocean Blue   */\nbody{}')
    await writeFile(path.join(themesDir, 'b.css'), '/**/\nbody{}')
    await writeFile(path.join(themesDir, 'c.css'), 'body{} /* not first */')
    await writeFile(path.join(themesDir, 'notes.txt'), '/* not a theme */')
    const list = await themes().resolveThemes()
    expect(list[0]).toEqual({ key: 'default.css', label: 'Default' })
    // Only the default entry has a fixed place. The others are sorted before comparing, because
    // the order in which a folder is read is not guaranteed.
    expect(list.slice(1).sort((x, y) => x.key.localeCompare(y.key))).toEqual([
      { key: 'a.css', label: 'Ocean Blue' },
      { key: 'b.css', label: 'b.css' },
      { key: 'c.css', label: 'c.css' }
    ])
  })

  it('a default.css in the folder takes the place of the added entry', async () => {
    // The list must hold one entry for this key, with the label taken from the file and not the
    // built-in "Default".
    await writeFile(path.join(themesDir, 'default.css'), '/* Mine */')
    expect(await themes().resolveThemes()).toEqual([{ key: 'default.css', label: 'Mine' }])
  })
})

describe('reading, writing and importing', () => {
  it('a missing theme reads as empty; a written one reads back', async () => {
    const t = themes()
    // Nothing has created default.css here, so the empty text stands for a file that does not
    // exist and not for an error.
    expect(await t.readTheme('default.css')).toBe('')
    await t.writeTheme('mine.css', 'body { color: red }')
    expect(await t.readTheme('mine.css')).toBe('body { color: red }')
  })

  // The names cover parent steps, subfolders with either separator, a bare ".." and the empty
  // name. The backslash is refused on systems where it is an ordinary file name character too.
  it.each(['../config.yaml', '../../escape.css', 'a/b.css', 'a\\b.css', '..', ''])(
    'refuses the theme name %j and touches nothing outside the folder',
    async (name) => {
      // A real file sits exactly where "../config.yaml" points. Its unchanged text shows that the
      // write was refused, and not merely that an error was reported.
      await writeFile(path.join(dataDir, 'config.yaml'), 'secret: 1')
      const t = themes()
      await expect(t.readTheme(name)).rejects.toThrow('Invalid theme name')
      await expect(t.writeTheme(name, 'x')).rejects.toThrow('Invalid theme name')
      await expect(t.applyTheme(name)).rejects.toThrow('Invalid theme name')
      expect(await readFile(path.join(dataDir, 'config.yaml'), 'utf8')).toBe('secret: 1')
      expect(existsSync(path.join(root, 'escape.css'))).toBe(false)
    }
  )

  it('imports each existing file under a time prefix, twice as two copies', async () => {
    const source = path.join(root, 'my theme.css')
    await writeFile(source, '/* Mine */')
    // a clock that stands still: the copies still get different names
    const t = themes({ now: () => 0x1234 })
    // The missing path comes along with a real one and must be passed over without failing the
    // import.
    await t.importThemes([source, path.join(root, 'missing.css')])
    await t.importThemes([source])
    // The prefix is the time in hexadecimal: 0x1234 gives "1234". As the clock stands still, the
    // second copy has to move on to "1235" to avoid overwriting the first.
    expect((await readdir(themesDir)).sort()).toEqual(['1234-my theme.css', '1235-my theme.css'])
  })
})

describe('theme pack', () => {
  it('unpacks every entry into the themes folder, replacing files of the same name', async () => {
    // One file shares its name with a pack entry and must be replaced; the other is not in the
    // pack and must survive.
    await writeFile(path.join(themesDir, 'night.css'), 'old')
    await writeFile(path.join(themesDir, 'kept.css'), 'kept')
    answers.set(PACK, [
      200,
      makeZip([
        { name: 'night.css', data: '/* Night */\nbody{}', deflate: true },
        { name: 'extra/' },
        { name: 'extra/day.css', data: '/* Day */' }
      ])
    ])
    await themes().fetchThemes()
    expect(await snapshot(themesDir)).toEqual({
      'night.css': '/* Night */\nbody{}',
      'kept.css': 'kept',
      [path.join('extra', 'day.css')]: '/* Day */'
    })
    // no staging folder is left in the data directory
    expect(await readdir(dataDir)).toEqual(['themes'])
  })

  // built when the test runs, so that an absolute entry points into this test's own folder
  const refused: [string, () => Buffer, string][] = [
    ['an HTML page', () => Buffer.from('<html>rate limited</html>'), 'is not a valid archive'],
    [
      'a cut-off archive',
      () => makeZip([{ name: 'a.css', data: 'x'.repeat(500) }]).subarray(0, 200),
      'is not a valid archive'
    ],
    [
      'a ".." entry',
      () =>
        makeZip([
          { name: 'good.css', data: 'g' },
          { name: '../evil.css', data: 'e' }
        ]),
      'cannot be placed'
    ],
    [
      'a nested ".." entry',
      () => makeZip([{ name: 'a/../../evil.css', data: 'e' }]),
      'cannot be placed'
    ],
    [
      'an absolute entry',
      () => makeZip([{ name: path.join(root, 'evil.css'), data: 'e' }]),
      'cannot be placed'
    ],
    ['a backslash entry', () => makeZip([{ name: '..\\evil.css', data: 'e' }]), 'cannot be placed'],
    ['a drive entry', () => makeZip([{ name: 'C:evil.css', data: 'e' }]), 'cannot be placed']
  ]
  it.each(refused)('refuses %s and changes nothing', async (_what, archive, text) => {
    // The archive is built here because `root` gets its value in the `beforeEach` hook, after the
    // table of cases has been defined.
    const body = archive()
    // The ".." case lists a valid good.css ahead of the bad entry. Unpacking entry by entry would
    // already have turned "mine" into "g" when the bad one is reached, so the whole archive has to
    // be checked before a file is placed.
    await writeFile(path.join(themesDir, 'good.css'), 'mine')
    answers.set(PACK, [200, body])
    // Taken over the data folder and not just the themes folder, so that a file written one level
    // too high is noticed as well.
    const before = await snapshot(dataDir)
    await expect(themes().fetchThemes()).rejects.toThrow(text)
    expect(await snapshot(dataDir)).toEqual(before)
    // The snapshot sees files only; this listing also catches an empty staging folder left beside
    // the themes.
    expect(await readdir(dataDir)).toEqual(['themes'])
    // Seen from the themes folder, "../evil.css" and "a/../../evil.css" both lead here: the second
    // enters "a", steps back out of it and then goes up one more level. The absolute entry points
    // at the root, which the next line checks.
    expect(existsSync(path.join(dataDir, 'evil.css'))).toBe(false)
    expect(existsSync(path.join(root, 'evil.css'))).toBe(false)
  })

  it('refuses a pack whose file would replace a folder, changing nothing', async () => {
    // A folder carrying the name of a pack file. Since a.css comes first in the pack, its absence
    // afterwards shows that the conflict was found before anything was placed.
    await mkdir(path.join(themesDir, 'dark.css'))
    answers.set(PACK, [
      200,
      makeZip([
        { name: 'a.css', data: 'a' },
        { name: 'dark.css', data: 'd' }
      ])
    ])
    await expect(themes().fetchThemes()).rejects.toThrow('cannot be placed')
    expect(await readdir(themesDir)).toEqual(['dark.css'])
  })

  it('fails on an error answer', async () => {
    await expect(themes().fetchThemes()).rejects.toThrow(/404/)
  })
})

describe('subscription style sheet', () => {
  it('stores the sheet under a comment naming it, and rewrites only a changed text', async () => {
    answers.set('/styles/Neon%20Glow.CSS?v=2', [200, 'body{color:lime}'])
    const t = themes()
    // The label is the last path segment without query and extension, whatever the extension's
    // case: "Neon%20Glow.CSS?v=2" gives "Neon%20Glow", with the percent code left undecoded.
    const key = await t.downloadCustomCss(`${base}/styles/Neon%20Glow.CSS?v=2`)
    expect(key).toMatch(/^custom-[0-9a-f]+\.css$/)
    expect(await t.readTheme(key)).toBe('/* Neon%20Glow */\nbody{color:lime}')

    const before = (await stat(path.join(themesDir, key))).mtimeMs
    // The pause makes a rewrite visible as a later modification time; without it both times could
    // be equal even if the file had been written again.
    await new Promise((r) => setTimeout(r, 20))
    // Passing the earlier key lets the new download be compared with the stored file. The same
    // text returns the same key and leaves the file alone.
    expect(await t.downloadCustomCss(`${base}/styles/Neon%20Glow.CSS?v=2`, undefined, key)).toBe(
      key
    )
    expect((await stat(path.join(themesDir, key))).mtimeMs).toBe(before)

    answers.set('/styles/Neon%20Glow.CSS?v=2', [200, 'body{color:pink}'])
    // With changed text the same key is overwritten, so a profile that refers to it picks up the
    // new sheet without a settings change.
    await t.downloadCustomCss(`${base}/styles/Neon%20Glow.CSS?v=2`, undefined, key)
    expect(await t.readTheme(key)).toBe('/* Neon%20Glow */\nbody{color:pink}')
  })

  it('names a sheet whose address ends in "/" "Custom Theme"', async () => {
    // The segment after the last slash is empty, so there is no name to take from the address and
    // the fixed one is used.
    answers.set('/styles/', [200, 'a{}'])
    const t = themes()
    expect(await t.readTheme(await t.downloadCustomCss(`${base}/styles/`))).toBe(
      '/* Custom Theme */\na{}'
    )
  })

  it('fails on an error answer, storing nothing', async () => {
    await expect(themes().downloadCustomCss(`${base}/nothing.css`)).rejects.toThrow(/404/)
    // The failure must come before the write, or the error text would be stored as a theme.
    expect(await readdir(themesDir)).toEqual([])
  })
})

describe('applying', () => {
  // Memory windows keep their inserted sheets in a `css` map, where the tests can count and read
  // them.
  async function windows() {
    const platform = createMemoryPlatform({ userDataRoot: root, resourcesPath: root })
    const [main, floating, tray] = await Promise.all(
      (['index', 'floating', 'traymenu'] as const).map(
        (page) => platform.createWindow({ page, width: 100, height: 100 }) as Promise<MemoryWindow>
      )
    )
    return { main, floating, tray }
  }

  it('inserts the theme into every window, one sheet per window however often applied', async () => {
    const w = await windows()
    await writeFile(path.join(themesDir, 'blue.css'), '.floating-bg{background:blue}')
    const t = themes({
      mainWindow: () => w.main,
      floatingWindow: () => w.floating,
      trayWindow: () => w.tray
    })
    // Two overlapping calls could both insert before either removes the old sheet, leaving two in
    // a window. The later single call covers the ordinary repeat.
    await Promise.all([t.applyTheme('blue.css'), t.applyTheme('blue.css')])
    await t.applyTheme('blue.css')
    for (const win of [w.main, w.floating, w.tray]) {
      expect([...win.css.values()]).toEqual(['.floating-bg{background:blue}'])
    }
    await t.applyTheme('default.css')
    for (const win of [w.main, w.floating, w.tray]) expect([...win.css.values()]).toEqual([''])
  })

  it('fails when the main window refuses, ignores the small windows refusing', async () => {
    // Stands for a window whose page rejects the insertion; removing a sheet still succeeds, so
    // the error can only come from inserting.
    const refusing: ThemeTarget = {
      insertCSS: async () => {
        throw new Error('page gone')
      },
      removeInsertedCSS: async () => {}
    }
    const w = await windows()
    // No x.css exists, but a missing theme reads as empty text, so the error is the window's own.
    // The same refusal is then given by the floating window, where it must not reach the caller.
    await expect(
      themes({ mainWindow: () => refusing, floatingWindow: () => w.floating }).applyTheme('x.css')
    ).rejects.toThrow('page gone')
    await themes({ mainWindow: () => w.main, floatingWindow: () => refusing }).applyTheme('x.css')
    // The main window holds its one sheet, although empty, so the floating window's refusal did
    // not stop the insertion there.
    expect(w.main.css.size).toBe(1)
  })

  it('a profile switch makes its style sheet, or the default, the theme', async () => {
    const w = await windows()
    await writeFile(path.join(themesDir, 'custom-1.css'), 'a{}')
    // Only the floating window is given; the absent main and tray windows must not stop the theme
    // from being applied.
    const t = themes({ floatingWindow: () => w.floating })
    await t.useProfileTheme({ customCss: 'custom-1.css' })
    expect([...w.floating.css.values()]).toEqual(['a{}'])
    await t.useProfileTheme({})
    // A name that leads out of the folder falls back to the default here, whereas `applyTheme`
    // rejects such a name. A bad value in a profile therefore does not make the switch fail.
    await t.useProfileTheme({ customCss: '../../config.yaml' })
    // Each switch saves its choice, in call order, even when the default was already set: the last
    // two entries are equal.
    expect(t.patches).toEqual([
      { customTheme: 'custom-1.css' },
      { customTheme: 'default.css' },
      { customTheme: 'default.css' }
    ])
    expect([...w.floating.css.values()]).toEqual([''])
  })
})
