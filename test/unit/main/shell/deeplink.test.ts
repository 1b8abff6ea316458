/*
 * Follows deep links from the raw address to a stored profile, and checks the file name parsing
 * used for downloads. The tests run the real profile store and window code on an in-memory
 * platform, with a fake subscription server whose response headers a test can change. A link that
 * reaches the confirmation waits for the page's answer, so those tests start handleDeepLink, call
 * answer(), and only then await the result. Results are read from the messages sent to the window
 * and from the stored profile list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testContext, tick, type TestContext } from '../../../helpers/context'
import {
  getDeepLinkFromArgs,
  handleDeepLink,
  onSecondInstance,
  peekPendingDeepLink
} from '../../../../src/main/shell/deeplink'
import { parseFilename } from '../../../../src/main/profiles/headers'
import { createWindow, getMainWindow } from '../../../../src/main/shell/mainWindow'
import { createDirectories, writeDefaultFiles } from '../../../../src/main/app/init'
import { getProfileConfig } from '../../../../src/main/profiles/store'
import type { AppContext } from '../../../../src/main/context'
import type { MemoryWindow } from '../../../../src/platform/memory'
import { recordingCore } from '../../../helpers/context'

const SUBSCRIPTION = 'proxies: []\nrules:\n  - MATCH,DIRECT\n'

describe('parseFilename', () => {
  // The encoded filename* form is percent-decoded as UTF-8 and wins over a plain filename,
  // whichever case its charset is written in. A header without a file name gives an empty string,
  // not an error.
  it.each([
    [`attachment; filename*=UTF-8''%E6%88%91%E7%9A%84.yaml`, '我的.yaml'],
    ['attachment; filename="my sub.yaml"', 'my sub.yaml'],
    ['attachment', ''],
    [`attachment; filename="a.yaml"; filename*=utf-8''b%20c.yaml`, 'b c.yaml']
  ])('%s', (value, name) => expect(parseFilename(value)).toBe(name))
})

describe('handleDeepLink', () => {
  let shell: TestContext
  // Read by the fake server on each request, so a test sets it before it handles the link.
  let heads: Record<string, string>
  let win: MemoryWindow | undefined

  /** The subscription server: HEAD answers the headers, GET the headers and a profile. */
  const fetch = (async (_url: string, init?: { method?: string }) =>
    new Response(init?.method === 'HEAD' ? null : SUBSCRIPTION, {
      status: 200,
      headers: { 'content-type': 'text/plain', ...heads }
    })) as unknown as AppContext['fetch']

  beforeEach(async () => {
    heads = {}
    shell = testContext({ replace: { fetch, core: recordingCore().core } })
    // The directories and default files come first, since the profile store reads and writes them;
    // the window is made last, so that links have a page to ask.
    await createDirectories()
    await writeDefaultFiles()
    await createWindow()
    win = getMainWindow() as MemoryWindow
  })
  afterEach(() => shell.cleanup())

  const added = async () => (await getProfileConfig()).items
  // Tolerates a missing window, because one test destroys it.
  const errors = () =>
    (win?.sent ?? []).filter((m) => m.channel === 'showError').map((m) => m.args as string[])
  // Must be called while the link is still being handled: awaiting handleDeepLink first would
  // never end, as it waits for this reply. The loop holds the reply back until the question was
  // sent, since an earlier one could find nobody listening.
  const answer = async (yes: boolean) => {
    // the page is asked once the window was brought forward
    while (confirmations().length === 0) await tick(5)
    shell.platform.sendFromPage('profile-install-confirm-result', undefined, yes)
  }
  const confirmations = () => win!.sent.filter((m) => m.channel === 'show-profile-install-confirm')

  it('imports a confirmed link with its name and reports success', async () => {
    // The inner address has a query of its own; encoding it keeps that query inside the url
    // parameter, and the checks below expect it back decoded.
    const link = `zorvik://install-config?url=${encodeURIComponent('https://sub.example/a?token=1')}&name=Work`
    const done = handleDeepLink(link)
    await answer(true)
    await done
    expect(confirmations()[0].args[0]).toEqual({
      url: 'https://sub.example/a?token=1',
      name: 'Work'
    })
    expect(await added()).toMatchObject([
      { type: 'remote', url: 'https://sub.example/a?token=1', name: 'Work' }
    ])
    expect(win!.sent.some((m) => m.channel === 'profileConfigUpdated')).toBe(true)
    expect(shell.platform.notificationsShown).toHaveLength(1)
  })

  it('takes the shown name from a base64 profile-title when the link has none', async () => {
    // The header is base64 of a Cyrillic name, which also shows that the decoded bytes are read as
    // UTF-8.
    heads = { 'profile-title': `base64:${Buffer.from('Домашний').toString('base64')}` }
    const done = handleDeepLink('clash://install-config?url=https://sub.example/b')
    // Declining still shows the name from the header, so the server is asked before the user
    // answers, but no profile is stored.
    await answer(false)
    await done
    expect(confirmations()[0].args[0]).toEqual({ url: 'https://sub.example/b', name: 'Домашний' })
    expect(await added()).toEqual([])
  })

  it.each([
    ['no url', 'zorvik://install-config?name=x', /Missing parameter: url|url/],
    ['a file url', 'zorvik://install-config?url=file:///etc/passwd', /http and https/],
    ['a javascript url', 'mihomo://install-config?url=javascript:alert(1)', /http and https/]
  ])('reports %s as a failed import, importing nothing', async (_name, link, message) => {
    // Awaited without answer(), because these links are refused before any question; if one were
    // asked, the test would hang.
    await handleDeepLink(link)
    expect(await added()).toEqual([])
    expect(errors()).toHaveLength(1)
    expect(errors()[0][1]).toMatch(message)
    // The message starts with the link itself on its own line, followed by the reason matched
    // above.
    expect(errors()[0][1].startsWith(`${link}\n`)).toBe(true)
  })

  it('ignores other hosts and other schemes', async () => {
    // Right scheme with a wrong host, then right host with a wrong scheme: both must match before
    // a link is acted on, and a mismatch stays silent.
    await handleDeepLink('zorvik://open-settings?url=https://x')
    await handleDeepLink('https://install-config?url=https://x')
    expect(errors()).toEqual([])
    expect(confirmations()).toEqual([])
  })

  it('sends the device-limit address instead of an error', async () => {
    // the provider refuses another device
    heads = { 'x-hwid-limit': 'true', 'support-url': 'https://support.example/help' }
    const done = handleDeepLink('zorvik://install-config?url=https://sub.example/c&name=c')
    await answer(true)
    await done
    // The support-url header is passed on as the only argument, and the check below makes sure the
    // ordinary error is not shown as well.
    expect(win!.sent.find((m) => m.channel === 'show-hwid-limit-error')?.args).toEqual([
      'https://support.example/help'
    ])
    expect(errors()).toEqual([])
  })

  it('keeps a second start link pending until a main window exists', async () => {
    // With the window gone there is no page to confirm in, so the link has to be held.
    win?.destroy()
    win = undefined
    // a main window is being made, its page still loading
    await onSecondInstance(['/opt/zorvik', 'zorvik://install-config?url=https://s.example'])
    expect(peekPendingDeepLink()).toBe('zorvik://install-config?url=https://s.example')
    // Skips the flag and takes the first argument with a known scheme, ignoring the later one.
    expect(getDeepLinkFromArgs(['--flag', 'mihomo://x', 'zorvik://y'])).toBe('mihomo://x')
  })
})
