// URL-scheme registration: a desktop entry under $XDG_DATA_HOME/applications
// that names the launcher with %u and lists the schemes as MimeType, made the
// default handler with xdg-mime.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { findOnPath, run } from './exec'
import { errorText, type ShellContext } from './options'

/**
 * Tested without regard to case; callers lower-case the scheme before it is written or handed to
 * xdg-mime.
 */
const SCHEME_RE = /^[a-z][a-z0-9+.-]*$/i
const RESERVED = /[\s"'\\><~|&;$*?#()`]/

/** Quotes one Exec argument by the Desktop Entry rules (quoting, then string escapes). */
export function quoteExecArg(arg: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(arg))
    throw new Error('An Exec argument cannot hold control characters')
  // A percent sign starts a field code in an Exec line, so a literal one must be doubled: a%20b
  // becomes a%%20b.
  const escapedPercent = arg.replace(/%/g, '%%')
  // Worked example: a$b holds a reserved character, so it is quoted and escaped to "a\$b", and the
  // last step doubles the backslash to give "a\\$b". An empty argument needs the quotes too, or it
  // would vanish from the command line.
  const quoted =
    arg === '' || RESERVED.test(arg) || arg.includes('=')
      ? `"${escapedPercent.replace(/(["`$\\])/g, '\\$1')}"`
      : escapedPercent
  // the string-type escape applies on top: every backslash doubles
  return quoted.replace(/\\/g, '\\\\')
}

export function execLine(command: string, args: string[]): string {
  // The %u is added after quoting; passed through quoteExecArg it would become %%u and the
  // launcher would never receive the address.
  return [command, ...args].map(quoteExecArg).join(' ') + ' %u'
}

/** One line of a desktop entry must not break the file. */
function entryValue(text: string): string {
  return text.replace(/[\r\n]+/g, ' ')
}

export function desktopEntry(o: { name: string; exec: string; schemes: string[] }): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryValue(o.name)}`,
    `Exec=${o.exec}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${o.schemes.map((s) => `x-scheme-handler/${s};`).join('')}`,
    ''
  ].join('\n')
}

export function schemesIn(entry: string): string[] {
  // Only the first MimeType line counts. Entries that are not scheme handlers, or whose scheme
  // fails SCHEME_RE, are dropped, so they also disappear when the file is rewritten from this
  // list.
  const line = entry.split('\n').find((l) => l.startsWith('MimeType='))
  if (!line) return []
  return line
    .slice('MimeType='.length)
    .split(';')
    .map((m) => m.trim())
    .filter((m) => m.startsWith('x-scheme-handler/'))
    .map((m) => m.slice('x-scheme-handler/'.length))
    .filter((s) => SCHEME_RE.test(s))
}

export interface RealProtocols {
  /** `command`/`args` default to the application's launcher (a development run passes its own). */
  setAsDefaultProtocolClient(scheme: string, command?: string, args?: string[]): Promise<boolean>
}

export function createProtocols(ctx: ShellContext, exePath: string): RealProtocols {
  // Calls run one after another because each reads the entry, adds a scheme and writes it back;
  // two overlapping calls could lose one of the schemes.
  let chain: Promise<unknown> = Promise.resolve()
  return {
    setAsDefaultProtocolClient(scheme, command, args = []) {
      const job = chain.then(async () => {
        if (!SCHEME_RE.test(scheme)) {
          ctx.log('warn', `not a URL scheme: ${scheme}`)
          return false
        }
        // An empty variable counts as unset here, since || is used instead of ??.
        const dataHome = ctx.env.XDG_DATA_HOME || join(ctx.env.HOME || homedir(), '.local', 'share')
        const dir = join(dataHome, 'applications')
        const fileName = `${ctx.appId}-url-handler.desktop`
        const file = join(dir, fileName)
        try {
          const exec = execLine(command ?? exePath, args)
          // A missing or unreadable entry leaves this list empty, so the first registration starts
          // from nothing.
          let existing: string[] = []
          try {
            existing = schemesIn(readFileSync(file, 'utf8'))
          } catch {}
          // Schemes registered earlier are kept and duplicates fall away: [foo] plus FOO stays
          // [foo]. The Exec line is shared by all of them and comes from the latest call.
          const schemes = [...new Set([...existing, scheme.toLowerCase()])]
          mkdirSync(dir, { recursive: true })
          // The temporary file sits in the same directory so that the rename is atomic and a
          // reader sees either the old entry or the new one.
          const tmp = `${file}.${process.pid}.tmp`
          writeFileSync(tmp, desktopEntry({ name: ctx.appName, exec, schemes }), { mode: 0o644 })
          renameSync(tmp, file)
        } catch (err) {
          ctx.log('warn', `registering ${scheme}:// failed: ${errorText(err)}`)
          return false
        }
        const xdgMime = findOnPath('xdg-mime', ctx.env)
        if (!xdgMime) {
          ctx.log('warn', `registering ${scheme}:// failed: xdg-mime is not installed`)
          return false
        }
        try {
          const r = await run(
            xdgMime,
            ['default', fileName, `x-scheme-handler/${scheme.toLowerCase()}`],
            {
              env: ctx.env
            }
          )
          if (r.code !== 0) ctx.log('warn', `xdg-mime refused ${scheme}://: ${r.stderr.trim()}`)
          return r.code === 0
        } catch (err) {
          ctx.log('warn', `registering ${scheme}:// failed: ${errorText(err)}`)
          return false
        }
      })
      // The queue swallows a rejection so that one failed job cannot block later ones; the caller
      // still gets the job's own outcome.
      chain = job.catch(() => {})
      return job
    }
  }
}
