// The icon and app-name store of a page, built from its look-ups; see use-icons-store.ts.
// Icons and display names of the programs behind connections. Each path is
// asked of the background process at most once at a time, requests are
// batched behind a short timer with a bounded number in flight, icons are
// kept across runs in the page's local storage and normalised to one size.
import { create, type StoreApi, type UseBoundStore } from 'zustand'

export const ICON_CONCURRENCY = 5
export const APP_NAME_CONCURRENCY = 3
export const SCHEDULE_DELAY_MS = 50

export interface IconsState {
  icons: Record<string, string>
  appNames: Record<string, string>
  requestIcon: (path: string) => void
  requestAppName: (path: string) => void
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface IconsDeps {
  getIcon: (path: string) => Promise<string>
  getName: (path: string) => Promise<string>
  storage: () => KeyValueStorage | undefined
  isMac: () => boolean
  crop: (dataUrl: string) => Promise<string>
}

interface Queue {
  waiting: string[]
  running: Set<string>
  timer: ReturnType<typeof setTimeout> | undefined
  limit: number
}

const newQueue = (limit: number): Queue => ({
  waiting: [],
  running: new Set(),
  timer: undefined,
  limit
})

export function createIconsStore(deps: IconsDeps): UseBoundStore<StoreApi<IconsState>> {
  const iconQueue = newQueue(ICON_CONCURRENCY)
  const nameQueue = newQueue(APP_NAME_CONCURRENCY)

  const store = create<IconsState>(() => ({
    icons: {},
    appNames: {},
    requestIcon: (path) => requestIcon(path),
    requestAppName: (path) => requestAppName(path)
  }))

  function schedule(q: Queue, work: (path: string) => Promise<void>) {
    if (q.timer) return
    q.timer = setTimeout(() => {
      q.timer = undefined
      void runBatch(q, work)
    }, SCHEDULE_DELAY_MS)
  }

  async function runBatch(q: Queue, work: (path: string) => Promise<void>) {
    const free = q.limit - q.running.size
    if (free <= 0 || q.waiting.length === 0) return
    const taken = q.waiting.splice(0, free)
    await Promise.allSettled(
      taken.map(async (path) => {
        q.running.add(path)
        try {
          await work(path)
        } catch {
          // a failed look-up leaves no trace; a later request asks again
        } finally {
          q.running.delete(path)
        }
      })
    )
    if (q.waiting.length > 0) schedule(q, work)
  }

  async function loadIcon(path: string) {
    const answer = await deps.getIcon(path)
    if (!answer) return
    let url = answer.startsWith('data:') ? answer : `data:image/png;base64,${answer}`
    if (!deps.isMac()) url = await deps.crop(url)
    try {
      deps.storage()?.setItem(path, url)
    } catch {
      // a full storage keeps the icon for this page only
    }
    store.setState((s) => ({ icons: { ...s.icons, [path]: url } }))
  }

  async function loadName(path: string) {
    const name = await deps.getName(path)
    if (name) store.setState((s) => ({ appNames: { ...s.appNames, [path]: name } }))
  }

  /** A path neither known, running nor waiting in the queue. */
  const isNew = (q: Queue, known: Record<string, string>, path: string) =>
    !!path && !Object.hasOwn(known, path) && !q.running.has(path) && !q.waiting.includes(path)

  function requestIcon(path: string) {
    if (!isNew(iconQueue, store.getState().icons, path)) return
    let cached: string | null = null
    try {
      cached = deps.storage()?.getItem(path) ?? null
    } catch {
      cached = null
    }
    if (cached) {
      store.setState((s) => ({ icons: { ...s.icons, [path]: cached } }))
      return
    }
    iconQueue.waiting.push(path)
    schedule(iconQueue, loadIcon)
  }

  function requestAppName(path: string) {
    if (!isNew(nameQueue, store.getState().appNames, path)) return
    nameQueue.waiting.push(path)
    schedule(nameQueue, loadName)
  }

  return store
}

/** Where the box of an image's visible pixels is drawn in the final square. */
export function fitBox(w: number, h: number, finalSize = 256, border = 24) {
  const c = finalSize - 2 * border
  const r = w / h
  if (r > 1) {
    const dh = c / r
    return { x: border, y: border + (c - dh) / 2, width: c, height: dh }
  }
  const dw = c * r
  return { x: border + (c - dw) / 2, y: border, width: dw, height: c }
}

/** The bounds of the pixels whose alpha exceeds 10, or undefined when none does. */
export function opaqueBounds(data: Uint8ClampedArray, width: number, height: number) {
  let minX = width
  let minY = height
  let maxX = -1
  let maxY = -1
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (data[(y * width + x) * 4 + 3] > 10) {
        if (x < minX) minX = x
        if (x > maxX) maxX = x
        if (y < minY) minY = y
        if (y > maxY) maxY = y
      }
  if (maxX < 0) return undefined
  return { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 }
}

// The page's drawing surface, typed here so that this module also loads outside a page (tests).
interface Canvas2D {
  drawImage(...args: unknown[]): void
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray }
  imageSmoothingQuality: string
}
interface CanvasLike {
  width: number
  height: number
  getContext(kind: '2d', options?: object): Canvas2D | null
  toDataURL(type: string): string
}
interface ImageLike {
  onload: (() => void) | null
  onerror: (() => void) | null
  src: string
  width: number
  height: number
  naturalWidth: number
  naturalHeight: number
}
const page = globalThis as unknown as {
  Image: new () => ImageLike
  document: { createElement(tag: 'canvas'): CanvasLike }
  localStorage?: KeyValueStorage
}

/** Crops an image to its visible pixels and centres it, aspect kept, in a transparent square PNG. */
export async function cropAndPadTransparent(
  dataUrl: string,
  finalSize = 256,
  border = 24
): Promise<string> {
  const img = new page.Image()
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('image failed to load'))
    img.src = dataUrl
  })
  const w = img.naturalWidth || img.width
  const h = img.naturalHeight || img.height
  const source = page.document.createElement('canvas')
  source.width = w
  source.height = h
  const sctx = source.getContext('2d', { willReadFrequently: true })
  if (!sctx) return dataUrl
  sctx.drawImage(img, 0, 0)
  const box = opaqueBounds(sctx.getImageData(0, 0, w, h).data, w, h)
  if (!box) return dataUrl
  const place = fitBox(box.width, box.height, finalSize, border)
  const out = page.document.createElement('canvas')
  out.width = finalSize
  out.height = finalSize
  const ctx = out.getContext('2d')
  if (!ctx) return dataUrl
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(
    source,
    box.x,
    box.y,
    box.width,
    box.height,
    place.x,
    place.y,
    place.width,
    place.height
  )
  return out.toDataURL('image/png')
}

/** The page's local storage, when it can be reached. */
export function pageStorage(): KeyValueStorage | undefined {
  try {
    return page.localStorage
  } catch {
    return undefined
  }
}
