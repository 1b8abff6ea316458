// Remembers a window's last position and size in a small JSON file in the
// data directory ("window-state.json" for the main window).
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { AppWindow, Rect } from '../../platform/types'
import { dataDir } from '../utils/dirs'
import { writeFileAtomic } from '../utils/atomicFile'

export interface WindowState {
  x?: number
  y?: number
  width: number
  height: number
}

function statePath(file: string): string {
  return path.join(dataDir(), file)
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

export function readWindowState(
  file: string,
  defaultWidth: number,
  defaultHeight: number
): WindowState {
  try {
    const raw = JSON.parse(readFileSync(statePath(file), 'utf8')) as Partial<Rect>
    if (isNum(raw.width) && isNum(raw.height) && raw.width > 0 && raw.height > 0) {
      return {
        x: isNum(raw.x) ? raw.x : undefined,
        y: isNum(raw.y) ? raw.y : undefined,
        width: Math.round(raw.width),
        height: Math.round(raw.height)
      }
    }
  } catch {
    // missing or unreadable: the defaults
  }
  return { width: defaultWidth, height: defaultHeight }
}

export async function saveWindowState(file: string, win: AppWindow): Promise<void> {
  if (win.isDestroyed() || win.isMinimized() || win.isMaximized()) return
  const b = win.getBounds()
  await writeFileAtomic(
    statePath(file),
    JSON.stringify({ x: b.x, y: b.y, width: b.width, height: b.height })
  )
}

/** Saves the state on resize and move, at most every 500 ms. */
export function trackWindowState(file: string, win: AppWindow): void {
  let timer: NodeJS.Timeout | undefined
  const save = (): void => {
    if (timer) return
    timer = setTimeout(() => {
      timer = undefined
      saveWindowState(file, win).catch(() => {})
    }, 500)
  }
  win.on('resize', save)
  win.on('move', save)
  win.on('close', () => {
    saveWindowState(file, win).catch(() => {})
  })
}
