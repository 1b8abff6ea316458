// The stand-in's compact rule-set file: not the real format, but binary and round-trippable,
// so that conversions in both directions can be observed.
//   magic "ZVSRS\0\0\x01" | behaviour byte | uint32 BE count | per rule: uint16 BE length + UTF-8
import fs from 'node:fs'
import { parseDocument } from 'yaml'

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

// convert-ruleset <behavior> <format> <source> <target>
export function convertRuleset(args: string[]): void {
  if (args.length !== 4) {
    throw new Error('Usage: convert-ruleset <behavior> <format> <source file> <target file>')
  }
  const [behavior, format, source, target] = args
  if (!(behaviors as readonly string[]).includes(behavior)) {
    throw new Error(`unsupported behavior type: ${behavior}`)
  }
  const input = fs.readFileSync(source)
  if (format === 'mrs') {
    const { rules } = readMrsRules(input)
    fs.writeFileSync(target, rules.map((r) => r + '\n').join(''))
    return
  }
  let rules: string[]
  if (format === 'text') rules = textRules(input.toString('utf8'))
  else if (format === 'yaml') rules = yamlRules(input.toString('utf8'))
  else throw new Error(`unsupported format type: ${format}`)
  fs.writeFileSync(target, writeMrsRules(behavior as Behavior, rules))
}
