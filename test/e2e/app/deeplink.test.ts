// A second start with a deep link hands the link to the running instance and
// ends at once; the running one asks on its page and imports on confirmation.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { enUS as mainEnUS } from '../../../src/locales/main'
import { enUS } from '../../../src/locales/renderer'
import {
  processesMentioning,
  serveSubscription,
  spawnApp,
  startApp,
  type App,
  type AppProcess,
  type SubscriptionServer,
  endOfFile
} from './harness'

const installLink = (url: string, name?: string) =>
  `zorvik://install-config?url=${encodeURIComponent(url)}${name ? `&name=${name}` : ''}`

describe('deep links and the single instance', { timeout: 60_000 }, () => {
  let app: App
  let second: AppProcess | undefined
  let server: SubscriptionServer
  let plain: SubscriptionServer

  beforeAll(async () => {
    // the server names the profile in a header, for links that carry no name
    server = await serveSubscription({
      'profile-title': `base64:${Buffer.from('Подписка E2E').toString('base64')}`
    })
    plain = await serveSubscription()
    app = await startApp()
  })
  endOfFile(() => ({ app, others: [second], servers: [server, plain] }))

  const dialog = () =>
    app.page.getByRole('alertdialog').filter({ hasText: enUS.modal.confirmImportProfile })

  const secondStart = async (link: string) => {
    const before = processesMentioning(app.root).length
    second = await spawnApp({ root: app.root, args: [link] })
    expect(await second.exited).toBe(0)
    // the losing start ran no core and no browser of its own
    expect(processesMentioning(app.root).length).toBe(before)
    expect(readdirSync(app.socketDir).filter((f) => f.endsWith('.sock'))).toHaveLength(1)
  }

  const profiles = () => parse(readFileSync(join(app.dataDir, 'profile.yaml'), 'utf8'))

  it('a link without a name shows the name from the server, and cancelling imports nothing', async () => {
    await secondStart(installLink(server.url))
    await dialog().waitFor()
    await expect(dialog().textContent()).resolves.toContain(`${enUS.modal.nameLabel}Подписка E2E`)
    expect(server.requests).toEqual(['HEAD /sub.yaml'])
    await app.page.keyboard.press('Escape')
    await dialog().waitFor({ state: 'detached' })
    // the answer goes after the close animation; give the background a moment to act on it
    await app.page.waitForTimeout(500)
    expect(profiles().items).toEqual([])
    expect(server.requests).toEqual(['HEAD /sub.yaml'])
  })

  it('confirming imports the profile, which becomes current and shows on the home page', async () => {
    // (a title header of the subscription would replace the link's name at download)
    const server = plain
    await secondStart(installLink(server.url, 'E2E'))
    await dialog().waitFor()
    const text = await dialog().textContent()
    expect(text).toContain(`${enUS.modal.nameLabel}E2E`)
    expect(text).toContain(`${enUS.modal.linkLabel}${server.url}`)
    await dialog().getByRole('button', { name: enUS.common.import, exact: true }).click()
    await dialog().waitFor({ state: 'detached' })

    await app.page
      .locator('[data-testid="home-profile-name"]', { hasText: /^E2E$/ })
      .waitFor({ timeout: 15_000 })
    const list = profiles()
    expect(list.items).toHaveLength(1)
    expect(list.items[0]).toMatchObject({ name: 'E2E', type: 'remote', url: server.url })
    expect(list.current).toBe(list.items[0].id)
    const file = readFileSync(join(app.dataDir, 'profiles', `${list.items[0].id}.yaml`), 'utf8')
    expect(parse(file)['proxy-groups'][0].name).toBe('E2E Select')
    expect(server.requests).toContain('GET /sub.yaml')
    // the running core took the new profile: its first group shows on the home page
    await app.page
      .locator('[data-testid="home-group-selector"]', { hasText: 'E2E Node A' })
      .waitFor({ timeout: 15_000 })
  })

  it('a link without a subscription address is reported on the page in an error toast', async () => {
    const link = 'zorvik://install-config?name=NoUrl'
    await secondStart(link)
    const toast = app.page.locator('[data-sonner-toast][data-type="error"]', {
      hasText: mainEnUS.dialog.profileImportFailed
    })
    await toast.waitFor()
    // the main page told the background process its language (English here) when it started
    expect(await toast.textContent()).toContain(`${link}\nError: ${mainEnUS.error.missingUrlParam}`)
    expect(profiles().items).toHaveLength(1)
  })
})
