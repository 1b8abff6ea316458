// The working configuration from a profile, its rules file and the imposed settings, without I/O.
import { trimWrap } from '../utils/merge'
import { parseCached, stringifyCached, type GenerationCache } from './cache'
import { cleanProfile } from './clean'
import { applyRuleEdits, parseRuleEdits, type RuleEdits } from './rules'
import { checkRulesSize, parseProfileText } from './yaml'
import { isMapping, ownMapping, type FactorySettings, type MihomoConfig } from './types'

export interface RuntimeConfigInput {
  /** The profile's text as read (the empty default profile's text when it has no file). */
  profileText: string
  /** Where the profile text came from; named in errors. */
  profileFile: string
  /** The rules file's text, or nothing when there is no rules file. */
  rulesText?: string
  rulesFile: string
  /** The imposed core settings; read, never changed. */
  controled: Readonly<MihomoConfig>
  settings: FactorySettings
  /** The operating system the core runs on; decides the TUN device check. */
  os?: NodeJS.Platform
}

export interface RuntimeConfigOutput {
  config: MihomoConfig
  text: string
}

const INBOUND_PORTS = ['port', 'socks-port', 'redir-port', 'tproxy-port', 'mixed-port']

export interface TakeOver {
  controlDns: boolean
  controlSniff: boolean
  controlTun: boolean
}

/** The take-over switches with their fallbacks for a settings object that lacks them. */
export function takeOverSwitches(settings: FactorySettings): TakeOver {
  return {
    controlDns: settings.controlDns ?? true,
    controlSniff: settings.controlSniff ?? true,
    controlTun: settings.controlTun ?? false
  }
}

/**
 * The imposed settings to lay over the profile: a deep copy without the sections that the
 * profile keeps for itself. A profile's own TUN section gets the imposed on/off state.
 */
export function buildOverlay(
  profile: MihomoConfig,
  controled: Readonly<MihomoConfig>,
  { controlDns, controlSniff, controlTun }: TakeOver
): MihomoConfig {
  const overlay = structuredClone(controled) as MihomoConfig
  if (!controlDns && isMapping(profile.dns)) {
    delete overlay.dns
    delete overlay.hosts
  }
  if (!controlSniff && isMapping(profile.sniffer)) delete overlay.sniffer
  if (!controlTun && isMapping(profile.tun)) {
    const tun = ownMapping(profile, 'tun')!
    const imposed = isMapping(overlay.tun) ? overlay.tun : {}
    tun.enable = imposed.enable === true
    const exclude = tun['route-exclude-address']
    if (exclude === undefined || exclude === null || (Array.isArray(exclude) && !exclude.length)) {
      if (imposed['route-exclude-address'] === undefined) delete tun['route-exclude-address']
      else tun['route-exclude-address'] = imposed['route-exclude-address']
    }
    delete overlay.tun
  }
  return overlay
}

// Keys that would reach the prototype chain instead of the mapping itself.
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor'])

/**
 * Merges `other` into `target` in place by the settings stores' rule (`deepMerge`): mappings
 * key by key, lists and other values replace, and a mapping under a key ending in "!"
 * replaces the whole value of the key without the mark. Unlike `deepMerge`, a mapping of
 * the target is copied before it is merged into, so that mappings which YAML aliases share
 * stay as they were at their other places.
 */
export function mergeOver(target: Record<string, unknown>, other: Record<string, unknown>): void {
  for (const key of Object.keys(other)) {
    const value = other[key]
    if (isMapping(value) || Array.isArray(value)) {
      const replace = isMapping(value) && key.endsWith('!')
      const k = trimWrap(replace ? key.slice(0, -1) : key)
      if (UNSAFE_KEYS.has(k)) continue
      if (replace || Array.isArray(value)) {
        target[k] = value
        continue
      }
      const current = target[k]
      const into = isMapping(current) ? { ...current } : {}
      target[k] = into
      mergeOver(into, value)
    } else if (!UNSAFE_KEYS.has(key)) {
      target[key] = value
    }
  }
}

function hasEdits(edits: RuleEdits): boolean {
  return edits.prepend.length > 0 || edits.append.length > 0 || edits.delete.length > 0
}

/**
 * Builds the working configuration and its YAML text. Throws, naming the file, on bad input.
 * With a `cache`, a profile parsed and keys written by an earlier call are reused; the text
 * is the same either way.
 */
export function buildRuntimeConfig(
  input: RuntimeConfigInput,
  cache?: GenerationCache
): RuntimeConfigOutput {
  const switches = takeOverSwitches(input.settings)
  // freshly parsed or copied, so the profile is ours to change: no copy of its proxies and rules
  const config = parseCached(input.profileText, cache, (text) =>
    parseProfileText(text, input.profileFile)
  )
  const overlay = buildOverlay(config, input.controled, switches)

  if (input.rulesText !== undefined) {
    checkRulesSize(input.rulesFile, input.rulesText.length)
    const edits = parseRuleEdits(input.rulesText, input.rulesFile)
    if (edits) {
      if (hasEdits(edits)) config.rules = applyRuleEdits(config.rules, edits, input.profileFile)
      else if (config.rules === undefined || config.rules === null) config.rules = []
    }
  }

  mergeOver(config, overlay)

  const tun = config.tun
  if (!(isMapping(tun) && tun.enable === true) && input.settings.proxyMode !== true) {
    for (const key of INBOUND_PORTS) config[key] = 0
  }

  cleanProfile(
    config,
    switches.controlDns,
    switches.controlSniff,
    switches.controlTun,
    input.os ?? process.platform
  )
  return { config, text: stringifyCached(config, cache?.runtimeTexts) }
}

/** The profile as parsed and written again, before any change of the generator. */
export function profileAsParsed(
  profileText: string,
  profileFile: string,
  cache?: GenerationCache
): string {
  const parsed = parseCached(profileText, cache, (text) => parseProfileText(text, profileFile))
  return stringifyCached(parsed, cache?.profileTexts)
}
