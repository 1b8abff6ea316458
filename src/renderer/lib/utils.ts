import clsx, { type ClassValue } from 'clsx'

export function cn(...inputs: ClassValue[]): string {
  return clsx(inputs)
}

export { errorText } from './error-report'

/** Asks the page to open an address in a new window; the main window hands it to the system. */
export function openExternal(url: string): void {
  window.open(url, '_blank')
}
