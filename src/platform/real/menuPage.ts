// The page of the shell's own pop-up menu window: a plain list of entries
// that opens a submenu in place (with a row leading back) and reports the
// chosen entry. Kept as plain text so no build step touches it; it talks to
// the shell over the page bridge like any page of ours.
import type { BuiltinAssets } from './pages'

/**
 * Only a path: builtinUrl puts the origin in front, and servePages compares just the pathname, so
 * a query or hash on the address makes no difference to what is served.
 */
export const MENU_PAGE_PATH = '/__shell/menu.html'
/** The message the menu page sends: "click" with an entry's key, or "close". */
export const MENU_CHANNEL = '__zorvik:menu'
/** The push that hands the page its entries. */
export const MENU_PUSH = '__zorvik:menu-items'

/** Row heights the window is sized by; the page's style sheet uses the same. */
export const MENU_ROW_PX = 26
export const MENU_SEPARATOR_PX = 9
/**
 * Space above and below the list, counted twice by menuSize. Three entries and one separator need
 * 2 × 4 + 3 × 26 + 9 = 95 px. The style sheet pads one pixel less because the body's border
 * supplies the other.
 */
export const MENU_PADDING_PX = 4

/**
 * The list starts empty and the script fills it. The script tag follows the list because the
 * script looks the list up as soon as it runs. Style and script are separate assets, not inline
 * blocks: servePages sends built-in files with a content security policy that admits them only
 * from the page's own origin.
 */
const HTML = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>Zorvik Menu</title>
    <link rel="stylesheet" href="/__shell/menu.css" />
  </head>
  <body>
    <ul id="menu" role="menu"></ul>
    <script src="/__shell/menu.js"></script>
  </body>
</html>
`

/**
 * Row heights here must match what menuSize adds up, so rows are fixed in height, never wrap, and
 * cut a long label with an ellipsis. The body's border lies inside its box; outside it, the page
 * would be two pixels taller than the window and lose its lower edge. When placeMenu has cut the
 * window to the work area, the list scrolls within it.
 */
const CSS = `:root { color-scheme: light dark; --bg: #ffffff; --fg: #1b1f27; --muted: #737b8c; --hover: #e5ecfb; --line: #d9dee8; }
@media (prefers-color-scheme: dark) { :root { --bg: #1d2330; --fg: #e7ebf2; --muted: #8b94a6; --hover: #2c3750; --line: #343d4f; } }
html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; background: var(--bg); color: var(--fg);
  font: 13px system-ui, -apple-system, "Segoe UI", "Noto Sans", sans-serif; user-select: none; cursor: default; }
body { box-sizing: border-box; border: 1px solid var(--line); }
ul { list-style: none; margin: 0; padding: ${MENU_PADDING_PX - 1}px 0; max-height: 100%; overflow-y: auto; box-sizing: border-box; }
li.item { height: ${MENU_ROW_PX}px; display: flex; align-items: center; padding: 0 10px 0 0; white-space: nowrap; }
li.item.active { background: var(--hover); }
li.item.disabled { color: var(--muted); }
li.sep { height: ${MENU_SEPARATOR_PX}px; display: flex; align-items: center; }
li.sep::after { content: ""; flex: 1; border-top: 1px solid var(--line); margin: 0 6px; }
.mark { width: 24px; flex: none; text-align: center; }
.label { flex: 1; overflow: hidden; text-overflow: ellipsis; }
.accel, .arrow { color: var(--muted); margin-left: 16px; flex: none; }
li.back .label { font-weight: 600; }
`

const JS = String.raw`(function () {
  var bridge = window.zorvik
  var list = document.getElementById('menu')
  var stack = []
  var active = -1
  var focused = false
  if (!bridge) return
  function report(kind, key) { bridge.send('${MENU_CHANNEL}', kind, key) }
  function accelText(a) {
    return String(a).split('+').map(function (p) {
      var l = p.toLowerCase()
      if (l === 'commandorcontrol' || l === 'cmdorctrl' || l === 'control') return 'Ctrl'
      return p
    }).join('+')
  }
  function rows() { return Array.prototype.slice.call(list.querySelectorAll('li.item')) }
  function setActive(i) {
    var r = rows()
    r.forEach(function (el, n) { el.classList.toggle('active', n === i) })
    active = i
    if (r[i]) r[i].scrollIntoView({ block: 'nearest' })
  }
  function row(text, mark, right, cls) {
    var li = document.createElement('li')
    li.className = 'item' + (cls ? ' ' + cls : '')
    li.setAttribute('role', 'menuitem')
    var m = document.createElement('span'); m.className = 'mark'; m.textContent = mark || ''
    var l = document.createElement('span'); l.className = 'label'; l.textContent = text
    li.appendChild(m); li.appendChild(l)
    if (right) { var r = document.createElement('span'); r.className = right.cls; r.textContent = right.text; li.appendChild(r) }
    return li
  }
  function choose(entry) {
    if (!entry || entry.enabled === false) return
    if (entry.type === 'back') { stack.pop(); render(); return }
    if (entry.children) { stack.push(entry); render(); return }
    report('click', entry.key)
  }
  function render() {
    var level = stack[stack.length - 1]
    list.textContent = ''
    var entries = []
    if (stack.length > 1) entries.push({ type: 'back', label: level.label })
    entries = entries.concat(level.children || [])
    entries.forEach(function (e) {
      if (e.type === 'separator') {
        var s = document.createElement('li'); s.className = 'sep'; s.setAttribute('role', 'separator')
        list.appendChild(s)
        return
      }
      var mark = e.type === 'back' ? '\u2039' : e.checked ? (e.type === 'radio' ? '\u25cf' : '\u2713') : ''
      var right = e.children ? { cls: 'arrow', text: '\u203a' } : e.accelerator ? { cls: 'accel', text: accelText(e.accelerator) } : null
      var cls = [e.type === 'back' ? 'back' : '', e.enabled === false ? 'disabled' : ''].join(' ').trim()
      var li = row(e.label || '', mark, right, cls)
      if (e.key !== undefined) li.setAttribute('data-key', e.key)
      li.addEventListener('mouseenter', function () { setActive(rows().indexOf(li)) })
      li.addEventListener('click', function () { choose(e) })
      li._entry = e
      list.appendChild(li)
    })
    active = -1
  }
  bridge.on('${MENU_PUSH}', function (tree) { stack = [tree]; render() })
  document.addEventListener('keydown', function (ev) {
    var r = rows()
    if (ev.key === 'Escape') {
      if (stack.length > 1) { stack.pop(); render() } else report('close')
    } else if (ev.key === 'ArrowDown' && r.length) setActive((active + 1) % r.length)
    else if (ev.key === 'ArrowUp' && r.length) setActive((active - 1 + r.length) % r.length)
    else if ((ev.key === 'Enter' || ev.key === ' ' || ev.key === 'ArrowRight') && r[active]) choose(r[active]._entry)
    else if (ev.key === 'ArrowLeft' && stack.length > 1) { stack.pop(); render() }
    else return
    ev.preventDefault()
  })
  document.addEventListener('contextmenu', function (ev) { ev.preventDefault() })
  window.addEventListener('focus', function () { focused = true })
  // a click elsewhere takes the focus away: the menu closes, as a menu does
  window.addEventListener('blur', function () { if (focused) report('close') })
})()
`

/**
 * Keys must equal the addresses the HTML links to. servePages looks here before it goes to disk,
 * so these entries win over files of the same path in the pages directory.
 */
export const MENU_ASSETS: BuiltinAssets = new Map([
  [MENU_PAGE_PATH, { contentType: 'text/html; charset=utf-8', body: HTML }],
  ['/__shell/menu.css', { contentType: 'text/css; charset=utf-8', body: CSS }],
  ['/__shell/menu.js', { contentType: 'text/javascript; charset=utf-8', body: JS }]
])
