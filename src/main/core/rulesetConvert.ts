// Rule sets in the core's compact binary form ("mrs") shown as text: the
// chosen core converts the file into a temporary text file, which is read
// and removed again.
import { randomBytes } from 'node:crypto'
import { readFile, rm } from 'node:fs/promises'
import path from 'node:path'

export interface RulesetConvertDeps {
  /** The settings: `core` ("mihomo" when absent) and `diffWorkDir` (off when absent). */
  getAppConfig(): Promise<{ core?: string; diffWorkDir?: boolean }>
  /** The id of the current profile, if any. */
  currentProfileId(): Promise<string | undefined>
  /** The executable of a core setting value; fails when it cannot be found. */
  mihomoCorePath(core: string): string
  mihomoWorkDir(): string
  mihomoProfileWorkDir(id?: string): string
  /** The operating system's temporary directory. */
  tmpDir(): string
  /** Runs a program directly and waits; fails with its command line and error output. */
  execFileWait(command: string, args: string[]): Promise<void>
}

/** True for "/..." and for a drive letter, a colon and a backslash. */
function isAbsolutePath(p: string): boolean {
  return p.startsWith('/') || /^[a-zA-Z]:\\/.test(p)
}

/** The provider file: absolute as given, else in the core's working directory of the current profile. */
export async function rulesetSourcePath(
  filePath: string,
  deps: RulesetConvertDeps
): Promise<string> {
  if (isAbsolutePath(filePath)) return filePath
  const { diffWorkDir = false } = await deps.getAppConfig()
  const base = diffWorkDir
    ? deps.mihomoProfileWorkDir(await deps.currentProfileId())
    : deps.mihomoWorkDir()
  return path.join(base, filePath)
}

/** The core's own command line for the conversion. */
export function convertRulesetArgs(behavior: string, source: string, target: string): string[] {
  return ['convert-ruleset', behavior, 'mrs', source, target]
}

export async function convertMrsRuleset(
  filePath: string,
  behavior: string,
  deps: RulesetConvertDeps
): Promise<string> {
  if (typeof filePath !== 'string' || filePath === '') throw new Error('Invalid path')
  if (typeof behavior !== 'string' || behavior === '') throw new Error('Invalid behavior')
  const { core = 'mihomo' } = await deps.getAppConfig()
  const executable = deps.mihomoCorePath(core)
  const source = await rulesetSourcePath(filePath, deps)
  const target = path.join(deps.tmpDir(), `mrs-convert-${randomBytes(8).toString('hex')}.txt`)
  try {
    await deps.execFileWait(executable, convertRulesetArgs(behavior, source, target))
    return await readFile(target, 'utf8')
  } finally {
    await rm(target, { force: true }).catch(() => {})
  }
}
