import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  rmdirSync,
  writeFileSync
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse } from 'yaml'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testContext, freshState } from '../../../helpers/context'
import { t } from '../../../../src/locales/main'
import {
  decryptString,
  encryptString,
  getAppConfig,
  getAppConfigForPages,
  getAppConfigSync,
  getUserAgent,
  isEncrypted,
  patchAppConfig,
  patchAppConfigFromPages
} from '../../../../src/main/settings/app'
import { defaultConfig } from '../../../../src/main/settings/defaults'
import { appConfigPath, dataDir, logPath } from '../../../../src/main/utils/dirs'
import { flushLogs } from '../../../../src/main/utils/log'

let root: string
function useShell(secureStorage = true, version = '1.3.1') {
  testContext({
    userDataRoot: root,
    resourcesPath: join(root, 'res'),
    secureStorage,
    version
  })
}
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-app-'))
  useShell()
  mkdirSync(dataDir(), { recursive: true })
  freshState()
})
afterEach(async () => {
  // a log line of the test may still be on its way into the root
  await flushLogs()
  rmSync(root, { recursive: true, force: true })
})

const file = () => appConfigPath()
const backup = () => `${appConfigPath()}.backup`
const onDisk = () => parse(readFileSync(file(), 'utf8'))
const readLog = async () => {
  await flushLogs()
  return existsSync(logPath()) ? readFileSync(logPath(), 'utf8') : ''
}

describe('reading', () => {
  const broken: [string, string][] = [
    ['invalid YAML', 'core: [mihomo\nsysProxy: {'],
    ['a list instead of a mapping', '- core\n- mihomo\n'],
    ['an empty file', ''],
    ['an empty mapping', '{}\n'],
    ['sysProxy without a value', 'core: system\nsysProxy:\n'],
    ['sysProxy as a list', 'sysProxy: [1, 2]\n']
  ]

  it.each(broken)(
    'takes the backup for %s, and keeps the broken file before the next write',
    async (_n, text) => {
      writeFileSync(file(), text)
      writeFileSync(backup(), 'core: mihomo-alpha\nsysProxy: {enable: false}\n')
      const config = await getAppConfig()
      expect(config.core).toBe('mihomo-alpha')
      expect(getAppConfigSync().core).toBe('mihomo-alpha')
      expect(await readLog()).toMatch(
        /\[Config\]: config\.yaml unusable: .+; reading config\.yaml\.backup/
      )

      await patchAppConfig({ silentStart: true })
      expect(onDisk()).toMatchObject({ core: 'mihomo-alpha', silentStart: true })
      // the good backup is not replaced by the broken file
      expect(parse(readFileSync(backup(), 'utf8')).core).toBe('mihomo-alpha')
      const kept = readdirSync(dataDir()).filter((n) => n.startsWith('config.yaml.broken-'))
      if (text.trim() === '') expect(kept).toEqual([])
      else expect(kept.map((n) => readFileSync(join(dataDir(), n), 'utf8'))).toEqual([text])
      expect(existsSync(`${file()}.tmp`)).toBe(false)
    }
  )

  it.each(broken)('takes the defaults for %s without a backup', async (_n, text) => {
    writeFileSync(file(), text)
    expect(await getAppConfig()).toEqual(defaultConfig)
    expect(getAppConfigSync()).toEqual(defaultConfig)
    expect(await readLog()).toContain('[Config]: settings unreadable, using the defaults')
  })

  it('takes a backup that parses to nothing as empty settings, and a list backup as the defaults', async () => {
    writeFileSync(file(), '[]')
    writeFileSync(backup(), '')
    expect(await getAppConfig()).toEqual({})
    freshState()
    writeFileSync(backup(), '- a\n')
    expect(await getAppConfig()).toEqual(defaultConfig)
  })

  it('answers the defaults for a missing file and never lets patches change the defaults', async () => {
    const before = structuredClone(defaultConfig)
    const config = await getAppConfig()
    expect(config).toEqual(defaultConfig)
    await patchAppConfig({ sysProxy: { host: '10.0.0.1' }, safePaths: ['/x'] })
    expect(defaultConfig).toEqual(before)
    expect(onDisk().sysProxy).toEqual({ enable: true, mode: 'manual', host: '10.0.0.1' })
  })

  it('serves the cache until a forced read; the sync read never uses or fills it', async () => {
    writeFileSync(file(), 'core: mihomo\nsysProxy: {enable: true}\n')
    const first = await getAppConfig()
    writeFileSync(file(), 'core: mihomo-alpha\nsysProxy: {enable: true}\n')
    expect(await getAppConfig()).toBe(first)
    expect(getAppConfigSync().core).toBe('mihomo-alpha')
    expect((await getAppConfig()).core).toBe('mihomo')
    expect((await getAppConfig(true)).core).toBe('mihomo-alpha')
  })
})

describe('patching', () => {
  beforeEach(() => {
    writeFileSync(
      file(),
      'core: mihomo\nsysProxy: {enable: true, mode: manual}\nsafePaths: [b, c]\noriginDNS: 1.1.1.1\n'
    )
  })

  it('deep-merges, replaces lists and "!" keys, and leaves valueless keys unset', async () => {
    await getAppConfig()
    await patchAppConfig({ sysProxy: { host: '127.0.0.1' }, safePaths: ['a'], originDNS: null })
    let config = await getAppConfig()
    expect(config.sysProxy).toEqual({ enable: true, mode: 'manual', host: '127.0.0.1' })
    expect(config.safePaths).toEqual(['a'])
    expect(config.originDNS ?? undefined).toBeUndefined()
    await patchAppConfig({ 'sysProxy!': { mode: 'auto' } })
    config = await getAppConfig(true)
    expect(config.sysProxy).toEqual({ mode: 'auto' })
    expect(config.originDNS ?? undefined).toBeUndefined()
    expect(parse(readFileSync(backup(), 'utf8')).sysProxy.host).toBe('127.0.0.1')
  })

  it('applies every one of many concurrent patches, in call order', async () => {
    await getAppConfig()
    const callers = Array.from({ length: 40 }, (_, i) =>
      patchAppConfig({ [`key${i}`]: i, sysProxy: { host: `h${i}` }, maxLogDays: i })
    )
    await Promise.all(callers)
    const inMemory = await getAppConfig()
    const disk = onDisk()
    for (let i = 0; i < 40; i++) {
      expect(inMemory[`key${i}`]).toBe(i)
      expect(disk[`key${i}`]).toBe(i)
    }
    expect(disk.sysProxy).toEqual({ enable: true, mode: 'manual', host: 'h39' })
    expect(disk.maxLogDays).toBe(39)
  })

  it('loses no patch to a first read that is still under way', async () => {
    const reads = [getAppConfig(), getAppConfig()]
    const patched = patchAppConfig({ silentStart: true })
    const [a, b] = await Promise.all(reads)
    await patched
    expect(a).toBe(b)
    expect((await getAppConfig()).silentStart).toBe(true)
    expect(await getAppConfig()).toBe(a)
  })

  it('does not share the caller objects with the cache', async () => {
    const hosts = [{ domain: 'a', value: '1.1.1.1' }]
    await patchAppConfig({ hosts })
    hosts[0].value = 'changed'
    expect((await getAppConfig()).hosts).toEqual([{ domain: 'a', value: '1.1.1.1' }])
  })

  it('rejects a patch whose write fails, keeps the files, and writes the next one', async () => {
    await getAppConfig()
    mkdirSync(`${file()}.tmp`)
    await expect(patchAppConfig({ silentStart: true })).rejects.toThrow()
    expect(onDisk().silentStart).toBeUndefined()
    expect((await getAppConfig()).silentStart).toBe(true)
    rmdirSync(`${file()}.tmp`)
    await patchAppConfig({ proxyMode: true })
    expect(onDisk()).toMatchObject({ silentStart: true, proxyMode: true, core: 'mihomo' })
  })

  it('patches before any read start from the file', async () => {
    await patchAppConfig({ silentStart: true })
    expect(onDisk()).toMatchObject({ core: 'mihomo', safePaths: ['b', 'c'], silentStart: true })
  })
})

describe('encrypted values', () => {
  const key =
    'MCowBQYDK2VwAyEAPUBLIC:-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIPRIVATE\n-----END PRIVATE KEY-----\n'

  it('are stored as "enc:" Base64 and read back plain; never in clear on disk or in the log', async () => {
    await patchAppConfig({ systemCorePath: '/opt/secret-core/mihomo', serviceAuthKey: key })
    const text = readFileSync(file(), 'utf8')
    expect(text).not.toContain('secret-core')
    expect(text).not.toContain('PRIVATE')
    const disk = onDisk()
    expect(isEncrypted(disk.systemCorePath)).toBe(true)
    expect(disk.serviceAuthKey).toMatch(/^enc:[A-Za-z0-9+/]+=*$/)
    expect((await getAppConfig()).systemCorePath).toBe('/opt/secret-core/mihomo')
    const reread = await getAppConfig(true)
    expect(reread.serviceAuthKey).toBe(key)
    expect(getAppConfigSync().systemCorePath).toBe('/opt/secret-core/mihomo')
    const log = await readLog()
    expect(log).not.toContain('secret-core')
    expect(log).not.toContain('PRIVATE')
  })

  it('a value stored without the prefix reads as empty', async () => {
    writeFileSync(file(), 'sysProxy: {enable: true}\nsystemCorePath: /usr/bin/mihomo\n')
    expect((await getAppConfig()).systemCorePath).toBe('')
    expect(getAppConfigSync().systemCorePath).toBe('')
  })

  it('with the storage unavailable: written empty, kept in memory for the run only', async () => {
    useShell(false)
    await patchAppConfig({ systemCorePath: '/opt/core/mihomo' })
    expect(onDisk().systemCorePath).toBe('')
    expect((await getAppConfig()).systemCorePath).toBe('/opt/core/mihomo')
    await patchAppConfig({ silentStart: true })
    expect(onDisk().systemCorePath).toBe('')
    freshState()
    expect((await getAppConfig()).systemCorePath).toBe('')
    expect(await readLog()).toContain('secure storage is unavailable')
  })

  it("never hand the service's key pair to a page, nor let a page replace it", async () => {
    await patchAppConfig({ systemCorePath: '/opt/core/mihomo', serviceAuthKey: key })
    const shown = await getAppConfigForPages()
    expect(shown).not.toHaveProperty('serviceAuthKey')
    expect(shown.systemCorePath).toBe('/opt/core/mihomo')
    expect((await getAppConfig()).serviceAuthKey).toBe(key)
    await patchAppConfigFromPages({ serviceAuthKey: 'forged', silentStart: true })
    const config = await getAppConfig(true)
    expect(config.serviceAuthKey).toBe(key)
    expect(config.silentStart).toBe(true)
  })

  it('follows the string rules', () => {
    expect(encryptString('')).toBe('')
    expect(encryptString('enc:already')).toBe('enc:already')
    expect(decryptString(encryptString('x'))).toBe('x')
    expect(decryptString('')).toBe('')
    expect(() => decryptString('plain')).toThrow(t('error.invalidEncryptionFormat'))
    expect(decryptString('enc:bm90IGEgY2lwaGVy')).toBe('')
    useShell(false)
    expect(encryptString('x')).toBe('')
    expect(decryptString('enc:AAAA')).toBe('')
  })
})

describe('getUserAgent', () => {
  it('answers the setting when set, else zorvik/<version>', async () => {
    expect(await getUserAgent()).toBe('zorvik/1.3.1')
    await patchAppConfig({ userAgent: '' })
    expect(await getUserAgent()).toBe('zorvik/1.3.1')
    await patchAppConfig({ userAgent: 'custom/2' })
    expect(await getUserAgent()).toBe('custom/2')
  })
})
