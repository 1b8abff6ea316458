// The texts the rules editor shows for a payload that fails its type's check.
import type { Translate } from '../validators/verdict'
import { pageTranslate } from '../validators/verdict'
import { getRuleExample } from './definitions'

/** The error toast of an add or an edit: "Invalid payload: " and the type's example. */
export function invalidPayloadMessage(
  type: string,
  platform: string,
  t: Translate = pageTranslate
): string {
  return `${t('profile.editRules.invalidPayload')}: ${getRuleExample(type, platform)}`
}

/** The hint under the payload input: "Expected format: " and the type's example. */
export function expectedFormatMessage(
  type: string,
  platform: string,
  t: Translate = pageTranslate
): string {
  return `${t('profile.editRules.expectedFormat')}: ${getRuleExample(type, platform)}`
}
