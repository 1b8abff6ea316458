// The depths at which the page's settings take effect on the running stand-in
// core: IPv6 is patched into the core as it runs, an environment switch
// restarts it with the new variable.
import { readdirSync, readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { endOfFile, startApp, until, type App } from '../../app/harness'
import { errorToasts } from '../../profiles/helpers'
import { coreConfigs, mihomoYaml, openCard, openMihomoPage } from './helpers'

/** The stand-in core processes of this run, with their environments. */
function cores(app: App): { pid: number; env: string[] }[] {
  const found: { pid: number; env: string[] }[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      if (!cmd.includes('mihomo-standin') || !cmd.includes(app.root)) continue
      const env = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0')
      found.push({ pid: Number(entry), env })
    } catch {
      // gone meanwhile
    }
  }
  return found
}

describe('core settings reach the running core', { timeout: 120_000 }, () => {
  let app: App
  endOfFile(() => ({ app }))

  beforeAll(async () => {
    app = await startApp()
    await until(
      () => coreConfigs(app),
      (c) => c !== undefined,
      20_000
    )
    await openMihomoPage(app.page)
  })

  it('the IPv6 switch is stored and patched into the core, which keeps running', async () => {
    const page = app.page
    await errorToasts(page)
    const [before] = cores(app)
    expect(before).toBeDefined()
    const ipv6 = page.locator('[data-testid="ipv6"]')
    // there and back, so that one of the two changes what the core runs with
    for (let i = 0; i < 2; i++) {
      const next = (await ipv6.getAttribute('aria-checked')) !== 'true'
      await ipv6.click()
      await expect.poll(() => mihomoYaml(app).ipv6).toBe(next)
      const core = await until(
        () => coreConfigs(app),
        (c) => c?.ipv6 === next
      )
      expect(core?.ipv6).toBe(next)
      // the switch shows the stored value once the page has read it again
      await expect.poll(() => ipv6.getAttribute('aria-checked')).toBe(String(next))
    }
    expect(cores(app).map((c) => c.pid)).toEqual([before!.pid])
    expect(await errorToasts(page)).toEqual([])
  })

  it('an environment switch restarts the core with its variable', async () => {
    const page = app.page
    const [before] = cores(app)
    expect(before!.env).not.toContain('DISABLE_SYSTEM_CA=true')
    await openCard(page, 'Environment Variables')
    await page.locator('[data-testid="env-disableSystemCA"]').click()

    const after = await until(
      () => cores(app),
      // the environment is read whole once the launcher has handed over to the core
      (c) =>
        c.length === 1 && c[0]!.pid !== before!.pid && c[0]!.env.some((v) => v.startsWith('PATH=')),
      20_000
    )
    expect(after.map((c) => c.pid)).not.toContain(before!.pid)
    expect(after[0]!.env).toContain('DISABLE_SYSTEM_CA=true')
    // the application's own environment stays out of the core's
    expect(after[0]!.env.some((v) => v.startsWith('ZORVIK_DEBUG_PORT='))).toBe(false)
    await until(
      () => coreConfigs(app),
      (c) => c !== undefined,
      20_000
    )
    expect(await errorToasts(page)).toEqual([])
  })
})
