// The messages between the background and its YAML worker thread.
import { YamlError } from './errors'
import type { ParseYamlOptions } from './parse'
import type { PackedValue } from './transfer'

export type YamlRequest =
  | { op: 'parse'; text: string; options?: ParseYamlOptions }
  | { op: 'keys'; text: string; options?: ParseYamlOptions }
  | { op: 'rewrite'; text: string; options?: ParseYamlOptions }
  | { op: 'stringify'; packed: PackedValue }

/**
 * Result type by `op`: `keys` is null when the document's top value is not a mapping, while an
 * empty mapping gives an empty list.
 */
export interface YamlResults {
  parse: PackedValue
  keys: string[] | null
  rewrite: string
  stringify: string
}

export interface ErrorData {
  name: string
  message: string
  reason?: string
  line?: number
  column?: number
  kind?: YamlError['kind']
}

export type YamlReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ErrorData }

/**
 * Flattens an error to plain fields, because the structured clone between threads drops a custom
 * class and its extra properties. A thrown non-Error, such as the text 'x', becomes name 'Error'
 * with message 'x'.
 */
export function errorData(error: unknown): ErrorData {
  if (error instanceof YamlError) {
    const { name, message, reason, line, column, kind } = error
    return { name, message, reason, line, column, kind }
  }
  if (error instanceof Error) return { name: error.name, message: error.message }
  return { name: 'Error', message: String(error) }
}

export function errorFromData(data: ErrorData): Error {
  if (data.name === 'YamlError') {
    return new YamlError(data.reason ?? data.message, data.line, data.column, data.kind)
  }
  const error = new Error(data.message)
  // Only the name survives: a TypeError comes back as a plain Error named 'TypeError', so
  // `instanceof TypeError` fails on it.
  error.name = data.name
  return error
}
