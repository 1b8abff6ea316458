// Icons and display names of the local programs that open connections, and
// images fetched for the pages. Look-ups hold no state: the page store caches.
import { readFile } from 'node:fs/promises'
import { fetch, ProxyAgent, type Dispatcher } from 'undici'
import { darwinDefaultIcon, otherDevicesIcon } from './builtinIcons'
import { getDarwinAppName, getDarwinIcon } from './darwin'
import { systemIconEnv, type IconEnv } from './env'
import { findDesktopFile, readImageFile, resolveIconPath, parseDesktopEntry } from './linux'
import { getWindowsIcon } from './windows'

export { systemIconEnv, type IconEnv } from './env'
export { darwinDefaultIcon, otherDevicesIcon, windowsDefaultIcon } from './builtinIcons'

/** The path the core reports for its own connections. */
export const OWN_PROCESS_PATH = 'mihomo'

export async function getLinuxIcon(appPath: string, env: IconEnv): Promise<string> {
  const desktopFile = await findDesktopFile(appPath, env)
  if (!desktopFile) return darwinDefaultIcon
  let iconName: string | undefined
  try {
    iconName = parseDesktopEntry(await readFile(desktopFile, 'utf8')).icon
  } catch {
    return darwinDefaultIcon
  }
  const file = iconName ? await resolveIconPath(iconName, env) : undefined
  if (!file) return ''
  return (await readImageFile(file)) ?? darwinDefaultIcon
}

/** The icon of the program at the path as a data URL ("" where nothing is found and the system has no default). */
export async function getIconDataURL(
  appPath: string,
  env: IconEnv = systemIconEnv()
): Promise<string> {
  if (!appPath) return otherDevicesIcon
  let path = appPath
  if (appPath === OWN_PROCESS_PATH) {
    const own = env.appIconPath ? await readImageFile(env.appIconPath) : undefined
    if (own) return own
    path = env.execPath
  }
  switch (env.os) {
    case 'darwin':
      return getDarwinIcon(path, env)
    case 'win32':
      return getWindowsIcon(path, env)
    case 'linux':
      return getLinuxIcon(path, env)
    default:
      return ''
  }
}

/** The display name of the application bundle holding the path on macOS; "" elsewhere and on failure. */
export async function getAppName(appPath: string, env: IconEnv = systemIconEnv()): Promise<string> {
  if (env.os !== 'darwin' || !appPath) return ''
  return getDarwinAppName(appPath, env)
}

/**
 * Downloads an image for the pages (a proxy group's icon), through the core's
 * mixed port when it is open, and answers it as a data URL.
 */
export async function getImageDataURL(
  url: string,
  mixedPort: number,
  dispatcher?: Dispatcher
): Promise<string> {
  const target = new URL(url)
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new Error(`unsupported address: ${url}`)
  const via =
    dispatcher ?? (mixedPort > 0 ? new ProxyAgent(`http://127.0.0.1:${mixedPort}`) : undefined)
  try {
    const res = await fetch(target, { dispatcher: via })
    const bytes = Buffer.from(await res.arrayBuffer())
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return `data:${res.headers.get('content-type') ?? ''};base64,${bytes.toString('base64')}`
  } finally {
    if (!dispatcher && via) await via.close().catch(() => {})
  }
}
