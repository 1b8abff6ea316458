// A reader of desktop-file Exec values as a launcher applies the rules:
// string escapes first, then quoting, then field codes.

function readStringValue(value: string): string {
  let out = ''
  for (let i = 0; i < value.length; i++) {
    if (value[i] !== '\\') {
      out += value[i]
      continue
    }
    const next = value[++i]
    const known: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' }
    if (!(next in known)) throw new Error(`invalid string escape \\${next}`)
    out += known[next]
  }
  return out
}

/** The program and its arguments; %U and the like stand for no file here, %% is a percent sign. */
export function parseDesktopExec(value: string): string[] {
  const line = readStringValue(value)
  const words: string[] = []
  let i = 0
  while (i < line.length) {
    if (line[i] === ' ') {
      i++
      continue
    }
    let word = ''
    let bare = true
    if (line[i] === '"') {
      bare = false
      for (i++; line[i] !== '"'; i++) {
        if (i >= line.length) throw new Error('unterminated quote')
        if (line[i] === '\\') {
          if (!/["`$\\]/.test(line[i + 1] ?? '')) throw new Error('invalid quoted escape')
          i++
        }
        word += line[i]
      }
      i++
    } else {
      for (; i < line.length && line[i] !== ' '; i++) {
        if (/[\t\n"'\\><~|&;$*?#()`]/.test(line[i])) throw new Error(`reserved ${line[i]} unquoted`)
        word += line[i]
      }
    }
    if (bare && /^%[fFuUdDnNickvm]$/.test(word)) continue
    words.push(
      word.replace(/%(.)/g, (_m, c: string) => {
        if (c !== '%') throw new Error(`field code %${c} inside an argument`)
        return '%'
      })
    )
  }
  return words
}

/** The value of a desktop file's Exec line. */
export function desktopExecValue(text: string): string {
  const line = text.split('\n').find((l) => l.startsWith('Exec='))
  if (line === undefined) throw new Error('no Exec line')
  return line.slice('Exec='.length)
}
