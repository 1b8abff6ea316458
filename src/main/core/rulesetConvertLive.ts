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

export function convertMrsRuleset(filePath: string, behavior: string): Promise<string> {
  return convert(filePath, behavior, {
    getAppConfig: () => getAppConfig(),
    currentProfileId: async () => (await getProfileConfig()).current,
    mihomoCorePath,
    mihomoWorkDir,
    mihomoProfileWorkDir,
    tmpDir: () => os.tmpdir(),
    execFileWait: async (command, args) => {
      await ctx().processes.run(command, args)
    }
  })
}
