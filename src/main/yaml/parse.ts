// Reading YAML as the core reads it. js-yaml's parser gives the events; the values are built
// here with the core reader's typing of scalars (see ./resolve), its merge keys, and its
// mapping keys: a key is the text it is written as, so `01: a` has the key "01".
import {
  EVENT_ID,
  getScalarValue,
  parseEvents,
  SCALAR_STYLE,
  type Event,
  type MappingEvent,
  type ScalarEvent,
  type SequenceEvent
} from 'js-yaml'
import { YamlError, yamlErrorAt } from './errors'
import { isCoreTag, resolvePlain, resolveTagged } from './resolve'
import { isYamlMapping, setOwn } from './values'

export interface ParseYamlOptions {
  /** Largest text accepted, in characters. Default: 64 MiB. */
  maxLength?: number
  /** Most alias uses (`*name`) accepted. Default: 100,000. */
  maxAliases?: number
  /**
   * How many values the text may grow by beyond its own length once its aliases are
   * spelled out; more is a text built to exhaust memory. Default: 2,000,000.
   */
  expansionAllowance?: number
  /** Deepest nesting of lists and mappings. Default: 1,000. */
  maxDepth?: number
}

export const YAML_LIMITS = {
  maxLength: 64 * 1024 * 1024,
  // real profiles put one anchor under hundreds of proxy groups
  maxAliases: 100_000,
  expansionAllowance: 2_000_000,
  maxDepth: 1_000
} as const

const NONE = -1
const CORE_TAG_PREFIX = 'tag:yaml.org,2002:'

interface Anchor {
  value: unknown
  /** The text of a scalar, for its use as a mapping key. */
  text: string | undefined
  /** Values it stands for, itself included. */
  size: number
  done: boolean
}

const DOCUMENT = 0
const SEQUENCE = 1
const MAPPING = 2

interface Frame {
  kind: typeof DOCUMENT | typeof SEQUENCE | typeof MAPPING
  value: unknown
  anchor: Anchor | undefined
  /** Values counted when the collection opened. */
  opened: number
  key: string | undefined
  keyPosition: number
  awaitingValue: boolean
  mergeNext: boolean
  merges: Record<string, unknown>[] | undefined
}

class Builder {
  private readonly frames: Frame[] = []
  private readonly anchors = new Map<string, Anchor>()
  private handles: Record<string, string> = {}
  private aliases = 0
  private values = 0
  private readonly maxValues: number
  root: unknown = null
  done = false

  constructor(
    private readonly text: string,
    private readonly maxAliases: number,
    expansionAllowance: number
  ) {
    this.maxValues = text.length + expansionAllowance
  }

  fail(position: number, reason: string, kind: YamlError['kind'] = 'syntax'): never {
    throw yamlErrorAt(this.text, position, reason, kind)
  }

  private top(): Frame {
    return this.frames[this.frames.length - 1]
  }

  private open(kind: Frame['kind'], value: unknown, position: number, anchor?: Anchor): void {
    this.frames.push({
      kind,
      value,
      anchor,
      opened: this.values,
      key: undefined,
      keyPosition: position,
      awaitingValue: false,
      mergeNext: false,
      merges: undefined
    })
  }

  private anchorOf(start: number, end: number, value: unknown, text?: string): Anchor | undefined {
    if (start === NONE) return undefined
    const anchor: Anchor = { value, text, size: 1, done: text !== undefined }
    this.anchors.set(this.text.slice(start, end), anchor)
    return anchor
  }

  document(directives: Array<{ kind: string; handle?: string; prefix?: string }>): void {
    this.handles = { '!': '!', '!!': CORE_TAG_PREFIX }
    for (const d of directives) if (d.kind === 'tag') this.handles[d.handle!] = d.prefix!
    this.open(DOCUMENT, null, 0)
  }

  private tagName(raw: string, position: number): string {
    if (raw.startsWith('!<')) return raw.slice(2, -1)
    const bang = raw.indexOf('!', 1)
    const handle = bang === -1 ? '!' : raw.slice(0, bang + 1)
    const prefix = this.handles[handle]
    if (prefix === undefined) this.fail(position, `undefined tag handle ${handle}`)
    try {
      return prefix + decodeURIComponent(raw.slice(handle.length))
    } catch {
      return this.fail(position, `malformed tag ${raw}`)
    }
  }

  scalar(e: ScalarEvent): void {
    const text = getScalarValue(this.text, e)
    const frame = this.top()
    const position = e.valueStart
    this.count(1, position)
    let tag = ''
    if (e.tagStart !== NONE) {
      const name = this.tagName(this.text.slice(e.tagStart, e.tagEnd), e.tagStart)
      tag = name.startsWith(CORE_TAG_PREFIX) ? name.slice(CORE_TAG_PREFIX.length) : name
    }
    if (frame.kind === MAPPING && !frame.awaitingValue) {
      const merge =
        text === '<<' && e.style === SCALAR_STYLE.PLAIN && (tag === '' || tag === 'merge')
      // an alias to a key stands, as a value, for what the key's scalar reads as
      if (e.anchorStart !== NONE) {
        this.anchorOf(e.anchorStart, e.anchorEnd, this.valueOf(e, text, tag), text)
      }
      this.setKey(frame, text, merge, position)
      return
    }
    const value = this.valueOf(e, text, tag)
    this.anchorOf(e.anchorStart, e.anchorEnd, value, text)
    this.add(value, false)
  }

  private valueOf(e: ScalarEvent, text: string, tag: string): unknown {
    if (tag === '' || tag === '!') {
      return e.style === SCALAR_STYLE.PLAIN && tag === '' ? resolvePlain(text) : text
    }
    if (!isCoreTag(tag)) return text // the reader gives the text of a scalar under any other tag
    try {
      return resolveTagged(tag, text)
    } catch (error) {
      return this.fail(e.tagStart, (error as Error).message)
    }
  }

  private setKey(frame: Frame, key: string, merge: boolean, position: number): void {
    frame.key = key
    frame.keyPosition = position
    frame.awaitingValue = true
    frame.mergeNext = merge
  }

  collection(kind: typeof SEQUENCE | typeof MAPPING, e: MappingEvent | SequenceEvent): void {
    const frame = this.top()
    if (frame.kind === MAPPING && !frame.awaitingValue) {
      this.fail(e.start, 'a mapping key must be a scalar, not a list or mapping')
    }
    this.count(1, e.start)
    const value = kind === SEQUENCE ? [] : {}
    const anchor = this.anchorOf(e.anchorStart, e.anchorEnd, value)
    this.open(kind, value, e.start, anchor)
  }

  alias(start: number, end: number): void {
    const name = this.text.slice(start, end)
    const anchor = this.anchors.get(name)
    if (!anchor) this.fail(start - 1, `unknown anchor "${name}"`)
    if (!anchor.done) this.fail(start - 1, `anchor "${name}" refers to itself`)
    if (++this.aliases > this.maxAliases) {
      this.fail(start - 1, `more than ${this.maxAliases} aliases`, 'limit')
    }
    this.count(anchor.size, start - 1)
    const frame = this.top()
    if (frame.kind === MAPPING && !frame.awaitingValue) {
      if (anchor.text === undefined) {
        this.fail(start - 1, 'a mapping key must be a scalar, not a list or mapping')
      }
      this.setKey(frame, anchor.text, false, start - 1)
      return
    }
    this.add(anchor.value, true)
  }

  close(): void {
    const frame = this.frames.pop()!
    if (frame.kind === DOCUMENT) {
      this.root = frame.value
      this.done = true
      return
    }
    if (frame.kind === MAPPING && frame.merges) {
      const target = frame.value as Record<string, unknown>
      // keys of the mapping itself win, then the first source that has the key
      for (const source of frame.merges) {
        for (const key of Object.keys(source)) {
          if (!Object.hasOwn(target, key)) setOwn(target, key, source[key])
        }
      }
    }
    if (frame.anchor) {
      frame.anchor.size = this.values - frame.opened + 1
      frame.anchor.done = true
    }
    this.add(frame.value, false)
  }

  private count(n: number, position: number): void {
    this.values += n
    if (this.values > this.maxValues) {
      this.fail(position, 'too large once its aliases are expanded', 'limit')
    }
  }

  private add(value: unknown, viaAlias: boolean): void {
    const frame = this.top()
    if (frame.kind === SEQUENCE) {
      ;(frame.value as unknown[]).push(value)
    } else if (frame.kind === MAPPING) {
      frame.awaitingValue = false
      if (frame.mergeNext) this.addMerge(frame, value, viaAlias)
      else {
        const target = frame.value as Record<string, unknown>
        const key = frame.key!
        if (Object.hasOwn(target, key))
          this.fail(frame.keyPosition, `duplicated mapping key "${key}"`)
        setOwn(target, key, value)
      }
    } else {
      frame.value = value
    }
  }

  private addMerge(frame: Frame, value: unknown, viaAlias: boolean): void {
    if (frame.merges) this.fail(frame.keyPosition, 'duplicated mapping key "<<"')
    // as the core's reader: a mapping, or a list (not an alias to one) of mappings
    const sources = isYamlMapping(value) ? [value] : !viaAlias && Array.isArray(value) ? value : []
    if (sources.length === 0 || !sources.every(isYamlMapping)) {
      this.fail(frame.keyPosition, 'a merge key "<<" needs a mapping or a list of mappings')
    }
    frame.merges = sources as Record<string, unknown>[]
  }
}

function checkLength(text: string, maxLength: number): void {
  if (text.length > maxLength) {
    const mib = (n: number): string => `${Math.ceil(n / (1024 * 1024))} MiB`
    throw new YamlError(
      `text too large (${mib(text.length)}; at most ${mib(maxLength)})`,
      undefined,
      undefined,
      'limit'
    )
  }
}

function events(text: string, maxDepth: number): Event[] {
  try {
    return parseEvents(text, { maxDepth })
  } catch (error) {
    const e = error as { reason?: string; mark?: { line: number; column: number } }
    if (e.mark && typeof e.reason === 'string') {
      throw new YamlError(e.reason, e.mark.line + 1, e.mark.column + 1)
    }
    throw error
  }
}

/**
 * Parses the first document of a YAML text into plain objects, arrays and scalars, typed as
 * the core reads them (see ./resolve). An empty text gives null. Throws a `YamlError`, with
 * line and column where there is one, for text that is not YAML or that the guards refuse.
 */
export function parseYaml(text: string, options: ParseYamlOptions = {}): unknown {
  const limits = { ...YAML_LIMITS, ...options }
  checkLength(text, limits.maxLength)
  const list = events(text, limits.maxDepth)
  const builder = new Builder(text, limits.maxAliases, limits.expansionAllowance)
  for (let i = 0; i < list.length && !builder.done; i++) {
    const e = list[i]
    switch (e.type) {
      case EVENT_ID.SCALAR:
        builder.scalar(e)
        break
      case EVENT_ID.MAPPING:
        builder.collection(MAPPING, e)
        break
      case EVENT_ID.SEQUENCE:
        builder.collection(SEQUENCE, e)
        break
      case EVENT_ID.ALIAS:
        builder.alias(e.anchorStart, e.anchorEnd)
        break
      case EVENT_ID.POP:
        builder.close()
        break
      case EVENT_ID.DOCUMENT:
        builder.document(e.directives)
        break
    }
  }
  return builder.root
}
