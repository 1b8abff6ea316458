// Which configuration schema the editor validates YAML against, by interface language.
export type SchemaLocale = 'cn' | 'en' | 'ru'

export function resolveSchemaLocale(lng: string | undefined | null): SchemaLocale {
  if (!lng) return 'en'
  if (lng.startsWith('zh')) return 'cn'
  if (lng.startsWith('ru')) return 'ru'
  return 'en'
}

/** The schema documents, each its own chunk loaded the first time its language is needed. */
export const SCHEMA_BY_LOCALE: Record<SchemaLocale, () => Promise<Record<string, unknown>>> = {
  cn: () => import('../schemas/cn.json').then((m) => m.default as Record<string, unknown>),
  en: () => import('../schemas/en.json').then((m) => m.default as Record<string, unknown>),
  ru: () => import('../schemas/ru.json').then((m) => m.default as Record<string, unknown>)
}
