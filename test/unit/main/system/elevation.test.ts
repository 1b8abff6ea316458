import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setSystem, testContext, type TestContext } from '../../../helpers/context'
import { setLanguage } from '../../../../src/locales/main'
import {
  appleScriptString,
  elevationCommand,
  execWithElevation,
  isUserCancelledError,
  macAdminScript,
  psQuote,
  shellLine,
  UserCancelledError,
  windowsArgQuote,
  windowsElevationScript,
  type ExecOptions
} from '../../../../src/main/system/elevation'
import { HOSTILE, readAppleScriptString, wordsThroughSh } from '../../../helpers/hostile'

/** Reads a PowerShell single-quoted string back. */
function readPsString(literal: string): string {
  const quotes = /['\u2018\u2019\u201a\u201b]/
  expect(quotes.test(literal[0]) && quotes.test(literal.at(-1)!)).toBe(true)
  const body = literal.slice(1, -1)
  let out = ''
  for (let i = 0; i < body.length; i++) {
    if (quotes.test(body[i])) {
      if (!quotes.test(body[i + 1] ?? '')) throw new Error('lone quote ends the string early')
      i++
    }
    out += body[i]
  }
  return out
}

/** Splits a Windows command line the way the C runtime does (CommandLineToArgvW rules). */
function splitWindowsCommandLine(line: string): string[] {
  const args: string[] = []
  let i = 0
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i++
    if (i >= line.length) break
    let arg = ''
    let quoted = false
    for (; i < line.length; i++) {
      const ch = line[i]
      if (!quoted && (ch === ' ' || ch === '\t')) break
      if (ch === '\\') {
        let n = 0
        while (line[i] === '\\') {
          n++
          i++
        }
        if (line[i] === '"') {
          arg += '\\'.repeat(Math.floor(n / 2))
          if (n % 2 === 1) arg += '"'
          else quoted = !quoted
        } else {
          arg += '\\'.repeat(n)
          i--
        }
        continue
      }
      if (ch === '"') {
        quoted = !quoted
        continue
      }
      arg += ch
    }
    args.push(arg)
  }
  return args
}

let context: TestContext
beforeEach(() => {
  context = testContext()
})
afterEach(() => {
  context.cleanup()
  setLanguage('ru-RU')
})

describe('quoting for the languages that carry commands', () => {
  it('a shell line keeps every hostile word as one unchanged word', () => {
    const line = shellLine(['printf', '%s\\0', ...HOSTILE])
    expect(wordsThroughSh(line)).toEqual(HOSTILE)
  })

  it('the macOS script carries the shell line unchanged through the AppleScript string', () => {
    const script = macAdminScript(shellLine(['printf', '%s\\0', ...HOSTILE]))
    const match = /^do shell script (".*") with administrator privileges$/s.exec(script)
    expect(match).not.toBeNull()
    expect(script).not.toContain('\n')
    const shell = readAppleScriptString(match![1])
    expect(wordsThroughSh(shell)).toEqual(HOSTILE)
    expect(readAppleScriptString(appleScriptString('a"b\\c\nd'))).toBe('a"b\\c\nd')
  })

  it('the Windows script quotes the program and each argument for PowerShell and the command line', () => {
    const program = "C:\\Program Files\\Zor'vik\\brenvo-service.exe"
    const script = windowsElevationScript(program, HOSTILE)
    const match =
      /^& \{ \$p = Start-Process -FilePath (.+?) -ArgumentList @\((.*)\) -Verb RunAs -WindowStyle Hidden -PassThru -Wait; exit \$p\.ExitCode \}$/s.exec(
        script
      )
    expect(match).not.toBeNull()
    expect(readPsString(match![1])).toBe(program)
    // Start-Process joins the list with blanks; the program splits that line again.
    const items = match![2].split(
      /(?<=['\u2018\u2019\u201a\u201b]), (?=['\u2018\u2019\u201a\u201b])/
    )
    const joined = items.map(readPsString).join(' ')
    expect(splitWindowsCommandLine(joined)).toEqual(HOSTILE)
  })

  it('a Windows run without arguments leaves the argument list out', () => {
    expect(windowsElevationScript('C:\\a.exe', [])).toBe(
      "& { $p = Start-Process -FilePath 'C:\\a.exe' -Verb RunAs -WindowStyle Hidden -PassThru -Wait; exit $p.ExitCode }"
    )
  })

  it.each([
    ['plain', 'plain'],
    ['', '""'],
    ['a b', '"a b"'],
    ['a"b', '"a\\"b"'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['back\\"q', '"back\\\\\\"q"']
  ])('windowsArgQuote(%j) is %s', (arg, quoted) => {
    expect(windowsArgQuote(arg)).toBe(quoted)
    expect(splitWindowsCommandLine(quoted)).toEqual([arg])
  })

  it('psQuote doubles straight and typographic single quotes', () => {
    expect(psQuote("a'b‘c")).toBe("'a''b‘‘c'")
  })
})

describe('execWithElevation', () => {
  type Call = { file: string; args: string[]; options?: ExecOptions }
  function record(fail?: (call: Call) => Error | undefined): Call[] {
    const calls: Call[] = []
    setSystem({
      run: async (file, args, options) => {
        const call = { file, args, options }
        calls.push(call)
        const error = fail?.(call)
        if (error) throw error
        return { stdout: '', stderr: '' }
      }
    })
    return calls
  }

  it('Linux: pkexec with the program and its arguments as separate items, no time-out', async () => {
    const calls = record()
    setSystem({ os: () => 'linux', isRoot: () => false })
    await execWithElevation('/opt/zor vik/brenvo-service', ['service', "in'it", '$(x)'])
    expect(calls).toEqual([
      {
        file: 'pkexec',
        args: ['/opt/zor vik/brenvo-service', 'service', "in'it", '$(x)'],
        options: undefined
      }
    ])
  })

  it('macOS: osascript -e with the admin script', async () => {
    const calls = record()
    setSystem({ os: () => 'darwin', isRoot: () => false })
    await execWithElevation('/Applications/Zorvik.app/brenvo-service', ['service', 'start'])
    expect(calls[0].file).toBe('osascript')
    expect(calls[0].args).toEqual([
      '-e',
      `do shell script "'/Applications/Zorvik.app/brenvo-service' 'service' 'start'" with administrator privileges`
    ])
  })

  it('Windows: a direct run when already elevated, else PowerShell; both with the 30 s time-out', async () => {
    let admin = true
    const calls = record((call) =>
      call.file === 'net' && !admin ? new Error('Access is denied.') : undefined
    )
    setSystem({ os: () => 'win32' })
    await execWithElevation('C:\\svc.exe', ['service', 'stop'])
    expect(calls.map((c) => c.file)).toEqual(['net', 'C:\\svc.exe'])
    expect(calls[1]).toMatchObject({ args: ['service', 'stop'], options: { timeout: 30_000 } })
    expect(calls[0].options).toEqual({ timeout: 2000 })

    context.renew()
    admin = false
    const second = record((call) => (call.file === 'net' ? new Error('denied') : undefined))
    setSystem({ os: () => 'win32' })
    await execWithElevation('C:\\svc.exe', ['service', 'stop'])
    await execWithElevation('C:\\svc.exe', ['service', 'start'])
    // the administrator test ran once and was cached
    expect(second.map((c) => c.file)).toEqual(['net', 'powershell.exe', 'powershell.exe'])
    expect(second[1].args).toEqual(
      elevationCommand('win32', 'C:\\svc.exe', ['service', 'stop'])!.args
    )
    expect(second[1].args.slice(0, 4)).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-Command'
    ])
  })

  it.each([
    ['linux', 'Linux elevation failed'],
    ['darwin', 'macOS elevation failed'],
    ['win32', 'Windows elevation failed']
  ] as const)(
    '%s failure: the platform text, the full-width colon and the failure',
    async (os, text) => {
      setLanguage('en-US')
      record(() => new Error('Command failed: x\nRequest dismissed'))
      setSystem({ os: () => os, isRoot: () => false })
      await expect(execWithElevation('/x', [])).rejects.toThrow(
        `${text}：Command failed: x\nRequest dismissed`
      )
    }
  )

  it('other systems are driven as Linux', async () => {
    const calls = record()
    setSystem({ os: () => 'freebsd', isRoot: () => false })
    await execWithElevation('/x', ['y'])
    expect(calls.map((c) => c.file)).toEqual(['pkexec'])
  })

  it('as root the program itself runs and gets every argument unchanged', async () => {
    setSystem({ os: () => 'linux', isRoot: () => true })
    const script =
      'require("fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))'
    const out = `${process.env.TMPDIR ?? '/tmp'}/zorvik-elev-${process.pid}.json`
    const args = HOSTILE.filter((a) => a !== '')
    await execWithElevation(process.execPath, ['-e', script, out, ...args])
    const { readFileSync, rmSync } = await import('node:fs')
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(args)
    rmSync(out)
    await expect(execWithElevation(process.execPath, ['-e', 'process.exit(3)'])).rejects.toThrow(
      /Command failed/
    )
  })
})

describe('isUserCancelledError', () => {
  it.each([
    ['a UserCancelledError', new UserCancelledError(), true],
    ['the macOS cancel number', new Error('execution error: User canceled. (-128)'), true],
    [
      'polkit dismissal',
      new Error('Error executing command as another user: Request dismissed'),
      true
    ],
    ['a text failure', 'user cancelled it', true],
    ['the current language check text', new Error('Operation: User cancelled'), true],
    ['another failure', new Error('permission denied'), false],
    ['a different case', new Error('USER CANCELED'), false]
  ])('%s → %s', (_name, error, expected) => {
    setLanguage('en-US')
    expect(isUserCancelledError(error)).toBe(expected)
  })

  it('uses the current language for the default message', () => {
    setLanguage('en-US')
    expect(new UserCancelledError().message).toBe('User cancelled operation')
  })
})
