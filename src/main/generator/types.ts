// Shapes shared by the working-configuration generator's parts.
import { isYamlMapping } from '../utils/yaml'

/** A core configuration as parsed from YAML: configuration keys to values. */
export type MihomoConfig = Record<string, unknown>

/** The application settings the generator reads; each may be absent. */
export interface FactorySettings {
  diffWorkDir?: boolean
  controlDns?: boolean
  controlSniff?: boolean
  controlTun?: boolean
  proxyMode?: boolean
}

/** A mapping of a parsed configuration (a list, and a float kept as a float, are none). */
export const isMapping = isYamlMapping

/**
 * Replaces the mapping under `key` by a shallow copy and returns it, so that a change
 * made through it never reaches a mapping that YAML aliases share with other places.
 */
export function ownMapping(
  config: Record<string, unknown>,
  key: string
): Record<string, unknown> | undefined {
  const value = config[key]
  if (!isMapping(value)) return undefined
  const copy = { ...value }
  config[key] = copy
  return copy
}
