// Confirming a shortcut: stored only once the system took the combination.
import { describe, expect, it } from 'vitest'
import {
  confirmShortcut,
  type ShortcutConfirmDeps,
  type ShortcutConfirmResult
} from '../../../../../src/renderer/pages/settings/shortcut-confirm'

/**
 * Builds dependencies that write their calls into one shared log, so the order between different
 * calls can be checked. The given answer decides whether registration succeeds, is refused or
 * fails.
 */
function deps(answer: () => Promise<boolean>) {
  const log: string[] = []
  const d: ShortcutConfirmDeps = {
    registerShortcut: async (...args) => {
      // Logged before the answer is asked for, so a refused or failing registration still leaves
      // its entry.
      log.push(`register ${JSON.stringify(args)}`)
      return answer()
    },
    patchAppConfig: async (p) => void log.push(`patch ${JSON.stringify(p)}`),
    send: (c) => void log.push(`send ${c}`)
  }
  return { d, log }
}

describe('shortcut confirmation', () => {
  it('registers the edit in place of the stored one, then stores it and rebuilds the tray menu', async () => {
    const { d, log } = deps(async () => true)
    await expect(confirmShortcut(d, 'triggerTunShortcut', 'Alt+T', 'Ctrl+Alt+T')).resolves.toEqual({
      kind: 'stored'
    })
    // Comparing the whole log fixes the order too: storing before registering, or notifying the
    // tray before storing, would fail.
    expect(log).toEqual([
      'register ["Alt+T","Ctrl+Alt+T","triggerTunShortcut"]',
      'patch {"triggerTunShortcut":"Ctrl+Alt+T"}',
      'send updateTrayMenu'
    ])
  })

  it('an empty edit removes the shortcut and stores ""', async () => {
    const { d, log } = deps(async () => true)
    await confirmShortcut(d, 'showWindowShortcut', 'Ctrl+W', '')
    expect(log).toContain('patch {"showWindowShortcut":""}')
  })

  // Each answer is a function, so the error arises only inside registerShortcut and reaches
  // confirmShortcut as a rejected promise, which it must turn into a result.
  const cases: [string, () => Promise<boolean>, ShortcutConfirmResult][] = [
    ['a combination the system refused', async () => false, { kind: 'refused' }],
    [
      'a failed request',
      async () => {
        throw new Error('Unknown action')
      },
      { kind: 'failed', message: 'Unknown action' }
    ]
  ]
  it.each(cases)('%s stores nothing and tells the tray nothing', async (_what, answer, result) => {
    const { d, log } = deps(answer)
    await expect(confirmShortcut(d, 'ruleModeShortcut', '', 'Ctrl+R')).resolves.toEqual(result)
    // The register entry standing alone proves that neither the patch nor the send ran. The empty
    // stored shortcut is passed on as "".
    expect(log).toEqual(['register ["","Ctrl+R","ruleModeShortcut"]'])
  })
})
