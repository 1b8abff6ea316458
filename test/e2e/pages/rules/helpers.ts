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

export const TOKYO = '🇯🇵 Tokyo'

/** A profile of `count` rules of several kinds, then MATCH. */
export function bigRulesProfile(count: number): string {
  const lines = [
    'proxies:',
    '  - { name: node-a, type: ss, server: 127.0.0.1, port: 18388, cipher: aes-128-gcm, password: e2e }',
    'proxy-groups:',
    `  - { name: PROXY, type: select, proxies: [node-a, DIRECT] }`,
    `  - { name: "${TOKYO}", type: select, proxies: [node-a] }`,
    'rules:'
  ]
  const targets = ['DIRECT', 'PROXY', 'REJECT', TOKYO]
  for (let i = 0; i < count; i++) {
    const target = targets[i % targets.length]
    switch (i % 5) {
      case 0:
        lines.push(`  - "DOMAIN-SUFFIX,host-${i}.example.com,${target}"`)
        break
      case 1:
        lines.push(`  - "DOMAIN,www.site-${i}.example.org,${target}"`)
        break
      case 2:
        lines.push(`  - "DOMAIN-KEYWORD,word${i},${target}"`)
        break
      case 3:
        lines.push(
          `  - "IP-CIDR,10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}/32,${target},no-resolve"`
        )
        break
      default:
        lines.push(`  - "DST-PORT,${1 + (i % 65535)},${target}"`)
    }
  }
  lines.push('  - MATCH,PROXY', '')
  return lines.join('\n')
}

/** Starts collecting the page's long tasks (kept across route changes). */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration)
    }).observe({ type: 'longtask' } as any)
  })
}

export const longTasks = (page: Page): Promise<number[]> => page.evaluate(() => window.__longTasks)

/**
 * Reloads the core and waits up to `ms` for its "rulesUpdated", then a second more for the
 * page to read the rules again; answers how many came.
 */
export function reloadForRules(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (wait) => {
    let n = 0
    const off = window.zorvik.on('rulesUpdated', () => n++)
    await window.zorvik.invoke('mihomoHotReloadConfig')
    const end = Date.now() + wait
    while (n === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    await new Promise((r) => setTimeout(r, 1000))
    off()
    return n
  }, ms)
}
