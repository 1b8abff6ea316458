/**
 * Gives TypeScript callers the types of the plain JavaScript module: a table read by parseTable
 * feeds translateSchema, which lists texts without an entry in `missing`.
 */
export const TEXT_KEYS: string[]
export function mapSchemaTexts(
  node: unknown,
  visit: (text: string, kind: string) => string | undefined
): unknown
export function parseTable(text: string, name?: string): Map<string, { en: string; ru: string }>
export function escapeText(t: string): string
export function translateSchema(
  schema: unknown,
  table: Map<string, { en: string; ru: string }>,
  lang: 'en' | 'ru'
): { schema: unknown; missing: string[]; used: Set<string> }
