// The lightweight mode's timer: after the main window was hidden for a
// while, the application may shed the window. Until that mode is built the
// timer is only kept so the window and quit paths can cancel it.
import { scoped } from '../context'

const state = scoped(() => ({ quitTimeout: undefined as NodeJS.Timeout | undefined }))

export function cancelLightweightTimer(): void {
  const s = state()
  if (s.quitTimeout) clearTimeout(s.quitTimeout)
  s.quitTimeout = undefined
}

export async function scheduleLightweightMode(): Promise<void> {
  cancelLightweightTimer()
}
