// The rule-set conversion through its request channel: the core chosen in the
// settings (here the stand-in core, which knows the same command line)
// converts a provider file of the working directory into text.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeMrsRules } from '../../../../tools/standin-core/ruleset'
import { createDirectories, writeDefaultFiles } from '../../../../src/main/app/init'
import { registerIpcMainHandlers } from '../../../../src/main/ipc/registry'
import { mihomoWorkDir } from '../../../../src/main/utils/dirs'
import { recordingCore, testContext, type TestContext } from '../../../helpers/context'
import { ensureStandinCore } from './setup'

let shell: TestContext

beforeEach(async () => {
  ensureStandinCore()
  // The context comes before the calls below, because the directories and default files are
  // created at the paths it sets up.
  shell = testContext({ replace: { core: recordingCore().core } })
  await createDirectories()
  await writeDefaultFiles()
  registerIpcMainHandlers()
})

afterEach(() => shell.cleanup())

describe('convertMrsRuleset', () => {
  it('answers the text of a relative provider file, and the core failure as an error', async () => {
    mkdirSync(path.join(mihomoWorkDir(), 'ruleset'), { recursive: true })
    // The space in the name must survive the channel, the path resolution and the core's command
    // line.
    writeFileSync(
      path.join(mihomoWorkDir(), 'ruleset', 'my list.mrs'),
      writeMrsRules('domain', ['example.com', '+.example.org'])
    )
    const text = await shell.platform.invoke(
      'convertMrsRuleset',
      undefined,
      'ruleset/my list.mrs',
      'domain'
    )
    // Dropping empty strings removes the one that a final newline leaves after the split; the
    // rules must keep their order.
    expect(String(text).split('\n').filter(Boolean)).toEqual(['example.com', '+.example.org'])
    // A failing handler does not reject the call: it resolves to an object whose `invokeError`
    // holds the message, so the core's own error text is looked for there.
    const missing = (await shell.platform.invoke(
      'convertMrsRuleset',
      undefined,
      'ruleset/none.mrs',
      'domain'
    )) as { invokeError?: string }
    expect(missing.invokeError).toContain('no such file or directory')
  })
})
