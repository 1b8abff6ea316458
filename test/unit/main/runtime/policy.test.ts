import { describe, expect, it } from 'vitest'
import { actionFor, type Change, type PolicySettings } from '../../../../src/main/runtime/policy'

describe('restart or reload', () => {
  it.each<[Change, PolicySettings, string]>([
    ['profileSwitch', {}, 'reload'],
    ['profileSwitch', { useHotReloadProfile: false }, 'restart'],
    // another profile's work directory is another home for the core, taken only at its start
    ['profileSwitch', { diffWorkDir: true }, 'restart'],
    ['profileSwitch', { useHotReloadProfile: true, diffWorkDir: true }, 'restart'],
    ['profileSave', {}, 'reloadElseRestart'],
    ['profileSave', { diffWorkDir: true }, 'reloadElseRestart'],
    ['profileSave', { useHotReloadProfile: false }, 'restart'],
    ['profileRemove', {}, 'restart'],
    ['profileRemove', { useHotReloadProfile: true }, 'reloadElseRestart'],
    ['profileRemove', { useHotReloadProfile: true, diffWorkDir: true }, 'restart'],
    ['reloadRequest', { diffWorkDir: true }, 'reload'],
    ['restartRequest', {}, 'restart'],
    ['imposedSettings', { diffWorkDir: true }, 'patch']
  ])('%s with %j: %s', (change, settings, action) => {
    expect(actionFor(change, settings)).toBe(action)
  })
})
