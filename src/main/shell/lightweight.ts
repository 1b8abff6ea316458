// The lightweight mode's timer: after the main window was hidden for a
// while, the application may shed the window. Until that mode is built the
// timer is only kept so the window and quit paths can cancel it.
let quitTimeout: NodeJS.Timeout | undefined

export function cancelLightweightTimer(): void {
  if (quitTimeout) clearTimeout(quitTimeout)
  quitTimeout = undefined
}

export async function scheduleLightweightMode(): Promise<void> {
  cancelLightweightTimer()
}
