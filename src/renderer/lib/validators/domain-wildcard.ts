// Domain patterns of the core's DNS settings (fake-IP filter, name-server policy, hosts).
import { isDomainText } from './address-forms'
import { fail, isBlank, PASS, pageTranslate, type Translate, type Verdict } from './verdict'

/**
 * One whole label of a wildcard pattern: a lone star, or letters, digits and hyphens. A star mixed
 * with text fails, as in "a*.com", and so does the empty label in "*..com".
 */
const WILDCARD_PIECE = /^(?:\*|[A-Za-z0-9-]+)$/

/** "*", "+.lan", ".local", "*.corp.lan", "geosite:cn", "rule-set:name" or a plain domain. */
export function isValidDomainWildcard(text?: string, t: Translate = pageTranslate): Verdict {
  if (isBlank(text)) return fail(t, 'common.cannotBeEmpty')
  const pattern = (text as string).trim()
  if (pattern.startsWith('rule-set:') || pattern.startsWith('geosite:')) {
    // Looks only at the text between the first colon and the next, and refuses it only when empty.
    // The pattern is already trimmed, so "geosite: " fails here too.
    return pattern.split(':')[1] !== '' ? PASS : fail(t, 'validation.ruleSetNameCannotBeEmpty')
  }
  if (pattern === '*') return PASS
  if (pattern.startsWith('+.')) {
    return isDomainText(pattern.slice(2)) ? PASS : fail(t, 'validation.plusDotDomainInvalid')
  }
  if (pattern.startsWith('.')) {
    return isDomainText(pattern.slice(1)) ? PASS : fail(t, 'validation.dotDomainInvalid')
  }
  // Splits at the dots, so "*.corp.lan" is tested as "*", "corp" and "lan"; more than one label
  // may be a star.
  if (pattern.includes('*')) {
    return pattern.split('.').every((piece) => WILDCARD_PIECE.test(piece))
      ? PASS
      : fail(t, 'validation.wildcardPositionInvalid')
  }
  return isDomainText(pattern) ? PASS : fail(t, 'common.invalidDomain')
}
