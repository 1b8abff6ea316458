// What the X server says of a window, read with the X tools of a test display.
import { until } from '../e2e/platform/helpers'

/** Runs an X tool on the test display and answers its output (`XSession.x`). */
export type XTool = (cmd: string, args: string[]) => string

/** The window's upper-left corner on the screen. */
export function windowPosition(x: XTool, id: string): { x: number; y: number } {
  const info = x('xwininfo', ['-id', id])
  const num = (label: string) => Number(info.match(new RegExp(`${label}:\\s+(-?\\d+)`))?.[1])
  return { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y') }
}

/** "IsViewable", "IsUnMapped", …; "gone" once the window no longer exists. */
export function mapState(x: XTool, id: string): string | undefined {
  try {
    return x('xwininfo', ['-id', id]).match(/Map State: (\w+)/)?.[1]
  } catch {
    return 'gone'
  }
}

/**
 * Activates `lower` and answers whether the window manager still stacks `upper`
 * above it (once it lists both).
 */
export async function staysAbove(x: XTool, upper: string, lower: string): Promise<boolean> {
  x('xdotool', ['windowactivate', '--sync', lower])
  const stacking = () =>
    (x('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']).match(/0x[0-9a-f]+/g) ?? []).map(Number)
  const order = await until(
    stacking,
    (list) => list.includes(Number(lower)) && list.includes(Number(upper))
  )
  return order.indexOf(Number(upper)) > order.indexOf(Number(lower))
}

/** Something that runs a function in a page with one argument (a shell window, a Playwright page). */
export interface Evaluates {
  evaluate<R, A>(fn: (arg: A) => R, arg: A): Promise<R>
}

// the pop-up menu page's document, as the evaluated function uses it
declare const document: {
  querySelectorAll(selector: string): Iterable<{
    querySelector(selector: string): { textContent: string | null } | null
    getBoundingClientRect(): { x: number; y: number; width: number; height: number }
  }>
}

/** The centre of the pop-up menu's entry of this label in its page, once the page shows it. */
export function menuRowCentre(
  page: Evaluates,
  label: string
): Promise<{ x: number; y: number } | undefined> {
  return until(
    () =>
      page
        .evaluate((text: string) => {
          const li = [...document.querySelectorAll('li.item')].find(
            (el) => el.querySelector('.label')?.textContent === text
          )
          const r = li?.getBoundingClientRect()
          return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined
        }, label)
        // the window may still be on its way to the menu page
        .catch(() => undefined),
    Boolean,
    10_000
  )
}

/** Clicks the pop-up menu's entry of this label at its centre on the screen. */
export async function clickMenuRow(
  x: XTool,
  menu: { page: Evaluates; at: { x: number; y: number } },
  label: string
): Promise<void> {
  const row = await menuRowCentre(menu.page, label)
  if (!row) throw new Error(`no menu entry "${label}"`)
  x('xdotool', ['mousemove', String(menu.at.x + row.x), String(menu.at.y + row.y), 'click', '1'])
}
