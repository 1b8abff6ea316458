// The operating system the core runs on. Windows and macOS differ in the
// controller endpoint, the watched output texts and the process priority;
// tests switch it to check those branches as values.
export type HostOs = 'win32' | 'darwin' | 'linux'

let override: HostOs | undefined

export function hostOs(): HostOs {
  if (override) return override
  if (process.platform === 'win32' || process.platform === 'darwin') return process.platform
  return 'linux'
}

/** Test seam; `undefined` returns to the real system. */
export function setHostOs(os: HostOs | undefined): void {
  override = os
}
