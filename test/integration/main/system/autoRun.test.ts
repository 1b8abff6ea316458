/*
 * Checks how start-at-login is switched on, off and queried on Linux, Windows, macOS and a system
 * without support. The Linux tests write real desktop files into temporary directories, and where
 * gio is installed one of them launches the entry. For Windows and macOS no command is run: deps()
 * supplies runners that note the command, its arguments and whether it was elevated, then answer
 * with a set output or a set error. The tests then compare that record, or the file written, with
 * what the system expects.
 */
import { execFileSync } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { hasCommand } from '../../../../src/main/core/discovery'
import { createAutoRun, type AutoRunDeps } from '../../../../src/main/system/autoRun'
import { desktopExecValue, parseDesktopExec } from '../../../unit/main/system/desktopExec'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-autorun-'))
  dirs.push(dir)
  return dir
}

type Call = { file: string; args: string[]; elevated: boolean }

/**
 * Builds the dependencies for one test. The default paths do not exist, so a test has to name the
 * ones it wants found, and the patch is spread last so that its values win.
 */
function deps(
  patch: Partial<AutoRunDeps> & { calls?: Call[]; stdout?: string; fail?: Error }
): AutoRunDeps {
  const calls = patch.calls ?? []
  const record = async (file: string, args: string[], elevated: boolean) => {
    // Noted before the failure is thrown, so a test can also see the command that failed.
    calls.push({ file, args, elevated })
    if (patch.fail) throw patch.fail
    return { stdout: patch.stdout ?? '' }
  }
  return {
    os: 'linux',
    exePath: '/opt/zorvik/zorvik',
    taskDir: '/nonexistent/tasks',
    home: '/nonexistent/home',
    env: {},
    packagedDesktopFile: '/nonexistent/zorvik.desktop',
    run: (file, args) => record(file, args, false),
    execWithElevation: async (file, args) => {
      await record(file, args, true)
    },
    ...patch
  }
}

describe('Linux autostart entry', () => {
  it('survives a path with blanks, quotes and "%", reads back, and is removed again', async () => {
    const root = tempDir()
    // The names hold what a desktop entry treats specially: blanks, both kinds of quotes and "%".
    // Unescaped, the "%U" at the end of the program's name would be taken for a field code.
    const appDir = join(root, `My "Apps" it's 100%`)
    mkdirSync(appDir)
    const exePath = join(appDir, 'zor vik%U')
    const marker = join(root, 'started')
    // The program writes its own path and its number of arguments. The marker lies outside the
    // oddly named directory because the script puts its path in single quotes, which the
    // apostrophe there would end.
    writeFileSync(exePath, `#!/bin/sh\nprintf '%s|%s' "$0" "$#" > '${marker}'\n`)
    chmodSync(exePath, 0o755)
    const configHome = join(root, 'config home')
    const autoRun = createAutoRun(deps({ exePath, env: { XDG_CONFIG_HOME: configHome } }))

    expect(await autoRun.checkAutoRun()).toBe(false)
    await autoRun.enableAutoRun()
    const file = join(configHome, 'autostart', 'zorvik.desktop')
    expect(autoRun.desktopFilePath()).toBe(file)
    expect(await autoRun.checkAutoRun()).toBe(true)
    const text = readFileSync(file, 'utf8')
    // Only the last argument is compared, so a word before the program, such as env, does not
    // matter.
    expect(parseDesktopExec(desktopExecValue(text)).at(-1)).toBe(exePath)

    if (hasCommand('gio')) {
      // a real launcher starts the program from the entry
      execFileSync('gio', ['launch', file], { timeout: 10_000 })
      // The launcher may return before the program has written its marker, so this waits up to 100
      // * 50 ms = 5 s.
      for (let i = 0; i < 100 && !existsSync(marker); i++)
        await new Promise((r) => setTimeout(r, 50))
      // Zero arguments: with no files to open, nothing of the entry's field codes may reach the
      // program.
      expect(readFileSync(marker, 'utf8')).toBe(`${exePath}|0`)
    }

    // Enabling twice must leave the same text, not a second or longer entry.
    await autoRun.enableAutoRun()
    expect(readFileSync(file, 'utf8')).toBe(text)
    await autoRun.disableAutoRun()
    expect(existsSync(file)).toBe(false)
    expect(await autoRun.checkAutoRun()).toBe(false)
    // Removing an entry that is already gone is reported as an error.
    await expect(autoRun.disableAutoRun()).rejects.toMatchObject({ code: 'ENOENT' })
  })

  it("copies the package's own desktop file unchanged", async () => {
    const root = tempDir()
    const packaged = join(root, 'zorvik.desktop')
    writeFileSync(packaged, '[Desktop Entry]\nExec=/usr/bin/zorvik --from-package\n')
    // With no XDG_CONFIG_HOME in the environment the target falls back to .config under the home
    // directory.
    const autoRun = createAutoRun(deps({ home: root, packagedDesktopFile: packaged }))
    await autoRun.enableAutoRun()
    expect(readFileSync(join(root, '.config', 'autostart', 'zorvik.desktop'), 'utf8')).toBe(
      '[Desktop Entry]\nExec=/usr/bin/zorvik --from-package\n'
    )
  })
})

describe('Windows start-at-login task', () => {
  it('writes the UTF-16 task file and creates and deletes the task with administrator rights', async () => {
    // The directory does not exist yet, so enabling has to create it.
    const taskDir = join(tempDir(), 'tasks')
    const calls: Call[] = []
    const exePath = 'C:\\Program Files\\Zorvik & Co\\Zorvik.exe'
    const autoRun = createAutoRun(deps({ os: 'win32', taskDir, exePath, calls }))
    await autoRun.enableAutoRun()
    // The second call meets an existing directory and file and must still issue the create
    // command, whose /f replaces a task of that name.
    await autoRun.enableAutoRun()
    const file = join(taskDir, 'zorvik.xml')
    const bytes = readFileSync(file)
    // FF FE is the byte order mark of little-endian UTF-16; it is cut off before decoding.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe])
    const xml = bytes.subarray(2).toString('utf16le')
    expect(xml).toContain('<LogonTrigger>')
    // The path stays in quotes because of its blanks, and "&" has to become "&amp;" inside XML.
    expect(xml).toContain('<Arguments>"C:\\Program Files\\Zorvik &amp; Co\\Zorvik.exe"</Arguments>')
    await autoRun.disableAutoRun()
    expect(calls).toEqual([
      {
        file: 'schtasks.exe',
        args: ['/create', '/tn', 'zorvik', '/xml', file, '/f'],
        elevated: true
      },
      {
        file: 'schtasks.exe',
        args: ['/create', '/tn', 'zorvik', '/xml', file, '/f'],
        elevated: true
      },
      { file: 'schtasks.exe', args: ['/delete', '/tn', 'zorvik', '/f'], elevated: true }
    ])
  })

  // A query that fails counts as "not enabled" here, unlike on macOS, where the check passes the
  // error on.
  it.each([
    ['the task listed', { stdout: 'TaskName  Next Run Time\n\\zorvik  N/A  Ready' }, true],
    ['an answer without the task', { stdout: 'INFO: nothing' }, false],
    [
      'a failed query',
      { fail: new Error('ERROR: The system cannot find the file specified.') },
      false
    ]
  ])('check with %s', async (_name, answer, expected) => {
    const calls: Call[] = []
    const autoRun = createAutoRun(deps({ os: 'win32', calls, ...answer }))
    expect(await autoRun.checkAutoRun()).toBe(expected)
    // The query goes through the plain runner, so checking asks for no administrator rights.
    expect(calls).toEqual([
      { file: 'schtasks.exe', args: ['/query', '/tn', 'zorvik'], elevated: false }
    ])
  })

  it('an elevation failure reaches the caller', async () => {
    const error = new Error('Windows elevation failed：declined')
    // A task directory that can be created is needed, so that the error comes from the elevated
    // command and not from writing the file.
    const autoRun = createAutoRun(deps({ os: 'win32', taskDir: join(tempDir(), 't'), fail: error }))
    await expect(autoRun.enableAutoRun()).rejects.toBe(error)
    await expect(autoRun.disableAutoRun()).rejects.toBe(error)
  })
})

describe('macOS login item', () => {
  // The bundle is the part up to ".app", and its name, Zor"vik\, holds both characters that an
  // AppleScript string must escape.
  const exePath = '/Applications/Zor"vik\\.app/Contents/MacOS/Zorvik'

  it('enables, disables and checks through osascript', async () => {
    const calls: Call[] = []
    // The answer is one comma-separated line ending in a line break, which must not keep the last
    // name from matching.
    const autoRun = createAutoRun(
      deps({ os: 'darwin', exePath, calls, stdout: 'Mail, Zor"vik\\\n' })
    )
    await autoRun.enableAutoRun()
    await autoRun.disableAutoRun()
    expect(await autoRun.checkAutoRun()).toBe(true)
    // Inside AppleScript quotes Zor"vik\ becomes Zor\"vik\\, and the path is cut back from the
    // executable to the bundle.
    expect(calls.map((c) => [c.file, ...c.args])).toEqual([
      [
        'osascript',
        '-e',
        'tell application "System Events" to make login item at end with properties {path:"/Applications/Zor\\"vik\\\\.app", hidden:false}'
      ],
      ['osascript', '-e', 'tell application "System Events" to delete login item "Zor\\"vik\\\\"'],
      ['osascript', '-e', 'tell application "System Events" to get the name of every login item']
    ])
  })

  it('an osascript failure reaches the caller, the check included', async () => {
    const error = new Error('execution error: Not authorized (-1743)')
    const autoRun = createAutoRun(deps({ os: 'darwin', exePath, fail: error }))
    await expect(autoRun.checkAutoRun()).rejects.toBe(error)
    await expect(autoRun.enableAutoRun()).rejects.toBe(error)
  })

  it('other systems do nothing and answer false', async () => {
    const calls: Call[] = []
    const autoRun = createAutoRun(deps({ os: 'freebsd', calls }))
    await autoRun.enableAutoRun()
    await autoRun.disableAutoRun()
    expect(await autoRun.checkAutoRun()).toBe(false)
    // An empty record shows that neither runner was used.
    expect(calls).toEqual([])
  })
})
