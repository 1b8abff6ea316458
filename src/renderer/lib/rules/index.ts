// The rule model, the rules file and the rules editor's list.
export * from './definitions'
export * from './entry'
export * from './fields'
export * from './messages'
export * from './rule-list'
export * from './rules-file'
export type { PayloadCheck } from './payload-checks'
