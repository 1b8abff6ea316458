import { freshState } from '../../../helpers/context'
import { createPublicKey, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { setLanguage } from '../../../../src/locales/main'
import { getAppConfig, patchAppConfig } from '../../../../src/main/settings/app'
import { initKeyManager, KeyManager, publicKeyPem } from '../../../../src/main/service/keyManager'
import {
  getServiceClient,
  getServiceKeyManager,
  ping,
  signingHeaders
} from '../../../../src/main/service/serviceApi'
import { appConfigPath } from '../../../../src/main/utils/dirs'
import { testContext, type TestContext } from '../../../helpers/context'

let shell: TestContext | undefined

function freshShell(options: { secureStorage?: boolean } = {}): TestContext {
  shell = testContext(options)
  return shell
}

afterEach(() => {
  shell?.cleanup()
  shell = undefined
  setLanguage('ru-RU')
})

describe('KeyManager', () => {
  it('signs a timestamp so that any Ed25519 verifier accepts it with the public-key text', () => {
    const manager = new KeyManager()
    const { publicKey, privateKey } = manager.generateKeyPair()
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]{59}=$/)
    expect(privateKey).toContain('-----BEGIN PRIVATE KEY-----')
    const key = createPublicKey(publicKeyPem(publicKey))
    const signature = manager.signData('1767000000')
    expect(verify(null, Buffer.from('1767000000'), key, Buffer.from(signature, 'base64'))).toBe(
      true
    )
    expect(verify(null, Buffer.from('1767000001'), key, Buffer.from(signature, 'base64'))).toBe(
      false
    )
  })

  it('a blank half fails and keeps the earlier pair; an empty manager reports what is missing', () => {
    setLanguage('en-US')
    const manager = new KeyManager()
    expect(manager.isInitialized()).toBe(false)
    expect(() => manager.getPublicKey()).toThrow('Public key not initialized')
    expect(() => manager.signData('x')).toThrow('Private key not initialized')
    const pair = manager.generateKeyPair()
    for (const [pub, priv] of [
      ['  ', pair.privateKey],
      [pair.publicKey, ''],
      [undefined, pair.privateKey]
    ]) {
      expect(() => manager.setKeyPair(pub as string, priv as string)).toThrow('Key cannot be empty')
    }
    expect(manager.getPublicKey()).toBe(pair.publicKey)
    expect(manager.getPrivateKey()).toBe(pair.privateKey)
    manager.clear()
    expect(manager.isInitialized()).toBe(false)
  })

  it('two requests in the same second carry the same headers; without a pair none are sent', () => {
    const manager = new KeyManager()
    manager.generateKeyPair()
    const a = signingHeaders(manager, 1_767_000_000_100)
    const b = signingHeaders(manager, 1_767_000_000_900)
    expect(a).toEqual(b)
    expect(a['X-Timestamp']).toBe('1767000000')
    expect(signingHeaders(new KeyManager(), 1_767_000_000_100)).toEqual({})
  })
})

describe('initKeyManager', () => {
  it('before it runs, the service functions fail with the not-initialised text', async () => {
    setLanguage('en-US')
    freshShell()
    expect(() => getServiceClient()).toThrow('Service API not initialized')
    await expect(ping()).rejects.toThrow('Service API not initialized')
  })

  it('makes a pair once, stores it encrypted, and loads the same pair on the next start', async () => {
    freshShell()
    const manager = await initKeyManager()
    expect(await initKeyManager()).toBe(manager)
    expect(getServiceKeyManager()).toBe(manager)

    const text = readFileSync(appConfigPath(), 'utf8')
    expect(text).not.toContain('PRIVATE KEY')
    expect(text).not.toContain(manager.getPublicKey())
    expect(parse(text).serviceAuthKey).toMatch(/^enc:/)

    // a new process over the same data directory
    freshState()
    const again = await initKeyManager()
    expect(again).not.toBe(manager)
    expect(again.getPublicKey()).toBe(manager.getPublicKey())
    expect(again.getPrivateKey()).toBe(manager.getPrivateKey())
  })

  it('overlapping calls share one pair', async () => {
    freshShell()
    const [a, b] = await Promise.all([initKeyManager(), initKeyManager()])
    expect(a).toBe(b)
    expect((await getAppConfig()).serviceAuthKey).toBe(`${a.getPublicKey()}:${a.getPrivateKey()}`)
  })

  it.each([
    ['no colon', 'justonepiece'],
    ['an empty half', 'abc:'],
    ['halves that are no key pair', 'abc:def'],
    ['a pair whose halves do not belong together', 'MISMATCH']
  ])('a stored value with %s is replaced by a new pair', async (_name, stored) => {
    freshShell()
    let value = stored
    if (stored === 'MISMATCH') {
      const one = new KeyManager()
      one.generateKeyPair()
      const two = new KeyManager()
      two.generateKeyPair()
      value = `${one.getPublicKey()}:${two.getPrivateKey()}`
    }
    await patchAppConfig({ serviceAuthKey: value })
    const manager = await initKeyManager()
    expect(manager.isInitialized()).toBe(true)
    const now = (await getAppConfig()).serviceAuthKey
    expect(now).not.toBe(value)
    expect(now).toBe(`${manager.getPublicKey()}:${manager.getPrivateKey()}`)
  })

  it('without secure storage the pair is written empty and lives for this run only', async () => {
    freshShell({ secureStorage: false })
    const manager = await initKeyManager()
    expect(manager.isInitialized()).toBe(true)
    const stored = parse(readFileSync(appConfigPath(), 'utf8')).serviceAuthKey
    expect(stored ?? '').toBe('')
  })
})
