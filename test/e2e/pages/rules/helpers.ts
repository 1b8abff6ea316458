// Shared steps of the rules page and rules editor tests against the real app and the
// stand-in core.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ARTIFACTS } from '../../app/harness'

declare const window: any

/** A request to the background process; a handler's failure is thrown as its text. */
export async function invoke<T = unknown>(page: Page, channel: string, ...args: unknown[]) {
  const answer = await page.evaluate(([c, a]) => window.zorvik.invoke(c, ...(a as unknown[])), [
    channel,
    args
  ] as const)
  if (answer && typeof answer === 'object' && 'invokeError' in answer) {
    throw new Error(String((answer as { invokeError: unknown }).invokeError))
  }
  return answer as T
}

/** Imports a local profile with the given text; it becomes current when none is. */
export async function addLocalProfile(page: Page, name: string, file: string): Promise<string> {
  await invoke(page, 'addProfileItem', { id: '', type: 'local', name, file })
  const config = await invoke<{ items: { id: string; name: string }[] }>(page, 'getProfileConfig')
  const item = config.items.find((i) => i.name === name)
  if (!item) throw new Error(`profile ${name} was not added`)
  return item.id
}

export interface Look {
  theme: 'light' | 'dark'
  lang: 'en-US' | 'ru-RU'
  width: number
  height: number
}

export const LOOKS: Look[] = (['light', 'dark'] as const).flatMap((theme) =>
  (['en-US', 'ru-RU'] as const).flatMap((lang) =>
    [
      [800, 600],
      [1440, 900]
    ].map(([width, height]) => ({ theme, lang, width, height }))
  )
)

/** Sets theme, language and window size, then opens the route afresh. */
export async function applyLook(page: Page, look: Look, hash: string): Promise<void> {
  await invoke(page, 'patchAppConfig', { appTheme: look.theme })
  await page.setViewportSize({ width: look.width, height: look.height })
  await page.evaluate(
    ([lang, h]) => {
      window.localStorage.setItem('language', lang)
      window.location.hash = h
    },
    [look.lang, hash] as const
  )
  await page.reload()
  await page.waitForSelector('[data-testid="app-root"]')
}

export function lookName(prefix: string, look: Look): string {
  return `${prefix}-${look.theme}-${look.lang}-${look.width}x${look.height}.png`
}

export async function screenshot(page: Page, file: string): Promise<void> {
  mkdirSync(join(ARTIFACTS, 'rules'), { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, 'rules', file) })
}
