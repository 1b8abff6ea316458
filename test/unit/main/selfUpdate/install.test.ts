import { describe, expect, it } from 'vitest'
import { installerAssetName, portableInstallCommand } from '../../../../src/main/selfUpdate/install'
import { downloadPercent } from '../../../../src/main/selfUpdate/selfUpdate'

describe('installer asset', () => {
  it.each([
    ['win32', 'x64', false, 'Zorvik_x64-setup.exe'],
    ['win32', 'arm64', false, 'Zorvik_arm64-setup.exe'],
    ['win32', 'x64', true, 'Zorvik_x64-portable.7z'],
    ['win32', 'arm64', true, 'Zorvik_arm64-portable.7z'],
    ['darwin', 'x64', false, 'Zorvik_x64.pkg'],
    ['darwin', 'arm64', true, 'Zorvik_arm64.pkg'],
    ['linux', 'x64', false, undefined],
    ['win32', 'ia32', false, undefined],
    ['freebsd', 'x64', false, undefined]
  ] as const)('%s %s portable=%s: %s', (os, arch, portable, name) => {
    expect(installerAssetName(os, arch, portable)).toBe(name)
  })
})

describe('portable install line', () => {
  it('refuses a path that would end its quoted word early', () => {
    expect(() =>
      portableInstallCommand('C:\\7za.exe', 'C:\\a".7z', 'C:\\p', 'C:\\p\\z.exe')
    ).toThrow()
  })
})

describe('download percentage', () => {
  it.each([
    [0, 1000, 0],
    [5, 1000, 1],
    [4, 1000, 0],
    [999, 1000, 100],
    [1000, 1000, 100],
    [0, undefined, 0],
    [1, undefined, 100],
    [5000, undefined, 100]
  ])('%i of %s bytes is %i %%', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent)
  })
})
