// A fresh in-memory shell over temporary data and resources directories.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { setPlatform } from '../../src/main/platform'

export interface TempShell {
  platform: MemoryPlatform
  root: string
  userDataRoot: string
  resourcesPath: string
  cleanup(): void
}

export function tempShell(options: { secureStorage?: boolean } = {}): TempShell {
  // The random suffix keeps shells of parallel test workers apart.
  const root = mkdtempSync(path.join(os.tmpdir(), 'zorvik-shell-'))
  const userDataRoot = path.join(root, 'config')
  const resourcesPath = path.join(root, 'resources')
  mkdirSync(userDataRoot, { recursive: true })
  mkdirSync(path.join(resourcesPath, 'files'), { recursive: true })
  mkdirSync(path.join(resourcesPath, 'sidecar'), { recursive: true })
  const platform = createMemoryPlatform({ userDataRoot, resourcesPath, ...options })
  // Set only once the directories exist, so code that asks the platform for a path finds it on
  // disk.
  setPlatform(platform)
  return {
    platform,
    root,
    userDataRoot,
    resourcesPath,
    // With `force`, a second cleanup passes without error. The platform set above stays in place.
    cleanup: () => rmSync(root, { recursive: true, force: true })
  }
}

/**
 * Even with 0 the timer fires after the promise callbacks already queued, which lets pending async
 * work move on.
 */
export const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms))
