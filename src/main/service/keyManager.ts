// The Ed25519 key pair that signs the requests to the system service. It is
// made once per data directory and kept in the setting `serviceAuthKey` as
// "<public SPKI base64>:<private PKCS#8 PEM>", which the settings store keeps
// encrypted by the system's secure storage (empty on disk when that storage
// is unavailable; the pair then lives for this run only). The private key is
// never logged.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto'
import { t } from '../../locales/main'
import { scoped } from '../context'
import { getAppConfig, patchAppConfig } from '../settings/app'
import { createLogger } from '../utils/log'
import { initServiceAPI } from './serviceApi'

const log = createLogger('Service')

/** The base64 body of a PEM text: marker lines and all white space removed. */
export function pemBody(pem: string): string {
  return pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '')
}

/** The PEM text of a public key given as the base64 body of its SPKI structure. */
export function publicKeyPem(body: string): string {
  const lines = body.replace(/\s+/g, '').match(/.{1,64}/g) ?? []
  return `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----\n`
}

export interface KeyPair {
  publicKey: string
  privateKey: string
}

const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === ''

export class KeyManager {
  private publicKey: string | undefined
  private privateKey: string | undefined

  /** Makes a new pair and keeps it. */
  generateKeyPair(): KeyPair {
    const pair = generateKeyPairSync('ed25519', {
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' }
    })
    this.publicKey = pemBody(pair.publicKey)
    this.privateKey = pair.privateKey
    return { publicKey: this.publicKey, privateKey: this.privateKey }
  }

  /** Keeps the given pair; a blank half fails and leaves the earlier pair in place. */
  setKeyPair(publicKey: string, privateKey: string): void {
    if (blank(publicKey) || blank(privateKey)) throw new Error(t('error.keyCannotBeEmpty'))
    this.publicKey = publicKey
    this.privateKey = privateKey
  }

  getPublicKey(): string {
    if (blank(this.publicKey)) throw new Error(t('error.publicKeyNotInitialized'))
    return this.publicKey!
  }

  getPrivateKey(): string {
    if (blank(this.privateKey)) throw new Error(t('error.privateKeyNotInitialized'))
    return this.privateKey!
  }

  /** The base64 Ed25519 signature of the UTF-8 bytes of `data`. */
  signData(data: string): string {
    const key = createPrivateKey(this.getPrivateKey())
    return sign(null, Buffer.from(data, 'utf8'), key).toString('base64')
  }

  isInitialized(): boolean {
    return !blank(this.publicKey) && !blank(this.privateKey)
  }

  clear(): void {
    this.publicKey = undefined
    this.privateKey = undefined
  }
}

/** The stored form of a pair: public text, ":", private PEM. */
export function storedKeyPair(manager: KeyManager): string {
  return `${manager.getPublicKey()}:${manager.getPrivateKey()}`
}

/** The two halves of a stored pair, or none when either is missing. */
export function parseStoredKeyPair(value: unknown): KeyPair | undefined {
  if (typeof value !== 'string') return undefined
  const [publicKey, privateKey] = value.split(':')
  if (!publicKey || !privateKey) return undefined
  return { publicKey, privateKey }
}

/** Whether the manager's private key signs what its public key verifies (an Ed25519 pair). */
export function keyPairWorks(manager: KeyManager): boolean {
  try {
    const pub = createPublicKey(publicKeyPem(manager.getPublicKey()))
    if (pub.asymmetricKeyType !== 'ed25519') return false
    const probe = 'zorvik-key-check'
    return verify(null, Buffer.from(probe), pub, Buffer.from(manager.signData(probe), 'base64'))
  } catch {
    return false
  }
}

const state = scoped(() => ({
  keyManager: undefined as KeyManager | undefined,
  loading: undefined as Promise<KeyManager> | undefined
}))

/** The process's key manager, or none before `initKeyManager` (and during a service "init"). */
export function getKeyManager(): KeyManager | undefined {
  return state().keyManager
}

export function setKeyManager(manager: KeyManager | undefined): void {
  state().keyManager = manager
}

async function loadKeyManager(): Promise<KeyManager> {
  const manager = new KeyManager()
  const config = await getAppConfig()
  const stored = parseStoredKeyPair(config.serviceAuthKey)
  if (stored) {
    try {
      manager.setKeyPair(stored.publicKey, stored.privateKey)
      if (keyPairWorks(manager)) {
        initServiceAPI(manager)
        return manager
      }
      log.warn('the stored service key pair is unusable; a new pair is made')
    } catch {
      // replaced by a new pair below
    }
    manager.clear()
  }
  manager.generateKeyPair()
  await patchAppConfig({ serviceAuthKey: storedKeyPair(manager) })
  initServiceAPI(manager)
  return manager
}

/**
 * The process's key manager: loaded from `serviceAuthKey`, or a new pair that
 * is stored there. Calls that overlap share one load.
 */
export function initKeyManager(): Promise<KeyManager> {
  const s = state()
  if (s.keyManager) return Promise.resolve(s.keyManager)
  s.loading ??= loadKeyManager()
    .then((manager) => {
      s.keyManager ??= manager
      return s.keyManager
    })
    .finally(() => {
      s.loading = undefined
    })
  return s.loading
}
