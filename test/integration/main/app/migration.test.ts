// The migrations as start-up runs them: the predecessor's remote subscriptions
// are taken over once (the marker keeps a second start from doing anything),
// and a predecessor list that cannot be read is logged, never a failed start.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { init } from '../../../../src/main/app/init'
import { OLD_APP_ID, MIGRATION_DONE_MARKER } from '../../../../src/main/app/migrations'
import { realProcesses } from '../../../../src/main/environment'
import { stopSSIDCheck } from '../../../../src/main/system/wifi'
import {
  appConfigPath,
  controledMihomoConfigPath,
  dataDir,
  logPath,
  profileConfigPath
} from '../../../../src/main/utils/dirs'
import { flushLogs } from '../../../../src/main/utils/log'
import { recordingCore, testContext, type TestContext } from '../../../helpers/context'
import { startProvider, type Provider } from '../profiles/servers'

let shell: TestContext
let provider: Provider
let oldDir: string

beforeEach(async () => {
  // The real processes except `exit`: a start that asks to quit must not end the test run.
  const processes = { ...realProcesses(), exit: () => {} }
  // The recording core answers `start` at once with a resolved promise, so `init` goes through
  // without launching a core.
  shell = testContext({ replace: { core: recordingCore().core, processes } })
  provider = await startProvider()
  const xdgData = path.join(shell.root, 'share')
  // The predecessor's directory is found through XDG_DATA_HOME, which is stubbed below to a
  // directory inside the test's root. A real predecessor list on the machine is therefore not
  // touched.
  oldDir = path.join(xdgData, OLD_APP_ID)
  mkdirSync(oldDir, { recursive: true })
  vi.stubEnv('XDG_DATA_HOME', xdgData)
  // the start clears the system proxy through the stand-in service: its records stay here
  const serviceState = mkdtempSync(path.join(tmpdir(), 'zorvik-service-state-'))
  vi.stubEnv('BRENVO_STANDIN_STATE', serviceState)
  // Vitest runs a function returned from `beforeEach` as the cleanup of that test.
  return () => rmSync(serviceState, { recursive: true, force: true })
})

afterEach(async () => {
  // The check is stopped first, while the environment, the provider and the directories it may
  // rely on are still there.
  stopSSIDCheck()
  vi.unstubAllEnvs()
  await provider.close()
  shell.cleanup()
})

async function logText(): Promise<string> {
  // Log lines are flushed before the read, so a line logged just now is in the text. With no log
  // file yet the answer is empty text, not an error.
  await flushLogs()
  return existsSync(logPath()) ? readFileSync(logPath(), 'utf8') : ''
}

/**
 * A function, since the data directory belongs to the context that `beforeEach` provides anew for
 * each test.
 */
const marker = () => path.join(dataDir(), MIGRATION_DONE_MARKER)

describe('start-up migrations', () => {
  it("skip a predecessor's broken profiles.yaml with a log line and start all the same", async () => {
    // The flow map is still open when the bracket closes, so the YAML parser throws.
    writeFileSync(path.join(oldDir, 'profiles.yaml'), 'items: [ { type: remote, url: \n  - ]: x')
    await expect(init()).resolves.toBeUndefined()
    const log = await logText()
    expect(log).toContain(`[Migration]: Found old profiles.yaml at ${oldDir}`)
    expect(log).toContain('[Migration]: Migration from the old application failed: ')
    // tried again at the next start
    expect(existsSync(marker())).toBe(false)
    // The empty profile list was still written, which shows that the start went on past the failed
    // migration.
    expect(readFileSync(profileConfigPath(), 'utf8')).toMatch(/items: \[\]/)
  })

  it('run once: a second start with the marker present changes nothing', async () => {
    // An empty but well-formed profile, so that the download of the one old subscription counts as
    // succeeded.
    provider.routes.set('/old', (_req, res) =>
      res.end('proxies: []\nproxy-groups: []\nrules: []\n')
    )
    // Ids follow the position: two URLs give u0 and u1.
    const list = (urls: string[]) =>
      `items:\n${urls.map((u, i) => `  - { type: remote, uid: u${i}, url: "${u}" }`).join('\n')}\n`
    writeFileSync(path.join(oldDir, 'profiles.yaml'), list([provider.url('/old')]))
    await init()
    expect(existsSync(marker())).toBe(true)
    const log = await logText()
    expect(log).toContain('[Migration]: Migration complete: 1 succeeded, 0 failed')
    expect(readFileSync(profileConfigPath(), 'utf8')).toContain(provider.url('/old'))
    stopSSIDCheck()

    const files = [profileConfigPath(), appConfigPath(), controledMihomoConfigPath(), marker()]
    const before = files.map((f) => readFileSync(f, 'utf8'))
    // A second URL makes a repeated migration visible: it would request /another and alter the
    // profile list.
    writeFileSync(
      path.join(oldDir, 'profiles.yaml'),
      list([provider.url('/old'), provider.url('/another')])
    )
    // The directories stay while the modules lose their cached state, so the second `init` reads
    // the files as a new process would.
    shell.renew()
    await init()
    expect(files.map((f) => readFileSync(f, 'utf8'))).toEqual(before)
    // Splitting at a text that occurs once gives two pieces, so 2 means that only the first start
    // looked at the old list.
    expect((await logText()).split('Found old profiles.yaml').length).toBe(2)
    expect(provider.requests.filter((r) => r.path === '/another')).toEqual([])
  })
})
