// The Windows and macOS look-ups, checked on the commands they build (never run here).
import { describe, expect, it } from 'vitest'
import {
  darwinDefaultIcon,
  getAppName,
  getIconDataURL,
  windowsDefaultIcon,
  type IconEnv
} from '../../../../../src/main/system/processIcons'
import {
  findBestAppPath,
  getDarwinAppName,
  plistString,
  type DarwinFs
} from '../../../../../src/main/system/processIcons/darwin'
import {
  EXTRACT_ICON_SCRIPT,
  getWindowsIcon,
  ICON_SOURCE_VARIABLE,
  type WindowsFs
} from '../../../../../src/main/system/processIcons/windows'
import { commandOf } from '../../../../../src/main/system/processIcons/linux'

/**
 * One request to run a program. input is the text for its standard input and env holds the
 * variables passed with it; both stay undefined when the caller gives none.
 */
interface Call {
  file: string
  args: string[]
  input?: string
  env?: Record<string, string>
}

/**
 * Records each call before answering it. An answer that is an Error is thrown instead of returned,
 * so a test describes a failing program by returning one. The result can itself serve as an
 * environment where only run is needed, as in the macOS name test.
 */
function recorder(answer: (c: Call) => string | Error = () => '') {
  const calls: Call[] = []
  const run: IconEnv['run'] = async (file, args, o = {}) => {
    const call = { file, args, input: o.input, env: o.env }
    calls.push(call)
    const a = answer(call)
    if (a instanceof Error) throw a
    return a
  }
  return { calls, run }
}

/**
 * It ends in .exe so that the extension check lets it through, while its quotes, ampersand and
 * semicolon would break any command line built from it.
 */
const HOSTILE = `C:\\Program Files\\a "b" & calc\\..\\x'; Remove-Item -Recurse C:\\ #.exe`

describe('Windows icons', () => {
  // links holds the links that exist at the moment: symlink adds to it and unlink takes away. An
  // empty list after a look-up therefore means that the temporary link was removed.
  const fs = (files: string[], links: string[] = [], failLink = false): WindowsFs => ({
    isFile: async (p) => files.includes(p),
    symlink: async (_t, l) => {
      if (failLink) throw new Error('EPERM')
      links.push(l)
    },
    unlink: async (p) => {
      links.splice(links.indexOf(p), 1)
    }
  })
  const env = (run: IconEnv['run']) => ({ tmpDir: 'C:\\Temp', systemRoot: 'C:\\Windows', run })

  it('reads the embedded icon through PowerShell with the path only in the environment', async () => {
    // PowerShell ends its output with a line break, which has to go before the text becomes part
    // of the data URL.
    const { calls, run } = recorder(() => 'iVBORw0KGgo=\r\n')
    const icon = await getWindowsIcon(HOSTILE, env(run), fs([HOSTILE]))
    expect(icon).toBe('data:image/png;base64,iVBORw0KGgo=')
    // The final '-' makes PowerShell read the script from standard input. The script can then stay
    // constant, and the path travels as the value of a variable, where nothing parses it.
    expect(calls).toEqual([
      {
        file: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', '-'],
        input: EXTRACT_ICON_SCRIPT,
        env: { [ICON_SOURCE_VARIABLE]: HOSTILE }
      }
    ])
    expect(EXTRACT_ICON_SCRIPT).not.toContain('Program Files')
  })

  it('reads a path with Chinese characters through a temporary link and removes it', async () => {
    const path = 'D:\\软件\\app.EXE'
    const links: string[] = []
    const { calls, run } = recorder(() => 'AAAA')
    await getWindowsIcon(path, env(run), fs([path], links))
    const source = calls[0].env![ICON_SOURCE_VARIABLE]
    // The random part is 16 hexadecimal digits, so the path handed on is plain ASCII. The
    // extension keeps its original case.
    expect(source).toMatch(/^C:\\Temp\\[0-9a-f]{16}\.EXE$/)
    expect(links).toEqual([])
    // a link that cannot be made: the file's own path
    const second = recorder(() => 'AAAA')
    await getWindowsIcon(path, env(second.run), fs([path], [], true))
    expect(second.calls[0].env![ICON_SOURCE_VARIABLE]).toBe(path)
  })

  // In the first two rows the program would give valid Base64, so the default icon there must come
  // from the check of the path. In the last two the path is accepted and the answer is at fault.
  it.each([
    ['a missing file', 'C:\\nothing.exe', [], () => 'AAAA'],
    ['another extension', 'C:\\readme.txt', ['C:\\readme.txt'], () => 'AAAA'],
    ['a failed read', 'C:\\a.dll', ['C:\\a.dll'], () => new Error('exit 1')],
    ['an answer that is not Base64', 'C:\\a.dll', ['C:\\a.dll'], () => 'Exception: ...']
  ])('answers the default icon for %s', async (_, path, files, answer) => {
    const { run } = recorder(answer)
    expect(await getWindowsIcon(path, env(run), fs(files))).toBe(windowsDefaultIcon)
  })
})

describe('macOS icons and names', () => {
  // a tree of folders and files, "dir/" marking folders
  const tree = (entries: Record<string, string>): DarwinFs => ({
    // Folders have no entry of their own; one exists when some key lies below it. The added slash
    // keeps /a.app from matching /a.apple.
    isDir: async (p) => Object.keys(entries).some((k) => k.startsWith(p + '/')),
    isFile: async (p) => p in entries,
    list: async (dir) => {
      // Each key below the folder is cut to its first segment: listing /Apps turns
      // /Apps/Game.app/Info.plist into Game.app. Several keys can share a segment, so repeats are
      // dropped before returning.
      const names = Object.keys(entries)
        .filter((k) => k.startsWith(dir + '/'))
        .map((k) => k.slice(dir.length + 1).split('/')[0])
      if (!names.length) throw new Error('ENOENT')
      return [...new Set(names)]
    },
    read: async (p) => {
      if (!(p in entries)) throw new Error('ENOENT')
      return Buffer.from(entries[p])
    }
  })
  const plist = (name: string) =>
    `<?xml version="1.0"?><plist><dict><key>CFBundleName</key><string>${name}</string></dict></plist>`

  it('picks the innermost bundle with an icon, else the outermost', async () => {
    const outer = '/Applications/Big.app'
    const inner = `${outer}/Contents/Frameworks/Helper.app`
    const withIcon = tree({
      [`${inner}/Contents/Resources/helper.ICNS`]: '',
      [`${outer}/Contents/Info.plist`]: ''
    })
    // Only the inner bundle has an icon, and its upper-case extension still counts. Below, neither
    // has one and the choice moves to the outer bundle.
    expect(await findBestAppPath(`${inner}/Contents/MacOS/helper`, withIcon)).toBe(inner)
    const none = tree({
      [`${outer}/Contents/Info.plist`]: '',
      [`${inner}/Contents/Info.plist`]: ''
    })
    expect(await findBestAppPath(`${inner}/Contents/MacOS/helper`, none)).toBe(outer)
    // an iOS app (no Contents folder) counts an appicon image as its icon
    const ios = tree({
      [`${outer}/Wrapper/Game.app/AppIcon60x60@2x.png`]: '',
      [`${outer}/Contents/x`]: ''
    })
    expect(await findBestAppPath(`${outer}/Wrapper/Game.app/Game`, ios)).toBe(
      `${outer}/Wrapper/Game.app`
    )
  })

  it('renders the bundle icon with osascript, the path only as an argument', async () => {
    const path = `/Applications/It's "q" $(rm -rf ~).app/Contents/MacOS/x`
    const { calls, run } = recorder(() => 'QUJD\n')
    const env = { os: 'darwin', run } as IconEnv
    expect(await getIconDataURL(path, env)).toBe('data:image/png;base64,QUJD')
    expect(calls[0].file).toBe('/usr/bin/osascript')
    // Here too '-' stands for a script on standard input, and the word after it is that script's
    // argument. It is the bundle, cut from the longer path of the executable.
    expect(calls[0].args).toEqual([
      '-l',
      'JavaScript',
      '-',
      `/Applications/It's "q" $(rm -rf ~).app`
    ])
    expect(calls[0].input).not.toContain('rm -rf')
    // The recorder would still answer QUJD, so the default icon shows that a path outside any
    // bundle yields no rendered one.
    expect(await getIconDataURL('/usr/local/bin/tool', env)).toBe(darwinDefaultIcon)
  })

  it('answers the localised name, else the property list, else the empty text', async () => {
    const app = '/Applications/Term.app'
    const fs = tree({ [`${app}/Contents/Info.plist`]: plist('Term &amp; Co') })
    const named = recorder(() => ' Terminal \n')
    expect(await getDarwinAppName(`${app}/Contents/MacOS/term`, named, fs)).toBe('Terminal')
    // A failed look-up of the localised name leads on to the property list, where &amp; has to be
    // decoded to give 'Term & Co'.
    const failed = recorder(() => Object.assign(new Error('x'), { code: 1, stderr: '' }))
    expect(await getDarwinAppName(`${app}/Contents/MacOS/term`, failed, fs)).toBe('Term & Co')
    const ios = tree({ '/Apps/Game.app/Info.plist': plist('Game'), '/Apps/Game.app/Game': '' })
    // The recorder would answer 'Terminal'; getting 'Game' shows that a bundle without a Contents
    // folder takes its name from its own Info.plist.
    expect(await getDarwinAppName('/Apps/Game.app/Game', named, ios)).toBe('Game')
    expect(await getAppName('/usr/bin/curl', { os: 'darwin', run: named.run } as IconEnv)).toBe('')
    expect(plistString(plist('A'), 'CFBundleDisplayName')).toBeUndefined()
  })
})

describe('desktop-entry commands', () => {
  // Arguments and field codes such as %U are dropped. Quotes hold a path with spaces together and
  // an escaped quote inside them is unescaped. A leading env is skipped along with its
  // assignments, so the third word is the command in that row.
  it.each([
    ['/usr/bin/app %U', '/usr/bin/app'],
    ['"/opt/My App/bin" --x', '/opt/My App/bin'],
    ['"/opt/a \\"q\\"/b"', '/opt/a "q"/b'],
    ['env GDK_BACKEND=x11 /usr/bin/app', '/usr/bin/app'],
    ['', '']
  ])('%j starts %j', (exec, command) => {
    expect(commandOf(exec)).toBe(command)
  })
})
