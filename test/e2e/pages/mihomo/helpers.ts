// What the core settings page tests share: opening the page and its cards,
// the stored imposed settings, the running core's own view of its settings.
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { parse } from 'yaml'
import { controllerGet, coreSocket, until, type App } from '../../app/harness'

// page-side globals inside evaluated functions
declare const window: any

export async function openMihomoPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/mihomo'
  })
  await page.locator('[data-testid="mihomo-page"]').waitFor()
}

/** Opens a collapsible card of the page by its title, if it is closed. */
export async function openCard(page: Page, title: string): Promise<void> {
  const trigger = page.getByRole('button', { name: title, exact: true })
  if ((await trigger.getAttribute('aria-expanded')) !== 'true') await trigger.click()
  await until(
    () => trigger.getAttribute('aria-expanded'),
    (v) => v === 'true'
  )
}

export function mihomoYamlText(app: App): string {
  return readFileSync(join(app.dataDir, 'mihomo.yaml'), 'utf8')
}

export function mihomoYaml(app: App): Record<string, any> {
  return parse(mihomoYamlText(app)) ?? {}
}

export function appConfigText(app: App): string {
  return readFileSync(join(app.dataDir, 'config.yaml'), 'utf8')
}

/** The running core's answer to GET /configs, or undefined while it does not answer. */
export async function coreConfigs(app: App): Promise<Record<string, any> | undefined> {
  const socket = coreSocket(app)
  if (!socket) return undefined
  try {
    const { status, body } = await controllerGet(socket, '/configs')
    return status === 200 ? JSON.parse(body) : undefined
  } catch {
    return undefined
  }
}

/** Calls a request channel from the page, as a page would. */
export function invoke(page: Page, channel: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([c, a]) => window.zorvik.invoke(c, ...(a as unknown[])), [
    channel,
    args
  ] as const)
}

/** The plain toasts (the page's confirmations) shown since the watcher began, in order. */
export async function plainToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    if (!window.__plainToasts) {
      const seen: string[] = (window.__plainToasts = [])
      const take = (el: any) => {
        if (el.matches?.('[data-sonner-toast]') && !el.dataset.type && !el.__counted) {
          el.__counted = true
          seen.push(el.textContent)
        }
      }
      new window.MutationObserver((records: any[]) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            take(n)
            n.querySelectorAll?.('[data-sonner-toast]').forEach(take)
          }
      }).observe(window.document.body, { childList: true, subtree: true })
    }
    return [...window.__plainToasts]
  })
}

/** PATCH /configs on the running core, behind the application's back. */
export function corePatch(app: App, body: Record<string, unknown>): Promise<number> {
  const socketPath = coreSocket(app)
  if (!socketPath) return Promise.reject(new Error('no core socket'))
  return new Promise((res, reject) => {
    const data = JSON.stringify(body)
    const req = request({ socketPath, path: '/configs', method: 'PATCH', timeout: 5000 }, (r) => {
      r.resume()
      r.on('end', () => res(r.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(data)
  })
}

/** The texts of the field messages shown beside invalid fields. */
export function fieldMessages(page: Page): Promise<string[]> {
  return page.getByRole('tooltip').allTextContents()
}
