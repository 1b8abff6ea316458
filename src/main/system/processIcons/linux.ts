// Linux: a program's icon from its desktop entry and the XDG icon theme folders.
import { readdir, readFile, stat } from 'node:fs/promises'
import nodePath from 'node:path'
import type { IconEnv } from './env'

export const ICON_SIZES = [
  '512x512',
  '256x256',
  '128x128',
  '64x64',
  '48x48',
  '32x32',
  '24x24',
  '16x16',
  'scalable'
] as const

/** Formats a page can show; XPM is not one of them. */
export const ICON_EXTENSIONS = ['png', 'svg'] as const

type Dirs = Pick<IconEnv, 'home' | 'xdgDataHome' | 'xdgDataDirs'>

const dataDirs = (env: Dirs): string[] => [...new Set([env.xdgDataHome, ...env.xdgDataDirs])]

/** Folders searched for desktop entries, the user's own first. */
export function desktopEntryDirs(env: Dirs): string[] {
  return dataDirs(env).map((d) => nodePath.join(d, 'applications'))
}

export interface DesktopEntry {
  exec?: string
  tryExec?: string
  icon?: string
  names: string[]
}

/** The keys of the [Desktop Entry] group (or of a file without groups). */
export function parseDesktopEntry(content: string): DesktopEntry {
  const entry: DesktopEntry = { names: [] }
  let group = ''
  for (const raw of content.split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('[')) {
      group = line
      continue
    }
    if (group && group !== '[Desktop Entry]') continue
    const m = /^([A-Za-z0-9-]+)\s*=\s*(.*)$/.exec(line)
    if (!m) continue
    const [, key, value] = m
    const v = value.trim()
    if (key === 'Exec') entry.exec ??= v
    else if (key === 'TryExec') entry.tryExec ??= v
    else if (key === 'Icon') entry.icon ??= v
    else if (/^(Name|GenericName)$/i.test(key) && v) entry.names.push(v)
  }
  return entry
}

export function parseIconNameFromDesktopFile(content: string): string | undefined {
  return parseDesktopEntry(content).icon || undefined
}

/**
 * The program an Exec line starts: its first word, quotes of the desktop-entry
 * format undone, with a leading `env VAR=value ...` skipped.
 */
export function commandOf(exec: string): string {
  const words: string[] = []
  let i = 0
  while (i < exec.length && words.length < 16) {
    while (exec[i] === ' ' || exec[i] === '\t') i++
    if (i >= exec.length) break
    let word = ''
    if (exec[i] === '"') {
      i++
      while (i < exec.length && exec[i] !== '"') {
        if (exec[i] === '\\' && i + 1 < exec.length) i++
        word += exec[i++]
      }
      i++
    } else {
      while (i < exec.length && exec[i] !== ' ' && exec[i] !== '\t') word += exec[i++]
    }
    words.push(word)
    if (words[0] !== 'env' || (words.length > 1 && !/^[A-Za-z_][A-Za-z0-9_]*=/.test(word))) break
  }
  return words[0] === 'env' && words.length > 1 ? words[words.length - 1] : (words[0] ?? '')
}

/** Whether a desktop entry's command stands for the program at the path; whole path components only. */
export function commandMatches(command: string, appPath: string): boolean {
  if (!command) return false
  const name = nodePath.isAbsolute(appPath) ? nodePath.basename(appPath) : appPath
  const commandName = nodePath.basename(command)
  return (
    command === appPath ||
    commandName === name ||
    command.endsWith(`/${appPath}`) ||
    appPath.endsWith(`/${commandName}`)
  )
}

export async function findDesktopFile(appPath: string, env: Dirs): Promise<string | undefined> {
  if (!appPath) return undefined
  for (const dir of desktopEntryDirs(env)) {
    let files: string[]
    try {
      files = (await readdir(dir)).filter((f) => f.endsWith('.desktop')).sort()
    } catch {
      continue
    }
    for (const f of files) {
      const file = nodePath.join(dir, f)
      let entry: DesktopEntry
      try {
        entry = parseDesktopEntry(await readFile(file, 'utf8'))
      } catch {
        continue
      }
      const commands = [entry.exec, entry.tryExec].filter(Boolean).map((c) => commandOf(c!))
      if (commands.some((c) => commandMatches(c, appPath))) return file
      const lower = appPath.toLowerCase()
      if (entry.names.some((n) => n.toLowerCase() === lower)) return file
    }
  }
  return undefined
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile()
  } catch {
    return false
  }
}

/** Every place an icon of that name may be, in search order. */
export function iconCandidates(iconName: string, env: Dirs): string[] {
  const dirs = dataDirs(env)
  const hasExt = ICON_EXTENSIONS.some((e) => iconName.toLowerCase().endsWith(`.${e}`))
  const files = hasExt ? [iconName] : ICON_EXTENSIONS.map((e) => `${iconName}.${e}`)
  const themes = ['hicolor', 'Adwaita'].flatMap((theme) => [
    ...dirs.map((d) => nodePath.join(d, 'icons', theme)),
    nodePath.join(env.home, '.icons', theme)
  ])
  const out: string[] = []
  for (const theme of themes)
    for (const size of ICON_SIZES)
      for (const f of files) out.push(nodePath.join(theme, size, 'apps', f))
  for (const d of dirs) for (const f of files) out.push(nodePath.join(d, 'pixmaps', f))
  for (const d of [
    ...dirs.map((x) => nodePath.join(x, 'icons')),
    nodePath.join(env.home, '.icons')
  ])
    for (const f of files) out.push(nodePath.join(d, f))
  return out
}

/**
 * The icon file of a desktop entry's Icon value: an absolute file as it is, else
 * the first theme, pixmaps or flat icon-folder file. A name that is not a plain
 * file name (separators, "..") is not looked up in the folders.
 */
export async function resolveIconPath(iconName: string, env: Dirs): Promise<string | undefined> {
  if (!iconName) return undefined
  if (nodePath.isAbsolute(iconName)) return (await isFile(iconName)) ? iconName : undefined
  if (/[/\\]/.test(iconName) || iconName === '.' || iconName === '..') return undefined
  for (const p of iconCandidates(iconName, env)) if (await isFile(p)) return p
  return undefined
}

/** The media type of an image file's bytes, for the formats a page can show. */
export function imageMediaType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return 'image/png'
  const head = bytes.subarray(0, 2048).toString('utf8')
  if (/<svg[\s>]/i.test(head)) return 'image/svg+xml'
  return undefined
}

export function toDataURL(bytes: Buffer, mediaType: string): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`
}

/** Reads an image file as a data URL; undefined when it is unreadable or of another format. */
export async function readImageFile(file: string): Promise<string | undefined> {
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    return undefined
  }
  const type = imageMediaType(bytes)
  return type ? toDataURL(bytes, type) : undefined
}
