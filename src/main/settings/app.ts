// The application's settings: config.yaml in the data directory, read once
// and kept in memory, patched by deep merge and written back one write after
// another through config.yaml.tmp and the backup copy config.yaml.backup.
// Two values are kept encrypted at rest by the system's secure storage.
import { t } from '../../locales/main'
import type { AppConfig } from '../../shared/types/config'
import { platform, scoped } from '../context'
import { appConfigPath } from '../utils/dirs'
import { createLogger } from '../utils/log'
import { deepMerge, isMapping } from '../utils/merge'
import { defaultConfig } from './defaults'
import { stringifyYaml } from '../utils/yaml'
import { createYamlStore, type Decoded } from './yamlStore'

export const ENCRYPTED_PREFIX = 'enc:'
export const ENCRYPTED_FIELDS = ['systemCorePath', 'serviceAuthKey'] as const

const log = createLogger('Config')

const warnings = scoped(() => ({ storage: false }))

function freshDefaults(): AppConfig {
  return structuredClone(defaultConfig)
}

/** True for a mapping whose `sysProxy` is a mapping too. */
export function isValidConfig(config: unknown): config is AppConfig {
  return isMapping(config) && isMapping(config.sysProxy)
}

export function isEncrypted(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && text.startsWith(ENCRYPTED_PREFIX)
}

function noteStorageUnavailable(): void {
  if (warnings().storage) return
  warnings().storage = true
  log.warn('secure storage is unavailable: encrypted settings are kept in memory only')
}

/** The stored form of a value: "enc:" and the Base64 ciphertext, or "" when it cannot be encrypted. */
export function encryptString(text: string | undefined | null): string {
  if (!text) return ''
  if (text.startsWith(ENCRYPTED_PREFIX)) return text
  try {
    const storage = platform().secureStorage
    if (!storage.isEncryptionAvailable()) {
      noteStorageUnavailable()
      return ''
    }
    return ENCRYPTED_PREFIX + storage.encryptString(text).toString('base64')
  } catch (e) {
    log.warn('encryption failed, the value is kept in memory only: ', e)
    return ''
  }
}

/** The plain value of a stored one; "" when the storage cannot decrypt it. */
export function decryptString(text: string | undefined | null): string {
  if (!text) return ''
  if (!text.startsWith(ENCRYPTED_PREFIX)) throw new Error(t('error.invalidEncryptionFormat'))
  try {
    const storage = platform().secureStorage
    if (!storage.isEncryptionAvailable()) {
      noteStorageUnavailable()
      return ''
    }
    return storage.decryptString(Buffer.from(text.slice(ENCRYPTED_PREFIX.length), 'base64'))
  } catch (e) {
    log.warn('decryption failed, the value reads as empty: ', e)
    return ''
  }
}

/** A shallow copy with the encrypted fields in stored form. */
export function encryptConfig<T extends object>(config: T): T {
  const out = { ...config } as Record<string, unknown>
  for (const field of ENCRYPTED_FIELDS) {
    const value = out[field]
    if (typeof value === 'string' && value !== '') out[field] = encryptString(value)
  }
  return out as T
}

/** A shallow copy with the encrypted fields in plain form; a plain value in the file reads as empty. */
export function decryptConfig<T extends object>(config: T): T {
  const out = { ...config } as Record<string, unknown>
  for (const field of ENCRYPTED_FIELDS) {
    const value = out[field]
    if (typeof value !== 'string' || value === '') continue
    out[field] = isEncrypted(value) ? decryptString(value) : ''
  }
  return out as T
}

/** The settings of a document, or why it holds none. */
function decodeSettings(parsed: unknown): Decoded<AppConfig> {
  const none = { value: freshDefaults() }
  if (parsed === null || parsed === undefined) return { ...none, broken: 'the file is empty' }
  if (!isMapping(parsed)) return { ...none, broken: 'the file does not hold a mapping' }
  if (!isValidConfig(parsed)) return { ...none, broken: 'sysProxy is missing or not a mapping' }
  return { value: parsed }
}

/** The backup taken as it parses: nothing gives an empty object, a non-mapping is unusable. */
function decodeBackup(parsed: unknown): Decoded<AppConfig> {
  if (parsed === null || parsed === undefined) return { value: {} as AppConfig }
  if (!isMapping(parsed)) return { value: freshDefaults(), broken: 'not a mapping' }
  return { value: parsed as AppConfig }
}

/**
 * config.yaml: its reader never fails (the file, else its backup, else the
 * defaults); a write keeps the valid file as config.yaml.backup first, and a
 * file that is not a valid settings file as config.yaml.broken-<time>.
 */
const store = createYamlStore<AppConfig>({
  name: 'config.yaml',
  path: appConfigPath,
  decode: decodeSettings,
  decodeBackup,
  load: decryptConfig,
  encode: (config) => stringifyYaml(encryptConfig(config)),
  backup: true,
  fallback: freshDefaults,
  mode: 0o600
})

/**
 * Reads the settings: config.yaml, else its backup, else the defaults; never
 * fails. Callers that arrive while a read is under way share it, so a late
 * read never replaces a cache that a patch has already merged into.
 */
export function getAppConfig(force = false): Promise<AppConfig> {
  return store.get(force)
}

/**
 * Reads the settings file now, synchronously, with the same fallbacks as
 * `getAppConfig`; never throws; neither uses nor fills the cache.
 */
export function getAppConfigSync(): AppConfig {
  try {
    return store.readSync()
  } catch {
    return freshDefaults()
  }
}

function copyOf<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

/**
 * Merges `patch` into the cached settings once every earlier patch has been
 * written, then writes the whole object. Resolves when it is on disk; a
 * failed write rejects this patch only (the merge stays in memory).
 */
export function patchAppConfig(patch: Record<string, unknown> | Partial<AppConfig>): Promise<void> {
  return store.update((config) => {
    deepMerge(config, copyOf(patch))
  })
}

/** Settings that only the background process reads or sets: the service's key pair. */
export const PRIVATE_FIELDS = ['serviceAuthKey'] as const

/**
 * The settings as the pages get them: a shallow copy without the private
 * fields, so the service's private key never reaches a page.
 */
export async function getAppConfigForPages(force = false): Promise<AppConfig> {
  const config: Record<string, unknown> = { ...(await getAppConfig(force)) }
  for (const field of PRIVATE_FIELDS) delete config[field]
  return config as AppConfig
}

/** A patch from a page: private fields in it are dropped, the rest is patched as usual. */
export function patchAppConfigFromPages(
  patch: Record<string, unknown> | Partial<AppConfig>
): Promise<void> {
  const own: Record<string, unknown> = { ...patch }
  for (const field of PRIVATE_FIELDS) delete own[field]
  return patchAppConfig(own)
}

/** The user agent of subscription downloads. */
export async function getUserAgent(): Promise<string> {
  const { userAgent } = await getAppConfig()
  if (typeof userAgent === 'string' && userAgent !== '') return userAgent
  return `zorvik/${platform().app.version}`
}
