/*
 * Checks the system proxy page: how its working copy is seeded, how Save and Toggle apply it, and
 * how the bypass list is read and written as YAML. Save and Toggle run against recorded
 * dependencies, so a case compares the exact sequence of settings patches, system calls, toasts
 * and window messages. Making the system call fail shows what each of them does after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { parseBypassYaml, bypassYaml } from '../../../../../src/renderer/pages/sysproxy/bypass-yaml'
import {
  defaultBypass,
  defaultPacScript,
  runSave,
  runToggle,
  seedSysProxy,
  withDefaultBypass,
  type ApplyDeps,
  type SysProxyCopy
} from '../../../../../src/renderer/pages/sysproxy/sysproxy-model'
import type { AppConfig } from '../../../../../src/renderer/lib/types'

/** A settings object holding only what a case names. */
const app = (fields: object) => fields as AppConfig

/**
 * Returns dependencies that share one log; with "fail" the system call rejects, while the others
 * still succeed.
 */
function recorder(trigger: 'ok' | 'fail' = 'ok') {
  const log: unknown[] = []
  const deps: ApplyDeps = {
    patchAppConfig: async (p) => void log.push(['patch', p]),
    triggerSysProxy: async (enable, only) => {
      // Recorded before the throw, so a refused attempt still appears in the log.
      log.push(['trigger', enable, only])
      if (trigger === 'fail') throw new Error('no gsettings')
    },
    toastError: (text) => void log.push(['toast', text]),
    send: (name) => void log.push(['send', name])
  }
  return { log, deps }
}

/**
 * Starts from a seeded Linux copy with the switch off, and lets a case override single fields.
 */
const copy = (fields: Partial<SysProxyCopy> = {}): SysProxyCopy => ({
  ...seedSysProxy(app({ sysProxy: { enable: false } }), 'linux'),
  ...fields
})

describe('system proxy working copy', () => {
  it('takes the fallbacks, {enable: true} while no sysProxy is stored', () => {
    expect(seedSysProxy(undefined, 'linux')).toEqual({
      enable: true,
      host: '',
      bypass: defaultBypass('linux'),
      mode: 'manual',
      pacScript: defaultPacScript,
      settingMode: 'exec'
    })
    // The true fallback belongs to a missing sysProxy as a whole; once one is stored without
    // enable, the switch reads as off.
    expect(seedSysProxy(app({ sysProxy: { host: 'h' } }), 'linux').enable).toBe(false)
    expect(defaultBypass('linux')).toHaveLength(7)
    expect(defaultBypass('darwin')).toHaveLength(8)
    expect(defaultBypass('win32')).toHaveLength(21)
  })

  // In the second case a and b move to the front in the defaults' order although b was listed
  // first, and the doubled x is kept once.
  it.each([
    [[], ['a', 'b'], ['a', 'b']],
    [
      ['b', 'x', 'a', 'x'],
      ['a', 'b'],
      ['a', 'b', 'x']
    ]
  ])('Add defaults on %j gives the defaults first, then the rest, once each', (cur, def, out) =>
    expect(withDefaultBypass(cur, def)).toEqual(out)
  )
})

describe('Save and Toggle', () => {
  it('with proxy mode off only write the settings', async () => {
    const { log, deps } = recorder()
    const c = copy({ enable: true, host: 'h' })
    // The copy has its switch on, yet the system proxy is not triggered while proxy mode is off.
    await runSave({ copy: c, storedEnable: false, proxyMode: false, onlyActiveDevice: false }, deps)
    // Toggle writes the whole copy with only enable replaced by the requested value.
    await runToggle(false, { copy: c, proxyMode: false, onlyActiveDevice: false }, deps)
    expect(log).toEqual([
      ['patch', { sysProxy: c }],
      ['patch', { sysProxy: { ...c, enable: false } }]
    ])
  })

  it('a refused Save turns the stored switch off again', async () => {
    const { log, deps } = recorder('fail')
    const c = copy({ enable: true })
    await runSave({ copy: c, storedEnable: false, proxyMode: true, onlyActiveDevice: true }, deps)
    // The settings are written before the system is asked, which is why a refusal needs a second
    // patch. That patch carries enable alone, not the other fields again.
    expect(log).toEqual([
      ['patch', { sysProxy: c }],
      ['trigger', true, true],
      ['toast', 'no gsettings'],
      ['patch', { sysProxy: { enable: false } }]
    ])
  })

  // With proxy mode on and the new switch off, the previously stored switch decides: if it was on,
  // the system call is made with false; if it was off, the system is left alone.
  it.each([
    [true, [['trigger', false, false]]],
    [false, []]
  ])(
    'Save with the switch off clears the system proxy only when it was on (%s)',
    async (was, more) => {
      const { log, deps } = recorder()
      const c = copy({ enable: false })
      await runSave({ copy: c, storedEnable: was, proxyMode: true, onlyActiveDevice: false }, deps)
      expect(log).toEqual([['patch', { sysProxy: c }], ...more])
    }
  )

  it('Toggle tells the floating window and the tray only when the system took it', async () => {
    const ok = recorder()
    await runToggle(true, { copy: copy(), proxyMode: true, onlyActiveDevice: false }, ok.deps)
    // slice(1) drops the first recorded call, so only the steps after it are compared.
    expect(ok.log.slice(1)).toEqual([
      ['trigger', true, false],
      ['send', 'updateFloatingWindow'],
      ['send', 'updateTrayMenu']
    ])
    const failed = recorder('fail')
    await runToggle(true, { copy: copy(), proxyMode: true, onlyActiveDevice: false }, failed.deps)
    // The list ends with the toast, so neither window was told about a switch the system refused.
    expect(failed.log.slice(1)).toEqual([
      ['trigger', true, false],
      ['toast', 'no gsettings']
    ])
  })
})

describe('bypass YAML', () => {
  // The number 10 is read as the string "10". YAML that parses but has no bypass key at the top is
  // a format error, distinct from text that cannot be parsed.
  it.each([
    ['bypass: []', { ok: true, bypass: [] }],
    ['bypass:\n  - a\n  - 10', { ok: true, bypass: ['a', '10'] }],
    ['- a\n- b', { ok: false, reason: 'format' }],
    ['other: [a]', { ok: false, reason: 'format' }]
  ])('%j reads as %j', (text, verdict) => expect(parseBypassYaml(text)).toEqual(verdict))

  it('a parse error carries the parser text; the list round-trips', () => {
    const bad = parseBypassYaml('bypass: [a')
    expect(bad.ok).toBe(false)
    // The chained conditions narrow the result type so that message can be read, and check the
    // reason at the same time.
    expect(bad.ok === false && bad.reason === 'parse' && bad.message.length > 0).toBe(true)
    // A plain YAML value starting with "*" would be read as an alias, so the writer has to quote
    // "*.local" for the list to survive.
    expect(parseBypassYaml(bypassYaml(['*.local', '<local>']))).toEqual({
      ok: true,
      bypass: ['*.local', '<local>']
    })
  })
})
