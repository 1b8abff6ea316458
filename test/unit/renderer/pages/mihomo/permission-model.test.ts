/*
 * Checks how permission checks become badges and buttons, and what happens after a permission
 * action. A check has three states, with undefined for one still running. Failed reads become
 * false instead of an exception, so the dialog can still offer to grant the permission.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  coreCard,
  readCorePermissions,
  readTaskRegistered,
  runPermissionAction,
  taskBadge
} from '../../../../../src/renderer/pages/mihomo/permission-model'

describe('permission badges', () => {
  // Only the booleans count as an answer: the text "yes" is truthy but still gives the unknown
  // badge.
  it.each([
    [undefined, 'mihomo.permissionModal.checkingEllipsis', 'pulse'],
    [true, 'mihomo.permissionModal.registered', 'success'],
    [false, 'mihomo.permissionModal.unregistered', 'warning'],
    ['yes', 'mihomo.permissionModal.unknown', 'muted']
  ])('the start task read as %j', (answer, key, tone) => {
    expect(taskBadge(answer)).toEqual({ key, tone })
  })

  it('offers to authorise a core until it is known to be authorised', () => {
    // While the check is running the button already offers to authorise; only a plain true
    // switches it to revoking.
    expect(coreCard(undefined)).toMatchObject({ revoke: false, badge: { tone: 'pulse' } })
    expect(coreCard(false)).toMatchObject({
      revoke: false,
      buttonKey: 'mihomo.permissionModal.authorizeCore'
    })
    expect(coreCard(true)).toMatchObject({
      revoke: true,
      buttonKey: 'mihomo.permissionModal.revokeAuthorization'
    })
  })

  it('reads a failed check as nothing granted', async () => {
    const fail = () => Promise.reject(new Error('x'))
    // Both cores are present in the answer after a failure, so a reader finds a boolean for
    // either.
    expect(await readCorePermissions(fail)).toEqual({ mihomo: false, 'mihomo-alpha': false })
    expect(await readTaskRegistered(fail)).toBe(false)
    expect(
      await readCorePermissions(async () => ({ mihomo: true, 'mihomo-alpha': false }))
    ).toEqual({ mihomo: true, 'mihomo-alpha': false })
  })
})

describe('a permission action', () => {
  // Makes new spies for each case, so call counts don't carry over.
  const deps = () => ({ recheck: vi.fn(async () => {}), toastError: vi.fn() })

  // After the action come whether to check again on success, the result, and the counts of checks
  // and toasts. A cancelled action checks again although the flag is false, and a refused one
  // doesn't although it is true, so the flag matters only on success.
  it.each([
    ['one core, granted: checked again', async () => {}, true, true, 1, 0],
    ['Windows, registered: no check (the dialog closes)', async () => {}, false, true, 0, 0],
    [
      'cancelled: checked again, no message',
      () => Promise.reject('UserCancelledError: x'),
      false,
      false,
      1,
      0
    ],
    [
      'refused: a message, no check',
      () => Promise.reject('chown: Operation not permitted'),
      true,
      false,
      0,
      1
    ]
  ] as const)('%s', async (_name, action, recheckAfter, ok, rechecks, toasts) => {
    const d = deps()
    expect(await runPermissionAction(action, recheckAfter, d)).toBe(ok)
    expect(d.recheck).toHaveBeenCalledTimes(rechecks)
    expect(d.toastError).toHaveBeenCalledTimes(toasts)
  })
})
