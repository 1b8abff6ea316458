// Linux look-ups against a test XDG tree: desktop entries, the icon theme, the built-in fallbacks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  darwinDefaultIcon,
  getAppName,
  getIconDataURL,
  otherDevicesIcon,
  systemIconEnv,
  type IconEnv
} from '../../../../../src/main/system/processIcons'
import { findDesktopFile } from '../../../../../src/main/system/processIcons/linux'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64'
)
const SVG =
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"/>'

let root: string
let env: IconEnv
const ran: string[] = []

function put(rel: string, content: string | Buffer) {
  const p = join(root, rel)
  mkdirSync(join(p, '..'), { recursive: true })
  writeFileSync(p, content)
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-icons-'))
  env = systemIconEnv(
    {
      os: 'linux',
      run: async (file) => {
        ran.push(file)
        return ''
      }
    },
    {
      HOME: join(root, 'home'),
      XDG_DATA_HOME: join(root, 'home/.local/share'),
      XDG_DATA_DIRS: `${join(root, 'usr/share')}:${join(root, 'opt/share')}`
    }
  )
  // a system program with a themed PNG icon, overridden by the user's own entry for another
  put(
    'usr/share/applications/firefox.desktop',
    '[Desktop Entry]\nName=Firefox\nExec=/usr/lib/firefox/firefox %u\nIcon=firefox\n'
  )
  put('usr/share/icons/hicolor/48x48/apps/firefox.png', PNG)
  put('usr/share/icons/hicolor/256x256/apps/firefox.png', Buffer.concat([PNG, Buffer.from('big')]))
  // quoted Exec with a blank in the program's path; SVG icon in the user's scalable folder
  put(
    'home/.local/share/applications/my app.desktop',
    '[Desktop Entry]\nName=My App\nExec="/opt/My App/run app" --flag\nIcon=my-app\n[Desktop Action New]\nExec=/bin/other\n'
  )
  put('home/.local/share/icons/hicolor/scalable/apps/my-app.svg', SVG)
  // matched by Name only, with pattern characters in it; icon in pixmaps
  put(
    'opt/share/applications/calc.desktop',
    '[Desktop Entry]\nName = Calc++ (beta) \nExec=/usr/bin/launcher\nIcon=calc\n'
  )
  put('opt/share/pixmaps/calc.png', PNG)
  // an entry without an icon, and one whose icon name tries to leave the theme folders
  put('usr/share/applications/noicon.desktop', '[Desktop Entry]\nExec=noicon\n')
  put(
    'usr/share/applications/escape.desktop',
    '[Desktop Entry]\nExec=escape\nIcon=../../../../secret\n'
  )
  put('usr/share/secret.png', PNG)
  // "sh" must not stand for "bash": only whole path components match
  put('usr/share/applications/sh.desktop', '[Desktop Entry]\nExec=sh -c true\nIcon=firefox\n')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('icons of Linux programs', () => {
  it('finds the icon of a program by its desktop entry, largest theme size first', async () => {
    const icon = await getIconDataURL('/usr/lib/firefox/firefox', env)
    expect(icon).toBe(
      `data:image/png;base64,${Buffer.concat([PNG, Buffer.from('big')]).toString('base64')}`
    )
  })

  it.each([
    [
      'a path with a blank, through a quoted Exec',
      '/opt/My App/run app',
      'data:image/svg+xml;base64,'
    ],
    ['a Name with pattern characters', 'CALC++ (beta)', 'data:image/png;base64,']
  ])('%s', async (_, path, prefix) => {
    expect((await getIconDataURL(path, env)).startsWith(prefix)).toBe(true)
  })

  it('answers an SVG icon with its own media type and bytes', async () => {
    const icon = await getIconDataURL('/opt/My App/run app', env)
    expect(Buffer.from(icon.split(',')[1], 'base64').toString()).toBe(SVG)
  })

  it('falls back to the built-in images', async () => {
    expect(await getIconDataURL('/usr/bin/unknown-program', env)).toBe(darwinDefaultIcon)
    expect(await getIconDataURL('', env)).toBe(otherDevicesIcon)
    // an entry without a findable icon answers the empty text
    expect(await getIconDataURL('noicon', env)).toBe('')
    expect(await getIconDataURL('escape', env)).toBe('')
  })

  it('matches commands by whole path components only', async () => {
    expect(await findDesktopFile('/usr/bin/bash', env)).toBeUndefined()
    expect(await findDesktopFile('/bin/sh', env)).toMatch(/sh\.desktop$/)
  })

  it('answers the application icon for the core and no names outside macOS', async () => {
    const withIcon = {
      ...env,
      appIconPath: join(root, 'usr/share/pixmaps/../icons/hicolor/48x48/apps/firefox.png')
    }
    expect(await getIconDataURL('mihomo', withIcon)).toBe(
      `data:image/png;base64,${PNG.toString('base64')}`
    )
    expect(await getAppName('/usr/lib/firefox/firefox', env)).toBe('')
    expect(ran).toEqual([])
  })
})
