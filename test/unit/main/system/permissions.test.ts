/*
 * Checks how the core files gain and lose their set-user-id and set-group-id bits, and how those
 * bits are detected. The built commands are run through real shells in which chown and chmod only
 * print their arguments; grant and revoke are observed through a recording run installed with
 * setSystem. Each test gets a temporary folder tree with real core files, whose modes the
 * permission test reads. One test performs a real grant, and it is skipped unless the tests run as
 * root.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import {
  checkCorePermission,
  checkCorePermissionSync,
  manualGrantCorePermition,
  permissionCommands,
  revokeCorePermission
} from '../../../../src/main/system/permissions'
import { UserCancelledError, type ExecOptions } from '../../../../src/main/system/elevation'
import { mihomoCorePath } from '../../../../src/main/core/discovery'
import { setSystem, testContext } from '../../../helpers/context'
import { HOSTILE, readAppleScriptString } from '../../../helpers/hostile'

/**
 * Quotes, a command substitution, backquotes, a backslash and a line break: any of them would
 * change a command line into which the path were pasted unquoted. The core files live below this
 * folder, so look-ups and recorded arguments carry it too.
 */
const HOSTILE_DIR = 'res \'q\' "d" $(touch /tmp/zorvik-pwned) `id` \\ x\ny'
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which is not
 * 0.
 */
const isRoot = process.getuid?.() === 0

let root: string
let sidecar: string

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zorvik-perm-'))
  const resourcesPath = path.join(root, HOSTILE_DIR)
  sidecar = path.join(resourcesPath, 'sidecar')
  mkdirSync(sidecar, { recursive: true })
  mkdirSync(path.join(root, 'config'))
  testContext({ userDataRoot: path.join(root, 'config'), resourcesPath })
})

afterEach(() => {
  rmSync(root, { recursive: true, force: true })
  // The language outlives a test, and one test below switches it to check a translated text.
  setLanguage('ru-RU')
})

function core(name: string, mode = 0o755): string {
  const file = path.join(sidecar, name)
  writeFileSync(file, '#!/bin/sh\n')
  // The mode is set by a separate chmod because the umask would trim a mode given at creation, and
  // an existing file would keep its old one. It follows the write, which can clear the set-user-id
  // bit.
  chmodSync(file, mode)
  return file
}

// Shell functions in place of chown and chmod print the words they were given.
const RECORDERS = `chown() { printf '%s\\0' chown "$@"; }; chmod() { printf '%s\\0' chmod "$@"; }; `
/**
 * A NUL cannot occur in an argument, whereas a line break can, so it is the one reliable
 * separator. printf ends each word with it, which leaves an empty last piece to drop.
 */
const words = (out: string): string[] => out.split('\0').slice(0, -1)

describe('the commands built for each system', () => {
  it.each(HOSTILE.filter((n) => n !== '').map((n) => [n]))(
    'Linux: the path %j reaches chown and chmod as one unchanged argument',
    (name) => {
      const corePath = `/opt/${name}/mihomo`
      const [command] = permissionCommands('linux', 'grant', corePath)
      expect(command.file).toBe('pkexec')
      const [shell, dashC, script, arg0, ...rest] = command.args
      // With bash -c the word after the script becomes $0 and the next one $1, so the second
      // 'bash' is needed to put the path into $1.
      expect([shell, dashC, arg0]).toEqual(['bash', '-c', 'bash'])
      expect(script).not.toContain(name)
      // Shell functions take precedence over programs of the same name, so the script runs
      // unaltered and needs no rights.
      const out = execFileSync(shell, [dashC, RECORDERS + script, arg0, ...rest], {
        encoding: 'utf8'
      })
      expect(words(out)).toEqual([
        'chown',
        'root:root',
        '--',
        corePath,
        'chmod',
        '+sx',
        '--',
        corePath
      ])
    }
  )

  it.each(HOSTILE.filter((n) => n !== '').map((n) => [n]))(
    'macOS: the path %j reaches chown and chmod unchanged through AppleScript and sh',
    (name) => {
      const corePath = `/Applications/${name}/mihomo`
      const [grant] = permissionCommands('darwin', 'grant', corePath)
      const [revoke] = permissionCommands('darwin', 'revoke', corePath)
      for (const [command, expected] of [
        [grant, ['chown', 'root:admin', '--', corePath, 'chmod', '+sx', '--', corePath]],
        [revoke, ['chmod', 'a-s', '--', corePath]]
      ] as const) {
        expect(command.file).toBe('osascript')
        expect(command.args[0]).toBe('-e')
        // The s flag lets the dot match line breaks, which a path may contain.
        const match = /^do shell script (".*") with administrator privileges$/s.exec(
          command.args[1]
        )
        expect(match).not.toBeNull()
        // The layers are undone in the order macOS does it: first the AppleScript string, then sh
        // reads the resulting line.
        const line = readAppleScriptString(match![1])
        const out = execFileSync('sh', ['-c', RECORDERS + line], { encoding: 'utf8' })
        expect(words(out)).toEqual(expected)
      }
    }
  )

  it('Windows has no step; as root the tools run directly', () => {
    expect(permissionCommands('win32', 'grant', 'C:\\mihomo.exe')).toEqual([])
    // As root there is no pkexec and no shell in between, so the path with its space is simply one
    // argument.
    expect(permissionCommands('linux', 'revoke', '/a b', true)).toEqual([
      { file: 'chmod', args: ['a-s', '--', '/a b'] }
    ])
  })
})

describe('grant and revoke', () => {
  type Call = { file: string; args: string[]; options?: ExecOptions }
  function record(osName: NodeJS.Platform, fail?: Error): Call[] {
    const calls: Call[] = []
    setSystem({
      os: () => osName,
      // Fixed to false so that the prompting commands are built even when the tests run as root.
      isRoot: () => false,
      run: async (file, args, options) => {
        // Recorded before the failure is thrown, so a failing call is still counted.
        calls.push({ file, args, options })
        if (fail) throw fail
        return { stdout: '', stderr: '' }
      }
    })
    return calls
  }

  it('an absent list means both cores, an empty list none; one prompt per core', async () => {
    const mihomo = core('mihomo')
    const alpha = core('mihomo-alpha')
    const calls = record('linux')
    await manualGrantCorePermition()
    // Both sides are sorted, so the order in which the cores are handled is left open.
    expect(calls.map((c) => c.args.at(-1)).sort()).toEqual([mihomo, alpha].sort())
    // Emptied in place, because the recording run holds on to this same array.
    calls.length = 0
    await revokeCorePermission([])
    expect(calls).toEqual([])
    await revokeCorePermission(['mihomo-alpha'])
    expect(calls).toEqual([
      {
        file: 'pkexec',
        args: ['bash', '-c', 'chmod a-s -- "$1"', 'bash', alpha],
        options: undefined
      }
    ])
  })

  it('an unknown core name fails before any prompt', async () => {
    core('mihomo')
    const calls = record('darwin')
    // The valid name comes first, so an empty call list proves that all names are resolved before
    // the first command runs.
    await expect(manualGrantCorePermition(['mihomo', 'nope'])).rejects.toThrow()
    expect(calls).toEqual([])
  })

  it.each([
    ['polkit dismissal', 'Error executing command as another user: Request dismissed'],
    ['macOS cancel', 'execution error: User canceled. (-128)']
  ])('a %s becomes UserCancelledError with the tray text', async (_name, message) => {
    setLanguage('en-US')
    core('mihomo')
    // Both messages are raised under Linux, so the cancel text is recognised whatever the system.
    record('linux', new Error(message))
    const failure = await manualGrantCorePermition(['mihomo']).catch((e) => e)
    expect(failure).toBeInstanceOf(UserCancelledError)
    expect(failure.message).toBe('User cancelled operation')
  })

  it('any other failure passes on unchanged', async () => {
    core('mihomo')
    const error = new Error('Command failed: pkexec ... chown: invalid group')
    record('linux', error)
    await expect(manualGrantCorePermition(['mihomo'])).rejects.toBe(error)
  })

  it('on Windows grant and revoke do nothing', async () => {
    const calls = record('win32')
    await manualGrantCorePermition()
    await revokeCorePermission()
    expect(calls).toEqual([])
  })

  it.skipIf(!isRoot)('as root a real grant makes the core root-owned and set-user-id', async () => {
    const mihomo = core('mihomo')
    setSystem({ os: () => 'linux', isRoot: () => true })
    await manualGrantCorePermition(['mihomo'])
    // 0o4000 is the set-user-id bit. The check after the revoke uses 0o6000, which adds
    // set-group-id, since +sx sets both and a-s must clear both.
    expect(statSync(mihomo).mode & 0o4000).toBe(0o4000)
    expect(statSync(mihomo).uid).toBe(0)
    expect(await checkCorePermission()).toEqual({ mihomo: true, 'mihomo-alpha': false })
    await revokeCorePermission(['mihomo'])
    expect(statSync(mihomo).mode & 0o6000).toBe(0)
  })
})

describe('the permission test', () => {
  it('set-user-id or set-group-id, with or without execute, counts; anything else or no file does not', async () => {
    core('mihomo', 0o4644) // -rwSr--r--
    core('mihomo-alpha', 0o755) // -rwxr-xr-x
    expect(await checkCorePermission()).toEqual({ mihomo: true, 'mihomo-alpha': false })
    chmodSync(mihomoCorePath('mihomo-alpha'), 0o2755) // -rwxr-sr-x
    expect(await checkCorePermission()).toEqual({ mihomo: true, 'mihomo-alpha': true })
    expect(checkCorePermissionSync('mihomo')).toBe(true)
    rmSync(mihomoCorePath('mihomo'))
    core('mihomo-alpha', 0o4755) // alpha alone present: mihomo resolves to a missing file
    expect(checkCorePermissionSync('mihomo')).toBe(false)
    expect(await checkCorePermission()).toEqual({ mihomo: false, 'mihomo-alpha': true })
  })

  it('the synchronous test answers true on Windows', () => {
    setSystem({ os: () => 'win32' })
    // No core file was created here, so the answer cannot come from a file mode.
    expect(checkCorePermissionSync('mihomo')).toBe(true)
  })
})
