// The group icon cache: the image of an icon address as a data URL, kept in the
// page's local storage under the address exactly as the core reports it, so it
// is shared by the window's pages and survives restarts.

export interface IconStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface IconCache {
  get(icon: string): string | undefined
  /**
   * Fetches every "http" icon that has no copy yet, one request per address at a
   * time; `onStored` runs after each new copy. A failed fetch stores nothing.
   */
  refresh(icons: Iterable<string | undefined>, onStored: () => void): void
}

export function createIconCache(
  storage: () => IconStorage | undefined,
  fetchDataUrl: (url: string) => Promise<string>
): IconCache {
  const pending = new Set<string>()
  // copies the storage refused (full): kept for this page's life so they are not fetched again
  const memory = new Map<string, string>()

  const get = (icon: string): string | undefined => {
    if (memory.has(icon)) return memory.get(icon)
    try {
      return storage()?.getItem(icon) ?? undefined
    } catch {
      return undefined
    }
  }

  const store = (icon: string, dataUrl: string) => {
    try {
      const s = storage()
      if (!s) throw new Error('no storage')
      s.setItem(icon, dataUrl)
    } catch {
      memory.set(icon, dataUrl)
    }
  }

  const refresh = (icons: Iterable<string | undefined>, onStored: () => void) => {
    for (const icon of icons) {
      if (!icon || !icon.startsWith('http') || pending.has(icon) || get(icon)) continue
      pending.add(icon)
      fetchDataUrl(icon)
        .then((dataUrl) => {
          if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return
          store(icon, dataUrl)
          onStored()
        })
        .catch(() => {})
        .finally(() => pending.delete(icon))
    }
  }

  return { get, refresh }
}
