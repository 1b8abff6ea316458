// The stand-in's compact rule-set file. A real mrs file is a zstd-compressed binary index that
// the stand-in does not rebuild; instead it has a small binary format of its own, round-trippable,
// so that conversions in both directions (text or yaml to "mrs", "mrs" to text) can be observed:
//   magic "ZVSRS\0\0\x01" | behaviour byte | uint32 BE count | per rule: uint16 BE length + UTF-8
// A real mrs file is refused with a message that says so.
import fs from 'node:fs'
import { parseDocument } from 'yaml'
import { logFatal } from './log'

const MAGIC = Buffer.from('ZVSRS\0\0\x01', 'latin1')
const behaviors = ['domain', 'ipcidr'] as const
type Behavior = (typeof behaviors)[number]

export function writeMrsRules(behavior: Behavior, rules: string[]): Buffer {
  const parts: Buffer[] = [MAGIC, Buffer.from([behaviors.indexOf(behavior)])]
  const count = Buffer.alloc(4)
  count.writeUInt32BE(rules.length)
  parts.push(count)
  for (const rule of rules) {
    const bytes = Buffer.from(rule, 'utf8')
    const len = Buffer.alloc(2)
    len.writeUInt16BE(bytes.length)
    parts.push(len, bytes)
  }
  return Buffer.concat(parts)
}

export function readMrsRules(data: Buffer): { behavior: Behavior; rules: string[] } {
  if (data.length < MAGIC.length + 5 || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('invalid mrs file: bad magic')
  }
  const behavior = behaviors[data[MAGIC.length]]
  if (!behavior) throw new Error('invalid mrs file: bad behavior')
  const count = data.readUInt32BE(MAGIC.length + 1)
  const rules: string[] = []
  let offset = MAGIC.length + 5
  for (let i = 0; i < count; i++) {
    if (offset + 2 > data.length) throw new Error('invalid mrs file: truncated')
    const len = data.readUInt16BE(offset)
    offset += 2
    if (offset + len > data.length) throw new Error('invalid mrs file: truncated')
    rules.push(data.subarray(offset, offset + len).toString('utf8'))
    offset += len
  }
  return { behavior, rules }
}

function textRules(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
}

function yamlRules(text: string): string[] {
  const data = parseDocument(text).toJS()
  const payload = data && typeof data === 'object' ? (data as { payload?: unknown }).payload : null
  if (!Array.isArray(payload)) throw new Error('yaml rule-set has no payload list')
  return payload.map(String)
}

const ZSTD_MAGIC = Buffer.from([0x28, 0xb5, 0x2f, 0xfd])

function readStandinMrs(data: Buffer, behavior: Behavior): string[] {
  if (data.subarray(0, 4).equals(ZSTD_MAGIC)) {
    throw new Error(
      'this is a real mrs file; the stand-in core reads only its own stand-in rule-set files'
    )
  }
  const read = readMrsRules(data)
  if (read.behavior !== behavior) throw new Error('invalid behavior')
  return read.rules
}

// mihomo convert-ruleset <behavior> <format> <source> [target]: with format "mrs" the source is
// a compact rule set written out as text, otherwise a text or yaml rule set becomes a compact
// one. The target defaults to the source with ".mrs" added; it is created before converting.
export function convertRulesetMain(args: string[]): number {
  if (args.length < 3) {
    process.stdout.write('Usage: convert-ruleset <behavior> <format> <source file> [output file]\n')
    return 1
  }
  const [behavior, format, source] = args
  const target = args[3] ?? `${source}.mrs`
  const fatal = (message: string): number => {
    logFatal(message)
    return 1
  }
  if (!['domain', 'ipcidr', 'classical'].includes(behavior)) {
    return fatal(`unsupported behavior type: ${behavior}`)
  }
  if (!['yaml', 'text', 'mrs'].includes(format)) return fatal(`unsupported format type: ${format}`)
  let input: Buffer
  try {
    input = fs.readFileSync(source)
  } catch (e) {
    return fatal(`read source file error: ${goFileError('open', source, e)}`)
  }
  try {
    fs.writeFileSync(target, '')
  } catch (e) {
    return fatal(`open target file error: ${goFileError('open', target, e)}`)
  }
  try {
    if (!(behaviors as readonly string[]).includes(behavior)) {
      throw new Error(`unsupported behavior: ${behavior}`)
    }
    const out =
      format === 'mrs'
        ? readStandinMrs(input, behavior as Behavior)
            .map((r) => r + '\n')
            .join('')
        : writeMrsRules(
            behavior as Behavior,
            format === 'text'
              ? textRules(input.toString('utf8'))
              : yamlRules(input.toString('utf8'))
          )
    fs.writeFileSync(target, out)
  } catch (e) {
    return fatal(`convert error: ${(e as Error).message}`)
  }
  return 0
}

// Go's *PathError text, e.g. "open /x: no such file or directory".
function goFileError(op: string, file: string, e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code
  const why: Record<string, string> = {
    ENOENT: 'no such file or directory',
    EACCES: 'permission denied',
    EISDIR: 'is a directory',
    ENOTDIR: 'not a directory'
  }
  return `${op} ${file}: ${(code && why[code]) || (e as Error).message}`
}
