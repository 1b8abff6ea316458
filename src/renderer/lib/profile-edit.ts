// What the profile import and edit dialog saves, kept apart from the dialog so
// that the rules can be checked on their own.
import type { ProfileItem } from './types'

/** The text of the blank profile: empty proxies, proxy groups and rules. */
export const BLANK_PROFILE_TEXT = 'proxies: []\nproxy-groups: []\nrules: []\n'

/** The text a new local item is created from: a chosen file's, or the blank profile. */
export type LocalSource = { kind: 'file'; fileName: string; text: string } | { kind: 'blank' }

/** The edited item as the dialog hands it to its save operation; `file` only for a new local one. */
export type EditedProfileItem = ProfileItem & { file?: string }

export function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** A new item can be imported from a valid http(s) address, or, local, once its text is chosen. */
export function canSaveProfile(
  values: ProfileItem,
  isNew: boolean,
  local: LocalSource | undefined
): boolean {
  if (values.type === 'local') return !isNew || local !== undefined
  return isHttpUrl(values.url ?? '')
}

/** The last segment of a chosen path, on either kind of separator. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path
}

/** A file's name without its YAML extension, proposed as the profile's name. */
export function nameFromFile(fileName: string): string {
  return fileName.replace(/\.ya?ml$/i, '')
}

/**
 * The item to save: the address and the user agent trimmed (an empty agent means none); a local
 * item carries no address or agent, and a new one the chosen text as `file`.
 */
export function editedItem(
  values: ProfileItem,
  isNew: boolean,
  local: LocalSource | undefined
): EditedProfileItem {
  if (values.type === 'local') {
    const item: EditedProfileItem = { ...values }
    delete item.url
    delete item.ua
    if (isNew && local) item.file = local.kind === 'file' ? local.text : BLANK_PROFILE_TEXT
    return item
  }
  const ua = values.ua?.trim()
  const item: EditedProfileItem = { ...values, url: values.url?.trim(), ua: ua || undefined }
  if (!ua) delete item.ua
  return item
}
