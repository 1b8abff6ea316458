// Privileged actions (core authorisation, system service control) run behind
// an administrator prompt. A prompt the user dismissed comes back as a failure
// whose text holds the zh-CN "Cancel" text or the cancel error's name; the
// dialogs then only read their state again.
import { zhCN } from '../../../locales/renderer'
import { errorText } from '../../lib/error-report'

const CANCEL_MARKS = [zhCN.common.cancel, 'UserCancelledError']

/** Whether a failure stands for a dismissed administrator prompt. */
export function isUserCancelled(failure: unknown): boolean {
  const text = errorText(failure)
  return CANCEL_MARKS.some((mark) => text.includes(mark))
}

export interface PrivilegedFailureEffects {
  /** Reads the dialog's state again (the cancelled case). */
  recheck: () => unknown
  toastError: (text: string) => void
}

/** A failed privileged action: a silent re-read when cancelled, else the text as an error toast. */
export async function reportPrivilegedFailure(
  failure: unknown,
  effects: PrivilegedFailureEffects
): Promise<void> {
  if (isUserCancelled(failure)) await effects.recheck()
  else effects.toastError(errorText(failure))
}
