// The operating system the core runs on, as the path functions see it (tests
// set another one there to check the Windows and macOS branches as values).
import { dirsEnv } from '../utils/dirs'

export type HostOs = 'win32' | 'darwin' | 'linux'

export function hostOs(): HostOs {
  const os = dirsEnv().os
  return os === 'win32' || os === 'darwin' ? os : 'linux'
}
