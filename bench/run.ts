// Runs every benchmark in this directory, one process each, and prints their output.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
/**
 * Leaving out run.ts keeps this script from starting itself without end. Arguments match as
 * substrings, so `page` picks rules-page.ts.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', path.join(here, file)], {
    stdio: 'inherit'
  })
  // A child ended by a signal has a null status, which counts as failed too.
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
