/*
 * Runs the profile generator on real files in a temporary data directory and checks what it
 * writes, what the getters answer and what survives a failure. Each test starts with one current
 * profile, p1, and a file of imposed settings, changes some of these files and then calls
 * generateProfile. The written config.yaml is compared with the getters, which answer from memory
 * that the last successful generation filled. That memory outlives a single call, so it has to be
 * cleared before each test. One test also builds a large profile both directly and on the worker
 * and expects equal results.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse, stringify } from 'yaml'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { patchAppConfig } from '../../../../src/main/settings/app'
import {
  generateProfile,
  getCurrentProfileStr,
  getRawProfileStr,
  getRuntimeConfig,
  getRuntimeConfigStr,
  OFF_THREAD_CHARS,
  prepareProfileWorkDir
} from '../../../../src/main/generator'
import { buildRuntimeConfig, profileAsParsed } from '../../../../src/main/generator/generate'
import {
  buildRuntimeConfigOffThread,
  closeGenerationWorker,
  profileAsParsedOffThread
} from '../../../../src/main/generator/offThread'
import { flushLogs } from '../../../../src/main/utils/log'
import {
  controledMihomoConfigPath,
  dataDir,
  mihomoWorkDir,
  profileConfigPath,
  profilePath,
  rulePath
} from '../../../../src/main/utils/dirs'
import { testContext, freshState } from '../../../helpers/context'

/**
 * Made anew before each test and deleted after it, so no file carries over from one test to the
 * next.
 */
let root: string

/**
 * Without an id the list has no `current` key at all and an empty `items`. The profile's own file
 * is not written here, so the list can name a profile that has no file.
 */
function writeProfileList(current?: string): void {
  const items = current ? [{ id: current, type: 'local', name: current }] : []
  writeFileSync(profileConfigPath(), stringify(current ? { current, items } : { items }))
}

/**
 * A function and not a constant, because the work directory lies under `root`, which differs in
 * each test.
 */
const sharedConfig = () => join(mihomoWorkDir(), 'config.yaml')

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-factory-'))
  // Has to come before the first path helper below: they resolve under the root given here.
  testContext({ userDataRoot: root, resourcesPath: join(root, 'res') })
  for (const dir of ['profiles', 'rules', 'work'])
    mkdirSync(join(dataDir(), dir), { recursive: true })
  // These are the imposed settings. The log level differs from the profile's on purpose of
  // comparison: `warning` here, `silent` in the profile.
  writeFileSync(
    controledMihomoConfigPath(),
    stringify({ 'mixed-port': 7897, mode: 'rule', 'log-level': 'warning', tun: { enable: false } })
  )
  writeProfileList('p1')
  // Inside a flow list the comma separates items, so `[MATCH,DIRECT]` is two rules, `MATCH` and
  // `DIRECT`, and not one. The expected lists below follow from that.
  writeFileSync(
    profilePath('p1'),
    'routing-mark: 1\nlog-level: silent\nproxies: []\nrules: [MATCH,DIRECT]\n'
  )
  // Drops what an earlier test left in memory; otherwise getRuntimeConfig could answer a
  // configuration before this test has generated one.
  freshState()
})

afterEach(async () => {
  // Pending log writes finish first, so that none is still under way while the directory is being
  // removed.
  await flushLogs()
  rmSync(root, { recursive: true, force: true })
})

describe('generateProfile', () => {
  it('writes work/config.yaml and answers the same through the getters', async () => {
    writeFileSync(rulePath('p1'), 'prepend: ["DOMAIN,a.example,DIRECT"]\n')
    // Before the first generation there is no configuration to answer, and the getter gives
    // undefined instead of throwing.
    expect(await getRuntimeConfig()).toBeUndefined()
    await generateProfile()
    const text = readFileSync(sharedConfig(), 'utf8')
    expect(await getRuntimeConfigStr()).toBe(text)
    expect(await getRuntimeConfig()).toEqual(parse(text))
    // The prepended rule is quoted and so stays one rule ahead of the profile's two. The log level
    // comes out as `info`, neither the profile's `silent` nor the imposed `warning`.
    expect(parse(text)).toMatchObject({
      'routing-mark': 1,
      'log-level': 'info',
      rules: ['DOMAIN,a.example,DIRECT', 'MATCH', 'DIRECT']
    })
    // Both keys are in the imposed settings, yet neither reaches the file while TUN is off.
    expect(parse(text)).not.toHaveProperty('mixed-port')
    expect(parse(text)).not.toHaveProperty('mode')
    expect(await getRawProfileStr()).toBe(readFileSync(profilePath('p1'), 'utf8'))
    // the profile as parsed, before the generator's changes
    expect(parse((await getCurrentProfileStr())!)).toEqual({
      'routing-mark': 1,
      'log-level': 'silent',
      proxies: [],
      rules: ['MATCH', 'DIRECT']
    })
  })

  it('uses the blank profile and rules/default.yaml without a current profile', async () => {
    writeProfileList()
    writeFileSync(rulePath('default'), 'append: ["MATCH,DIRECT"]\n')
    // With diffWorkDir the output goes to a subdirectory named after the profile, here `default`
    // because no profile is current.
    await patchAppConfig({ diffWorkDir: true })
    await generateProfile()
    const file = join(mihomoWorkDir(), 'default', 'config.yaml')
    expect(parse(readFileSync(file, 'utf8'))).toMatchObject({
      proxies: [],
      'proxy-groups': [],
      rules: ['MATCH,DIRECT']
    })
    expect(existsSync(sharedConfig())).toBe(false)
  })

  // The three geo files cover the three cases: country.mmdb exists only in the shared directory
  // and is copied, geoip.dat exists in both and the profile's copy is kept, geosite.dat exists in
  // neither and is skipped without an error.
  it('writes into the profile work directory with diffWorkDir and copies missing geo data only', async () => {
    writeFileSync(join(mihomoWorkDir(), 'country.mmdb'), 'shared-country')
    writeFileSync(join(mihomoWorkDir(), 'geoip.dat'), 'shared-geoip')
    mkdirSync(join(mihomoWorkDir(), 'p1'))
    writeFileSync(join(mihomoWorkDir(), 'p1', 'geoip.dat'), 'updated-by-core')
    await patchAppConfig({ diffWorkDir: true })
    await generateProfile()
    const dir = join(mihomoWorkDir(), 'p1')
    expect(parse(readFileSync(join(dir, 'config.yaml'), 'utf8'))['routing-mark']).toBe(1)
    expect(readFileSync(join(dir, 'country.mmdb'), 'utf8')).toBe('shared-country')
    expect(readFileSync(join(dir, 'geoip.dat'), 'utf8')).toBe('updated-by-core')
    expect(existsSync(join(dir, 'geosite.dat'))).toBe(false)
  })

  it('uses the empty default profile for a current profile without a file', async () => {
    // The list still names p1 as current; only its file is gone. That must not count as a failed
    // generation.
    rmSync(profilePath('p1'))
    await generateProfile()
    expect(parse(readFileSync(sharedConfig(), 'utf8'))).toMatchObject({ proxies: [], rules: [] })
  })

  // The size cases use truncateSync to grow a file to 65 MiB or 17 MiB, which passes the limit
  // without building such a text in memory.
  describe('a failed generation leaves the previous working configuration in place', () => {
    // the last column: whether the memory of the last generation outlives the break
    const breakers: [string, () => void, RegExp, boolean?][] = [
      [
        'profile not YAML',
        () => writeFileSync(profilePath('p1'), 'rules: [\n'),
        /Profile file .*p1\.yaml is not valid YAML/
      ],
      [
        'profile too large',
        () => truncateSync(profilePath('p1'), 65 * 1024 * 1024),
        /Profile file .*p1\.yaml is too large/
      ],
      [
        'rules file not YAML',
        () => writeFileSync(rulePath('p1'), 'prepend: [\n'),
        /Rules file .*p1\.yaml is not valid YAML/
      ],
      [
        'rules of the wrong kind',
        () => writeFileSync(rulePath('p1'), 'append: MATCH\n'),
        /Rules file .*p1\.yaml: "append" must be a list/
      ],
      [
        'rules file too large',
        () => truncateSync(writeEmpty(rulePath('p1')), 17 * 1024 * 1024),
        /Rules file .*p1\.yaml is too large/
      ],
      [
        'imposed settings unreadable',
        () => {
          rmSync(controledMihomoConfigPath())
          // a new run: nothing of the last generation is in memory, the file must stay
          freshState()
        },
        /ENOENT/,
        false
      ]
    ]

    // Only the last row sets the fourth column, so the other rows take the default `true`.
    it.each(breakers)('%s', async (_n, breakIt, message, keepsMemory = true) => {
      // A good generation has to come first, or there would be no file and no memory to preserve.
      await generateProfile()
      const before = readFileSync(sharedConfig(), 'utf8')
      const raw = await getRawProfileStr()
      const config = await getRuntimeConfig()
      breakIt()
      await expect(generateProfile()).rejects.toThrow(message)
      expect(readFileSync(sharedConfig(), 'utf8')).toBe(before)
      if (keepsMemory) {
        expect(await getRuntimeConfigStr()).toBe(before)
        // `toBe` compares identity: the getter must answer the very same object, not an equal one
        // built again after the failure.
        expect(await getRuntimeConfig()).toBe(config)
        expect(await getRawProfileStr()).toBe(raw)
      }
      // and the next good generation goes through
      writeFileSync(profilePath('p1'), 'routing-mark: 2\n')
      // A broken rules file would make the next generation fail too. `force` covers the rows that
      // never wrote one.
      rmSync(rulePath('p1'), { force: true })
      if (!existsSync(controledMihomoConfigPath()))
        writeFileSync(controledMihomoConfigPath(), 'mode: rule\n')
      await generateProfile()
      expect(parse(readFileSync(sharedConfig(), 'utf8'))['routing-mark']).toBe(2)
    })
  })

  it('overlapping generations leave the file and the cache from the same, last generation', async () => {
    // Not awaited, so the second call starts while the first may still be running. The profile
    // changes in between, and whichever text the first one read, `routing-mark: 2` must win in the
    // file and in memory.
    const first = generateProfile()
    writeFileSync(profilePath('p1'), 'routing-mark: 2\n')
    const second = generateProfile()
    await Promise.all([first, second])
    expect(parse(readFileSync(sharedConfig(), 'utf8'))['routing-mark']).toBe(2)
    expect(await getRuntimeConfigStr()).toBe(readFileSync(sharedConfig(), 'utf8'))
  })

  it('a large profile is generated on the worker to the same text and value, errors named', async () => {
    // The last two values are hard to carry over: `1.0` must stay a float, and 9007199254740993 is
    // 2^53 + 1, which a JavaScript number cannot hold.
    const proxies = Array.from(
      { length: 6000 },
      (_, i) =>
        `  - {name: "🇭🇰 node ${i}", type: ss, server: s${i}.example, port: ${1000 + i}, cipher: aes-128-gcm, password: p${i}, mtu: 1.0, big: 9007199254740993}`
    )
    const profile = `mixed-port: 7000\nproxies:\n${proxies.join('\n')}\nrules: [MATCH,DIRECT]\n`
    // Guards the test itself: below this length generateProfile would not need the worker, and the
    // checks further down would prove nothing about it.
    expect(profile.length).toBeGreaterThan(OFF_THREAD_CHARS)
    const input = {
      profileText: profile,
      profileFile: profilePath('p1'),
      rulesFile: rulePath('p1'),
      controled: { mode: 'rule', tun: { enable: false } },
      settings: {}
    }
    try {
      // The direct build is the reference for the worker's result.
      const on = buildRuntimeConfig(input)
      const off = await buildRuntimeConfigOffThread(input)
      expect(off.text).toBe(on.text)
      // typed as the core reads it: the 64-bit integer and the integral float survive the way back
      expect(off.config).toEqual(on.config)
      expect(await profileAsParsedOffThread(profile, 'p.yaml')).toBe(
        profileAsParsed(profile, 'p.yaml')
      )

      writeFileSync(profilePath('p1'), profile)
      await generateProfile()
      expect(await getRuntimeConfigStr()).toBe(readFileSync(sharedConfig(), 'utf8'))
      expect((await getRuntimeConfig())?.proxies).toHaveLength(6000)
      expect(await getCurrentProfileStr()).toBe(profileAsParsed(profile, 'p.yaml'))

      // The unclosed list at the end makes the large text invalid. The error must still name the
      // profile file after its way back from the worker.
      writeFileSync(profilePath('p1'), `${profile}x: [\n`)
      await expect(generateProfile()).rejects.toThrow(/Profile file .*p1\.yaml is not valid YAML/)
    } finally {
      // In `finally`, so that a failed expectation does not leave the worker running.
      await closeGenerationWorker()
    }
  })

  it('prepareProfileWorkDir creates the directory for an absent id as work/default', async () => {
    await prepareProfileWorkDir()
    expect(existsSync(join(mihomoWorkDir(), 'default'))).toBe(true)
  })
})

/**
 * truncateSync fails with ENOENT on a file that does not exist, so it is created first. The path
 * is returned to let the call stand as truncateSync's argument.
 */
function writeEmpty(file: string): string {
  writeFileSync(file, '')
  return file
}
