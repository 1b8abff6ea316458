// The desktop shell's entry: the real implementation for the running
// system, and the in-memory one for tests.
import { createRealPlatform, type RealPlatform, type RealPlatformOptions } from './real'

export type PlatformOptions = RealPlatformOptions

/** Creates the shell of this machine (Linux only; elsewhere it fails with "unsupported"). */
export function createPlatform(options: PlatformOptions): Promise<RealPlatform> {
  return createRealPlatform(options)
}

export { createRealPlatform, unsupportedPlatformError, APP_ORIGIN } from './real'
export type { RealPlatform, RealPlatformOptions } from './real'
export { createMemoryPlatform, MemoryWindow, MemoryTray } from './memory'
export { JsonText } from './jsonText'
export type { MemoryPlatform, MemoryPlatformOptions } from './memory'
export type * from './types'
