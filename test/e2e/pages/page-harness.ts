// Runs the built main-window page in real Chromium with a stand-in bridge in
// place of the background process: the test decides every answer, records
// every request and pushes notifications. For states a real core rarely gives
// (no groups, a `now` naming no member, icons that fail) and for timing-exact
// checks of what the page asks for.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { REPO, ensureBuilt } from '../app/harness'

// page-side globals inside evaluated functions
declare const window: any

const RENDERER = join(REPO, 'build', 'renderer')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf'
}

/** Answers by channel (see FAKE_BRIDGE for the special forms). */
export type Answers = Record<string, unknown>

export interface PageRun {
  page: Page
  /** Requests so far: channel and arguments. */
  calls(channel?: string): Promise<unknown[][]>
  /** One-way messages so far. */
  sent(channel?: string): Promise<unknown[][]>
  /** Replaces answers (merged over the current ones). */
  answer(answers: Answers): Promise<void>
  push(channel: string, ...args: unknown[]): Promise<void>
  close(): Promise<void>
}

// Runs in the page before its scripts; kept as text so that no transform of the
// test runner adds helpers the page lacks. Answers are JSON values; an answer
// { $throw: text } fails as a background handler's error does, { $reject: text }
// as a transport failure, { $delayMs, value } answers after a wait, and
// { $byArg: { first argument: answer }, $default } picks by the first argument.
const FAKE_BRIDGE = String.raw`(function (initial) {
  var state = {
    answers: initial,
    calls: [],
    sent: [],
    listeners: new Map(),
    inFlight: {},
    maxInFlight: {}
  }
  window.__fake = state
  function copy(v) { return v === undefined ? undefined : JSON.parse(JSON.stringify(v)) }
  function isObj(v, key) { return typeof v === 'object' && v !== null && key in v }
  window.zorvik = {
    invoke: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1)
      state.calls.push([channel, copy(args)])
      var a = state.answers[channel]
      if (isObj(a, '$byArg')) a = String(args[0]) in a.$byArg ? a.$byArg[String(args[0])] : a.$default
      var delay = isObj(a, '$delayMs') ? a.$delayMs : 0
      var value = isObj(a, '$delayMs') ? a.value : a
      state.inFlight[channel] = (state.inFlight[channel] || 0) + 1
      state.maxInFlight[channel] = Math.max(state.maxInFlight[channel] || 0, state.inFlight[channel])
      return new Promise(function (resolve, reject) {
        setTimeout(function () {
          state.inFlight[channel]--
          if (isObj(value, '$throw')) resolve({ invokeError: value.$throw })
          else if (isObj(value, '$reject')) reject(new Error(value.$reject))
          else resolve(copy(value))
        }, delay)
      })
    },
    send: function (channel) {
      state.sent.push([channel, copy(Array.prototype.slice.call(arguments, 1))])
    },
    on: function (channel, listener) {
      var set = state.listeners.get(channel) || new Set()
      set.add(listener)
      state.listeners.set(channel, set)
      return function () { set.delete(listener) }
    }
  }
  try { if (!localStorage.getItem('tourShown')) localStorage.setItem('tourShown', 'true') } catch (e) {}
})`

export const BASE_ANSWERS: Answers = {
  platform: 'linux',
  getAppConfig: {},
  getControledMihomoConfig: { mode: 'rule' },
  getProfileConfig: { items: [] },
  mihomoGroups: [],
  mihomoFirstGroup: null,
  mihomoRules: { rules: [] },
  resolveThemes: [],
  readTheme: ''
}

let server: Server | undefined
let origin = ''
let browser: Browser | undefined

async function serve(): Promise<string> {
  if (server) return origin
  await ensureBuilt()
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
    const file = join(RENDERER, path === '/' ? 'index.html' : path)
    if (!file.startsWith(RENDERER) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
  const addr = server.address()
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return origin
}

export interface OpenOptions {
  answers?: Answers
  route?: string
  /** The page file without its extension: the main window's by default, or "floating", "traymenu". */
  file?: string
  viewport?: { width: number; height: number }
  colorScheme?: 'light' | 'dark'
  locale?: string
  /** Runs before the page loads (a fake clock, for one). */
  beforeLoad?: (page: Page) => Promise<void>
}

export async function openPage(opts: OpenOptions = {}): Promise<PageRun> {
  const base = await serve()
  browser ??= await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.env.HARNESS_GPU ? ['--no-sandbox'] : ['--no-sandbox', '--disable-gpu']
  })
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    colorScheme: opts.colorScheme ?? 'dark',
    locale: opts.locale ?? 'en-US'
  })
  const page = await context.newPage()
  await page.addInitScript(
    `${FAKE_BRIDGE}(${JSON.stringify({ ...BASE_ANSWERS, ...opts.answers })})`
  )
  await opts.beforeLoad?.(page)
  if (opts.file && opts.file !== 'index') {
    await page.goto(`${base}/${opts.file}.html`)
    await page.waitForSelector('#root > *')
  } else {
    await page.goto(`${base}/index.html#${opts.route ?? '/proxies'}`)
    await page.waitForSelector('[data-testid="app-root"]')
  }
  const read = (key: 'calls' | 'sent', channel?: string) =>
    page.evaluate(
      ([k, c]) =>
        ((window as any).__fake[k] as [string, unknown[]][])
          .filter(([ch]) => !c || ch === c)
          .map(([ch, args]) => (c ? args : [ch, ...args])),
      [key, channel] as const
    )
  return {
    page,
    calls: (channel) => read('calls', channel),
    sent: (channel) => read('sent', channel),
    answer: (answers) =>
      page.evaluate((a) => Object.assign((window as any).__fake.answers, a), answers),
    push: (channel, ...args) =>
      page.evaluate(
        ([c, a]) => (window as any).__fake.listeners.get(c)?.forEach((l: any) => l(...a)),
        [channel, args] as const
      ),
    close: () => context.close()
  }
}

export async function closeAll(): Promise<void> {
  await browser?.close().catch(() => {})
  browser = undefined
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
  server = undefined
}
