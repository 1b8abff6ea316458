// Byte counts as short texts for the tray tooltip: at most about five
// characters of number, a blank and a unit in steps of 1024.

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/** The number with two, one or no decimals, whichever keeps it short. */
export function formatNumString(num: number): string {
  // toFixed and Math.round both round exact halves upward for positive numbers.
  const two = num.toFixed(2)
  if (two.length <= 5) return two
  if (two.length === 6) return num.toFixed(1)
  return String(Math.round(num))
}

export function calcTraffic(byte: number): string {
  if (byte < 1024) return `${byte} B`
  let value = byte
  for (let i = 0; i < UNITS.length; i++) {
    value /= 1024
    if (value < 1024 || i === UNITS.length - 1) return `${formatNumString(value)} ${UNITS[i]}`
  }
  /* c8 ignore next */
  return `${formatNumString(value)} YB`
}
