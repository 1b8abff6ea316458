import { execFileSync } from 'node:child_process'

// Names that break a command if any of them is read by a shell, AppleScript or PowerShell.
export const HOSTILE = [
  "it's",
  'two words',
  'say "hi"',
  '$(touch /tmp/zorvik-pwned)',
  '`id`',
  'line\nbreak',
  'back\\slash\\',
  'a\'"b`$c\\',
  '',
  '--flag',
  '‘curly’',
  ';rm -rf ~ &&'
]

/** Runs a shell line with sh and answers the words it passed to the program. */
export function wordsThroughSh(line: string): string[] {
  const out = execFileSync('sh', ['-c', line], { encoding: 'utf8' })
  return out.split('\0').slice(0, -1)
}

/** Reads an AppleScript string literal back (the escapes the language defines). */
export function readAppleScriptString(literal: string): string {
  if (!literal.startsWith('"') || !literal.endsWith('"')) throw new Error('not a string literal')
  const body = literal.slice(1, -1)
  let out = ''
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]
    if (ch === '"') throw new Error('unescaped quote ends the literal early')
    if (ch !== '\\') {
      out += ch
      continue
    }
    const next = body[++i]
    out += next === 'n' ? '\n' : next === 'r' ? '\r' : next === 't' ? '\t' : next
  }
  return out
}
