/*
 * Checks the places where outside text reaches the file system, another program or a desktop file:
 * page addresses, accelerators, Exec lines, URL schemes and external links. Temporary directories
 * stand in for the page folder and the user's data folder, and a small script takes the place of
 * xdg-mime. Input that does not fit is answered with undefined or false by some functions and with
 * an exception by others, so each group also fixes which of these its callers must expect.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveAsset, APP_ORIGIN } from '../../../src/platform/real/pages'
import { parseAccelerator } from '../../../src/platform/real/shortcuts'
import { createProtocols, quoteExecArg } from '../../../src/platform/real/protocols'
import { checkExternalUrl } from '../../../src/platform/real/shell'
import { cancelIdOf } from '../../../src/platform/real/dialogs'

describe('serving pages from disk', () => {
  let root: string
  let pages: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'zorvik-pages-'))
    pages = join(root, 'renderer')
    mkdirSync(join(pages, 'assets'), { recursive: true })
    writeFileSync(join(pages, 'index.html'), '<p>x')
    writeFileSync(join(pages, 'assets', 'a b.js'), '1')
    // Lies one level above the served directory, as the target for the paths that try to climb
    // out.
    writeFileSync(join(root, 'secret.txt'), 'no')
    // The link's own path is inside the pages directory while its target is outside, so comparing
    // path prefixes alone would let it through.
    symlinkSync(join(root, 'secret.txt'), join(pages, 'link.txt'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  // Query and fragment are dropped, percent escapes are decoded and the bare root stands for
  // index.html.
  it.each([
    ['/', 'index.html'],
    ['/index.html?x=1#h', 'index.html'],
    ['/assets/a%20b.js', 'assets/a b.js']
  ])('maps %s inside the directory', async (path, file) => {
    expect(await resolveAsset(pages, APP_ORIGIN + path)).toBe(join(pages, file))
  })

  // URL parsing already resolves %2e%2e as a parent step, but %2f and %5c become separators only
  // on decoding, so the check has to come after that. The other rows are a NUL byte, a link
  // leading out, a directory, an escape sequence cut short, which makes decodeURIComponent throw,
  // and a missing file.
  it.each([
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%5c..%5csecret.txt',
    '/index.html%00.js',
    '/link.txt',
    '/assets',
    '/%E0%A4%A',
    '/missing.js'
  ])('refuses %s', async (path) => {
    expect(await resolveAsset(pages, APP_ORIGIN + path)).toBeUndefined()
  })

  it('refuses other origins', async () => {
    // The host merely begins with the right name, so comparing the start of the address would not
    // be enough.
    expect(
      await resolveAsset(pages, 'https://zorvik.localhost.evil.test/index.html')
    ).toBeUndefined()
    // The scheme is part of the origin: the same host over http is a different one.
    expect(await resolveAsset(pages, 'http://zorvik.localhost/index.html')).toBeUndefined()
  })
})

describe('accelerators', () => {
  // Modifiers are X11 mask bits added together: Shift 1, Control 4, Alt 8 and Super 64. Letters
  // use the code of the lower-case character even with Shift held, and F1 to F12 run upwards from
  // 0xffbe, which puts F12 at plus 11.
  it.each([
    ['CommandOrControl+Shift+P', 'Control+Shift+P', 4 | 1, 0x70],
    ['Alt+F1', 'Alt+F1', 8, 0xffbe],
    ['ctrl+alt+z', 'Control+Alt+Z', 4 | 8, 0x7a],
    ['Super+Space', 'Super+Space', 64, 0x20],
    ['Ctrl+Plus', 'Control+Plus', 4, 0x2b],
    ['Shift+F12', 'Shift+F12', 1, 0xffbe + 11],
    ['Ctrl+1', 'Control+1', 4, 0x31]
  ])('%s', (accel, key, mods, keysym) => {
    expect(parseAccelerator(accel)).toEqual({ key, mods, keysym })
  })

  // Exactly one known key is needed after known modifiers, so modifiers alone fail just like an
  // unknown name.
  it.each(['', 'Ctrl+', 'Hyper+A', 'Ctrl+Shift', 'F25', 'Ctrl+Nope'])('rejects %j', (accel) => {
    expect(() => parseAccelerator(accel)).toThrow('Invalid accelerator')
  })
})

describe('URL-scheme registration', () => {
  // Desktop files unescape twice, first the string value and then the quoted argument. One
  // backslash therefore becomes four, and a quote gets two in front of it. The percent sign is
  // doubled because a single one starts a field code such as %u.
  it.each([
    ['/opt/zorvik/zorvik', '/opt/zorvik/zorvik'],
    ['/opt/My Apps/zorvik', '"/opt/My Apps/zorvik"'],
    ['a"b$c`d', '"a\\\\"b\\\\$c\\\\`d"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
    ['100%', '100%%']
  ])('quotes %j for Exec', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted)
  })

  it('rejects line breaks in Exec arguments', () => {
    // A line break would end the Exec line and let the rest be read as another key of the entry.
    expect(() => quoteExecArg('a\nExec=evil')).toThrow('control characters')
  })

  it('writes one desktop entry listing every scheme and calls xdg-mime with separate arguments', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvik-xdg-'))
    const bin = join(dir, 'bin')
    mkdirSync(bin)
    const record = join(dir, 'calls')
    // Each argument is written with a bar behind it, so the log shows where one argument ends and
    // the next begins, and each call ends its own line.
    writeFileSync(
      join(bin, 'xdg-mime'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s|' "$a" >> ${record}; done\necho >> ${record}\n`
    )
    chmodSync(join(bin, 'xdg-mime'), 0o755)
    // PATH holds only the temporary directory, so the stub is found and a real xdg-mime is not.
    const ctx = {
      appName: 'Zorvik',
      appId: 'zorvik',
      env: { PATH: bin, XDG_DATA_HOME: join(dir, 'data') },
      log: () => {}
    }
    const protocols = createProtocols(ctx, '/opt/Zorvik App/zorvik')
    // The three registrations overlap on purpose. They share one desktop file, and each has to
    // keep the schemes added by the others.
    const results = await Promise.all(
      ['clash', 'mihomo', 'zorvik'].map((s) => protocols.setAsDefaultProtocolClient(s))
    )
    expect(results).toEqual([true, true, true])
    // A space or semicolon would corrupt the MimeType list. The log below has three lines, so this
    // scheme did not reach xdg-mime.
    expect(await protocols.setAsDefaultProtocolClient('bad scheme;rm')).toBe(false)
    const entry = readFileSync(
      join(dir, 'data', 'applications', 'zorvik-url-handler.desktop'),
      'utf8'
    )
    // The field code stays outside the quotes, since inside them it would not be replaced by the
    // address.
    expect(entry).toContain('Exec="/opt/Zorvik App/zorvik" %u\n')
    expect(entry).toContain(
      'MimeType=x-scheme-handler/clash;x-scheme-handler/mihomo;x-scheme-handler/zorvik;\n'
    )
    // The calls are logged in the order they were requested, although they were started together.
    expect(readFileSync(record, 'utf8').trim().split('\n')).toEqual([
      'default|zorvik-url-handler.desktop|x-scheme-handler/clash|',
      'default|zorvik-url-handler.desktop|x-scheme-handler/mihomo|',
      'default|zorvik-url-handler.desktop|x-scheme-handler/zorvik|'
    ])
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('opening addresses and dialogs', () => {
  it('opens only http, https and mailto addresses', () => {
    // The returned text is the parsed and normalised address, so callers should pass on the result
    // and not their input.
    expect(checkExternalUrl('https://example.com/a b')).toBe('https://example.com/a%20b')
    expect(checkExternalUrl('mailto:help@example.com')).toBe('mailto:help@example.com')
    for (const bad of [
      'file:///tmp/x',
      'javascript:alert(1)',
      'smb://host/share',
      '--help',
      'zorvik://install-config'
    ])
      expect(() => checkExternalUrl(bad)).toThrow()
  })

  it('answers a dismissed message box with its cancel button', () => {
    // An explicit cancelId wins, then a button labelled Cancel, here at index 1, and otherwise the
    // first button. A dialog such as Quit/Stay therefore needs its own cancelId if dismissing it
    // should not mean Quit.
    expect(cancelIdOf({ message: 'm', buttons: ['OK', 'Cancel'] })).toBe(1)
    expect(cancelIdOf({ message: 'm', buttons: ['Yes', 'No'], cancelId: 0 })).toBe(0)
    expect(cancelIdOf({ message: 'm', buttons: ['Quit', 'Stay'] })).toBe(0)
  })
})
