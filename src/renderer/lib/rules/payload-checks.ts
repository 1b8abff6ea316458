// The payload checks of the rule types. Each takes the payload exactly as typed.
import { isIPv4Text, isIPv6Text, isPrefixLength, splitRange } from '../validators/address-forms'
import { isCoreRegex } from './core-regex'
import { isFullyWrappedByParentheses, splitByTopLevelCommas } from './fields'

export type PayloadCheck = (payload: string) => boolean

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
// a top-level label of letters, or an internationalised one in its xn-- form (xn--p1ai)
const LAST_LABEL = '(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9](?:[A-Za-z0-9-]{0,57}[A-Za-z0-9])?)'
const DOMAIN_LABELS = new RegExp(`^(?:${LABEL}\\.)+${LAST_LABEL}$`)
const SUFFIX_LABELS = new RegExp(`^(?:${LABEL}\\.)*${LAST_LABEL}$`)
const LOCAL_NAMES = /^(?:localhost|local|localdomain)$/i
const NUMBER_FORMS =
  /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/
const RULE_IPV6 = { embeddedIPv4: false, zone: false }

export const isDomain: PayloadCheck = (payload) =>
  payload.length >= 2 &&
  payload.length <= 253 &&
  (DOMAIN_LABELS.test(payload) || LOCAL_NAMES.test(payload))

/** A suffix may be a top-level label alone ("cn"), which the core matches with its subdomains. */
export const isDomainSuffix: PayloadCheck = (payload) => SUFFIX_LABELS.test(payload)

export const isKeyword: PayloadCheck = (payload) => payload !== '' && !/[,\s]/.test(payload)

export const isRegex: PayloadCheck = isCoreRegex

export const isNonZeroNumber: PayloadCheck = (payload) => {
  const text = payload.trim()
  return NUMBER_FORMS.test(text) && Number(text) !== 0
}

export const isRulePort: PayloadCheck = (payload) =>
  /^[1-9]\d{0,4}$/.test(payload) && Number(payload) <= 65535

export const isCidr: PayloadCheck = (payload) => {
  const range = splitRange(payload)
  if (!range) return false
  if (isIPv4Text(range.address)) return isPrefixLength(range.prefix, 32)
  return isIPv6Text(range.address, RULE_IPV6) && isPrefixLength(range.prefix, 128)
}

/** The core reads the network name in either letter case. */
export const isNetwork: PayloadCheck = (payload) => /^(?:tcp|udp)$/i.test(payload)

/**
 * The number of sub-rules of a logical payload, or -1 when it is not of the form the core
 * reads: one pair of parentheses around sub-rules that are each "(TYPE,payload...)".
 */
export function countLogicalSubRules(payload: string): number {
  const text = payload.trim()
  if (!isFullyWrappedByParentheses(text)) return -1
  const clauses = splitByTopLevelCommas(text.slice(1, -1)).map((c) => c.trim())
  const wellFormed = clauses.every(
    (c) => isFullyWrappedByParentheses(c) && splitByTopLevelCommas(c.slice(1, -1)).length >= 2
  )
  return wellFormed ? clauses.length : -1
}

export const hasTwoSubRules: PayloadCheck = (payload) => countLogicalSubRules(payload) >= 2

/** NOT takes exactly one sub-rule; the core refuses more. */
export const hasOneSubRule: PayloadCheck = (payload) => countLogicalSubRules(payload) === 1
