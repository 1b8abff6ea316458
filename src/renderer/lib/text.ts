// Text helpers shared by the search and filter fields of the pages.

/** True when `part` occurs in `text`, letter case ignored; a missing text counts as empty. */
export function includesIgnoreCase(text?: string | null, part?: string | null): boolean {
  return (text ?? '').toLowerCase().includes((part ?? '').toLowerCase())
}
