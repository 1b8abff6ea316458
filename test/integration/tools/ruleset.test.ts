/*
 * Runs the convert-ruleset command on small rule files and checks exit codes, messages and written
 * files. Conversions go from text or YAML to the compact form and back, so the final text shows
 * what survived. The tests share one directory and run in order, because a later failure case
 * reads a file made by the first test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coreMain, runTs } from './helpers'

let dir: string
const convert = (...args: string[]) => runTs(coreMain, ['convert-ruleset', ...args])

beforeAll(() => {
  // The blank and both kinds of quote are part of the directory name, so every path below passes
  // through them.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "standin-rules 'x' \""))
})

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('stand-in core convert-ruleset', () => {
  it('turns a text rule set into its compact form and back, paths with blanks and quotes included', () => {
    const text = path.join(dir, 'my "rules".txt')
    fs.writeFileSync(text, '# ads\nads.example\n+.track.example\n')
    // No target is given here, unlike in the later conversions.
    expect(convert('domain', 'text', text).code).toBe(0)
    expect(fs.existsSync(`${text}.mrs`)).toBe(true) // the target defaults to <source>.mrs
    const back = path.join(dir, "back 'x'.txt")
    const r = convert('domain', 'mrs', `${text}.mrs`, back)
    expect(r.code).toBe(0)
    // The comment line is dropped, while the two rules keep their order and the +. prefix.
    expect(fs.readFileSync(back, 'utf8')).toBe('ads.example\n+.track.example\n')
  })

  it('reads a yaml rule set', () => {
    const yaml = path.join(dir, 'cidr.yaml')
    fs.writeFileSync(yaml, "payload:\n  - '192.0.2.0/24'\n")
    expect(convert('ipcidr', 'yaml', yaml, path.join(dir, 'cidr.mrs')).code).toBe(0)
    const out = path.join(dir, 'cidr.txt')
    expect(convert('ipcidr', 'mrs', path.join(dir, 'cidr.mrs'), out).code).toBe(0)
    // The YAML quotes and the payload key are gone; only the entry is left, one per line.
    expect(fs.readFileSync(out, 'utf8')).toBe('192.0.2.0/24\n')
  })

  // SRC, REAL, OUT and y stand for paths filled in inside the test, because this table is built
  // before beforeAll has set the directory. The first two rows fail on their arguments, so their
  // source x need not exist.
  it.each([
    ['an unknown behaviour', ['nope', 'mrs', 'x', 'y'], 'unsupported behavior type: nope'],
    ['an unknown format', ['domain', 'json', 'x', 'y'], 'unsupported format type: json'],
    [
      'a missing source',
      ['domain', 'mrs', '/nonexistent/a.mrs', 'y'],
      'read source file error: open /nonexistent/a.mrs: no such file or directory'
    ],
    [
      'a behaviour other than the file',
      ['ipcidr', 'mrs', 'SRC', 'OUT'],
      'convert error: invalid behavior'
    ],
    ['a real mrs file', ['domain', 'mrs', 'REAL', 'OUT'], 'convert error: this is a real mrs file']
  ])('fails on %s with a fatal line and exit 1', (_, args, message) => {
    const real = path.join(dir, 'real.mrs')
    fs.writeFileSync(real, Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 0, 0]))
    // SRC is the domain file left by the first test, so reading it as ipcidr gives the behaviour
    // mismatch; that test has to run before this one.
    const fixed = args.map((a) =>
      a === 'SRC'
        ? path.join(dir, 'my "rules".txt.mrs')
        : a === 'REAL'
          ? real
          : a === 'OUT' || a === 'y'
            ? path.join(dir, 'out.txt')
            : a
    )
    const r = convert(...fixed)
    expect(r.code).toBe(1)
    // Fatal lines are expected on stdout, not stderr, and have to be the first thing printed.
    expect(r.stdout).toMatch(/^time="[^"]+" level=fatal msg=/)
    expect(r.stdout).toContain(message)
  })

  it('prints its usage with too few arguments', () => {
    const r = convert('domain', 'mrs')
    // Two arguments leave out the source file. The usage text is compared whole, so it carries no
    // time or level prefix, unlike the other failures.
    expect([r.code, r.stdout]).toEqual([
      1,
      'Usage: convert-ruleset <behavior> <format> <source file> [output file]\n'
    ])
  })
})
