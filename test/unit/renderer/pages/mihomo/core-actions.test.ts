/*
 * Checks what choosing, restarting and upgrading a core do to the outside world, and in which
 * order. The functions get their effects as an object of callbacks, and recorder supplies ones
 * that write each step as a line of text. A case then compares the whole list, so an extra, lost
 * or swapped step fails it. The upgrade cases use plain spies, since only which message appears
 * matters there.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  changeCore,
  changeWithRestart,
  upgradeCore
} from '../../../../../src/renderer/pages/mihomo/core-actions'

/** Effects that write down what happened, in order. */
function recorder(
  over: { paths?: readonly string[]; stored?: string; restartFails?: boolean } = {}
) {
  // The callbacks all push to this one array, which is what makes the order between different
  // effects visible.
  const steps: string[] = []
  return {
    steps,
    deps: {
      systemCorePath: over.stored,
      // Copies the paths, since the cases hold them as read-only lists.
      getSystemCorePaths: async () => [...(over.paths ?? [])],
      notifyNotFound: () => steps.push('notify not found'),
      patchAppConfig: async (patch: object) => void steps.push(`patch ${JSON.stringify(patch)}`),
      restartCore: async () => {
        // Noted before the throw, so a failed restart still shows as attempted.
        steps.push('restart')
        // Throws a bare text, not an Error, and that text is what the toast must show.
        if (over.restartFails) throw 'core did not answer'
      },
      toastError: (text: string) => steps.push(`toast ${text}`)
    }
  }
}

describe('core choice', () => {
  // The columns are the chosen core, what the recorder is told, and the steps wanted. A new system
  // path is stored before the core choice and the restart comes last, so the core never starts
  // with a path that is gone. With no path found, the choice itself isn't stored either.
  it.each([
    [
      'a built-in core is stored and restarted',
      'mihomo-alpha',
      {},
      ['patch {"core":"mihomo-alpha"}', 'restart']
    ],
    [
      'no system core found: a notification and nothing stored',
      'system',
      { paths: [] },
      ['notify not found']
    ],
    [
      'the stored path still found is kept',
      'system',
      { paths: ['/a/mihomo', '/b/clash'], stored: '/b/clash' },
      ['patch {"core":"system"}', 'restart']
    ],
    [
      'a stored path no longer found gives way to the first found',
      'system',
      { paths: ['/a/mihomo', '/b/clash'], stored: '/gone/mihomo' },
      ['patch {"systemCorePath":"/a/mihomo"}', 'patch {"core":"system"}', 'restart']
    ],
    [
      'no stored path takes the first found',
      'system',
      { paths: ['/a/mihomo'] },
      ['patch {"systemCorePath":"/a/mihomo"}', 'patch {"core":"system"}', 'restart']
    ]
  ] as const)('%s', async (_name, core, over, steps) => {
    const r = recorder(over)
    await changeCore(core, r.deps)
    expect(r.steps).toEqual(steps)
  })

  it('shows a failed restart request and never throws', async () => {
    const r = recorder({ restartFails: true })
    // The failure ends as a toast inside the function, so a caller needs no catch of its own.
    await expect(changeWithRestart('disableSystemCA', true, r.deps)).resolves.toBeUndefined()
    // The setting is stored first and is not taken back when the restart fails.
    expect(r.steps).toEqual([
      'patch {"disableSystemCA":true}',
      'restart',
      'toast core did not answer'
    ])
  })
})

describe('core upgrade', () => {
  // Both answers are rejections; the wording "already using latest version" is what sets the first
  // apart from a real failure.
  it.each([
    [
      'an up-to-date core is a notification',
      'update error: already using latest version v1.19.0',
      'latest'
    ],
    ['any other failure is an error toast', 'Get "https://example": dial tcp: timeout', 'toast']
  ])('%s', async (_name, answer, outcome) => {
    const notifyAlreadyLatest = vi.fn()
    const toastError = vi.fn()
    await upgradeCore({
      mihomoUpgrade: () => Promise.reject(answer),
      notifyAlreadyLatest,
      toastError
    })
    expect(notifyAlreadyLatest).toHaveBeenCalledTimes(outcome === 'latest' ? 1 : 0)
    // The toast gets the answer unchanged and as its only argument.
    expect(toastError.mock.calls).toEqual(outcome === 'toast' ? [[answer]] : [])
  })

  it('shows nothing on success', async () => {
    const notifyAlreadyLatest = vi.fn()
    const toastError = vi.fn()
    await upgradeCore({ mihomoUpgrade: async () => ({}), notifyAlreadyLatest, toastError })
    expect(notifyAlreadyLatest).not.toHaveBeenCalled()
    expect(toastError).not.toHaveBeenCalled()
  })
})
