// The profile list operations of the page that decide an order: moving a card,
// writing an order onto the latest list, and the order of an update-all pass.
import type { ProfileConfig, ProfileItem } from '../../lib/types'

/** Takes the item `fromId` out and puts it where `toId` stood before; nothing else moves. */
export function moveItem<T extends { id: string }>(
  list: readonly T[],
  fromId: string,
  toId: string
): T[] {
  const from = list.findIndex((i) => i.id === fromId)
  const to = list.findIndex((i) => i.id === toId)
  if (from < 0 || to < 0 || from === to) return [...list]
  const next = [...list]
  const [moved] = next.splice(from, 1)
  next.splice(to, 0, moved)
  return next
}

/**
 * The latest stored list put in the order the page shows. Items are taken from the latest list,
 * so a refresh or an edit that landed since the page last read it is kept; an item the page
 * does not know yet keeps its place after the ordered ones, and one removed meanwhile stays
 * removed.
 */
export function applyOrder(latest: ProfileConfig, orderedIds: readonly string[]): ProfileConfig {
  const byId = new Map(latest.items.map((i) => [i.id, i]))
  const ordered: ProfileItem[] = []
  for (const id of orderedIds) {
    const item = byId.get(id)
    if (!item) continue
    ordered.push(item)
    byId.delete(id)
  }
  const rest = latest.items.filter((i) => byId.has(i.id))
  const config: ProfileConfig = { ...latest, items: [...ordered, ...rest] }
  return config
}

/** Remote profiles to re-download, in list order, with the current one last; local ones never. */
export function updateAllOrder(config: ProfileConfig | undefined): ProfileItem[] {
  const items = config?.items ?? []
  const remote = items.filter((i) => i.type === 'remote')
  const current = remote.find((i) => i.id === config?.current)
  const others = remote.filter((i) => i !== current)
  return current ? [...others, current] : others
}
