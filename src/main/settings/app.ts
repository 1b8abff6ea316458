// The application's settings: config.yaml in the data directory, read once
// and kept in memory, patched by deep merge and written back one write after
// another through config.yaml.tmp and the backup copy config.yaml.backup.
// Two values are kept encrypted at rest by the system's secure storage.
import { existsSync, readFileSync } from 'node:fs'
import { copyFile, mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises'
import { dirname } from 'node:path'
import { parse, stringify } from 'yaml'
import { t } from '../../locales/main'
import type { AppConfig } from '../../shared/types/config'
import { platform } from '../platform'
import { serialized, writeFileAtomic } from '../utils/atomicFile'
import { appConfigPath } from '../utils/dirs'
import { createLogger } from '../utils/log'
import { deepMerge, isMapping } from '../utils/merge'
import { defaultConfig } from './defaults'

export const ENCRYPTED_PREFIX = 'enc:'
export const ENCRYPTED_FIELDS = ['systemCorePath', 'serviceAuthKey'] as const

const log = createLogger('Config')

let appConfig: AppConfig | undefined
let loading: Promise<AppConfig> | undefined
let writePromise: Promise<void> = Promise.resolve()
let storageWarned = false

const noop = (): void => {}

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
  if (storageWarned) return
  storageWarned = true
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

type Reading = { config: AppConfig } | { reason: string }

function parseSettings(text: string): Reading {
  let parsed: unknown
  try {
    parsed = parse(text)
  } catch (e) {
    return { reason: `invalid YAML (${e instanceof Error ? e.message.split('\n')[0] : e})` }
  }
  if (parsed === null || parsed === undefined) return { reason: 'the file is empty' }
  if (!isMapping(parsed)) return { reason: 'the file does not hold a mapping' }
  if (!isValidConfig(parsed)) return { reason: 'sysProxy is missing or not a mapping' }
  return { config: parsed }
}

/** The backup taken as it parses: nothing gives an empty object, a non-mapping fails. */
function parseBackup(text: string): AppConfig {
  const parsed = parse(text)
  if (parsed === null || parsed === undefined) return {} as AppConfig
  if (!isMapping(parsed)) throw new Error('the backup does not hold a mapping')
  return parsed as AppConfig
}

function backupPath(): string {
  return `${appConfigPath()}.backup`
}

/**
 * Reads the settings: config.yaml, else its backup, else the defaults; never
 * fails. Callers that arrive while a read is under way share it, so a late
 * read never replaces a cache that a patch has already merged into.
 */
export function getAppConfig(force = false): Promise<AppConfig> {
  if (appConfig && !force) return Promise.resolve(appConfig)
  if (loading && !force) return loading
  const run: Promise<AppConfig> = readAppConfig().then((config) => {
    if (loading !== run) return loading ?? appConfig ?? config
    loading = undefined
    appConfig = config
    return config
  })
  loading = run
  return run
}

async function readAppConfig(): Promise<AppConfig> {
  let config: AppConfig
  try {
    const reading = parseSettings(await readFile(appConfigPath(), 'utf8'))
    if ('config' in reading) {
      config = reading.config
    } else {
      log.warn(`config.yaml unusable: ${reading.reason}; reading config.yaml.backup`)
      config = parseBackup(await readFile(backupPath(), 'utf8'))
    }
    config = decryptConfig(config)
  } catch (e) {
    log.warn('settings unreadable, using the defaults: ', e)
    config = freshDefaults()
  }
  return isMapping(config) ? config : freshDefaults()
}

/**
 * Reads the settings file now, synchronously, with the same fallbacks as
 * `getAppConfig`; never throws; neither uses nor fills the cache.
 */
export function getAppConfigSync(): AppConfig {
  try {
    const reading = parseSettings(readFileSync(appConfigPath(), 'utf8'))
    if ('config' in reading) return decryptConfig(reading.config)
    if (existsSync(backupPath()))
      return decryptConfig(parseBackup(readFileSync(backupPath(), 'utf8')))
  } catch {
    // fall through to the defaults
  }
  return freshDefaults()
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
  const work = writePromise.then(noop, noop).then(async () => {
    const config = await getAppConfig()
    deepMerge(config, copyOf(patch))
    await safeWriteConfig(stringify(encryptConfig(config)))
  })
  writePromise = work.then(noop, noop)
  return work
}

function brokenName(path: string): string {
  return `${path}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`
}

/**
 * Writes `content` as the new config.yaml: config.yaml.tmp first, the current
 * file to config.yaml.backup, then the rename. A current file that is not a
 * valid settings file is kept as config.yaml.broken-<time> and never becomes
 * the backup. Writes of this file run one after another.
 */
export function safeWriteConfig(content: string): Promise<void> {
  const target = appConfigPath()
  return serialized(target, async () => {
    const tmp = `${target}.tmp`
    try {
      await mkdir(dirname(target), { recursive: true })
      let mode = 0o600
      let current: string | undefined
      try {
        mode = (await stat(target)).mode & 0o777
        current = await readFile(target, 'utf8')
      } catch {
        // no current file
      }
      const handle = await open(tmp, 'w', mode)
      try {
        await handle.writeFile(content, 'utf8')
        await handle.sync()
      } finally {
        await handle.close()
      }
      if (current !== undefined) {
        if ('config' in parseSettings(current)) {
          await writeFileAtomic(backupPath(), current, { mode })
        } else if (current.trim() !== '') {
          const kept = brokenName(target)
          await copyFile(target, kept)
          log.warn(`config.yaml was not a valid settings file; kept it as ${kept}`)
        }
      }
      // rename replaces the old file in one step on every platform
      await rename(tmp, target)
    } catch (e) {
      await unlink(tmp).catch(noop)
      throw e
    }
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

/** Forgets the cached settings and pending writes (a new data directory, tests). */
export function clearAppConfigCache(): void {
  appConfig = undefined
  loading = undefined
  writePromise = Promise.resolve()
}
