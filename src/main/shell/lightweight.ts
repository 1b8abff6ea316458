// The lightweight mode's timer as the main window and the quit paths call it:
// armed when the main window is hidden (or at a silent start), cancelled when
// it is shown again, at a quit and at a system shutdown.
import { shellParts } from './instances'

export function cancelLightweightTimer(): void {
  shellParts()?.lightweight.cancelLightweightTimer()
}

export async function scheduleLightweightMode(): Promise<void> {
  await shellParts()?.lightweight.scheduleLightweightMode()
}
