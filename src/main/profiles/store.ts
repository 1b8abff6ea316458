// The profile list (profile.yaml), the profile texts under profiles, the
// rules files under rules, and the current profile that the core runs.
import { mkdir, readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import { parse as parseYaml, stringify } from 'yaml'
import {
  assertSafeId,
  mihomoProfileWorkDir,
  mihomoWorkDir,
  profileConfigPath,
  profilePath,
  rulePath
} from '../utils/dirs'
import { serialized, writeFileAtomic } from '../utils/atomicFile'
import { createLogger } from '../utils/log'
import { getAppConfig, patchAppConfig } from '../settings/app'
import { getControledMihomoConfig, patchControledMihomoConfig } from '../settings/controledMihomo'
import { createProfile } from './subscription'
import { t } from '../../locales/main/index'
import { appEvents, mainNotify } from '../shell/notify'
import type { ProfileConfig, ProfileItem, ProfileItemInput } from '../../shared/types/profile'

const log = createLogger('Profile')

export const defaultProfileConfig: ProfileConfig = { items: [] }

export const defaultProfile = { proxies: [], 'proxy-groups': [], rules: [] }

/** How the running core follows a changed profile; the core modules are wired in by default. */
export interface ProfileChangeHandlers {
  /** Regenerates the working configuration and has the running core load it. */
  hotReload: () => Promise<void>
  /** Restarts the core on the regenerated configuration; reports its own failures. */
  restartCore: () => Promise<void>
  /** Patches the running core's configuration (used for the outbound mode). */
  patchMihomoConfig: (patch: Record<string, unknown>) => Promise<void>
}

const defaultHandlers: ProfileChangeHandlers = {
  hotReload: async () => {
    const { mihomoHotReloadConfig } = await import('../core/mihomoApi')
    await mihomoHotReloadConfig()
  },
  restartCore: async () => {
    const { restartCore } = await import('../core/manager')
    await restartCore()
  },
  patchMihomoConfig: async (patch) => {
    const { patchMihomoConfig } = await import('../core/mihomoApi')
    await patchMihomoConfig(patch)
  }
}

let handlers: ProfileChangeHandlers = { ...defaultHandlers }

export function setProfileChangeHandlers(overrides: Partial<ProfileChangeHandlers>): void {
  handlers = { ...handlers, ...overrides }
}

export function resetProfileChangeHandlers(): void {
  handlers = { ...defaultHandlers }
}

let profileConfig: ProfileConfig | undefined
// a read of profile.yaml under way: concurrent readers share it, and so the one cached object
let loading: Promise<ProfileConfig> | undefined

/** Forgets the cached list (tests, and a data directory that changed under us). */
export function resetProfileCache(): void {
  profileConfig = undefined
  loading = undefined
}

function blankProfileItem(): ProfileItem {
  return { id: 'default', type: 'local', name: t('ui.blankSubscription') }
}

function normalizeConfig(value: unknown): ProfileConfig {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { items: [] }
  const config = value as ProfileConfig
  if (!Array.isArray(config.items)) config.items = []
  return config
}

/** Writes one file through a temporary file; writes of the same path run one after another. */
function writeFileSafe(file: string, data: string | (() => string)): Promise<void> {
  return serialized(file, () => writeFileAtomic(file, typeof data === 'function' ? data() : data))
}

/** Writes the whole cached list as it stands when the write's turn comes. */
function writeProfileConfig(): Promise<void> {
  return writeFileSafe(profileConfigPath(), () => stringify(profileConfig ?? { items: [] }))
}

export async function getProfileConfig(force = false): Promise<ProfileConfig> {
  if (profileConfig && !force) return profileConfig
  if (!loading) {
    const read = readFile(profileConfigPath(), 'utf8')
      .then((text) => {
        const config = normalizeConfig(parseYaml(text))
        if (loading === read) profileConfig = config
        return config
      })
      .finally(() => {
        if (loading === read) loading = undefined
      })
    loading = read
  }
  return await loading
}

/**
 * Ids that name something else: "default" is the blank profile, and "work"
 * would put a profile's own working configuration on the shared one.
 */
const RESERVED_IDS = new Set(['default', 'work'])

function assertItemId(id: unknown): void {
  assertSafeId(id)
  if (RESERVED_IDS.has(id as string))
    throw new Error(`Invalid id: ${JSON.stringify(id)} is reserved`)
}

function checkItems(items: unknown): asserts items is ProfileItem[] {
  if (!Array.isArray(items)) throw new Error('Invalid profile list: items must be a list')
  const seen = new Set<string>()
  for (const item of items) {
    if (!item || typeof item !== 'object') throw new Error('Invalid profile list: bad item')
    assertItemId((item as ProfileItem).id)
    if (seen.has(item.id)) throw new Error(`Invalid profile list: duplicate id ${item.id}`)
    seen.add(item.id)
  }
}

/** Replaces the list (the profiles page reorders by writing it whole). No reload. */
export async function setProfileConfig(config: ProfileConfig): Promise<void> {
  if (!config || typeof config !== 'object') throw new Error('Invalid profile list')
  checkItems(config.items)
  const previous = profileConfig
  profileConfig = config
  try {
    await writeProfileConfig()
  } catch (error) {
    profileConfig = previous
    throw error
  }
}

export async function getProfileItem(id?: string): Promise<ProfileItem | undefined> {
  if (!id || id === 'default') return blankProfileItem()
  const { items } = await getProfileConfig()
  return items.find((item) => item.id === id)
}

export async function getCurrentProfileItem(): Promise<ProfileItem> {
  const { current, items } = await getProfileConfig()
  return items.find((item) => item.id === current) ?? blankProfileItem()
}

/**
 * Changes the cached list and writes it; when the write fails the cache is
 * put back, so memory and disk keep agreeing.
 */
async function commitProfileConfig(change: (config: ProfileConfig) => void): Promise<void> {
  const config = await getProfileConfig()
  const before = { current: config.current, items: [...config.items] }
  change(config)
  try {
    await writeProfileConfig()
  } catch (error) {
    config.items = before.items
    if (before.current === undefined) delete config.current
    else config.current = before.current
    throw error
  }
}

export async function updateProfileItem(item: ProfileItem): Promise<void> {
  const config = await getProfileConfig()
  const index = config.items.findIndex((existing) => existing.id === item?.id)
  if (index === -1) throw new Error('Profile not found')
  await commitProfileConfig((c) => {
    c.items = c.items.map((existing, i) => (i === index ? item : existing))
  })
}

/** A fresh id from the clock (lower-case hexadecimal milliseconds), never one in use. */
function newProfileId(config: ProfileConfig): string {
  let stamp = Date.now()
  while (config.items.some((item) => item.id === stamp.toString(16))) stamp++
  return stamp.toString(16)
}

async function applyProfileLook(item: ProfileItem | undefined): Promise<void> {
  if (item) await enforceGlobalModeRestriction(item.id)
  await patchAppConfig({ customTheme: item?.customCss || 'default.css' })
  mainNotify('appConfigUpdated')
}

export async function changeCurrentProfile(id: string): Promise<void> {
  const config = await getProfileConfig()
  const item = config.items.find((existing) => existing.id === id)
  if (!item) throw new Error('Profile not found')
  const previous = config.current
  config.current = id
  try {
    await writeProfileConfig()
  } catch (error) {
    config.current = previous
    throw error
  }
  const { useHotReloadProfile = true } = await getAppConfig()
  let failure: unknown
  try {
    if (useHotReloadProfile) await handlers.hotReload()
    else await handlers.restartCore()
  } catch (error) {
    failure = error
    config.current = previous
  }
  await writeProfileConfig()
  if (failure !== undefined) throw failure
  await applyProfileLook(item)
}

export async function addProfileItem(input: ProfileItemInput): Promise<void> {
  if (!input || typeof input !== 'object') throw new Error('Invalid profile')
  if (input.type !== 'remote' && input.type !== 'local') {
    throw new Error(`Invalid profile type: ${String(input.type)}`)
  }
  if (input.id !== undefined && input.id !== '') assertItemId(input.id)
  const config = await getProfileConfig()
  if (!input.id) input = { ...input, id: newProfileId(config) }
  if (input.type === 'remote' && input.url) {
    const duplicate = config.items.find((item) => item.url === input.url && item.id !== input.id)
    if (duplicate) throw new Error(t('error.duplicateProfile'))
  }
  const existedBefore = !!input.id && config.items.some((item) => item.id === input.id)

  const item = await createProfile(input)

  const latest = await getProfileConfig()
  const exists = latest.items.some((existing) => existing.id === item.id)
  if (existedBefore && !exists) {
    // the profile was removed while its refresh was downloading: do not bring it back
    await rm(profilePath(item.id), { force: true })
    throw new Error('Profile not found')
  }
  if (exists) {
    await updateProfileItem(item)
  } else {
    await commitProfileConfig((c) => {
      c.items = [...c.items, item]
    })
  }
  if (!exists || !latest.current) {
    await changeCurrentProfile(item.id)
  } else if (latest.current === item.id) {
    await applyProfileLook(item)
  }
}

export async function removeProfileItem(id: string): Promise<void> {
  assertSafeId(id)
  const wasCurrent = (await getProfileConfig()).current === id
  await commitProfileConfig((config) => {
    config.items = config.items.filter((item) => item.id !== id)
    if (wasCurrent) {
      if (config.items.length > 0) config.current = config.items[0].id
      else delete config.current
    }
  })
  await rm(profilePath(id), { force: true })
  if (wasCurrent) {
    const { useHotReloadProfile = false } = await getAppConfig()
    await reloadOrRestart(useHotReloadProfile)
  }
  await rm(mihomoProfileWorkDir(id), { recursive: true, force: true })
}

async function reloadOrRestart(useHotReload: boolean): Promise<void> {
  if (useHotReload) {
    try {
      await handlers.hotReload()
      return
    } catch (error) {
      log.warn(`hot reload failed, restarting the core: ${String(error)}`)
    }
  }
  await handlers.restartCore()
}

export async function enforceGlobalModeRestriction(id: string): Promise<void> {
  const item = await getProfileItem(id)
  if (item?.globalMode !== false) return
  const { mode } = await getControledMihomoConfig()
  if (mode !== 'global') return
  await patchControledMihomoConfig({ mode: 'rule' })
  await handlers.patchMihomoConfig({ mode: 'rule' })
  mainNotify('controledMihomoConfigUpdated')
  mainNotify('groupsUpdated')
  appEvents.emit('updateTrayMenu')
}

export async function getProfileStr(id?: string): Promise<string> {
  const name = id || 'default'
  assertSafeId(name)
  try {
    return await readFile(profilePath(name), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    return stringify(defaultProfile)
  }
}

export async function setProfileStr(id: string, content: string): Promise<void> {
  assertSafeId(id)
  if (typeof content !== 'string') throw new Error('Profile text must be a string')
  await mkdir(path.dirname(profilePath(id)), { recursive: true })
  await writeFileSafe(profilePath(id), content)
  const { current } = await getProfileConfig()
  if (current !== id) return
  const { useHotReloadProfile = true } = await getAppConfig()
  await reloadOrRestart(useHotReloadProfile)
}

export async function getProfile(id?: string): Promise<Record<string, unknown>> {
  const parsed = parseYaml(await getProfileStr(id))
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {}
}

export async function getRuleStr(id: string): Promise<string> {
  assertSafeId(id)
  return await readFile(rulePath(id), 'utf8')
}

/** Writes a rules file after checking that it is a mapping of rule lists. No reload. */
export async function setRuleStr(id: string, text: string): Promise<void> {
  assertSafeId(id)
  if (typeof text !== 'string') throw new Error('Rules text must be a string')
  let parsed: unknown
  try {
    parsed = parseYaml(text)
  } catch (error) {
    throw new Error(
      `Invalid rules file: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error }
    )
  }
  if (parsed !== null && parsed !== undefined) {
    if (typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('Invalid rules file: not a mapping')
    }
    for (const key of ['prepend', 'append', 'delete']) {
      const list = (parsed as Record<string, unknown>)[key]
      if (list !== undefined && list !== null && !Array.isArray(list)) {
        throw new Error(`Invalid rules file: ${key} must be a list`)
      }
    }
  }
  await mkdir(path.dirname(rulePath(id)), { recursive: true })
  await writeFileSafe(rulePath(id), text)
}

/** True for "/..." and for a drive letter, a colon and a backslash. */
export function isAbsolutePath(p: string): boolean {
  return p.startsWith('/') || /^[a-zA-Z]:\\/.test(p)
}

async function resolveCoreFile(p: string): Promise<string> {
  if (typeof p !== 'string' || !p) throw new Error('Invalid path')
  if (isAbsolutePath(p)) return p
  const { diffWorkDir = false } = await getAppConfig()
  const base = diffWorkDir
    ? mihomoProfileWorkDir((await getProfileConfig()).current)
    : mihomoWorkDir()
  const resolved = path.resolve(base, p)
  const relative = path.relative(base, resolved)
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new Error(`Path leaves the work directory: ${p}`)
  }
  return resolved
}

/** A file named by a core configuration: absolute, or relative to the core's work directory. */
export async function getFileStr(p: string): Promise<string> {
  return await readFile(await resolveCoreFile(p), 'utf8')
}

export async function setFileStr(p: string, content: string): Promise<void> {
  if (typeof content !== 'string') throw new Error('File content must be a string')
  const file = await resolveCoreFile(p)
  await mkdir(path.dirname(file), { recursive: true })
  await writeFileSafe(file, content)
}
