#!/usr/bin/env node
// Regenerates the editor's configuration schemas in src/renderer/schemas from the
// core's published JSON Schema (npm package named in source.json) and the
// translation tables in translations/: cn is the published document, en and ru
// carry our translations of its texts. Reports every text without a translation.
//   npm run schemas                 the version in source.json
//   npm run schemas -- --latest     the newest published version (source.json is updated)
//   npm run schemas -- --missing    print the untranslated texts as blocks to fill in
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { escapeText, parseTable, translateSchema } from './schema-texts.mjs'
import { withOwnDefaults } from './own-defaults.ts'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '../..')
const outDir = join(repo, 'src/renderer/schemas')
const args = new Set(process.argv.slice(2))

function writeAtomic(file, text) {
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, text)
  renameSync(tmp, file)
}

function fetchSchema(source) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-schemas-'))
  try {
    const spec = `${source.package}@${args.has('--latest') ? 'latest' : source.version}`
    const out = execFileSync('npm', ['pack', spec, '--json', '--pack-destination', dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit']
    })
    const [{ filename, version }] = JSON.parse(out)
    execFileSync('tar', ['-xzf', join(dir, filename), '-C', dir])
    return { version, schema: JSON.parse(readFileSync(join(dir, 'package', source.file), 'utf8')) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function loadTables() {
  const dir = join(here, 'translations')
  const table = new Map()
  for (const f of readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort())
    for (const [k, v] of parseTable(readFileSync(join(dir, f), 'utf8'), f)) table.set(k, v)
  return table
}

const sourceFile = join(here, 'source.json')
const source = JSON.parse(readFileSync(sourceFile, 'utf8'))
const fetched = fetchSchema(source)
const version = fetched.version
const schema = withOwnDefaults(fetched.schema)
const table = loadTables()
const en = translateSchema(schema, table, 'en')
const ru = translateSchema(schema, table, 'ru')

if (args.has('--missing')) {
  for (const t of en.missing) console.log(`zh: ${escapeText(t)}\nen: \nru: \n`)
  process.exit(0)
}

writeAtomic(join(outDir, 'cn.json'), JSON.stringify(schema) + '\n')
writeAtomic(join(outDir, 'en.json'), JSON.stringify(en.schema) + '\n')
writeAtomic(join(outDir, 'ru.json'), JSON.stringify(ru.schema) + '\n')
if (version !== source.version)
  writeAtomic(sourceFile, JSON.stringify({ ...source, version }) + '\n')

const unused = [...table.keys()].filter((k) => !en.used.has(k))
console.log(
  `${source.package} ${version}: ${en.used.size} texts translated, ${en.missing.length} untranslated, ${unused.length} table entries unused`
)
for (const t of en.missing) console.log(`untranslated: ${escapeText(t)}`)
if (en.missing.length) process.exitCode = 1
