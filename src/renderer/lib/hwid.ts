const MARKER = 'HWID_LIMIT:'

/** The support address carried by a device-limit refusal ("HWID_LIMIT:" and the address). */
export function hwidLimitAddress(text: string): string {
  const at = text.indexOf(MARKER)
  if (at < 0) return text.trim()
  const rest = text.slice(at + MARKER.length)
  return rest.split(/\r?\n/, 1)[0].trim()
}

export function isHwidLimitError(text: string): boolean {
  return text.includes('HWID_LIMIT')
}
