/*
 * Sends notifications through a test context and checks where each one ends up: on the desktop, or
 * as a showNotice message to the main page when the desktop does not take it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../../../helpers/context'
import { showNotification } from '../../../../src/main/shell/notify'
import type { MemoryWindow } from '../../../../src/platform/memory'

let shell: TestContext
afterEach(() => shell.cleanup())

describe('desktop notifications', () => {
  it('go to the desktop where it shows them, else to the main page as a notice', async () => {
    shell = testContext()
    const main = (await shell.platform.createWindow({
      page: 'index',
      width: 10,
      height: 10
    })) as MemoryWindow
    const notices = () => main.sent.filter((m) => m.channel === 'showNotice')
    await showNotification('Imported')
    // A body that is not given reaches the desktop as an empty string.
    expect(shell.platform.notificationsShown).toEqual([{ title: 'Imported', body: '' }])
    expect(notices()).toEqual([])

    // no notification service on the session bus (the shell answers false), or one that fails
    for (const show of [async () => false, async () => Promise.reject(new Error('bus gone'))]) {
      // Replaces show on the live notifications object, so each pass fails in its own way, once by
      // answering false and once by rejecting. Each pass has to add exactly one notice.
      Object.assign(shell.platform.notifications, { show })
      await showNotification('Imported', 'Work')
    }
    expect(notices().map((m) => m.args)).toEqual([
      ['Imported', 'Work'],
      ['Imported', 'Work']
    ])
  })
})
