// The Linux autostart entry: a desktop file in the user's autostart directory.
// The executable path stands in its Exec line quoted by the desktop-entry
// rules, so a path with blanks, quotes, dollar signs or percent signs is
// started as it is.
import { join } from 'node:path'

export const AUTORUN_APP_NAME = 'zorvik'
export const DESKTOP_FILE_NAME = `${AUTORUN_APP_NAME}.desktop`
/** Where a package installs its own desktop file, copied unchanged when present. */
export const PACKAGED_DESKTOP_FILE = `/usr/share/applications/${DESKTOP_FILE_NAME}`

/**
 * The autostart directory: $XDG_CONFIG_HOME/autostart, or ~/.config/autostart
 * when the variable is unset, empty or not an absolute path.
 */
export function autostartDir(env: NodeJS.ProcessEnv, home: string): string {
  const configHome = env.XDG_CONFIG_HOME
  const base = configHome && configHome.startsWith('/') ? configHome : join(home, '.config')
  return join(base, 'autostart')
}

export function autostartFilePath(env: NodeJS.ProcessEnv, home: string): string {
  return join(autostartDir(env, home), DESKTOP_FILE_NAME)
}

// Characters that make an Exec argument need quotes.
const RESERVED = /[ \t\n"'\\><~|&;$*?#()`]/
// Inside the quotes these four take a backslash.
const QUOTE_ESCAPED = /["`$\\]/g

/**
 * One argument of an Exec line: "%" doubled so it is no field code, quoted
 * when it holds a reserved character, then escaped for the file's string
 * value (backslash and control characters), which readers undo first.
 */
export function desktopExecArg(arg: string): string {
  const literal = arg.replaceAll('%', '%%')
  const quoted =
    literal === '' || RESERVED.test(literal)
      ? `"${literal.replace(QUOTE_ESCAPED, (c) => `\\${c}`)}"`
      : literal
  return desktopStringValue(quoted)
}

/** A desktop-file string value: backslash, line break, tab and carriage return escaped. */
export function desktopStringValue(text: string): string {
  return text
    .replaceAll('\\', '\\\\')
    .replaceAll('\n', '\\n')
    .replaceAll('\t', '\\t')
    .replaceAll('\r', '\\r')
}

/**
 * The Exec line's value for starting `exePath` with the session's file
 * arguments. Launchers built on GLib look the program up before they turn
 * "%%" into "%", so a path holding "%" is started through `env`, which then
 * gets the path as its (expanded) argument.
 */
export function desktopExecLine(exePath: string): string {
  const program = desktopExecArg(exePath)
  return `${exePath.includes('%') ? 'env ' : ''}${program} %U`
}

/** The desktop file written when the package ships none. */
export function desktopFileText(exePath: string): string {
  return [
    '',
    '[Desktop Entry]',
    `Name=${AUTORUN_APP_NAME}`,
    `Exec=${desktopExecLine(exePath)}`,
    'Terminal=false',
    'Type=Application',
    `Icon=${AUTORUN_APP_NAME}`,
    `StartupWMClass=${AUTORUN_APP_NAME}`,
    'Comment=Zorvik',
    'Categories=Utility;',
    ''
  ].join('\n')
}
