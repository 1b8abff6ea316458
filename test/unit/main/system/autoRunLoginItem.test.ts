import { describe, expect, it } from 'vitest'
import {
  bundlePath,
  disableLoginItemScript,
  enableLoginItemScript,
  loginItemName
} from '../../../../src/main/system/autoRunLoginItem'
import { HOSTILE, readAppleScriptString } from '../../../helpers/hostile'

describe('the macOS login item', () => {
  it.each([
    ['/Applications/Zorvik.app/Contents/MacOS/Zorvik', '/Applications/Zorvik.app', 'Zorvik'],
    [
      '/Users/u/Apps/Zorvik.app/Contents/MacOS/Zorvik',
      '/Users/u/Apps/Zorvik.app',
      '/Users/u/Apps/Zorvik'
    ]
  ])('%s: bundle %s, name %s', (exe, bundle, name) => {
    expect(bundlePath(exe)).toBe(bundle)
    expect(loginItemName(exe)).toBe(name)
  })

  it.each(HOSTILE.filter((h) => h !== ''))('the name %j stays one AppleScript string', (name) => {
    const exe = `/Applications/${name}.app/Contents/MacOS/x`
    const enable =
      /^tell application "System Events" to make login item at end with properties \{path:(".*"), hidden:false\}$/s.exec(
        enableLoginItemScript(exe)
      )
    expect(readAppleScriptString(enable![1])).toBe(`/Applications/${name}.app`)
    const disable = /^tell application "System Events" to delete login item (".*")$/s.exec(
      disableLoginItemScript(exe)
    )
    expect(readAppleScriptString(disable![1])).toBe(name)
  })
})
