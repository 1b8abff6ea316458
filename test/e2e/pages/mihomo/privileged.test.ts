// The system service and core permission dialogs against the stand-in service,
// with the application running as an ordinary user, so that every service
// command goes through the administrator prompt (a stand-in pkexec on the
// PATH: it runs the command, or answers as polkit does for a dismissed prompt
// while the run's "dismiss" file exists).
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { endOfFile, newRoot, REPO, startApp, until, type App } from '../../app/harness'
import { errorToasts } from '../../profiles/helpers'
import { openMihomoPage, plainToasts } from './helpers'

// a dialog tells its owner of a close 200 ms after it starts, maybe after it left the page
const CLOSE_REPORTED_MS = 300
const NOBODY = { uid: 65534, gid: 65534 }
const SERVICE = join(REPO, 'build/tools/files/brenvo-service-standin')

const PKEXEC = `#!/bin/sh
# stand-in for polkit's pkexec: no prompt, the command runs as the caller
if [ -e "$ZORVIK_E2E_DISMISS" ]; then
  echo "Error executing command as another user: Request dismissed" >&2
  exit 126
fi
exec "$@"
`

describe('privileged dialogs', { timeout: 120_000 }, () => {
  let app: App
  let root: string
  let env: Record<string, string>
  endOfFile(() => ({ app }))

  const dismiss = (on: boolean) => {
    const file = join(root, 'dismiss')
    if (on) writeFileSync(file, '')
    else rmSync(file, { force: true })
  }
  /** The service commands the stand-in got, as "install", "start" and so on. */
  const commands = (): string[] => {
    try {
      return (
        readFileSync(join(root, 'service-state', 'commands.jsonl'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l).args as string[])
          // the start's own system-proxy command (sysproxy disable) is no service command
          .filter((args) => args[0] === 'service' && args[1] !== 'status')
          .map((args) => args.slice(1).join(' '))
      )
    } catch {
      return []
    }
  }
  /** Runs the stand-in service's command line as the application's user would. */
  const serviceCli = (...args: string[]) =>
    spawnSync(SERVICE, args, { env: { ...process.env, ...env }, ...NOBODY, encoding: 'utf8' })

  beforeAll(async () => {
    root = newRoot()
    writeFileSync(join(root, 'pkexec'), PKEXEC)
    chmodSync(join(root, 'pkexec'), 0o755)
    env = {
      PATH: `${root}:${process.env.PATH}`,
      ZORVIK_E2E_DISMISS: join(root, 'dismiss'),
      ZORVIK_SERVICE_SOCKET: join(root, 'service-state', 'service.sock'),
      BRENVO_STANDIN_SOCKET: join(root, 'service-state', 'service.sock'),
      BRENVO_STANDIN_STATE: join(root, 'service-state')
    }
    app = await startApp({ root, env, user: NOBODY, built: true })
    await openMihomoPage(app.page)
  })

  const dialog = (page: Page) => page.locator('[data-testid="service-modal"]')
  const status = (page: Page) => dialog(page).locator('[data-testid="service-status"]')
  const connection = (page: Page) => dialog(page).locator('[data-testid="service-connection"]')
  /** Waits until the badges read the texts and no action runs any more. */
  const reads = async (page: Page, state: string, link: string) => {
    await expect
      .poll(async () => [await status(page).textContent(), await connection(page).textContent()], {
        timeout: 20_000
      })
      .toEqual([state, link])
    await expect
      .poll(() => dialog(page).locator('button[aria-busy="true"]').count(), { timeout: 20_000 })
      .toBe(0)
  }
  /** Closes the dialog and waits until the page has heard of it (after the closing animation). */
  const close = async (page: Page) => {
    await page.keyboard.press('Escape')
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(CLOSE_REPORTED_MS)
  }
  const press = (page: Page, action: string) =>
    dialog(page).locator(`[data-testid="service-${action}"]`).click()

  it('installs, starts, initialises, stops and restarts the service, showing each state', async () => {
    const page = app.page
    await errorToasts(page)
    await plainToasts(page)
    await page.locator('[data-testid="manage-service"]').click()
    await reads(page, 'Not Installed', 'Disconnected')
    expect(await dialog(page).locator('[data-testid="service-install"]').textContent()).toBe(
      'Install Service'
    )

    await press(page, 'install')
    await reads(page, 'Stopped', 'Disconnected')
    // before the key is given the service answers, but refuses the signed test
    await press(page, 'start')
    await reads(page, 'Needs Initialization', 'Disconnected')
    await press(page, 'init')
    await reads(page, 'Running', 'Connected')
    await press(page, 'stop')
    await reads(page, 'Stopped', 'Disconnected')
    await press(page, 'start')
    await reads(page, 'Running', 'Connected')
    await press(page, 'restart')
    await reads(page, 'Running', 'Connected')

    expect(commands()).toEqual([
      'install',
      'start',
      `init --public-key ${commands()[2]?.split(' ')[2]}`,
      'stop',
      'start',
      'restart'
    ])
    expect(await plainToasts(page)).toEqual([
      'Service installation successful',
      'Service start successful',
      'Service initialization successful',
      'Service stop successful',
      'Service start successful',
      'Service restart successful'
    ])
    expect(await errorToasts(page)).toEqual([])
  })

  it('a dismissed prompt re-reads the state without an error toast; removing reads Not Installed', async () => {
    const page = app.page
    const before = commands().length
    // the service stops behind the dialog's back; the dialog still shows it running
    expect(serviceCli('service', 'stop').status).toBe(0)
    dismiss(true)
    await press(page, 'stop')
    await reads(page, 'Stopped', 'Disconnected')
    // the one command is the test's own: the application's stop never reached the service
    expect(commands().slice(before)).toEqual(['stop'])
    dismiss(false)

    await press(page, 'uninstall')
    await reads(page, 'Not Installed', 'Disconnected')
    expect(commands().at(-1)).toBe('uninstall')
    await page.waitForTimeout(300)
    expect(await errorToasts(page)).toEqual([])
    await close(page)
  })

  it('a failed service command is shown with the operation it was; the state stays', async () => {
    const page = app.page
    await page.locator('[data-testid="manage-service"]').click()
    await reads(page, 'Not Installed', 'Disconnected')
    await press(page, 'install')
    await reads(page, 'Stopped', 'Disconnected')
    // the service goes behind the dialog's back; the dialog still offers Start
    expect(serviceCli('service', 'uninstall').status).toBe(0)
    const toastsBefore = (await errorToasts(page)).length
    await press(page, 'start')
    await until(
      () => errorToasts(page),
      (t) => t.length > toastsBefore
    )
    expect((await errorToasts(page)).slice(toastsBefore).join('\n')).toMatch(
      /Service start failed.*the service is not installed/s
    )
    await expect
      .poll(() => dialog(page).locator('button[aria-busy="true"]').count(), { timeout: 20_000 })
      .toBe(0)
    expect(await status(page).textContent()).toBe('Stopped')
    await close(page)
  })

  it('the permission dialog: a dismissed prompt re-checks quietly, a refusal is shown', async () => {
    const page = app.page
    await page.locator('[data-testid="manage-permission"]').click()
    const stable = page.locator('[data-testid="permission-core-mihomo"]')
    await expect
      .poll(() => stable.locator('[data-testid="permission-badge"]').textContent())
      .toBe('Unauthorized')
    const toastsBefore = (await errorToasts(page)).length

    dismiss(true)
    await stable.locator('[data-testid="permission-action"]').click()
    await until(
      () => stable.locator('[data-testid="permission-action"]').getAttribute('aria-busy'),
      (busy) => busy === null
    )
    await page.waitForTimeout(300)
    expect((await errorToasts(page)).length).toBe(toastsBefore)
    expect(await stable.locator('[data-testid="permission-badge"]').textContent()).toBe(
      'Unauthorized'
    )

    // an ordinary user cannot give a file to root: the command's own words come back
    dismiss(false)
    await stable.locator('[data-testid="permission-action"]').click()
    await until(
      () => errorToasts(page),
      (t) => t.length > toastsBefore
    )
    expect((await errorToasts(page)).slice(toastsBefore).join('\n')).toMatch(
      /Operation not permitted/
    )
    expect(await stable.locator('[data-testid="permission-badge"]').textContent()).toBe(
      'Unauthorized'
    )
    await close(page)
  })
})
