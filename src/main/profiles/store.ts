// The profile list (profile.yaml), the profile texts under profiles, the
// rules files under rules and the files a core configuration names. This
// store only keeps the files; switching, adding and removing profiles, which
// the running core follows, is the runtime's.
import { mkdir, readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import {
  assertSafeId,
  mihomoProfileWorkDir,
  mihomoWorkDir,
  profileConfigPath,
  profilePath,
  rulePath
} from '../utils/dirs'
import { serialized, writeFileAtomic } from '../utils/atomicFile'
import { isYamlMapping, parseYaml, stringifyYaml } from '../utils/yaml'
import { ctx } from '../context'
import { getAppConfig } from '../settings/app'
import { createYamlStore } from '../settings/yamlStore'
import { t } from '../../locales/main/index'
import type { ProfileConfig, ProfileItem } from '../../shared/types/profile'

export const defaultProfileConfig: ProfileConfig = { items: [] }

export const defaultProfile = { proxies: [], 'proxy-groups': [], rules: [] }

function blankProfileItem(): ProfileItem {
  return { id: 'default', type: 'local', name: t('ui.blankSubscription') }
}

function normalizeConfig(value: unknown): ProfileConfig {
  if (!isYamlMapping(value)) return { items: [] }
  const config = value as unknown as ProfileConfig
  if (!Array.isArray(config.items)) config.items = []
  return config
}

/** Writes one file through a temporary file; writes of the same path run one after another. */
function writeFileSafe(file: string, data: string): Promise<void> {
  return serialized(file, () => writeFileAtomic(file, data))
}

/** profile.yaml: a missing file fails the read; a text that is no mapping reads as an empty list. */
const store = createYamlStore<ProfileConfig>({
  name: 'profile.yaml',
  path: profileConfigPath,
  decode: (parsed) => {
    const config = normalizeConfig(parsed)
    return parsed === null || parsed === undefined || config === parsed
      ? { value: config }
      : { value: config, broken: 'not a mapping' }
  },
  encode: (config) => stringifyYaml(config ?? { items: [] })
})

/** Writes the whole cached list as it stands when the write's turn comes. */
export function writeProfileConfig(): Promise<void> {
  return store.write()
}

export function getProfileConfig(force = false): Promise<ProfileConfig> {
  return store.get(force)
}

/**
 * Ids that name something else: "default" is the blank profile, and "work"
 * would put a profile's own working configuration on the shared one.
 */
const RESERVED_IDS = new Set(['default', 'work'])

export function assertItemId(id: unknown): void {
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
  const previous = store.cached()
  store.set(config)
  try {
    await writeProfileConfig()
  } catch (error) {
    store.set(previous)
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
export async function commitProfileConfig(change: (config: ProfileConfig) => void): Promise<void> {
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
export function newProfileId(config: ProfileConfig): string {
  let stamp = ctx().clock.now()
  while (config.items.some((item) => item.id === stamp.toString(16))) stamp++
  return stamp.toString(16)
}

/** Removes a profile's text (its rules file stays). */
export async function removeProfileText(id: string): Promise<void> {
  await rm(profilePath(assertSafeId(id)), { force: true })
}

/** Removes a profile's own work directory. */
export async function removeProfileWorkDir(id: string): Promise<void> {
  await rm(mihomoProfileWorkDir(assertSafeId(id)), { recursive: true, force: true })
}

export async function getProfileStr(id?: string): Promise<string> {
  const name = id || 'default'
  assertSafeId(name)
  try {
    return await readFile(profilePath(name), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    return stringifyYaml(defaultProfile)
  }
}

/** Writes a profile's text; the running core is not told (the runtime's `setProfileStr` is). */
export async function writeProfileStr(id: string, content: string): Promise<void> {
  assertSafeId(id)
  if (typeof content !== 'string') throw new Error('Profile text must be a string')
  await mkdir(path.dirname(profilePath(id)), { recursive: true })
  await writeFileSafe(profilePath(id), content)
}

export async function getProfile(id?: string): Promise<Record<string, unknown>> {
  const parsed = parseYaml(await getProfileStr(id))
  return isYamlMapping(parsed) ? parsed : {}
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
    if (!isYamlMapping(parsed)) {
      throw new Error('Invalid rules file: not a mapping')
    }
    for (const key of ['prepend', 'append', 'delete']) {
      const list = (parsed as Record<string, unknown>)[key]
      if (list !== undefined && list !== null && !Array.isArray(list)) {
        throw new Error(`Invalid rules file: ${key} must be a list`)
      }
      // the generator takes rule texts only: refuse here what it would refuse at the next start
      const index = Array.isArray(list) ? list.findIndex((rule) => typeof rule !== 'string') : -1
      if (index >= 0) {
        throw new Error(`Invalid rules file: item ${index + 1} of ${key} is not a rule text`)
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
