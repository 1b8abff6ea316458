// Which installer this platform takes, and how a verified installer is
// started: the setup program, the portable archive through the extractor,
// or the macOS package through the elevated system installer.
import path from 'node:path'
import { elevationCommand } from '../system/elevation'
import type { ExecFileWait, SpawnDetached } from './process'

/** The installer asset of a platform and processor; none where there is no automatic update. */
export function installerAssetName(
  os: NodeJS.Platform,
  arch: string,
  portable: boolean
): string | undefined {
  if (arch !== 'x64' && arch !== 'arm64') return undefined
  if (os === 'win32') {
    const setup = `Zorvik_${arch}-setup.exe`
    return portable ? setup.replace('-setup.exe', '-portable.7z') : setup
  }
  if (os === 'darwin') return `Zorvik_${arch}.pkg`
  return undefined
}

/** A program to start, with its separate arguments. */
export interface Command {
  command: string
  args: string[]
  /** The arguments go to the program unchanged (a `cmd /C` line). */
  verbatim?: boolean
}

/** A path as one double-quoted word of a cmd line; Windows paths never hold a double quote. */
export function cmdQuote(p: string): string {
  if (p.includes('"')) throw new Error(`A path with a double quote cannot be passed: ${p}`)
  return `"${p}"`
}

export function setupInstallCommand(installer: string): Command {
  return { command: installer, args: ['/S', '--force-run'] }
}

/**
 * Waits two seconds for the application to quit, unpacks the archive over
 * the program directory with the copied extractor and, whatever came of it,
 * starts the application again.
 */
export function portableInstallCommand(
  extractor: string,
  archive: string,
  programDir: string,
  executable: string
): Command {
  const line = [
    'timeout /t 2 /nobreak >nul',
    `${cmdQuote(extractor)} x -o${cmdQuote(programDir)} -y ${cmdQuote(archive)}`,
    `start "" ${cmdQuote(executable)}`
  ].join(' & ')
  return { command: 'cmd', args: ['/C', line], verbatim: true }
}

/** The system installer on the package, elevated behind the system's password prompt. */
export function pkgInstallCommand(pkg: string): Command {
  const elevated = elevationCommand('darwin', 'installer', ['-pkg', pkg, '-target', '/'])
  if (!elevated) throw new Error('no elevation on macOS')
  return { command: elevated.file, args: elevated.args }
}

export interface InstallDeps {
  spawnDetached: SpawnDetached
  execFileWait: ExecFileWait
  copyFile(from: string, to: string): Promise<void>
  /** Opens a file with the system's default application. */
  openPath(file: string): Promise<unknown>
  /** Asks the platform to start the application again once it has exited. */
  relaunch(): void
  setNotQuitDialog(): void
  quit(): void | Promise<void>
  dataDir(): string
  exeDir(): string
  exePath(): string
  resourcesFilesDir(): string
  /** Joins paths for the platform the installer is for. */
  join(...parts: string[]): string
}

/** Starts the install of a verified installer file by its kind. */
export async function installUpdate(file: string, deps: InstallDeps): Promise<void> {
  if (file.endsWith('.exe')) {
    const { command, args } = setupInstallCommand(file)
    await deps.spawnDetached(command, args)
    return
  }
  if (file.endsWith('.7z')) {
    const extractor = deps.join(deps.dataDir(), '7za.exe')
    await deps.copyFile(deps.join(deps.resourcesFilesDir(), '7za.exe'), extractor)
    const { command, args, verbatim } = portableInstallCommand(
      extractor,
      file,
      deps.exeDir(),
      deps.exePath()
    )
    await deps.spawnDetached(command, args, { verbatim })
    deps.setNotQuitDialog()
    await deps.quit()
    return
  }
  if (file.endsWith('.pkg')) {
    const { command, args } = pkgInstallCommand(file)
    try {
      await deps.execFileWait(command, args)
    } catch {
      // the prompt was declined or the install failed: the platform's own installer takes over
      await deps.openPath(file)
      return
    }
    deps.relaunch()
    deps.setNotQuitDialog()
    await deps.quit()
    return
  }
  throw new Error(`Unknown installer kind: ${path.basename(file)}`)
}
