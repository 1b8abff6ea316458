// Every text key the code looks up exists in its side's catalogues, keys are
// never assembled at run time, and the three catalogues of a side agree.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { locales as mainLocales } from '../../../src/locales/main'
import { resources } from '../../../src/locales/renderer'

type Tree = { [key: string]: string | Tree }

const SRC = resolve(fileURLToPath(new URL('../../../src', import.meta.url)))

function flatten(tree: Tree, prefix = ''): Set<string> {
  const out = new Set<string>()
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.add(prefix + key)
    else for (const k of flatten(value, `${prefix}${key}.`)) out.add(k)
  }
  return out
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : []
  })
}

const KEY = /^[a-z][a-zA-Z0-9]*(\.[a-zA-Z0-9]+)+$/
// a lookup with a written-out key: t('a.b'), i18n.t('a.b'), getFixedT(lang)('a.b')
const LITERAL_LOOKUP = /(?:\bt|\bi18n(?:ext)?\.t|getFixedT\([^)]*\))\(\s*(['"`])([^'"`]*)\1/g
// a lookup with anything else as its key
const OTHER_LOOKUP = /(?:\bt|\bi18n(?:ext)?\.t|getFixedT\([^)]*\))\(\s*(?!['"`)])([^),]*)/g
// a table entry or parameter holding keys: textKey: 'a.b', checkKey: 'a.b' | 'c.d' = 'a.b'
const KEY_TABLE_LINE = /\b\w*Key\??\s*[:=]/

interface Usage {
  key: string
  where: string
}

function scan(dir: string): { used: Usage[]; assembled: Usage[] } {
  const used: Usage[] = []
  const assembled: Usage[] = []
  for (const file of sourceFiles(dir)) {
    const lines = readFileSync(file, 'utf8').split('\n')
    lines.forEach((line, i) => {
      if (/^\s*(\/\/|\*)/.test(line)) return
      const where = `${relative(SRC, file)}:${i + 1}`
      for (const m of line.matchAll(LITERAL_LOOKUP)) {
        if (m[1] === '`' && m[2].includes('${')) assembled.push({ key: m[2], where })
        else used.push({ key: m[2], where })
      }
      for (const m of line.matchAll(OTHER_LOOKUP)) {
        // only a key taken from a table of written-out keys may be passed on
        if (!/^[\w.?]*Key$/i.test(m[1].trim())) assembled.push({ key: m[1].trim(), where })
      }
      if (KEY_TABLE_LINE.test(line)) {
        for (const m of line.matchAll(/(['"])([^'"]+)\1/g))
          if (KEY.test(m[2])) used.push({ key: m[2], where })
      }
    })
  }
  return { used, assembled }
}

const sides = {
  pages: {
    dir: join(SRC, 'renderer'),
    catalogues: {
      'zh-CN': flatten(resources['zh-CN'].translation as unknown as Tree),
      'en-US': flatten(resources['en-US'].translation as unknown as Tree),
      'ru-RU': flatten(resources['ru-RU'].translation as unknown as Tree)
    },
    sample: 'errorBoundary.title',
    // the logs page's auto-scroll title, which no catalogue holds by design
    knownMissing: new Set(['logs.autoScroll'])
  },
  background: {
    dir: join(SRC, 'main'),
    catalogues: {
      'zh-CN': flatten(mainLocales['zh-CN'] as unknown as Tree),
      'en-US': flatten(mainLocales['en-US'] as unknown as Tree),
      'ru-RU': flatten(mainLocales['ru-RU'] as unknown as Tree)
    },
    sample: 'dialog.coreStartError',
    knownMissing: new Set<string>()
  }
}

describe.each(Object.entries(sides))('%s: keys used in code', (_side, side) => {
  const { used, assembled } = scan(side.dir)

  it('finds the lookups at all (the scan itself works)', () => {
    expect(used.length).toBeGreaterThan(10)
    expect(used.map((u) => u.key)).toContain(side.sample)
  })

  it('every key used exists in the catalogues', () => {
    const missing = used
      .filter((u) => !side.catalogues['en-US'].has(u.key) && !side.knownMissing.has(u.key))
      .map((u) => `${u.key} (${u.where})`)
    expect(missing).toEqual([])
  })

  it('no key is assembled at run time', () => {
    expect(assembled.map((u) => `${u.key} (${u.where})`)).toEqual([])
  })

  it('the three catalogues hold the same keys', () => {
    const en = [...side.catalogues['en-US']].sort()
    expect([...side.catalogues['zh-CN']].sort()).toEqual(en)
    expect([...side.catalogues['ru-RU']].sort()).toEqual(en)
  })
})
