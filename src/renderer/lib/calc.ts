// Byte counts and rates as the pages show them: at most about five characters
// of number, then a unit in steps of 1024.

const TRAFFIC_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

export function formatNumString(num: number): string {
  const two = num.toFixed(2)
  if (two.length <= 5) return two
  if (two.length === 6) return num.toFixed(1)
  return String(Math.sign(num) * Math.round(Math.abs(num)))
}

export function calcTraffic(bytes: number): string {
  let value = Number.isFinite(bytes) ? bytes : 0
  let unit = 0
  while (value >= 1024 && unit < TRAFFIC_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${formatNumString(value)} ${TRAFFIC_UNITS[unit]}`
}

const USAGE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

/** The home page's subscription usage: B and KB whole, MB and above with one decimal. */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B'
  let unit = 0
  let value = bytes
  while (value >= 1024 && unit < USAGE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(unit >= 2 ? 1 : 0)} ${USAGE_UNITS[unit]}`
}
