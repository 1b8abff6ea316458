// The working copy of the profile info dialog and the rules that change it,
// kept apart from the dialog so that they can be checked on their own.
import type { ProfileItem, ProfileItemInput } from '../../lib/types'

/** What the dialog edits and hands to its save action: an item, with the text of a new local one. */
export type InfoDraft = ProfileItemInput & Pick<ProfileItem, 'id' | 'type'>

/** The text of a blank local profile: empty proxies, proxy groups and rules. */
export const BLANK_PROFILE_TEXT = 'proxies: []\nproxy-groups: []\nrules: []'

/** The item an import starts from: a remote profile, nothing entered yet. */
export function newRemoteItem(): ProfileItem {
  return { id: '', name: '', url: '', type: 'remote', useProxy: false, autoUpdate: true }
}

/** The copy every control edits: the item, with automatic update on when the item has none. */
export function initialDraft(item: ProfileItem | InfoDraft): InfoDraft {
  return { ...item, autoUpdate: item.autoUpdate ?? true }
}

/** An absolute http or https address. */
export function isValidUrl(text: string | undefined): boolean {
  if (!text) return false
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function isImport(item: { id?: string }): boolean {
  return !item.id
}

/** The address is shown as wrong once touched, when it is not empty and not a valid address. */
export function addressFlagged(draft: InfoDraft, touched: boolean): boolean {
  return draft.type !== 'local' && touched && !!draft.url && !isValidUrl(draft.url)
}

export function canSave(draft: InfoDraft, importMode: boolean): boolean {
  if (!importMode) return true
  if (draft.type === 'local') return !!draft.file
  return isValidUrl(draft.url)
}

/** A new type: a local profile keeps no address, a remote one no text. */
export function switchType(draft: InfoDraft, type: InfoDraft['type']): InfoDraft {
  if (draft.type === type) return draft
  const next: InfoDraft = { ...draft, type }
  if (type === 'local') delete next.url
  else delete next.file
  return next
}

/** The user agent as stored: trimmed, and none when that leaves nothing. */
export function withUserAgent(draft: InfoDraft, text: string): InfoDraft {
  const next = { ...draft }
  const ua = text.trim()
  if (ua) next.ua = ua
  else delete next.ua
  return next
}

/** The interval field read as a base-10 integer; an empty or unreadable text stores none. */
export function withInterval(draft: InfoDraft, text: string): InfoDraft {
  const next = { ...draft }
  const minutes = Number.parseInt(text, 10)
  if (Number.isNaN(minutes)) delete next.interval
  else next.interval = minutes
  return next
}

/** The last part of a path, after its last "/" and then its last "\". */
export function fileNameOf(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1)
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1)
}

/** A local profile from a chosen file; a name already typed stays. */
export function withFile(draft: InfoDraft, fileName: string, text: string): InfoDraft {
  return { ...draft, type: 'local', file: text, name: draft.name || fileName }
}

/** A blank local profile; a name already typed stays, else `blankName`. */
export function withBlank(draft: InfoDraft, blankName: string): InfoDraft {
  return { ...draft, type: 'local', file: BLANK_PROFILE_TEXT, name: draft.name || blankName }
}

/** What an import sends: the working copy with the address trimmed, so a duplicate is recognised. */
export function importItem(draft: InfoDraft): InfoDraft {
  const item = { ...draft }
  if (item.type === 'remote' && typeof item.url === 'string') item.url = item.url.trim()
  return item
}

/** The fields the dialog edits in edit mode. */
const EDITED_FIELDS = ['name', 'url', 'ua', 'verify', 'useProxy', 'autoUpdate', 'interval'] as const

/**
 * The item to store after an edit: the latest stored item with the fields the user changed in the
 * dialog. A refresh that landed while the dialog was open (new usage figures, a new name sent by
 * the subscription) is kept unless the user changed that same field. Without a stored item (it
 * was removed meanwhile) the edited copy is all there is.
 */
export function editedItem(
  latest: ProfileItem | undefined,
  opened: ProfileItem,
  draft: InfoDraft
): ProfileItem {
  const base: ProfileItem = latest ?? (draft as ProfileItem)
  const result: ProfileItem = { ...base }
  const openedCopy = initialDraft(opened)
  for (const key of EDITED_FIELDS) {
    if (draft[key] === openedCopy[key]) continue
    if (draft[key] === undefined) delete result[key]
    else (result as unknown as Record<string, unknown>)[key] = draft[key]
  }
  // an item opened without the flag is saved with it, as the dialog showed it
  if (result.autoUpdate === undefined) result.autoUpdate = draft.autoUpdate
  delete (result as InfoDraft).file
  return result
}
