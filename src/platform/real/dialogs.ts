// Native dialogs through zenity when it and a display are there; otherwise
// the message is logged and the dialog answers as cancelled.
import type { AppWindow, Dialogs, MessageBoxOptions, OpenDialogOptions } from '../types'
import type { ChildProcess } from 'node:child_process'
import { findOnPath, launchDetached, run } from './exec'
import { errorText, type ShellContext } from './options'

/** The answer of a dismissed box: cancelId, else the button named cancel or no, else 0. */
export function cancelIdOf(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId
  const i = (options.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '')))
  return i >= 0 ? i : 0
}

export function zenityMessageArgs(options: MessageBoxOptions): string[] {
  const buttons = options.buttons ?? []
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message
  const args = ['--no-markup', `--title=${options.title ?? ''}`, `--text=${text}`]
  if (buttons.length < 2) {
    const kind =
      options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info'
    args.unshift(kind)
    if (buttons[0]) args.push(`--ok-label=${buttons[0]}`)
    return args
  }
  args.unshift('--question')
  args.push(`--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`)
  for (const b of buttons.slice(2)) args.push(`--extra-button=${b}`)
  return args
}

export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  const args = ['--file-selection', '--separator=\n']
  if (options.title) args.push(`--title=${options.title}`)
  const props = options.properties ?? ['openFile']
  if (props.includes('openDirectory')) args.push('--directory')
  if (props.includes('multiSelections')) args.push('--multiple')
  for (const f of options.filters ?? []) {
    const patterns = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')
    args.push(`--file-filter=${f.name} | ${patterns}`)
  }
  return args
}

/**
 * The environment of a dialog. It talks to the app's own session bus; with
 * none, GTK would start a bus of its own (dbus-launch), the accessibility bus
 * and dconf, which all outlive the app, so it gets a bus address that leads
 * nowhere and keeps settings in memory instead.
 */
export function dialogEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env
  return {
    ...env,
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/zorvik-no-session-bus',
    NO_AT_BRIDGE: '1',
    GSETTINGS_BACKEND: 'memory'
  }
}

/** Makes the dialog a modal child of the X window `xid`, so it stays over it. */
export function attachArgs(xid: string | undefined): string[] {
  return xid && /^\d+$/.test(xid) ? [`--attach=${xid}`, '--modal'] : []
}

export interface DialogParents {
  /** The X window a dialog belongs to: the window given, else the main window when shown. */
  parentOf(parent?: AppWindow): string | undefined
  /** Makes the dialog process's window a child of `parentXid` once it shows. */
  attach(pid: number, parentXid: string): void
}

const NO_PARENTS: DialogParents = { parentOf: () => undefined, attach: () => {} }

/** Dialogs through zenity; those still open when the shell ends are closed with it. */
export function createDialogs(
  ctx: ShellContext,
  parents: DialogParents = NO_PARENTS
): Dialogs & { close(): void } {
  const zenity = () =>
    ctx.env.DISPLAY || ctx.env.WAYLAND_DISPLAY ? findOnPath('zenity', ctx.env) : undefined
  const env = dialogEnv(ctx.env)
  const open = new Set<ChildProcess>()
  // zenity's own --attach sets only the modal hint; the parent is set on its window as well
  const runDialog = (z: string, args: string[], parent?: AppWindow) => {
    const parentXid = parents.parentOf(parent)
    return run(z, [...args, ...attachArgs(parentXid)], {
      env,
      timeoutMs: 0,
      onSpawn: (child) => {
        open.add(child)
        child.once('exit', () => open.delete(child))
        if (parentXid && child.pid) parents.attach(child.pid, parentXid)
      }
    })
  }
  return {
    close() {
      for (const child of open) child.kill('SIGTERM')
      open.clear()
    },
    async showMessageBox(options, parent) {
      ctx.log('info', `message box: ${options.title ?? ''} ${options.message}`)
      const z = zenity()
      const cancel = cancelIdOf(options)
      if (!z) return { response: cancel }
      try {
        const r = await runDialog(z, zenityMessageArgs(options), parent)
        const buttons = options.buttons ?? []
        if (r.code === 0) return { response: 0 }
        const extra = buttons.indexOf(r.stdout.trim(), 2)
        if (r.code === 1 && extra >= 2) return { response: extra }
        if (r.code === 1 && buttons.length >= 2) return { response: 1 }
        return { response: cancel }
      } catch (err) {
        ctx.log('warn', `message box failed: ${errorText(err)}`)
        return { response: cancel }
      }
    },
    showErrorBox(title, content) {
      ctx.log('error', `${title}: ${content}`)
      const z = zenity()
      if (z)
        launchDetached(
          z,
          ['--error', '--no-markup', `--title=${title}`, `--text=${content}`],
          env
        ).catch(() => {})
    },
    async showOpenDialog(options, parent) {
      const z = zenity()
      if (!z) {
        // Said, not swallowed: the user pressed a button and must learn why nothing opens.
        ctx.log('warn', 'open dialog is unavailable: no zenity or no display')
        throw new Error('File dialogs are unavailable: they need a desktop display and zenity')
      }
      try {
        const r = await runDialog(z, zenityOpenArgs(options), parent)
        const paths = r.stdout.split('\n').filter(Boolean)
        return r.code === 0 && paths.length
          ? { canceled: false, filePaths: paths }
          : { canceled: true, filePaths: [] }
      } catch (err) {
        ctx.log('warn', `open dialog failed: ${errorText(err)}`)
        return { canceled: true, filePaths: [] }
      }
    }
  }
}
