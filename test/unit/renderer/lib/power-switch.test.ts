// The switches of the home and settings pages: the order of the steps and where a failure stops them.
import { describe, expect, it } from 'vitest'
import {
  runPowerSwitch,
  runProxyModeSwitch,
  runTunSwitch,
  type PowerSwitchDeps
} from '../../../../src/renderer/lib/power-switch'
import type { AppConfig, ControledMihomoConfig } from '../../../../src/renderer/lib/types'

/**
 * Each fake appends one line to a shared log, so a test compares the order of the steps as well as
 * their arguments. A patch is logged but not applied to the settings passed in.
 */
function deps(app: Partial<AppConfig> | undefined, core: ControledMihomoConfig = {}) {
  const log: string[] = []
  const d: PowerSwitchDeps = {
    appConfig: app as AppConfig | undefined,
    controledMihomoConfig: core,
    // The patch is logged as JSON, which keeps key order and drops undefined keys, so the expected
    // texts depend on how the patch object is built.
    patchAppConfig: async (p) => void log.push(`app ${JSON.stringify(p)}`),
    patchControledMihomoConfig: async (p) => void log.push(`core ${JSON.stringify(p)}`),
    mihomoHotReloadConfig: async () => void log.push('reload'),
    // A setting passed on as undefined would print "undefined", so the "false" expected for
    // missing settings shows that a default was filled in.
    triggerSysProxy: async (on, only) => void log.push(`sysproxy ${on} ${only}`),
    updateTrayIcon: async () => void log.push('trayIcon'),
    send: (c) => void log.push(`send ${c}`)
  }
  return { d, log }
}
/**
 * Closing steps of every completed switch in this file, in this order. A blocked switch logs none
 * of them.
 */
const tail = ['send updateFloatingWindow', 'send updateTrayMenu', 'trayIcon']

describe('proxy-mode switch', () => {
  it('on: patch and reload before the system proxy is set', async () => {
    const { d, log } = deps({ sysProxy: { enable: true }, onlyActiveDevice: true })
    await runProxyModeSwitch(true, d)
    expect(log).toEqual(['app {"proxyMode":true}', 'reload', 'sysproxy true true', ...tail])
  })

  it('off: the system proxy is cleared before the patch and reload', async () => {
    // missing settings: the system proxy is written, not only on the active device
    const { d, log } = deps(undefined)
    await runProxyModeSwitch(false, d)
    expect(log).toEqual(['sysproxy false false', 'app {"proxyMode":false}', 'reload', ...tail])
  })

  it.each([true, false])(
    'without system-proxy writing only the ports change (on: %s)',
    async (on) => {
      const { d, log } = deps({ sysProxy: { enable: false } })
      await runProxyModeSwitch(on, d)
      expect(log).toEqual([`app {"proxyMode":${on}}`, 'reload', ...tail])
    }
  )

  it('blocked (manual mode, no mixed port): on does nothing, off still runs', async () => {
    // Manual mode with mixed port 0 blocks only switching on, where the empty log shows that even
    // the closing steps are skipped. Off must still get through, or the system proxy could not be
    // cleared in this state.
    const app = { proxyMode: true, sysProxy: { enable: true, mode: 'manual' as const } }
    const on = deps(app, { 'mixed-port': 0 })
    await runProxyModeSwitch(true, on.d)
    expect(on.log).toEqual([])
    const off = deps(app, { 'mixed-port': 0 })
    await runProxyModeSwitch(false, off.d)
    expect(off.log[0]).toBe('sysproxy false false')
  })

  // A row gives the failing step, the direction and the steps logged before it. When the tray icon
  // fails, both messages have already gone out, so only the last entry of tail is cut.
  it.each([
    ['reload', true, ['app {"proxyMode":true}']],
    ['sysproxy', true, ['app {"proxyMode":true}', 'reload']],
    ['sysproxy', false, []],
    [
      'trayIcon',
      false,
      ['sysproxy false false', 'app {"proxyMode":false}', 'reload', ...tail.slice(0, 2)]
    ]
  ] as const)(
    'a failed %s (on: %s) ends the sequence there, nothing undone',
    async (step, on, done) => {
      // The empty settings matter for the sysproxy rows: a missing sysProxy entry counts as
      // enabled, so the step is really reached.
      const { d, log } = deps({})
      // The replacement throws without logging, so the failed step is absent from the expected
      // list. It throws a plain string, and toBe then proves that the reason comes through
      // unwrapped.
      const fail = async () => {
        throw `${step} failed`
      }
      if (step === 'reload') d.mihomoHotReloadConfig = fail
      if (step === 'sysproxy') d.triggerSysProxy = fail
      if (step === 'trayIcon') d.updateTrayIcon = fail
      await expect(runProxyModeSwitch(on, d)).rejects.toBe(`${step} failed`)
      expect(log).toEqual(done)
    }
  )
})

describe('TUN switch', () => {
  it('on sets TUN and DNS in one patch, off only TUN; never a reload', async () => {
    const on = deps({})
    await runTunSwitch(true, on.d)
    expect(on.log).toEqual(['core {"tun":{"enable":true},"dns":{"enable":true}}', ...tail])
    const off = deps({})
    await runTunSwitch(false, off.d)
    expect(off.log).toEqual(['core {"tun":{"enable":false}}', ...tail])
  })
})

describe('home page power switch', () => {
  it('switches TUN and DNS on in one patch, then reloads', async () => {
    const { d, log } = deps({ mainSwitchMode: 'tun' } as AppConfig, {})
    await runPowerSwitch(true, d)
    expect(log).toEqual(['core {"tun":{"enable":true},"dns":{"enable":true}}', 'reload', ...tail])
  })

  it('in sysproxy mode without system-proxy writing only sets proxyMode and reloads', async () => {
    const app = { mainSwitchMode: 'sysproxy', sysProxy: { enable: false } } as AppConfig
    const { d, log } = deps(app, {})
    await runPowerSwitch(true, d)
    expect(log).toEqual(['app {"proxyMode":true}', 'reload', ...tail])
  })

  it('does nothing when the system proxy is blocked', async () => {
    const app = {
      mainSwitchMode: 'sysproxy',
      sysProxy: { enable: true, mode: 'manual' }
    } as AppConfig
    const { d, log } = deps(app, { 'mixed-port': 0 })
    await runPowerSwitch(true, d)
    expect(log).toEqual([])
  })

  it('switching off turns TUN then proxy mode off, clearing the system proxy, with one reload', async () => {
    // Proxy mode and TUN are both on, so both are switched off. The TUN patch comes first, and the
    // single reload follows the app patch to serve both.
    const app = { proxyMode: true, onlyActiveDevice: true, sysProxy: { enable: true } } as AppConfig
    const { d, log } = deps(app, { tun: { enable: true } })
    await runPowerSwitch(false, d)
    expect(log).toEqual([
      'core {"tun":{"enable":false}}',
      'sysproxy false true',
      'app {"proxyMode":false}',
      'reload',
      ...tail
    ])
  })

  it('stops at a failed request', async () => {
    // Without mainSwitchMode the switch takes the TUN path, as the core patch in the log shows. A
    // failed reload leaves that patch in place and skips the closing steps.
    const { d, log } = deps({} as AppConfig, {})
    d.mihomoHotReloadConfig = async () => {
      throw 'reload failed'
    }
    await expect(runPowerSwitch(true, d)).rejects.toBe('reload failed')
    expect(log).toEqual(['core {"tun":{"enable":true},"dns":{"enable":true}}'])
  })
})
