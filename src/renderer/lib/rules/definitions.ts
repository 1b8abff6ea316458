// The rule types the editor knows, with their sample payloads, payload checks and the
// parameters each accepts.
import {
  hasOneSubRule,
  hasTwoSubRules,
  isCidr,
  isDomain,
  isDomainSuffix,
  isKeyword,
  isNetwork,
  isNonZeroNumber,
  isRegex,
  isRulePort,
  type PayloadCheck
} from './payload-checks'

export interface RuleDefinition {
  name: string
  /** a sample payload: the payload input's placeholder and the tail of the format message */
  example?: string
  validator?: PayloadCheck
  noResolve?: boolean
  src?: boolean
}

const SAMPLE_DOMAIN = 'example.com'
const IP_MATCH = { noResolve: true, src: true }

type Row = Omit<RuleDefinition, 'name'> & { windows?: string }

// In the order every type picker lists them. `windows` is the example shown on Windows.
const ROWS: [string, Row][] = [
  ['DOMAIN', { example: SAMPLE_DOMAIN, validator: isDomain }],
  ['DOMAIN-SUFFIX', { example: SAMPLE_DOMAIN, validator: isDomainSuffix }],
  ['DOMAIN-KEYWORD', { example: 'example', validator: isKeyword }],
  ['DOMAIN-REGEX', { example: 'example.*', validator: isRegex }],
  ['GEOSITE', { example: 'youtube' }],
  ['GEOIP', { example: 'CN', ...IP_MATCH }],
  ['SRC-GEOIP', { example: 'CN' }],
  ['IP-ASN', { example: '13335', validator: isNonZeroNumber, ...IP_MATCH }],
  ['SRC-IP-ASN', { example: '9808', validator: isNonZeroNumber }],
  ['IP-CIDR', { example: '127.0.0.0/8', validator: isCidr, ...IP_MATCH }],
  ['IP-CIDR6', { example: '2620:0:2d0:200::7/32', validator: isCidr, ...IP_MATCH }],
  ['SRC-IP-CIDR', { example: '192.168.1.201/32', validator: isCidr }],
  ['IP-SUFFIX', { example: '8.8.8.8/24', validator: isCidr, ...IP_MATCH }],
  ['SRC-IP-SUFFIX', { example: '192.168.1.201/8', validator: isCidr }],
  ['SRC-PORT', { example: '7777', validator: isRulePort }],
  ['DST-PORT', { example: '80', validator: isRulePort }],
  ['IN-PORT', { example: '7897', validator: isRulePort }],
  ['DSCP', { example: '4' }],
  ['PROCESS-NAME', { example: 'curl', windows: 'chrome.exe' }],
  [
    'PROCESS-PATH',
    {
      example: '/usr/bin/wget',
      windows: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'
    }
  ],
  ['PROCESS-NAME-REGEX', { example: '.*telegram.*' }],
  ['PROCESS-PATH-REGEX', { example: '.*bin/wget', windows: '(?i).*Application\\chrome.*' }],
  ['NETWORK', { example: 'udp', validator: isNetwork }],
  ['UID', { example: '1001', validator: isNonZeroNumber }],
  ['IN-TYPE', { example: 'SOCKS/HTTP' }],
  ['IN-USER', { example: 'mihomo' }],
  ['IN-NAME', { example: 'ss' }],
  ['SUB-RULE', { example: '(NETWORK,tcp)' }],
  ['RULE-SET', { example: 'providername', ...IP_MATCH }],
  ['AND', { example: `((DOMAIN,${SAMPLE_DOMAIN}),(NETWORK,UDP))`, validator: hasTwoSubRules }],
  ['OR', { example: `((NETWORK,UDP),(DOMAIN,${SAMPLE_DOMAIN}))`, validator: hasTwoSubRules }],
  ['NOT', { example: `((DOMAIN,${SAMPLE_DOMAIN}))`, validator: hasOneSubRule }],
  ['MATCH', {}]
]

function buildDefinitions(windows: boolean): ReadonlyMap<string, RuleDefinition> {
  return new Map(
    ROWS.map(([name, { windows: windowsExample, ...row }]) => [
      name,
      { name, ...row, example: (windows && windowsExample) || row.example }
    ])
  )
}

const DEFINITIONS = { windows: buildDefinitions(true), other: buildDefinitions(false) }

/** The rule types in picker order, with the examples of the given operating system. */
export function getRuleDefinitions(platform: string): ReadonlyMap<string, RuleDefinition> {
  return platform === 'win32' ? DEFINITIONS.windows : DEFINITIONS.other
}

/** Checks and parameters are the same on every system; only some examples differ. */
const ruleDefinitionsMap = DEFINITIONS.other

export const ruleTypes: readonly string[] = ROWS.map(([name]) => name)

export const logicalRuleTypes: ReadonlySet<string> = new Set(['AND', 'OR', 'NOT'])

export function isLogicalRuleType(type: string): boolean {
  return logicalRuleTypes.has(type)
}

/** The type's sample payload, or the empty text for MATCH and for a type not in the table. */
export function getRuleExample(type: string, platform: string): string {
  return getRuleDefinitions(platform).get(type)?.example ?? ''
}

export function isRuleSupportsNoResolve(type: string): boolean {
  return ruleDefinitionsMap.get(type)?.noResolve === true
}

export function isRuleSupportsSrc(type: string): boolean {
  return ruleDefinitionsMap.get(type)?.src === true
}

/** The type's check on the payload as typed; MATCH and unknown types pass everything. */
export function validateRulePayload(type: string, payload: string): boolean {
  if (type === 'MATCH') return true
  const validator = ruleDefinitionsMap.get(type)?.validator
  return validator ? validator(payload) : true
}

export interface RuleForm {
  type: string
  payload: string
  proxy: string
}

/** True while the editor's add buttons stay disabled for the form's entry. */
export function isAddRuleDisabled(
  form: RuleForm,
  check: (type: string, payload: string) => boolean = validateRulePayload
): boolean {
  const isMatch = form.type === 'MATCH'
  const blank = form.payload.trim() === ''
  if (form.type === '' || form.proxy === '') return true
  if (isMatch) return false
  return blank || !check(form.type, form.payload)
}
