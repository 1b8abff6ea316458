// The rule-set conversion over the context of now: the core chosen in the
// settings converts the provider file, relative paths resolved in the current
// profile's working directory.
import os from 'node:os'
import { ctx } from '../context'
import { getProfileConfig } from '../profiles/store'
import { getAppConfig } from '../settings/app'
import { mihomoProfileWorkDir, mihomoWorkDir } from '../utils/dirs'
import { mihomoCorePath } from './discovery'
import { convertMrsRuleset as convert } from './rulesetConvert'

/**
 * The core reports a failed conversion on its standard output (its log), not
 * on the error output: the failure's message gets that text too, so that the
 * page shows why.
 */
function withCoreOutput(e: unknown): unknown {
  const output = String((e as { stdout?: unknown }).stdout ?? '').trim()
  if (e instanceof Error && output && !e.message.includes(output)) {
    e.message = `${e.message.trimEnd()}\n${output}`
  }
  return e
}

export function convertMrsRuleset(filePath: string, behavior: string): Promise<string> {
  return convert(filePath, behavior, {
    getAppConfig: () => getAppConfig(),
    currentProfileId: async () => (await getProfileConfig()).current,
    mihomoCorePath,
    mihomoWorkDir,
    mihomoProfileWorkDir,
    tmpDir: () => os.tmpdir(),
    execFileWait: async (command, args) => {
      try {
        await ctx().processes.run(command, args)
      } catch (e) {
        throw withCoreOutput(e)
      }
    }
  })
}
