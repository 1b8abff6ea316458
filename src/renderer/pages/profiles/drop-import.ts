// Which dropped files the page imports as a local profile.

/** Names the page takes, compared with the letter case as it is. */
export const DROP_EXTENSIONS = ['.yml', '.yaml', '.json', '.jsonc', '.json5', '.txt'] as const

/**
 * The largest file taken by a drop. The text travels to the background process in one request
 * and the core then has to load it; a larger file is refused before it is read.
 */
export const MAX_DROP_BYTES = 20 * 1024 * 1024

export type DropVerdict = 'ok' | 'unsupported' | 'too-large'

export function checkDroppedFile(file: { name: string; size: number }): DropVerdict {
  if (!DROP_EXTENSIONS.some((ext) => file.name.endsWith(ext))) return 'unsupported'
  if (file.size > MAX_DROP_BYTES) return 'too-large'
  return 'ok'
}

/** A byte count in whole mebibytes, rounded up, for the too-large message. */
export function megabytes(bytes: number): number {
  return Math.ceil(bytes / (1024 * 1024))
}
