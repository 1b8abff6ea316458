// "5 minutes ago" in the interface language.
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/ru'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)

const DAYJS_LOCALES: Record<string, string> = { 'en-US': 'en', 'ru-RU': 'ru', 'zh-CN': 'zh-cn' }

/**
 * The time from `at` (milliseconds since 1970) to `now`, as a relative text of the language. A
 * time a little after `now` (the page clock runs in steps) counts as now.
 */
export function relativeFromNow(at: number, now: number, language: string): string {
  const locale = DAYJS_LOCALES[language] ?? 'en'
  return dayjs(Math.min(at, now)).locale(locale).from(dayjs(now))
}
