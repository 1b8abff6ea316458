// The system proxy of the running app, through the stand-in service
// executable, which records every `sysproxy` command line: set at start with
// proxy mode on, cleared when the app quits.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { defaultBypass } from '../../../src/main/system/sysproxyCommand'
import { endOfFile, newRoot, startApp, sysproxyCommands, until, type App } from './harness'
import { writeAppConfig } from './settings'

/**
 * Each test writes its settings into a new root, starts its own app there and follows the growing
 * list of recorded command lines, waiting for it to reach a length before comparing entries. The
 * expected port comes from the run's own mihomo.yaml, so no fixed number is assumed. The PAC test
 * goes one step further and fetches the address found in the command, which checks the script as a
 * client would receive it.
 */
declare const window: any

describe('system proxy', { timeout: 60_000 }, () => {
  let app: App | undefined
  endOfFile(() => ({ app }))

  it('is set at start with proxy mode on and cleared at quit', async () => {
    const root = newRoot()
    writeAppConfig(root, { proxyMode: true, sysProxy: { enable: true, mode: 'manual' } })
    app = await startApp({ root })
    const port = parse(readFileSync(join(app.dataDir, 'mihomo.yaml'), 'utf8'))['mixed-port']
    const set = await until(
      () => sysproxyCommands(root),
      (c) => c.length >= 1
    )
    expect(set).toEqual([
      [
        'sysproxy',
        'proxy',
        '--server',
        `127.0.0.1:${port}`,
        '--bypass',
        defaultBypass('linux').join(',')
      ]
    ])

    // a confirmed quit: the clearing is started, the app does not wait for it
    void app.page.evaluate(() => window.zorvik.invoke('notDialogQuit')).catch(() => {})
    expect(await app.exited).toBe(0)
    const cleared = await until(
      () => sysproxyCommands(root),
      (c) => c.length >= 2
    )
    expect(cleared.at(-1)).toEqual(['sysproxy', 'disable'])
    await app.assertClean()
  })

  it('serves the PAC script saved on the system proxy page at the next set', async () => {
    const root = newRoot()
    writeAppConfig(root, { proxyMode: true, sysProxy: { enable: true, mode: 'auto' } })
    app = await startApp({ root })
    const page = app.page
    const port = parse(readFileSync(join(app.dataDir, 'mihomo.yaml'), 'utf8'))['mixed-port']
    // Keeps the fourth word of each pac command, which is the address the script is served at.
    const pacUrls = () =>
      sysproxyCommands(root)
        .filter((c) => c[1] === 'pac')
        .map((c) => c[3])
    const first = await until(pacUrls, (u) => u.length >= 1)
    expect(await (await fetch(first[0])).text()).toContain(`PROXY 127.0.0.1:${port}`)

    const script =
      'function FindProxyForURL(url, host) {\n' +
      '  if (host === "edited.example") return "DIRECT";\n' +
      '  return "PROXY 127.0.0.1:%mixed-port%";\n}\n'
    await page.evaluate(() => {
      window.location.hash = '#/sysproxy'
    })
    await page.locator('[data-testid="sysproxy-edit-pac"]').click()
    // The click puts the focus into the editor, which both Control+A and the paste event's
    // activeElement depend on.
    await page.locator('[data-testid="pac-editor"] .view-lines').click()
    await page.keyboard.press('Control+A')
    // Pasted as one piece because typed keys would let the editor add closing brackets and
    // indentation of its own.
    await page.evaluate((t) => {
      const data = new window.DataTransfer()
      data.setData('text/plain', t)
      window.document.activeElement.dispatchEvent(
        new window.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
      )
    }, script)
    await page.locator('[data-testid="editor-confirm"]').click()
    // The dialog has to be gone before the page's own save button is used.
    await page.locator('[data-testid="pac-editor"]').waitFor({ state: 'detached' })
    await page.locator('[data-testid="sysproxy-save"]').click()

    // Saving must cause a further set: with one address recorded before, at least two are needed,
    // and the last one is fetched.
    const next = await until(pacUrls, (u) => u.length > first.length)
    expect(next.length).toBeGreaterThan(first.length)
    const served = await (await fetch(next.at(-1)!)).text()
    expect(served).toContain('host === "edited.example"')
    expect(served).toContain(`PROXY 127.0.0.1:${port}`)
    // The placeholder must have been replaced by the port, not merely accompanied by it.
    expect(served).not.toContain('%mixed-port%')
  })
})
