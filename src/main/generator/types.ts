// Shapes shared by the working-configuration generator's parts.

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

export function isMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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
