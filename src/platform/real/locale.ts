// The user's language as the desktop sets it in the environment, as a
// BCP 47 tag. Debian's Chromium ships only its en-US resources and then
// reports en-US whatever the desktop says, so the shell reads it itself.

export const DEFAULT_LOCALE = 'en-US'

/** "ru_RU.UTF-8" → "ru-RU", "sr_RS@latin" → "sr-Latn-RS"; undefined for C, POSIX or garbage. */
export function posixToBcp47(value: string | undefined): string | undefined {
  if (!value) return undefined
  const m = /^([A-Za-z]{2,3})(?:_([A-Za-z]{2}|\d{3}))?(?:\.[^@]*)?(?:@([A-Za-z]+))?$/.exec(
    value.trim()
  )
  if (!m) return undefined
  const [, lang, region, modifier] = m
  const script =
    modifier?.toLowerCase() === 'latin'
      ? 'Latn'
      : modifier?.toLowerCase() === 'cyrillic'
        ? 'Cyrl'
        : undefined
  const tag = [lang, script, region].filter(Boolean).join('-')
  try {
    return Intl.getCanonicalLocales(tag)[0]
  } catch {
    return undefined
  }
}

/**
 * The language of messages as gettext chooses it: LC_ALL, else LC_MESSAGES,
 * else LANG gives the locale; when that is not C, the first usable entry of
 * LANGUAGE (a colon-separated priority list) wins over it.
 */
export function systemLocale(env: NodeJS.ProcessEnv): string {
  const base = env.LC_ALL || env.LC_MESSAGES || env.LANG
  if (!base || /^(C|POSIX)([._@].*)?$/.test(base)) return DEFAULT_LOCALE
  for (const entry of (env.LANGUAGE ?? '').split(':')) {
    const tag = posixToBcp47(entry)
    if (tag) return tag
  }
  return posixToBcp47(base) ?? DEFAULT_LOCALE
}
