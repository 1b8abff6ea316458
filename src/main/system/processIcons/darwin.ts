// macOS: icons and display names of application bundles. Scripts are given to
// osascript on its standard input and paths only as its arguments.
import { readdir, readFile, stat } from 'node:fs/promises'
import nodePath from 'node:path'
import { darwinDefaultIcon } from './builtinIcons'
import type { IconEnv, RunError } from './env'

const isBundle = (component: string) => component.endsWith('.app') || component.endsWith('.xpc')

export interface DarwinFs {
  isDir(p: string): Promise<boolean>
  isFile(p: string): Promise<boolean>
  list(dir: string): Promise<string[]>
  read(p: string): Promise<Buffer>
}

export const darwinFs: DarwinFs = {
  isDir: async (p) => (await stat(p).catch(() => undefined))?.isDirectory() ?? false,
  isFile: async (p) => (await stat(p).catch(() => undefined))?.isFile() ?? false,
  list: (dir) => readdir(dir),
  read: (p) => readFile(p)
}

/** The bundle folder a path belongs to, for the iOS-app test. */
function bundleFolderOf(appPath: string): string {
  if (appPath.endsWith('.app')) return appPath
  const at = appPath.indexOf('.app')
  return at >= 0 ? appPath.slice(0, at + 4) : nodePath.posix.dirname(appPath)
}

export async function isIOSApp(appPath: string, fs: DarwinFs = darwinFs): Promise<boolean> {
  return !(await fs.isDir(nodePath.posix.join(bundleFolderOf(appPath), 'Contents')))
}

async function listOrNone(dir: string, fs: DarwinFs): Promise<string[]> {
  try {
    return await fs.list(dir)
  } catch {
    return []
  }
}

export async function hasIOSAppIcon(bundle: string, fs: DarwinFs = darwinFs): Promise<boolean> {
  return (await listOrNone(bundle, fs)).some((f) => /^appicon.*\.(png|jpe?g)$/i.test(f))
}

export async function hasMacOSAppIcon(bundle: string, fs: DarwinFs = darwinFs): Promise<boolean> {
  const resources = nodePath.posix.join(bundle, 'Contents', 'Resources')
  return (await listOrNone(resources, fs)).some((f) => /\.icns$/i.test(f))
}

/** The bundle whose icon and name stand for the path: the innermost with an icon, else the outermost. */
export async function findBestAppPath(
  appPath: string,
  fs: DarwinFs = darwinFs
): Promise<string | undefined> {
  if (!appPath.includes('.app') && !appPath.includes('.xpc')) return undefined
  const parts = appPath.split('/')
  const candidates: string[] = []
  for (let i = 0; i < parts.length; i++)
    if (isBundle(parts[i])) candidates.push(parts.slice(0, i + 1).join('/'))
  if (candidates.length <= 1) return candidates[0]
  for (const c of [...candidates].reverse()) {
    const icon = (await isIOSApp(c, fs)) ? await hasIOSAppIcon(c, fs) : await hasMacOSAppIcon(c, fs)
    if (icon) return c
  }
  return candidates[0]
}

/** Renders a file's icon as the Finder shows it, 512 px, answered as Base64 PNG on standard output. */
export const RENDER_ICON_SCRIPT = `ObjC.import('AppKit')
function run(argv) {
  const image = $.NSWorkspace.sharedWorkspace.iconForFile(argv[0])
  image.size = $.NSMakeSize(512, 512)
  const rep = $.NSBitmapImageRep.imageRepWithData(image.TIFFRepresentation)
  const png = rep.representationUsingTypeProperties($.NSBitmapImageFileTypePNG, $({}))
  return png.base64EncodedStringWithOptions(0).js
}
`

export const DISPLAY_NAME_SCRIPT = `ObjC.import('Foundation')
function run(argv) {
  return $.NSFileManager.defaultManager.displayNameAtPath(argv[0]).js
}
`

export const OSASCRIPT = '/usr/bin/osascript'

/** Runs a JavaScript-for-Automation script from standard input with the path as its one argument. */
async function osascript(env: Pick<IconEnv, 'run'>, script: string, arg: string): Promise<string> {
  try {
    return (await env.run(OSASCRIPT, ['-l', 'JavaScript', '-', arg], { input: script })).trim()
  } catch (e) {
    const err = e as RunError
    if (typeof err.code === 'number') {
      const text = (err.stderr ?? '').trim()
      throw new Error(text || `osascript exited ${err.code}`, { cause: e })
    }
    throw e
  }
}

export async function getDarwinIcon(
  appPath: string,
  env: Pick<IconEnv, 'run'>,
  fs: DarwinFs = darwinFs
): Promise<string> {
  if (!appPath.includes('.app') && !appPath.includes('.xpc')) return darwinDefaultIcon
  const bundle = await findBestAppPath(appPath, fs)
  if (!bundle) return darwinDefaultIcon
  const base64 = await osascript(env, RENDER_ICON_SCRIPT, bundle)
  if (!base64) throw new Error('no icon rendered')
  return `data:image/png;base64,${base64}`
}

export function getLocalizedAppName(appPath: string, env: Pick<IconEnv, 'run'>): Promise<string> {
  return osascript(env, DISPLAY_NAME_SCRIPT, appPath)
}

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'"
}

/** A string value of the top level of an XML property list. */
export function plistString(xml: string, key: string): string | undefined {
  const m = new RegExp(`<key>${key}</key>\\s*<string>([\\s\\S]*?)</string>`).exec(xml)
  if (!m) return undefined
  return m[1].replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) => {
    if (e[0] === '#')
      return String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : Number(e.slice(1)))
    return XML_ENTITIES[e] ?? all
  })
}

async function readPlist(file: string, env: Pick<IconEnv, 'run'>, fs: DarwinFs): Promise<string> {
  const bytes = await fs.read(file)
  if (bytes.subarray(0, 6).toString('latin1') !== 'bplist') return bytes.toString('utf8')
  return env.run('/usr/bin/plutil', ['-convert', 'xml1', '-o', '-', '--', file])
}

async function bundleName(plist: string, env: Pick<IconEnv, 'run'>, fs: DarwinFs) {
  const xml = await readPlist(plist, env, fs)
  return plistString(xml, 'CFBundleDisplayName') || plistString(xml, 'CFBundleName') || ''
}

export async function getDarwinAppName(
  appPath: string,
  env: Pick<IconEnv, 'run'>,
  fs: DarwinFs = darwinFs
): Promise<string> {
  try {
    const bundle = await findBestAppPath(appPath, fs)
    if (!bundle) return ''
    const contents = nodePath.posix.join(bundle, 'Contents')
    if (!(await fs.isDir(contents)))
      return await bundleName(nodePath.posix.join(bundle, 'Info.plist'), env, fs)
    try {
      const name = await getLocalizedAppName(bundle, env)
      if (name) return name
    } catch {
      // fall back to the bundle's own property list
    }
    const plist = nodePath.posix.join(contents, 'Info.plist')
    return (await fs.isFile(plist)) ? await bundleName(plist, env, fs) : ''
  } catch {
    return ''
  }
}
