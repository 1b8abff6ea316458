/*
 * Fixes how the failure of a privileged call is sorted by its text: a dismissed prompt leads to a
 * quiet re-read, another failure to an error message. Failures arrive as strings, Error objects or
 * undefined, and the classifier has to accept all three.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  isUserCancelled,
  reportPrivilegedFailure
} from '../../../../../src/renderer/pages/mihomo/privileged'

describe('a dismissed administrator prompt', () => {
  it.each([
    ['the cancel error by name', 'UserCancelledError: User cancelled operation', true],
    ['the zh-CN background text', '用户取消操作', true],
    ['the zh-CN cancel text inside a longer message', 'Linux 提权失败：取消', true],
    ['an error object', new Error('UserCancelledError'), true],
    // the English and Russian texts alone say nothing: the name must travel with them
    ['the English text alone', 'User cancelled operation', false],
    ['the Russian text alone', 'Операция отменена пользователем', false],
    ['the English "Cancel"', 'Cancel', false],
    ['a lower-case name', 'usercancellederror', false],
    ['another failure', 'Service installation failed：exit code 1', false],
    ['nothing', undefined, false]
  ])('%s', (_name, failure, cancelled) => {
    // The match is case-sensitive and looks inside longer text, which is why "usercancellederror"
    // fails while the prefixed Linux message passes.
    expect(isUserCancelled(failure)).toBe(cancelled)
  })

  it('re-reads without a message when cancelled, and shows any other failure', async () => {
    const recheck = vi.fn(async () => {})
    const toastError = vi.fn()
    await reportPrivilegedFailure('UserCancelledError: x', { recheck, toastError })
    expect(recheck).toHaveBeenCalledOnce()
    expect(toastError).not.toHaveBeenCalled()

    await reportPrivilegedFailure(new Error('pkexec: not found'), { recheck, toastError })
    expect(toastError).toHaveBeenCalledWith('pkexec: not found')
    // The mock still holds its call from the cancelled case, so one call in total means that this
    // failure caused no re-read.
    expect(recheck).toHaveBeenCalledOnce()
  })
})
