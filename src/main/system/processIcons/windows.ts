// Windows: the icon embedded in an executable or library, read by PowerShell.
// The file's path reaches the script through an environment variable, never
// inside the script's text, so no path can change what the script does.
import { randomBytes } from 'node:crypto'
import { stat, symlink, unlink } from 'node:fs/promises'
import nodePath from 'node:path'
import { windowsDefaultIcon } from './builtinIcons'
import type { IconEnv, RunOptions } from './env'

export const ICON_SOURCE_VARIABLE = 'ZORVIK_ICON_SOURCE'

/**
 * The trailing empty element makes the joined text end in a newline, so the last statement is a
 * complete line when PowerShell reads it.
 */
export const EXTRACT_ICON_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Drawing',
  `$icon = [System.Drawing.Icon]::ExtractAssociatedIcon($env:${ICON_SOURCE_VARIABLE})`,
  '$bitmap = $icon.ToBitmap()',
  '$stream = New-Object System.IO.MemoryStream',
  '$bitmap.Save($stream, [System.Drawing.Imaging.ImageFormat]::Png)',
  '[Console]::Out.Write([Convert]::ToBase64String($stream.ToArray()))',
  ''
].join('\n')

export interface Command {
  file: string
  args: string[]
  options: RunOptions
}

/**
 * The final "-" argument makes PowerShell take its commands from standard input, which is where
 * `options.input` supplies the script.
 */
export function extractIconCommand(file: string, systemRoot: string): Command {
  return {
    file: nodePath.win32.join(
      systemRoot,
      'System32',
      'WindowsPowerShell',
      'v1.0',
      'powershell.exe'
    ),
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', '-'],
    options: { input: EXTRACT_ICON_SCRIPT, env: { [ICON_SOURCE_VARIABLE]: file } }
  }
}

/**
 * Covers U+4E00 to U+9FFF only: a path with 图 matches, one with kana or Hangul alone does not.
 */
const CJK = /[\u4e00-\u9fff]/

export interface WindowsFs {
  isFile(p: string): Promise<boolean>
  symlink(target: string, link: string): Promise<void>
  unlink(p: string): Promise<void>
}

export const windowsFs: WindowsFs = {
  isFile: async (p) => {
    try {
      // `stat` rejects for a missing or unreadable path, which counts as not a file.
      return (await stat(p)).isFile()
    } catch {
      return false
    }
  },
  symlink: (target, link) => symlink(target, link, 'file'),
  unlink: (p) => unlink(p)
}

export async function getWindowsIcon(
  appPath: string,
  env: Pick<IconEnv, 'tmpDir' | 'systemRoot' | 'run'>,
  fs: WindowsFs = windowsFs
): Promise<string> {
  if (!/\.(exe|dll)$/i.test(appPath) || !(await fs.isFile(appPath))) return windowsDefaultIcon
  let link: string | undefined
  let source = appPath
  if (CJK.test(appPath)) {
    // Eight random bytes give a 16-digit hex name, and the extension is kept, so app.exe becomes
    // something like 0123456789abcdef.exe.
    const candidate = nodePath.win32.join(
      env.tmpDir,
      randomBytes(8).toString('hex') + nodePath.win32.extname(appPath)
    )
    try {
      await fs.symlink(appPath, candidate)
      // Set only once the link exists, so the cleanup below never unlinks a path this call did not
      // create.
      link = candidate
      source = candidate
    } catch {
      // read through the file's own path
    }
  }
  try {
    const cmd = extractIconCommand(source, env.systemRoot)
    const out = (await env.run(cmd.file, cmd.args, cmd.options)).trim()
    // Empty output, or an error text with spaces, fails this test and gives the default icon
    // instead of a broken data URL.
    if (!/^[A-Za-z0-9+/]+=*$/.test(out)) return windowsDefaultIcon
    return `data:image/png;base64,${out}`
  } catch {
    return windowsDefaultIcon
  } finally {
    // A failed unlink is swallowed because a rejection inside `finally` would replace the icon
    // being returned.
    if (link) await fs.unlink(link).catch(() => {})
  }
}
