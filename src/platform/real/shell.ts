// Opening addresses and files with the desktop's default programs.
import { dirname } from 'node:path'
import type { Shell } from '../types'
import { findOnPath, launchDetached } from './exec'
import { errorText, type ShellContext } from './options'

// what the system's handler may be given for an address; files go through openPath
const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:'])

export function checkExternalUrl(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`Not an address: ${url}`)
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol))
    throw new Error(`Refusing to open ${parsed.protocol} addresses`)
  return parsed.href
}

export function createShell(ctx: ShellContext): Shell {
  const opener = () => {
    const x = findOnPath('xdg-open', ctx.env)
    if (!x) throw new Error('xdg-open is not installed')
    return x
  }
  // the argument after "--"-less xdg-open is taken as one target; a leading dash is made a path
  const target = (p: string) => (p.startsWith('-') ? `./${p}` : p)
  return {
    async openExternal(url) {
      const href = checkExternalUrl(url)
      await launchDetached(opener(), [href], ctx.env)
    },
    async openPath(path) {
      try {
        await launchDetached(opener(), [target(path)], ctx.env)
        return ''
      } catch (err) {
        return errorText(err)
      }
    },
    showItemInFolder(path) {
      try {
        launchDetached(opener(), [target(dirname(path))], ctx.env).catch((err) =>
          ctx.log('warn', `showing ${path} failed: ${errorText(err)}`)
        )
      } catch (err) {
        ctx.log('warn', `showing ${path} failed: ${errorText(err)}`)
      }
    }
  }
}
