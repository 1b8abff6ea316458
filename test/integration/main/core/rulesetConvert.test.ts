// The conversion through the core's own command line, against a tiny fake
// core that writes what it was asked into the target file.
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  convertMrsRuleset,
  type RulesetConvertDeps
} from '../../../../src/main/core/rulesetConvert'
import { execFileWait } from '../../../../src/main/selfUpdate/process'

let root: string
let tmp: string
let core: string

// the fake core: "convert-ruleset <behavior> mrs <source> <target>", failing like the core does
const FAKE_CORE = `#!/bin/sh
if [ "$1" != convert-ruleset ] || [ "$3" != mrs ] || [ $# -ne 5 ]; then echo "bad command line: $*" >&2; exit 2; fi
if [ ! -f "$4" ]; then echo "open $4: no such file or directory" >&2; exit 1; fi
if [ "$2" = bogus ]; then : > "$5"; echo "unknown behavior: $2" >&2; exit 1; fi
printf 'behavior=%s\\nsource=%s\\n' "$2" "$4" > "$5"
cat "$4" >> "$5"
`

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-convert-'))
  tmp = path.join(root, 'tmp')
  core = path.join(root, 'sidecar', 'mihomo')
  // A directory of its own for temporary files, so that listing it shows exactly what a conversion
  // left behind.
  await mkdir(tmp)
  await mkdir(path.dirname(core))
  await writeFile(core, FAKE_CORE)
  // A written file is not executable by default, and without this bit the system would refuse to
  // run the script.
  await chmod(core, 0o755)
})

afterEach(async () => {
  await rm(root, { recursive: true, force: true })
})

/**
 * Points every path below `root` and really runs the command, noting it in `ran` first so that
 * failing runs count too. Overrides are spread last and win; one for `execFileWait` would bypass
 * the recording.
 */
function deps(
  overrides: Partial<RulesetConvertDeps> = {}
): RulesetConvertDeps & { ran: string[][] } {
  const ran: string[][] = []
  return {
    ran,
    getAppConfig: async () => ({}),
    currentProfileId: async () => 'p1',
    mihomoCorePath: (name) => {
      // The default settings name no core, so the conversion has to ask for `mihomo` by itself;
      // another name throws.
      if (name !== 'mihomo') throw new Error('Core path error')
      return core
    },
    mihomoWorkDir: () => path.join(root, 'work'),
    mihomoProfileWorkDir: (id) => path.join(root, 'work', id ?? 'default'),
    tmpDir: () => tmp,
    execFileWait: (command, args) => {
      ran.push([command, ...args])
      return execFileWait(command, args)
    },
    ...overrides
  }
}

describe('convertMrsRuleset', () => {
  it('runs the core with the five arguments and gives back the text, leaving no file', async () => {
    // Spaces and both kinds of quotes show that the path reaches the core as one argument,
    // untouched by a shell.
    const file = path.join(root, 'rule sets', `it's "a" set.mrs`)
    await mkdir(path.dirname(file))
    await writeFile(file, 'DOMAIN,example.com\n')
    const d = deps()
    const text = await convertMrsRuleset(file, 'domain name', d)
    expect(text).toBe(`behavior=domain name\nsource=${file}\nDOMAIN,example.com\n`)
    expect(d.ran).toHaveLength(1)
    const [command, ...args] = d.ran[0]
    expect(command).toBe(core)
    // The target's name differs from run to run, so the fifth argument is checked by its directory
    // and pattern instead.
    expect(args.slice(0, 4)).toEqual(['convert-ruleset', 'domain name', 'mrs', file])
    expect(path.dirname(args[4])).toBe(tmp)
    expect(path.basename(args[4])).toMatch(/^mrs-convert-[0-9a-f]{16}\.txt$/)
    expect(await readdir(tmp)).toEqual([])
  })

  // With `diffWorkDir` the profile's own directory is used: `currentProfileId` answers p1, hence
  // work/p1 instead of work.
  it.each([
    [false, path.join('work', 'ruleset', 'a.mrs')],
    [true, path.join('work', 'p1', 'ruleset', 'a.mrs')]
  ])('resolves a relative path in the working directory (diffWorkDir %s)', async (diff, where) => {
    await mkdir(path.dirname(path.join(root, where)), { recursive: true })
    // The file exists only at the expected place; resolved anywhere else, the fake core would fail
    // to open it.
    await writeFile(path.join(root, where), 'IP-CIDR,10.0.0.0/8\n')
    const d = deps({ getAppConfig: async () => ({ diffWorkDir: diff }) })
    expect(await convertMrsRuleset('ruleset/a.mrs', 'ipcidr', d)).toContain(
      `source=${path.join(root, where)}`
    )
  })

  it('fails with the core’s error output and leaves no temporary file', async () => {
    const file = path.join(root, 'a.mrs')
    await writeFile(file, 'x')
    // For `bogus` the fake core creates the target before failing, so the cleanup has a file to
    // remove. The `s` flag lets the pattern span the lines between the command and the error
    // output.
    await expect(convertMrsRuleset(file, 'bogus', deps())).rejects.toThrow(
      /convert-ruleset bogus mrs.*\n.*unknown behavior: bogus/s
    )
    // Here the core fails before it creates a target, so the cleanup must also cope with a file
    // that is not there.
    await expect(
      convertMrsRuleset(path.join(root, 'missing.mrs'), 'domain', deps())
    ).rejects.toThrow('no such file or directory')
    expect(await readdir(tmp)).toEqual([])
  })

  it('fails with the core path’s error when the core cannot be found', async () => {
    const d = deps({ getAppConfig: async () => ({ core: 'system' }) })
    await expect(convertMrsRuleset('/a.mrs', 'domain', d)).rejects.toThrow('Core path error')
    // The path lookup fails before anything is run, so /a.mrs need not exist.
    expect(d.ran).toEqual([])
  })
})
