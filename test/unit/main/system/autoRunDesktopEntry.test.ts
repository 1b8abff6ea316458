import { describe, expect, it } from 'vitest'
import {
  autostartDir,
  desktopExecArg,
  desktopExecLine,
  desktopFileText
} from '../../../../src/main/system/autoRunDesktopEntry'
import { parseDesktopExec } from './desktopExec'

const PATHS = [
  '/opt/Zorvik/zorvik',
  '/home/u/My Apps/zorvik',
  `/home/u/it's "quoted"/zorvik`,
  '/home/u/100%/z%Uvik %f',
  '/home/u/$(id)/`id`/a\\b/;|&<>~*?#()',
  '/home/u/tab\there/line\nbreak'
]

describe('the Exec line of the autostart entry', () => {
  it.each(PATHS)('%j comes back as the program', (path) => {
    const line = desktopExecLine(path)
    expect(line).not.toMatch(/[\n\t]/)
    const argv = parseDesktopExec(line)
    expect(argv.at(-1)).toBe(path)
    // a "%" in the path goes through env, so launchers that look the program up first still find it
    expect(argv.slice(0, -1)).toEqual(path.includes('%') ? ['env'] : [])
    expect(line.endsWith(' %U')).toBe(true)
  })

  it('a plain path stands bare, a path with a reserved character in quotes', () => {
    expect(desktopExecArg('/opt/zorvik/zorvik')).toBe('/opt/zorvik/zorvik')
    expect(desktopExecArg('/a b/$x')).toBe('"/a b/\\\\$x"')
  })

  it('the default file has the fixed lines around the Exec line', () => {
    expect(desktopFileText('/a b/zorvik').split('\n')).toEqual([
      '',
      '[Desktop Entry]',
      'Name=zorvik',
      'Exec="/a b/zorvik" %U',
      'Terminal=false',
      'Type=Application',
      'Icon=zorvik',
      'StartupWMClass=zorvik',
      'Comment=Zorvik',
      'Categories=Utility;',
      ''
    ])
  })

  it.each([
    [{ XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/autostart'],
    [{ XDG_CONFIG_HOME: '' }, '/home/u/.config/autostart'],
    [{ XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/autostart'],
    [{}, '/home/u/.config/autostart']
  ])('autostart directory for %j is %s', (env, dir) => {
    expect(autostartDir(env, '/home/u')).toBe(dir)
  })
})
