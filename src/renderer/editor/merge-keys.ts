// The top-level keys marked with "+" or "!" that a profile may carry to
// extend or replace a section of the configuration it is merged over.
export interface MergeKeyTexts {
  insertPrefix: string
  appendSuffix: string
  forceOverride: string
}

const ref = (section: string) => `#/definitions/${section}`

/** A copy of the schema with the merge-key patterns at its top level. */
export function withMergeKeys(
  schema: Record<string, unknown>,
  texts: MergeKeyTexts
): Record<string, unknown> {
  const arrayOf = (section: string | undefined, description: string) => ({
    type: 'array',
    ...(section ? { $ref: ref(section) } : {}),
    description,
    markdownDescription: description
  })
  const patternProperties: Record<string, unknown> = {
    ...(schema.patternProperties as Record<string, unknown> | undefined)
  }
  for (const section of ['rules', 'proxies', 'proxy-groups']) {
    patternProperties[`\\+${section}`] = arrayOf(section, texts.insertPrefix)
    patternProperties[`${section}\\+`] = arrayOf(section, texts.appendSuffix)
  }
  patternProperties['^\\+'] = arrayOf(undefined, texts.insertPrefix)
  patternProperties['\\+$'] = arrayOf(undefined, texts.appendSuffix)
  patternProperties['!$'] = {
    type: 'object',
    description: texts.forceOverride,
    markdownDescription: texts.forceOverride
  }
  return { ...schema, patternProperties }
}
