// Unpacking the theme pack (a zip archive) into the themes folder. The whole
// archive is read and unpacked into a temporary folder beside the themes
// folder first; only when every entry was read and every name stays inside
// the themes folder are the files moved in. A broken archive or a name that
// leads elsewhere changes nothing.
import { createWriteStream } from 'node:fs'
import { mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import yauzl from 'yauzl'
import { tWithDetail } from '../../locales/main'

/**
 * The name of an archive entry as a path inside `root`, or none when it would
 * land elsewhere (absolute, a drive, a backslash, a ".." step). Only a folder
 * entry may name `root` itself.
 */
export function entryTarget(root: string, name: string): string | undefined {
  if (name === '' || name.includes('\0') || yauzl.validateFileName(name) !== null) return undefined
  const target = path.resolve(root, name)
  const relative = path.relative(root, target)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined
  if (relative === '' && !name.endsWith('/')) return undefined
  return target
}

/** A refusal of the archive with the user's text; nothing has been changed. */
export class ThemePackError extends Error {}

function invalidArchive(e: unknown): ThemePackError {
  return new ThemePackError(
    tWithDetail('error.themePackInvalid', e instanceof Error ? e.message : String(e))
  )
}

/** A failure of the file system (it names the call that failed) rather than of the archive. */
function isFileSystemError(e: unknown): boolean {
  return typeof (e as NodeJS.ErrnoException | undefined)?.syscall === 'string'
}

async function kindOf(p: string): Promise<'file' | 'folder' | undefined> {
  try {
    return (await stat(p)).isDirectory() ? 'folder' : 'file'
  } catch {
    return undefined
  }
}

/** Whether `file` (relative to `root`) can be placed: no folder in its place, no file on its way. */
async function placeable(root: string, file: string): Promise<boolean> {
  if ((await kindOf(path.join(root, file))) === 'folder') return false
  const steps = path
    .dirname(file)
    .split(path.sep)
    .filter((s) => s !== '.' && s !== '')
  for (let i = 1; i <= steps.length; i++) {
    if ((await kindOf(path.join(root, ...steps.slice(0, i)))) === 'file') return false
  }
  return true
}

/** Reads every entry of the archive into `into`; answers the files written, relative to `into`. */
async function unpack(zip: Buffer, into: string): Promise<string[]> {
  let archive: yauzl.ZipFile
  try {
    archive = await yauzl.fromBufferPromise(zip, {
      lazyEntries: true,
      decodeStrings: false,
      validateEntrySizes: true
    })
  } catch (e) {
    throw invalidArchive(e)
  }
  const files = new Set<string>()
  try {
    for await (const entry of archive.eachEntry()) {
      const name = yauzl.getFileNameLowLevel(
        entry.generalPurposeBitFlag,
        entry.fileNameRaw,
        entry.extraFields,
        false
      )
      const target = entryTarget(into, name)
      if (!target) throw new ThemePackError(tWithDetail('error.themePackUnsafePath', name))
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true })
        continue
      }
      await mkdir(path.dirname(target), { recursive: true })
      await pipeline(await archive.openReadStreamPromise(entry), createWriteStream(target))
      files.add(path.relative(into, target))
    }
  } catch (e) {
    throw e instanceof ThemePackError || isFileSystemError(e) ? e : invalidArchive(e)
  } finally {
    archive.close()
  }
  return [...files]
}

/**
 * Unpacks `zip` into `themesDir`, replacing files of the same name; answers
 * the files placed, relative to `themesDir`.
 */
export async function extractThemePack(zip: Buffer, themesDir: string): Promise<string[]> {
  const root = path.resolve(themesDir)
  await mkdir(root, { recursive: true })
  const staging = await mkdtemp(path.join(path.dirname(root), '.themes-pack-'))
  try {
    const files = await unpack(zip, staging)
    for (const file of files) {
      if (!(await placeable(root, file))) {
        throw new ThemePackError(tWithDetail('error.themePackUnsafePath', file))
      }
    }
    for (const file of files) {
      const target = path.join(root, file)
      await mkdir(path.dirname(target), { recursive: true })
      await rename(path.join(staging, file), target)
    }
    return files
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}
