// One YAML file of the data directory kept in memory: read once and cached,
// readers that arrive while a read is under way share it, and writes of the
// file run one after another, each writing the whole cached value as it
// stands when its turn comes (temporary file and rename). Before a write, a
// file that does not hold a valid value is kept aside as <file>.broken-<time>;
// a store with a backup first copies the valid file to <file>.backup and
// reads that copy when the file itself is unusable.
import { existsSync, readFileSync } from 'node:fs'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { scoped } from '../context'
import { serialized, writeFileAtomic } from '../utils/atomicFile'
import { createLogger } from '../utils/log'
import { parseYaml, stringifyYaml } from '../utils/yaml'

/** What a store makes of its file's text. */
export type Decoded<T> =
  /** A valid value. */
  | { value: T }
  /** The text holds no valid value; `value` stands in, and the file is kept aside before the next write. */
  | { value: T; broken: string }

export interface YamlStoreOptions<T> {
  /** The file name in messages and logs. */
  name: string
  path: () => string
  /** Turns the parsed document (and its text) into the value; a throw fails the read. */
  decode: (parsed: unknown, text: string) => Decoded<T>
  /** Applied to every value read (the file's or the backup's), e.g. to decrypt fields. */
  load?: (value: T) => T
  /** The text written for a value (default: YAML of the value). */
  encode?: (value: T) => string
  /** How the backup's document is read (default: like the file's); a broken one is unusable. */
  decodeBackup?: (parsed: unknown, text: string) => Decoded<T>
  /** Keep <file>.backup and fall back to it, then to `fallback`, when the file is unusable. */
  backup?: boolean
  /** The value of a file that cannot be read at all; without one such a read fails. */
  fallback?: () => T
  /** Mode of a newly made file (an existing file keeps its own). */
  mode?: number
}

export interface YamlStore<T> {
  /** The cached value; read from the file first when nothing is cached or `force`. */
  get(force?: boolean): Promise<T>
  /** Reads the file now, synchronously, with the same fallbacks; neither uses nor fills the cache. */
  readSync(): T
  /** The cached value, or none before the first read. */
  cached(): T | undefined
  /** Replaces the cached value (nothing is written). */
  set(value: T | undefined): void
  /** Writes the cached value once every earlier write of the file has settled. */
  write(): Promise<void>
  /**
   * Runs `change` on the value once every earlier `update` has been written,
   * then writes it; resolves when it is on disk. A failed write rejects this
   * update only (the change stays in memory).
   */
  update(change: (value: T) => void): Promise<void>
}

const noop = (): void => {}

function brokenName(path: string): string {
  return `${path}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`
}

function firstLine(e: unknown): string {
  return e instanceof Error ? e.message.split('\n')[0] : String(e)
}

export function createYamlStore<T>(options: YamlStoreOptions<T>): YamlStore<T> {
  const log = createLogger('Config')
  const encode = options.encode ?? ((value: T) => stringifyYaml(value))
  const state = scoped(() => ({
    value: undefined as T | undefined,
    loading: undefined as Promise<T> | undefined,
    updates: Promise.resolve() as Promise<void>
  }))
  const backupPath = (): string => `${options.path()}.backup`
  const load = options.load ?? ((value: T) => value)

  /** The value of a text, or why it holds none. */
  function decodeText(text: string): Decoded<T> {
    let parsed: unknown
    try {
      parsed = parseYaml(text)
    } catch (e) {
      if (!options.backup) throw e
      return { value: undefined as T, broken: `invalid YAML (${firstLine(e)})` }
    }
    return options.decode(parsed, text)
  }

  function safeDecode(text: string): Decoded<T> | { broken: string } {
    try {
      return decodeText(text)
    } catch (e) {
      return { broken: firstLine(e) }
    }
  }

  function decodeBackup(text: string): T {
    const decode = options.decodeBackup ?? options.decode
    const reading = decode(parseYaml(text), text)
    if ('broken' in reading) throw new Error(`the backup is unusable: ${reading.broken}`)
    return reading.value
  }

  function failOrFallback(e: unknown): T {
    if (!options.fallback) throw e
    log.warn('settings unreadable, using the defaults: ', e)
    return options.fallback()
  }

  async function readValue(): Promise<T> {
    try {
      const reading = decodeText(await readFile(options.path(), 'utf8'))
      if (!('broken' in reading) || !options.backup) return load(reading.value)
      log.warn(`${options.name} unusable: ${reading.broken}; reading ${options.name}.backup`)
      return load(decodeBackup(await readFile(backupPath(), 'utf8')))
    } catch (e) {
      return failOrFallback(e)
    }
  }

  function readSync(): T {
    try {
      const reading = decodeText(readFileSync(options.path(), 'utf8'))
      if (!('broken' in reading) || !options.backup) return load(reading.value)
      if (existsSync(backupPath())) return load(decodeBackup(readFileSync(backupPath(), 'utf8')))
    } catch (e) {
      if (!options.fallback) throw e
    }
    if (!options.fallback) throw new Error(`${options.name} holds no valid value`)
    return options.fallback()
  }

  function get(force = false): Promise<T> {
    const s = state()
    if (s.value !== undefined && !force) return Promise.resolve(s.value)
    if (s.loading && !force) return s.loading
    const run: Promise<T> = readValue().then(
      (value) => {
        if (s.loading !== run) return s.loading ?? s.value ?? value
        s.loading = undefined
        s.value = value
        return value
      },
      (e: unknown) => {
        if (s.loading === run) s.loading = undefined
        throw e
      }
    )
    s.loading = run
    return run
  }

  function write(): Promise<void> {
    const target = options.path()
    return serialized(target, async () => {
      // the whole value as it stands when this write's turn comes
      const content = encode(state().value as T)
      await mkdir(dirname(target), { recursive: true })
      let current: string | undefined
      try {
        current = await readFile(target, 'utf8')
      } catch {
        // no current file
      }
      if (current !== undefined) {
        const reading = safeDecode(current)
        if (!('broken' in reading)) {
          if (options.backup) await writeFileAtomic(backupPath(), current, { mode: options.mode })
        } else if (current.trim() !== '') {
          const kept = brokenName(target)
          await copyFile(target, kept).catch(noop)
          log.warn(`${options.name} was not a valid file; kept it as ${kept}`)
        }
      }
      await writeFileAtomic(target, content, {
        mode: options.mode,
        tempPath: options.backup ? `${target}.tmp` : undefined
      })
    })
  }

  function update(change: (value: T) => void): Promise<void> {
    const s = state()
    const work = s.updates.then(noop, noop).then(async () => {
      change(await get())
      await write()
    })
    s.updates = work.then(noop, noop)
    return work
  }

  return {
    get,
    readSync,
    cached: () => state().value,
    set: (value) => {
      state().value = value
    },
    write,
    update
  }
}
