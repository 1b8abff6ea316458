// The working configuration the core runs on: built from the current profile, its rules
// file and the imposed core settings, kept in memory and written into the core's work
// directory. The building itself is in ./factory/generate and does no I/O.
import { mkdir, readFile, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { getAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { getProfileConfig, getProfileStr } from '../profiles/store'
import { copyFileAtomic, writeFileAtomic } from '../utils/atomicFile'
import { ctx, scoped } from '../context'
import {
  GEO_DATA_FILES,
  mihomoProfileWorkDir,
  mihomoWorkConfigPath,
  mihomoWorkDir,
  profilePath,
  rulePath
} from '../utils/dirs'
import { createLogger } from '../utils/log'
import { createGenerationCache, type GenerationCache } from './cache'
import { buildRuntimeConfig, profileAsParsed, type RuntimeConfigInput } from './generate'
import { buildRuntimeConfigOffThread, profileAsParsedOffThread } from './offThread'
import type { FactorySettings, MihomoConfig } from './types'
import { checkProfileSize, checkRulesSize } from './yaml'

export { buildRuntimeConfig, buildOverlay, mergeOver, takeOverSwitches } from './generate'
export type { RuntimeConfigInput, RuntimeConfigOutput } from './generate'
export { cleanProfile } from './clean'
export { processRulesWithOffset, parseOffsetEntry, applyRuleEdits } from './rules'
export { addYamlTagsToProxiesShortId } from './shortId'
export { MAX_PROFILE_BYTES, MAX_RULES_BYTES, stringifyConfig } from './yaml'
export type { FactorySettings, MihomoConfig } from './types'

const log = createLogger('Factory')

/**
 * From this many characters of profile and rules on, a generation runs on its worker thread
 * (a profile of this size parses in some tens of milliseconds; 21 MB take seconds).
 */
export const OFF_THREAD_CHARS = 512 * 1024

const offThread = (profileText: string, rulesText = ''): boolean =>
  profileText.length + rulesText.length >= OFF_THREAD_CHARS

/** The last generation that reached the disk, and what the next one can reuse. */
interface GenerationState {
  runtimeConfig: MihomoConfig | undefined
  runtimeConfigStr: string | undefined
  rawProfileStr: string | undefined
  rawProfileFile: string
  /** The profile parsed and written again, worked out when first asked for. */
  currentProfileStr: string | undefined
  /** The last parsed profile and written keys, so that a generation over the same profile is quick. */
  cache: GenerationCache
  queue: Promise<void>
}

const state = scoped((): GenerationState => ({
  runtimeConfig: undefined,
  runtimeConfigStr: undefined,
  rawProfileStr: undefined,
  rawProfileFile: '',
  currentProfileStr: undefined,
  cache: createGenerationCache(),
  queue: Promise.resolve()
}))

export async function getRuntimeConfig(): Promise<MihomoConfig | undefined> {
  return state().runtimeConfig
}

/** The working configuration of the last generation, at once. */
export function runtimeConfigNow(): MihomoConfig | undefined {
  return state().runtimeConfig
}

export async function getRuntimeConfigStr(): Promise<string | undefined> {
  return state().runtimeConfigStr
}

export async function getRawProfileStr(): Promise<string | undefined> {
  return state().rawProfileStr
}

export async function getCurrentProfileStr(): Promise<string | undefined> {
  const s = state()
  if (s.currentProfileStr === undefined && s.rawProfileStr !== undefined) {
    const { rawProfileStr: text, rawProfileFile: file } = s
    const written = offThread(text)
      ? await profileAsParsedOffThread(text, file)
      : profileAsParsed(text, file, s.cache)
    // kept unless another generation came meanwhile
    if (s.rawProfileStr === text) s.currentProfileStr = written
    return written
  }
  return s.currentProfileStr
}

export interface RuntimeSnapshot {
  runtimeConfig: MihomoConfig | undefined
  runtimeConfigStr: string | undefined
  rawProfileStr: string | undefined
  rawProfileFile: string
  currentProfileStr: string | undefined
}

/** The in-memory result of the last generation, to give back if the core refuses the next one. */
export function snapshotRuntime(): RuntimeSnapshot {
  const { runtimeConfig, runtimeConfigStr, rawProfileStr, rawProfileFile, currentProfileStr } =
    state()
  return { runtimeConfig, runtimeConfigStr, rawProfileStr, rawProfileFile, currentProfileStr }
}

export function restoreRuntime(snapshot: RuntimeSnapshot): void {
  Object.assign(state(), snapshot)
}

/** The path of the working configuration the core should load now. */
export async function currentWorkConfigPath(): Promise<string> {
  const { diffWorkDir = false } = await getAppConfig()
  if (!diffWorkDir) return mihomoWorkConfigPath('work')
  const { current } = await getProfileConfig()
  return mihomoWorkConfigPath(current || 'default')
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT'
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size
  } catch (error) {
    if (isMissing(error)) return undefined
    throw error
  }
}

async function readRulesText(file: string): Promise<string | undefined> {
  const size = await sizeOf(file)
  if (size === undefined) return undefined
  checkRulesSize(file, size)
  try {
    return await readFile(file, 'utf8')
  } catch (error) {
    if (isMissing(error)) return undefined
    throw error
  }
}

/**
 * Makes work/<id, or "default"> ready: creates it and copies in each geo data file that it
 * lacks and the shared work directory has. A file already there is never replaced, so geo
 * data the core updated in place stays.
 */
export async function prepareProfileWorkDir(id?: string): Promise<void> {
  const dir = mihomoProfileWorkDir(id)
  await mkdir(dir, { recursive: true })
  const shared = mihomoWorkDir()
  await Promise.all(
    GEO_DATA_FILES.map(async (name) => {
      const target = join(dir, name)
      if ((await sizeOf(target)) !== undefined) return
      const source = join(shared, name)
      if ((await sizeOf(source)) === undefined) return
      await copyFileAtomic(source, target)
    })
  )
}

async function generateOnce(): Promise<void> {
  const { current } = await getProfileConfig()
  const app = (await getAppConfig()) as FactorySettings
  const settings: FactorySettings = {
    diffWorkDir: app.diffWorkDir,
    controlDns: app.controlDns,
    controlSniff: app.controlSniff,
    controlTun: app.controlTun,
    proxyMode: app.proxyMode
  }
  const id = current || 'default'
  const profileFile = profilePath(id)
  const size = await sizeOf(profileFile)
  if (size !== undefined) checkProfileSize(profileFile, size)
  const profileText = await getProfileStr(current)
  const rulesFile = rulePath(id)
  const rulesText = await readRulesText(rulesFile)
  const controled = (await getControledMihomoConfig()) as unknown as MihomoConfig

  const input: RuntimeConfigInput = {
    profileText,
    profileFile,
    rulesText,
    rulesFile,
    controled,
    settings,
    os: ctx().os
  }
  const { config, text } = offThread(profileText, rulesText)
    ? await buildRuntimeConfigOffThread(input)
    : buildRuntimeConfig(input, state().cache)

  if (settings.diffWorkDir === true) await prepareProfileWorkDir(current)
  const output = mihomoWorkConfigPath(settings.diffWorkDir === true ? current : 'work')
  await mkdir(dirname(output), { recursive: true })
  await writeFileAtomic(output, text)

  // only a generation that reached the disk replaces what the getters answer
  Object.assign(state(), {
    runtimeConfig: config,
    runtimeConfigStr: text,
    rawProfileStr: profileText,
    rawProfileFile: profileFile,
    currentProfileStr: undefined
  })
}

/**
 * Builds the working configuration and writes it as config.yaml into the core's work
 * directory (the profile's own with `diffWorkDir`). Generations run one after another, so
 * the last one asked for is the one that stays. On failure the previous working
 * configuration stays in memory and on disk.
 */
export function generateProfile(): Promise<void> {
  const s = state()
  const run = s.queue.then(generateOnce).catch((error: unknown) => {
    log.warn('Working configuration not generated', error)
    throw error
  })
  s.queue = run.catch(() => {})
  return run
}
