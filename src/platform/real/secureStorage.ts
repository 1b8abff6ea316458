// Secure string storage: one random 256-bit key kept in the desktop keyring
// (Secret Service over D-Bus), then AES-256-GCM with it, synchronously. No
// keyring, no encryption: secrets are never stored in clear instead.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import * as dbus from 'dbus-next'
import type { SecureStorage } from '../types'
import type { Buses, MessageBus } from './dbus'
import { errorText, type ShellContext } from './options'

const SERVICE = 'org.freedesktop.secrets'
const SERVICE_PATH = '/org/freedesktop/secrets'
const SECRET_SERVICE = 'org.freedesktop.Secret.Service'
const PROMPT_TIMEOUT_MS = 60_000
/**
 * Marks the format at the front of each encrypted value, so foreign data is turned away before any
 * decryption.
 */
const MAGIC = Buffer.from('zv1')

export function encryptWithKey(key: Buffer, plain: string): Buffer {
  // GCM must not reuse a nonce under the same key, so each call draws a fresh one; encrypting the
  // same text twice gives different bytes.
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  // Layout: 3 marker bytes, 12 of nonce, 16 of tag, then the ciphertext. The two-byte text "hi"
  // gives 33 bytes. decryptWithKey slices by the same offsets, so both must change together.
  return Buffer.concat([MAGIC, iv, c.getAuthTag(), body])
}

export function decryptWithKey(key: Buffer, cipher: Buffer): string {
  // 28 is the 12-byte nonce plus the 16-byte tag. A value of exactly 31 bytes is valid and holds
  // the empty string.
  if (cipher.length < MAGIC.length + 28 || !cipher.subarray(0, MAGIC.length).equals(MAGIC))
    throw new Error('Unable to decrypt: not a value of this storage')
  const iv = cipher.subarray(MAGIC.length, MAGIC.length + 12)
  const tag = cipher.subarray(MAGIC.length + 12, MAGIC.length + 28)
  const d = createDecipheriv('aes-256-gcm', key, iv)
  d.setAuthTag(tag)
  try {
    // The tag is checked in final(), which throws on a mismatch, so no unverified text is
    // returned.
    return Buffer.concat([d.update(cipher.subarray(MAGIC.length + 28)), d.final()]).toString('utf8')
  } catch {
    throw new Error('Unable to decrypt: the value was altered or made with another key')
  }
}

async function awaitPrompt(bus: MessageBus, path: string): Promise<dbus.Variant | undefined> {
  // The Secret Service uses the path "/" to say that no prompt is needed.
  if (path === '/') return undefined
  const obj = await bus.getProxyObject(SERVICE, path)
  const prompt = obj.getInterface('org.freedesktop.Secret.Prompt')
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the keyring prompt was not answered')),
      PROMPT_TIMEOUT_MS
    )
    // The listener is attached before Prompt is called, so a quick answer is not missed. Whichever
    // comes first of completion, timeout or a failed call settles the promise.
    prompt.on('Completed', (dismissed: boolean, result: dbus.Variant) => {
      clearTimeout(timer)
      if (dismissed) reject(new Error('the keyring prompt was dismissed'))
      else resolve(result)
    })
    prompt.Prompt('').catch((err: unknown) => {
      clearTimeout(timer)
      reject(err)
    })
  })
}

async function unlock(
  bus: MessageBus,
  service: dbus.ClientInterface,
  paths: string[]
): Promise<void> {
  if (!paths.length) return
  const [, prompt] = await service.Unlock(paths)
  await awaitPrompt(bus, prompt)
}

/** Reads the storage key from the keyring, creating it on first use. */
export async function loadStorageKey(
  bus: MessageBus,
  appId: string,
  label: string
): Promise<Buffer> {
  const obj = await bus.getProxyObject(SERVICE, SERVICE_PATH)
  const service = obj.getInterface(SECRET_SERVICE)
  // GetSecrets and CreateItem both need this session; the finally block closes it however the
  // function ends.
  const [, session] = await service.OpenSession('plain', new dbus.Variant('s', ''))
  const attributes = { application: appId, purpose: 'storage-key' }
  try {
    const [unlocked, locked] = (await service.SearchItems(attributes)) as [string[], string[]]
    let items = unlocked
    // Unlocked matches are preferred, so the user is asked to unlock only when every match is
    // locked.
    if (!items.length && locked.length) {
      await unlock(bus, service, locked)
      items = locked
    }
    if (items.length) {
      const secrets = (await service.GetSecrets([items[0]], session)) as Record<
        string,
        [string, Buffer, Buffer, string]
      >
      const secret = secrets[items[0]]
      // The keyring holds the key as hex text, 64 characters for 32 bytes. Hex decoding stops at
      // the first bad character, so a damaged value comes out short and fails the length check.
      const key = secret ? Buffer.from(secret[2].toString('utf8'), 'hex') : Buffer.alloc(0)
      // Throwing keeps the stored item as it is; making a new key here would leave earlier values
      // undecryptable.
      if (key.length !== 32) throw new Error('the stored key is malformed')
      return key
    }
    const collection = (await service.ReadAlias('default')) as string
    if (collection === '/') throw new Error('the keyring has no default collection')
    const collObj = await bus.getProxyObject(SERVICE, collection)
    const locked2 = (await collObj
      .getInterface('org.freedesktop.DBus.Properties')
      .Get('org.freedesktop.Secret.Collection', 'Locked')) as dbus.Variant<boolean>
    // A locked collection may refuse new items, so it is unlocked before CreateItem.
    if (locked2.value) await unlock(bus, service, [collection])
    const key = randomBytes(32)
    const [item, prompt] = await collObj
      .getInterface('org.freedesktop.Secret.Collection')
      .CreateItem(
        {
          'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', label),
          'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', attributes)
        },
        [session, Buffer.alloc(0), Buffer.from(key.toString('hex'), 'utf8'), 'text/plain'],
        false
      )
    // An item path of "/" means that creation waits on a prompt. If that is dismissed or times
    // out, the error prevents returning a key that was not stored.
    if (item === '/') await awaitPrompt(bus, prompt)
    return key
  } finally {
    // Errors while closing are ignored so that they do not replace the key or the original error.
    const sessionObj = await bus.getProxyObject(SERVICE, session).catch(() => undefined)
    await sessionObj
      ?.getInterface('org.freedesktop.Secret.Session')
      .Close()
      .catch(() => {})
  }
}

export interface RealSecureStorage extends SecureStorage {
  /** Asks the keyring once; later calls return the same answer. */
  init(): Promise<boolean>
}

export function createSecureStorage(ctx: ShellContext, buses: Buses): RealSecureStorage {
  let key: Buffer | undefined
  let initializing: Promise<boolean> | undefined
  const need = (): Buffer => {
    // Until init() has succeeded, encryptString and decryptString throw here and nothing passes
    // through unencrypted.
    if (!key) throw new Error('Encryption is not available')
    return key
  }
  return {
    init() {
      // A failure is remembered as well: after false, further calls do not ask the keyring again.
      return (initializing ??= (async () => {
        const bus = await buses.session()
        if (!bus) {
          ctx.log('warn', 'secure storage is unavailable: no session bus')
          return false
        }
        try {
          key = await loadStorageKey(bus, ctx.appId, `${ctx.appName} storage key`)
          return true
        } catch (err) {
          ctx.log('warn', `secure storage is unavailable: ${errorText(err)}`)
          return false
        }
      })())
    },
    isEncryptionAvailable: () => key !== undefined,
    encryptString: (plain) => encryptWithKey(need(), plain),
    decryptString: (cipher) => decryptWithKey(need(), cipher)
  }
}
