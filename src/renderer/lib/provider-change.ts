// One change through a settings provider: await the request, show a failure as
// an error toast (a device-limit refusal goes to the alert instead), then, in
// every case, re-read the object and, for the profile list, refresh the tray menu.
import { hwidLimitAddress, isHwidLimitError } from './hwid'
import { errorText } from './error-report'

export interface ProviderChangeEffects {
  toastError: (text: string) => void
  reread: () => void
  /** Sends "updateTrayMenu" after the change (the profile operations only). */
  updateTrayMenu?: () => void
  /** Takes a device-limit refusal's support address (addProfileItem only). */
  onHwidLimit?: (address: string) => void
}

/**
 * Never rejects: the failure is shown here. It resolves to whether the change
 * went through, so a dialog can stay open (with what the user typed) after one.
 */
export async function runProviderChange(
  request: () => Promise<unknown>,
  effects: ProviderChangeEffects
): Promise<boolean> {
  try {
    await request()
    return true
  } catch (e) {
    const text = errorText(e)
    if (effects.onHwidLimit && isHwidLimitError(text)) effects.onHwidLimit(hwidLimitAddress(text))
    else effects.toastError(text)
    return false
  } finally {
    effects.reread()
    effects.updateTrayMenu?.()
  }
}
