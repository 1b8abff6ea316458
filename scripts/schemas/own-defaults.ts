// The published schema's default download addresses of the geo databases give way to the ones
// Zorvik itself writes into the core's settings, so the editor suggests what the app uses.
import { DEFAULT_GEOX_URL } from '../../src/shared/geoData'

type Schema = {
  definitions?: Record<string, Schema>
  properties?: Record<string, Schema>
} & Record<string, unknown>

export function withOwnDefaults<S extends Schema>(schema: S): S {
  const geoxUrl = schema.definitions?.general?.definitions?.['geox-url']?.properties
  if (geoxUrl)
    for (const [key, url] of Object.entries(DEFAULT_GEOX_URL))
      if (geoxUrl[key]) geoxUrl[key].default = url
  return schema
}
