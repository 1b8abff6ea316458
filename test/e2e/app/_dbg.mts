/*
 * Starts the app, gives it six seconds, then prints its output and what its debug port answers
 * over HTTP and CDP. A failed probe is only printed, so `kill` still runs.
 */
import { spawnApp, kill } from './harness'
import { chromium } from 'playwright-core'
const a = await spawnApp()
await new Promise(r => setTimeout(r, 6000))
console.log(a.output())
try { const r = await fetch(`http://127.0.0.1:${a.debugPort}/json`); console.log(await r.text()) } catch (e) { console.log('fetch', e) }
try {
const b = await chromium.connectOverCDP(`http://127.0.0.1:${a.debugPort}`, { timeout: 5000 })
console.log(b.contexts().length, b.contexts().map(c => c.pages().map(p => p.url())))
await b.close()
} catch (e) { console.log('connect', e) }
await kill(a)
