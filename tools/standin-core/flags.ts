// Command-line parsing with the rules of Go's flag package: -x value, --x value, -x=value,
// bool flags only as -x or -x=bool, parsing stops at the first non-flag argument or "--".

export interface FlagSpec {
  name: string
  kind: 'string' | 'bool'
  usage: string
  /**
   * Supplies the starting value of a string flag only; a value on the command line replaces it.
   */
  env?: string
}

export interface ParsedFlags {
  values: Record<string, string | boolean>
  rest: string[]
}

/**
 * exitCode is 2 for a usage error and 0 for a help request, which carries an empty message.
 */
export class FlagError extends Error {
  constructor(
    message: string,
    readonly exitCode: number
  ) {
    super(message)
  }
}

function parseGoBool(value: string): boolean | undefined {
  if (['1', 't', 'T', 'TRUE', 'true', 'True'].includes(value)) return true
  if (['0', 'f', 'F', 'FALSE', 'false', 'False'].includes(value)) return false
  return undefined
}

export function envBool(value: string | undefined): boolean {
  return value !== undefined && parseGoBool(value) === true
}

export function flagUsage(program: string, specs: FlagSpec[]): string {
  const lines = [`Usage of ${program}:`]
  for (const spec of [...specs].sort((a, b) => a.name.localeCompare(b.name))) {
    lines.push(`  -${spec.name}${spec.kind === 'string' ? ' string' : ''}`)
    lines.push(`    \t${spec.usage}`)
  }
  return lines.join('\n') + '\n'
}

export function parseGoFlags(
  argv: string[],
  specs: FlagSpec[],
  env: NodeJS.ProcessEnv = {}
): ParsedFlags {
  const byName = new Map(specs.map((s) => [s.name, s]))
  const values: Record<string, string | boolean> = {}
  for (const spec of specs) {
    // Every declared flag gets an entry before parsing, so callers can read values without
    // checking for undefined. A variable that is unset or empty gives ''.
    values[spec.name] = spec.kind === 'bool' ? false : (spec.env && env[spec.env]) || ''
  }
  const args = [...argv]
  while (args.length > 0) {
    const s = args[0]
    // A lone "-" is too short to be a flag and ends parsing, yet it can still be the value of a
    // string flag, as in "-f -".
    if (s.length < 2 || s[0] !== '-') break
    let minuses = 1
    if (s[1] === '-') {
      minuses = 2
      if (s.length === 2) {
        args.shift()
        break
      }
    }
    let name = s.slice(minuses)
    if (name.length === 0 || name[0] === '-' || name[0] === '=') {
      throw new FlagError(`bad flag syntax: ${s}`, 2)
    }
    args.shift()
    let value: string | undefined
    const eq = name.indexOf('=')
    // Only the first "=" splits, so "-secret=a=b" gives the name secret and the value a=b.
    if (eq >= 0) {
      value = name.slice(eq + 1)
      name = name.slice(0, eq)
    }
    const spec = byName.get(name)
    if (!spec) {
      // Reached only when the specs declare no flag of that name, so a declared "h" would be
      // parsed normally.
      if (name === 'help' || name === 'h') throw new FlagError('', 0)
      throw new FlagError(`flag provided but not defined: -${name}`, 2)
    }
    if (spec.kind === 'bool') {
      if (value === undefined) values[name] = true
      else {
        const parsed = parseGoBool(value)
        if (parsed === undefined) {
          throw new FlagError(`invalid boolean value "${value}" for -${name}: parse error`, 2)
        }
        values[name] = parsed
      }
    } else {
      if (value === undefined) {
        if (args.length === 0) throw new FlagError(`flag needs an argument: -${name}`, 2)
        // The next argument is taken whatever it looks like: "-f -t" stores "-t" as the value of f
        // and leaves t false.
        value = args.shift() as string
      }
      values[name] = value
    }
  }
  return { values, rest: args }
}
