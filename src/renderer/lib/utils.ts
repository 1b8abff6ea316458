import clsx, { type ClassValue } from 'clsx'

export function cn(...inputs: ClassValue[]): string {
  return clsx(inputs)
}

/** A thrown value as the text the pages show (the background's message unchanged). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  return String(e)
}

/** Asks the page to open an address in a new window; the main window hands it to the system. */
export function openExternal(url: string): void {
  window.open(url, '_blank')
}
