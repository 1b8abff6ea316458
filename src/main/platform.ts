// The one desktop-shell instance of this process. The entry sets it before
// anything else runs; tests set an in-memory one.
import type { Platform } from '../platform/types'

let current: Platform | undefined

export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('The desktop shell has not been set up yet')
  return current
}

export function hasPlatform(): boolean {
  return current !== undefined
}
