/*
 * Gives the generator tests their fixture texts and a one-call build that needs no data directory.
 * The built text is parsed again, so tests can check what a reader of the file would get and not
 * just the object in memory.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from 'yaml'
import {
  buildRuntimeConfig,
  type RuntimeConfigInput
} from '../../../../src/main/generator/generate'
import type { FactorySettings, MihomoConfig } from '../../../../src/main/generator/types'

export const FIXTURES = join(import.meta.dirname, '../../../fixtures/generator')

export function fixture(name: string): string {
  return readFileSync(join(FIXTURES, name), 'utf8')
}

export interface GenOptions {
  controled?: string | MihomoConfig
  rules?: string
  settings?: FactorySettings
  os?: NodeJS.Platform
}

/** Runs the pure generator on YAML texts; answers the config, its text and the text re-parsed. */
export function gen(profile: string, options: GenOptions = {}) {
  // A string is parsed as YAML, an object is used as it is, and nothing given means no imposed
  // settings.
  const controled =
    typeof options.controled === 'string'
      ? (parse(options.controled) as MihomoConfig)
      : (options.controled ?? {})
  const input: RuntimeConfigInput = {
    profileText: profile,
    profileFile: '/data/profiles/p1.yaml',
    rulesText: options.rules,
    rulesFile: '/data/rules/p1.yaml',
    controled,
    settings: options.settings ?? {},
    os: options.os ?? 'linux'
  }
  const out = buildRuntimeConfig(input)
  return { ...out, reparsed: parse(out.text) as MihomoConfig }
}
