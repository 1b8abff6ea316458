/*
 * Checks how patches to the controlled mihomo settings are merged, stored and passed on, using
 * real files in a temporary data directory. Most tests store a mihomo.yaml and the take-over
 * switches with setup(), send patches, then compare the file on disk, the generated working
 * configuration and what the recording core received. The recorders and the context are module
 * variables rebuilt before every test, so the fakes can write to them while a test reads or resets
 * them. The later groups cover unreadable or oddly shaped files and the per-platform defaults.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse, stringify } from 'yaml'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { patchAppConfig } from '../../../../src/main/settings/app'
import { getControledMihomoConfig } from '../../../../src/main/settings/controledMihomo'
import { patchControledMihomoConfig } from '../../../../src/main/runtime'
import { realProcesses } from '../../../../src/main/environment'
import { recordingCore, testContext, type TestContext } from '../../../helpers/context'
import {
  buildDefaultControledMihomoConfig,
  defaultControledMihomoConfig
} from '../../../../src/main/settings/defaults'
import {
  controledMihomoConfigPath,
  dataDir,
  mihomoWorkConfigPath,
  profileConfigPath,
  rulePath,
  rulesDir
} from '../../../../src/main/utils/dirs'

let root: string
let context: TestContext
/**
 * Holds 'core' for an attempted core patch and 'dns' for a run of `route`, in order, so tests can
 * check which came first.
 */
let calls: string[]
let corePatches: unknown[]
/**
 * The fake core reads this when it is called, so a test can stop the core after beforeEach has
 * built it.
 */
let coreRunning: boolean
const L = ['10.0.0.0/8', '192.168.0.0/16']

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-cmc-'))
  calls = []
  corePatches = []
  coreRunning = true
  const { core } = recordingCore({
    patch: async (patch) => {
      calls.push('core')
      // The attempt is already in calls when this throws, so a stopped core leaves a 'core' entry
      // but nothing in corePatches.
      if (!coreRunning) throw new Error('connect ENOENT')
      corePatches.push(patch)
    }
  })
  context = testContext({
    userDataRoot: root,
    resourcesPath: join(root, 'res'),
    replace: {
      core,
      // the macOS DNS switch runs `route` first: recorded, and it fails, which a patch ignores
      processes: {
        ...realProcesses(),
        // Every command run through here is recorded and then rejected, so no test changes the DNS
        // of the machine it runs on.
        run: async (file) => {
          calls.push(file === 'route' ? 'dns' : file)
          throw new Error('ignored')
        }
      }
    }
  })
  // Done after testContext, because dataDir() takes no argument and the temporary root is handed
  // to the context.
  mkdirSync(dataDir(), { recursive: true })
  mkdirSync(rulesDir(), { recursive: true })
  writeFileSync(profileConfigPath(), stringify({ items: [] }))
})
afterEach(() => {
  rmSync(root, { recursive: true, force: true })
})

/** The working configuration the last patch generated. */
const working = () => parse(readFileSync(mihomoWorkConfigPath('work'), 'utf8'))

async function setup(stored: Record<string, unknown>, switches: Record<string, boolean> = {}) {
  // The file is written directly, without going through a patch, so a test can start from sections
  // that a patch would have dropped. Switches that are left out keep their existing value, which
  // the "off" tests rely on.
  writeFileSync(controledMihomoConfigPath(), stringify(stored))
  await patchAppConfig(switches)
}
const onDisk = () => parse(readFileSync(controledMihomoConfigPath(), 'utf8'))

describe('take-over switches', () => {
  it('with controlDns off drops the stored dns and hosts, stores the patch dns, and drops it again next time', async () => {
    await setup({ mode: 'rule', dns: { enable: false, ipv6: true }, hosts: { a: '1.1.1.1' } })
    await patchControledMihomoConfig({ dns: { enable: true } })
    // ipv6 is gone, which shows that the stored dns was dropped before the merge; merging first
    // would have given { enable: true, ipv6: true }. The tun state is written although neither the
    // stored file nor the patch had one.
    expect(onDisk()).toEqual({ mode: 'rule', dns: { enable: true }, tun: { enable: false } })
    expect(corePatches).toEqual([{ dns: { enable: true } }])
    // This patch carries no dns, so the section stored by the previous patch now counts as stored
    // and is dropped.
    await patchControledMihomoConfig({ 'mixed-port': 7000 })
    expect(onDisk().dns).toBeUndefined()
    expect(calls).toEqual(['core', 'core'])
  })

  it('with controlDns and controlSniff turned on, an empty patch restores their default sections', async () => {
    await setup({ mode: 'rule', dns: { enable: true } }, { controlDns: true, controlSniff: true })
    // The patch adds nothing itself; the stored dns of one key still comes back as the whole
    // default section.
    await patchControledMihomoConfig({})
    expect(onDisk().dns).toEqual(defaultControledMihomoConfig.dns)
    expect(onDisk().sniffer).toEqual(defaultControledMihomoConfig.sniffer)
    // Each switch governs its own section: after controlSniff goes off, the next patch leaves no
    // sniffer while dns stays.
    await patchAppConfig({ controlSniff: false })
    await patchControledMihomoConfig({})
    expect(onDisk().sniffer).toBeUndefined()
    expect(onDisk().dns).toEqual(defaultControledMihomoConfig.dns)
  })

  it('with controlTun off stores only the state and exclusion list, but the core gets every key', async () => {
    // on macOS, where TUN switches the DNS
    context.change({ os: 'darwin' })
    await setup({ tun: { enable: false, stack: 'gvisor', 'route-exclude-address': L } })
    const patch = { tun: { enable: true, stack: 'system' } }
    await patchControledMihomoConfig(patch)
    // Neither the stored stack 'gvisor' nor the patched 'system' reaches the file, while the
    // exclusion list survives from the stored section.
    expect(onDisk().tun).toEqual({ enable: true, 'route-exclude-address': L })
    expect(corePatches).toEqual([{ tun: { enable: true, stack: 'system' } }])
    // The caller's object must stay intact, so cutting tun down for the file may not be done on
    // the patch itself.
    expect(patch).toEqual({ tun: { enable: true, stack: 'system' } })
    expect(calls).toEqual(['dns', 'core'])

    // Cleared so that the list below starts with this patch: without tun in it, the DNS is left
    // alone.
    calls = []
    await patchControledMihomoConfig({ mode: 'global' })
    expect(onDisk()).toMatchObject({
      mode: 'global',
      tun: { enable: true, 'route-exclude-address': L }
    })
    expect(calls).toEqual(['core'])

    // servers saved by an earlier switch are put back
    await patchAppConfig({ originDNS: '8.8.8.8' })
    await patchControledMihomoConfig({ tun: { enable: false } })
    expect(onDisk().tun.enable).toBe(false)
    // The first 'core' belongs to the mode patch above; switching TUN off then adds 'dns' before
    // its own 'core'.
    expect(calls).toEqual(['core', 'dns', 'core'])
  })

  it('with controlTun on keeps every tun key and fills a missing tun from the defaults', async () => {
    await setup({ mode: 'rule' }, { controlTun: true })
    await patchControledMihomoConfig({ tun: { stack: 'system' } })
    // With no stored tun, the defaults come first and the patch goes over them, so only stack
    // differs from the Linux defaults.
    expect(onDisk().tun).toEqual({
      ...buildDefaultControledMihomoConfig('linux').tun,
      stack: 'system'
    })
  })

  it('a tun patch without enable reaches the core with the stored state, which it reads as off when missing', async () => {
    await setup({ tun: { enable: true, stack: 'mixed' } }, { controlTun: true })
    // Has no enable on purpose. The stored state is true, so the core must receive enable: true
    // beside stack and mtu; without it the core would take TUN as switched off.
    const patch = { tun: { stack: 'gvisor', mtu: 1400 } }
    await patchControledMihomoConfig(patch)
    expect(onDisk().tun).toMatchObject({ enable: true, stack: 'gvisor', mtu: 1400 })
    await patchControledMihomoConfig({ tun: { enable: false } })
    // The state added is the latest stored one: after the patch to false, mtu 1500 travels with
    // enable: false.
    await patchControledMihomoConfig({ tun: { mtu: 1500 } })
    expect(corePatches).toEqual([
      { tun: { enable: true, stack: 'gvisor', mtu: 1400 } },
      { tun: { enable: false } },
      { tun: { enable: false, mtu: 1500 } }
    ])
    // The added enable must not leak into the object the caller passed.
    expect(patch).toEqual({ tun: { stack: 'gvisor', mtu: 1400 } })
  })
})

describe('patch rules', () => {
  it('replaces the stored nameserver-policy whole and hosts on use-hosts', async () => {
    await setup(
      {
        dns: { ipv6: true, 'nameserver-policy': { 'a.com': '1.1.1.1', 'b.com': '8.8.8.8' } },
        hosts: { 'x.lan': '10.0.0.1' }
      },
      { controlDns: true }
    )
    // A key-by-key merge would leave a.com and b.com beside c.com, and a removed policy entry
    // could never disappear.
    await patchControledMihomoConfig({ dns: { 'nameserver-policy': { 'c.com': '9.9.9.9' } } })
    expect(onDisk().dns['nameserver-policy']).toEqual({ 'c.com': '9.9.9.9' })
    // An empty mapping counts as a value: it clears the policy instead of leaving c.com in place.
    await patchControledMihomoConfig({ dns: { 'nameserver-policy': {} } })
    expect(onDisk().dns['nameserver-policy']).toEqual({})
    // With use-hosts in the patch, its hosts take the place of the stored ones, so x.lan is gone
    // and y.lan remains.
    await patchControledMihomoConfig({ dns: { 'use-hosts': true }, hosts: { 'y.lan': '10.0.0.2' } })
    expect(onDisk().hosts).toEqual({ 'y.lan': '10.0.0.2' })
    // Here use-hosts arrives without hosts, and the stored mapping is removed altogether.
    await patchControledMihomoConfig({ dns: { 'use-hosts': true } })
    expect(onDisk().hosts).toBeUndefined()
  })

  it('removes keys that the patch carries without a value', async () => {
    await setup({
      'external-controller-pipe': 'x',
      'external-controller': '',
      sniffer: { a: 1, b: 2 }
    })
    // null deletes the key from the file, whereas the stored empty string below is an ordinary
    // value and stays.
    await patchControledMihomoConfig({ 'external-controller-pipe': null })
    const disk = onDisk()
    expect('external-controller-pipe' in disk).toBe(false)
    expect(disk['external-controller']).toBe('')
  })

  it('stores and regenerates with the core stopped', async () => {
    coreRunning = false
    await setup({ mode: 'rule' })
    // The core's connection error is swallowed: the file and the working configuration are both
    // updated, after a single attempt to reach the core.
    await expect(patchControledMihomoConfig({ mode: 'direct' })).resolves.toBeUndefined()
    expect(onDisk().mode).toBe('direct')
    expect(working().mode).toBe('direct')
    expect(calls).toEqual(['core'])
  })

  it('rejects when regeneration fails: the cache holds the merge, nothing else happens', async () => {
    await setup({ mode: 'rule', tun: { enable: false } })
    // The list is never closed, so parsing this rule file fails while the working configuration is
    // being generated.
    writeFileSync(rulePath('default'), 'prepend: [\n')
    await expect(
      patchControledMihomoConfig({ mode: 'global', tun: { enable: true } })
    ).rejects.toThrow(/is not valid YAML/)
    // After the failure the two views differ: the file still says 'rule', while a read served from
    // memory already answers 'global'.
    expect(onDisk().mode).toBe('rule')
    expect((await getControledMihomoConfig()).mode).toBe('global')
    expect(calls).toEqual([])
  })

  it('keeps every merge of overlapping patches', async () => {
    await setup({ mode: 'rule' })
    // The patches start without waiting for each other. Each has to merge onto the result of the
    // one before; if all three merged onto the same starting state, the last write would lose two
    // of the ports and levels.
    await Promise.all([
      patchControledMihomoConfig({ 'mixed-port': 1 }),
      patchControledMihomoConfig({ 'socks-port': 2 }),
      patchControledMihomoConfig({ 'log-level': 'debug' })
    ])
    expect(onDisk()).toMatchObject({ 'mixed-port': 1, 'socks-port': 2, 'log-level': 'debug' })
  })
})

describe('reading mihomo.yaml', () => {
  it('rejects for a missing file and a YAML error', async () => {
    // Nothing has written mihomo.yaml in this test, so a missing file is an error here, unlike an
    // empty one.
    await expect(getControledMihomoConfig()).rejects.toThrow(/ENOENT/)
    await expect(patchControledMihomoConfig({ mode: 'rule' })).rejects.toThrow(/ENOENT/)
    writeFileSync(controledMihomoConfigPath(), 'mode: [rule\n')
    await expect(getControledMihomoConfig()).rejects.toThrow()
  })

  it('takes the defaults for an empty file, and for a list, which is kept aside before the next write', async () => {
    writeFileSync(controledMihomoConfigPath(), '')
    expect(await getControledMihomoConfig()).toEqual(defaultControledMihomoConfig)
    // Valid YAML but not a mapping, so it cannot be used as a configuration; its text must survive
    // the coming write.
    writeFileSync(controledMihomoConfigPath(), '- mode\n- rule\n')
    const config = await getControledMihomoConfig(true)
    expect(config).toEqual(defaultControledMihomoConfig)
    // Must be a separate object: the patch below sets mode to 'global', and the last check of this
    // test would fail if that reached the shared defaults.
    expect(config).not.toBe(defaultControledMihomoConfig)
    await patchControledMihomoConfig({ mode: 'global' })
    const kept = readdirSync(dataDir()).filter((n) => n.startsWith('mihomo.yaml.broken-'))
    // Comparing the whole list also proves that exactly one copy was set aside, with its text
    // unchanged.
    expect(kept.map((n) => readFileSync(join(dataDir(), n), 'utf8'))).toEqual(['- mode\n- rule\n'])
    expect(onDisk().mode).toBe('global')
    expect(defaultControledMihomoConfig.mode).toBe('rule')
  })
})

describe('defaults', () => {
  it('leave out tun.device on macOS only', () => {
    expect(buildDefaultControledMihomoConfig('darwin').tun).not.toHaveProperty('device')
    expect(buildDefaultControledMihomoConfig('linux').tun?.device).toBe('mihomo')
    expect(buildDefaultControledMihomoConfig('win32').tun?.device).toBe('mihomo')
    // The lengths here and below pin the default lists, so adding or removing an entry means
    // changing the number too.
    expect(buildDefaultControledMihomoConfig('linux').tun?.['route-exclude-address']).toHaveLength(
      17
    )
    expect(buildDefaultControledMihomoConfig('linux').sniffer?.['skip-dst-address']).toHaveLength(
      12
    )
  })
})
