import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { afterAll, describe, expect, it } from 'vitest'
import { parseYaml, stringifyYaml, YamlError } from '../../../../src/main/yaml'
import {
  closeYamlWorker,
  parseYamlInWorker,
  rewriteYamlInWorker,
  stringifyYamlInWorker,
  yamlTopLevelKeysInWorker
} from '../../../../src/main/yaml/pool'

const REPO = fileURLToPath(new URL('../../../../', import.meta.url))

// large enough to travel in many slices
const proxies = Array.from(
  { length: 3000 },
  (_, i) => `  - {name: "${i % 2 ? '节点' : '01_0'}${i}", port: ${i}, id: 9007199254740993, w: 1e3}`
)
const TEXT = `base: &b {interval: 300}\ngroup: {<<: *b, name: 0123}\n__proto__: k\nproxies:\n${proxies.join('\n')}\n`

afterAll(() => closeYamlWorker())

describe('the YAML worker', () => {
  it('parses to the value parseYaml gives, big integers and floats kept', async () => {
    const value = await parseYamlInWorker(TEXT)
    expect(value).toEqual(parseYaml(TEXT))
    expect(Object.keys(value as object)).toEqual(['base', 'group', '__proto__', 'proxies'])
  })

  it('writes, rewrites and lists keys as the codec does here', async () => {
    const value = parseYaml(TEXT)
    expect(await stringifyYamlInWorker(value)).toBe(stringifyYaml(value))
    expect(await rewriteYamlInWorker(TEXT)).toBe(stringifyYaml(value))
    expect(await yamlTopLevelKeysInWorker(TEXT)).toEqual(['base', 'group', '__proto__', 'proxies'])
    expect(await yamlTopLevelKeysInWorker('- a list')).toBeNull()
  })

  it('gives back the parser errors with their place, and the guards with their options', async () => {
    const error = await parseYamlInWorker('a: 1\n  b: 2\n').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(YamlError)
    expect([(error as YamlError).line, (error as YamlError).column]).toEqual([2, 4])
    await expect(parseYamlInWorker(TEXT, { maxAliases: 0 })).rejects.toMatchObject({
      kind: 'limit',
      reason: 'more than 0 aliases'
    })
  })

  it('starts again after it was stopped, and runs requests side by side', async () => {
    await closeYamlWorker()
    const results = await Promise.all([
      parseYamlInWorker('a: 0b11'),
      yamlTopLevelKeysInWorker('x: 1'),
      parseYamlInWorker('b: [').catch((e: Error) => e.name)
    ])
    expect(results).toEqual([{ a: 3 }, ['x'], 'YamlError'])
  })
})

describe('the YAML worker in the bundle', () => {
  it('is an entry of the bundle', () => {
    const pkg = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>
    }
    expect(pkg.scripts['build:main']).toContain('src/main/yaml/worker.ts')
    expect(pkg.scripts['build:main']).toContain('--outdir=build/main')
  })

  it('is found by the bundled background code', async () => {
    // inside the checkout, so that the bundle finds the packages as build/main does
    const cache = join(REPO, 'node_modules', '.cache')
    mkdirSync(cache, { recursive: true })
    const dir = mkdtempSync(join(cache, 'yaml-bundle-'))
    try {
      await build({
        entryPoints: {
          index: join(REPO, 'src/main/yaml/pool.ts'),
          'yaml/worker': join(REPO, 'src/main/yaml/worker.ts')
        },
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        target: 'node20',
        outdir: dir,
        outExtension: { '.js': '.mjs' },
        logLevel: 'error'
      })
      const script = `
        const m = await import(${JSON.stringify(join(dir, 'index.mjs'))})
        const value = await m.parseYamlInWorker('a: 01_02\\nb: 123456789012345678\\n')
        console.log(JSON.stringify(value, (k, v) => (typeof v === 'bigint' ? v + 'n' : v)))
        await m.closeYamlWorker()`
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
        cwd: dir,
        encoding: 'utf8',
        timeout: 20_000
      })
      expect(run.stderr).toBe('')
      expect(run.stdout.trim()).toBe('{"a":66,"b":"123456789012345678n"}')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
