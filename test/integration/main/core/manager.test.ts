// The core manager, the controller client and the streams against the
// stand-in core over a real Unix socket.
import { describe, expect, it } from 'vitest'
import { freshState } from '../../../helpers/context'
import { realProcesses } from '../../../../src/main/environment'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  readFileSync,
  symlinkSync,
  writeFileSync
} from 'node:fs'
import net from 'node:net'
import { spawn } from 'node:child_process'
import path from 'node:path'

// Each test file gets a socket directory of its own, so that runs in parallel never share
// the fixed controller path in /tmp.
const sock = standinCoreFile()

import { getRuntimeConfigStr } from '../../../../src/main/generator'
import {
  checkProfile,
  getCoreChild,
  keepCoreAlive,
  isCoreRunning,
  restartCore,
  restartCount,
  startCore,
  stopCore
} from '../../../../src/main/core/manager'
import {
  mihomoChangeProxy,
  mihomoCloseAllConnections,
  mihomoConfig,
  mihomoGetConnections,
  mihomoGroups,
  mihomoProxyDelay,
  mihomoRules,
  mihomoVersion
} from '../../../../src/main/core/mihomoApi'
import {
  setConnectionsWanted,
  startMihomoTraffic,
  streamState
} from '../../../../src/main/core/streams'
import {
  coreRestartsStoppedMessage,
  geoDatabasesMissingMessage,
  t
} from '../../../../src/locales/main/index'
import {
  mihomoCoreDir,
  mihomoProfileWorkDir,
  mihomoTestDir,
  mihomoWorkConfigPath,
  mihomoWorkDir,
  resourcesFilesDir
} from '../../../../src/main/utils/dirs'
import { getControledMihomoConfig } from '../../../../src/main/settings/controledMihomo'
import {
  addProfileItem,
  mihomoHotReloadConfig,
  patchControledMihomoConfig
} from '../../../../src/main/runtime'
import { getProfileConfig } from '../../../../src/main/profiles/store'
import { stringify } from 'yaml'
import { getAppConfig } from '../../../../src/main/settings/app'
import { appEvents } from '../../../../src/main/shell/notify'
import { corePidPath } from '../../../../src/main/utils/dirs'
import { providerTrackingState } from '../../../../src/main/core/providerTracking'
import {
  ensureStandinCore,
  goodProfile,
  setupCoreData,
  standinCoreFile,
  waitFor,
  type CoreTestData
} from './setup'
import { isAlive } from '../../../../src/main/core/coreProcess'

/**
 * Each test assigns this afresh from `setupCoreData`. The first argument there holds application
 * settings, the second the imposed core configuration, the third changes to the context such as
 * limits or the platform.
 */
let data: CoreTestData

/** A process that ended but that nobody reaped yet (its parent gone) counts as gone. */
const alive = (pid: number | undefined): boolean => pid !== undefined && pid > 0 && isAlive(pid)

describe('start, control and stop', () => {
  it('starts, answers groups, selects, tests delay, reloads and stops clean', async () => {
    data = await setupCoreData()
    // A start has two stages. `startCore` resolves once the process runs and its controller
    // listens, and the promise it hands back in an array settles later, when the core has finished
    // loading. That is why the process and the socket can be checked before `ready` is awaited.
    const [ready] = await startCore()
    const pid = getCoreChild()?.pid
    expect(alive(pid)).toBe(true)
    expect(existsSync(sock.path)).toBe(true)
    await ready
    // Other messages may be sent as well and in any order; these two have to be among them by the
    // time the core is ready.
    expect(data.sent()).toEqual(expect.arrayContaining(['groupsUpdated', 'rulesUpdated']))

    const groups = await mihomoGroups()
    expect(groups.map((g) => g.name)).toEqual(['Proxy'])
    expect(groups[0].all.map((m) => m.name)).toEqual(['node-a', 'node-b', 'DIRECT'])
    expect(groups[0].all[0].serverDescription).toBe('Loopback A')

    await mihomoChangeProxy('Proxy', 'node-b')
    expect((await mihomoGroups())[0].now).toBe('node-b')
    await expect(mihomoChangeProxy('Proxy', 'nope')).rejects.toThrow(
      'Selector update error: proxy not exist'
    )

    // the delay test reaches nothing from here: the core answers with its error text
    const delay = await mihomoProxyDelay('node-a', 'http://127.0.0.1:9/').catch((e: Error) => e)
    // Both outcomes count, since the result depends on the core: a rejection has to carry the
    // core's own text, and a success has to carry a number.
    if (delay instanceof Error) expect(delay.message).toMatch(/delay test|Timeout/)
    else expect(typeof delay.delay).toBe('number')

    expect((await mihomoRules()).rules[0]).toMatchObject({ type: 'Match', proxy: 'Proxy' })
    const snapshot = await mihomoGetConnections()
    expect(snapshot).toHaveProperty('uploadTotal')
    await mihomoCloseAllConnections('Proxy')

    // the streams are open and forward to the main window; the connections only once a page
    // shows them
    await waitFor(() => data.sent().includes('mihomoTraffic'), 'a traffic sample', 5000)
    // The connections stream is running but not active here: it is set up with the others, yet
    // opens only after `setConnectionsWanted(true)`.
    expect(streamState().logs.open).toBe(true)
    expect(streamState().connections).toMatchObject({ running: true, active: false })
    setConnectionsWanted(true)
    await waitFor(() => data.sent().includes('mihomoConnections'), 'a connections snapshot', 5000)

    // hot reload: a new group appears without a new process, and the pages are told again
    data.writeProfile({
      ...goodProfile,
      'proxy-groups': [
        ...goodProfile['proxy-groups'],
        { name: 'Second', type: 'select', proxies: ['DIRECT'], url: 'http://127.0.0.1/t' }
      ]
    })
    // The start has already sent `groupsUpdated`, so looking for the name alone would pass at
    // once. Comparing with the count taken before the reload proves that a new message came.
    const before = data.sent().filter((c) => c === 'groupsUpdated').length
    await mihomoHotReloadConfig()
    // The same process id shows that the configuration was exchanged inside the running core and
    // not by a restart.
    expect(getCoreChild()?.pid).toBe(pid)
    expect((await mihomoGroups()).map((g) => [g.name, g.testUrl])).toEqual([
      ['Proxy', undefined],
      ['Second', 'http://127.0.0.1/t']
    ])
    await waitFor(
      () => data.sent().filter((c) => c === 'groupsUpdated').length > before,
      'groupsUpdated after the reload'
    )

    // Once the stop resolves, everything is already gone: the process, its socket file and the
    // open streams. A request made afterwards is rejected with the application's own message.
    await stopCore()
    expect(alive(pid)).toBe(false)
    expect(existsSync(sock.path)).toBe(false)
    expect(isCoreRunning()).toBe(false)
    expect(streamState().traffic.active).toBe(false)
    await expect(mihomoVersion()).rejects.toThrow(t('error.coreNotRunning'))
  })

  it('sets the imposed log level once ready; direct mode has no groups, global GLOBAL first', async () => {
    data = await setupCoreData({}, { 'log-level': 'warning' })
    const [ready] = await startCore()
    await ready
    expect((await mihomoConfig())['log-level']).toBe('warning')
    await patchControledMihomoConfig({ mode: 'global' })
    // The mode alone changes the answer while the profile stays the same: in global mode `GLOBAL`
    // comes before the profile's groups, and in direct mode even `Proxy` is left out.
    expect((await mihomoGroups()).map((g) => g.name)).toEqual(['GLOBAL', 'Proxy'])
    await patchControledMihomoConfig({ mode: 'direct' })
    expect(await mihomoGroups()).toEqual([])
  })
})

describe('a configuration the core refuses', () => {
  // The rule points to a proxy that the profile does not define, so the text parses well and only
  // the core's own check can refuse it.
  const badProfile = { ...goodProfile, rules: ['MATCH,NOPE'] }

  it('fails the start with the core error lines, keeps the running core and its file', async () => {
    data = await setupCoreData()
    const [ready] = await startCore()
    await ready
    const pid = getCoreChild()?.pid
    const configPath = mihomoWorkConfigPath('work')
    // Two things have to survive a refused profile: the file the core reads, and the runtime text
    // the application reports. Both are kept here for comparison after the failed start and again
    // after the failed reload.
    const good = readFileSync(configPath, 'utf8')
    const goodText = await getRuntimeConfigStr()

    data.writeProfile(badProfile)
    // The check comes before the running core is touched. A refused profile therefore costs no
    // connection: the process id stays the same and the controller goes on answering.
    const err = await startCore().catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toMatch(/^Profile Check Failed:\n/)
    expect((err as Error).message).toContain('proxy [NOPE] not found')
    expect(getCoreChild()?.pid).toBe(pid)
    expect(alive(pid)).toBe(true)
    expect((await mihomoVersion()).version).toBeTruthy()
    expect(readFileSync(configPath, 'utf8')).toBe(good)
    expect(await getRuntimeConfigStr()).toBe(goodText)

    // This passes although the stored profile is still the bad one, because the work file holds
    // the last good configuration again.
    await expect(checkProfile()).resolves.toBeUndefined()

    // the reload is refused by the running core: the file goes back to what it runs
    await expect(mihomoHotReloadConfig()).rejects.toThrow('proxy [NOPE] not found')
    // A reload has to write the file before the core can refuse it, so the old text must be put
    // back. Otherwise a later restart would read a configuration the core had already rejected.
    expect(readFileSync(configPath, 'utf8')).toBe(good)
    expect(await getRuntimeConfigStr()).toBe(goodText)
    expect((await mihomoGroups()).map((g) => g.name)).toEqual(['Proxy'])
  })
})

/** A core that passes the test, runs the stand-in and kills it `ms` after it listens. */
function shortLivedCore(ms: number): void {
  // The wrapper takes the place of the core and passes its arguments on, so a `-t` run ends with
  // the result of the real check. After the SIGKILL the child has no exit code, and the wrapper
  // ends with 137, which is 128 plus signal 9. The manager therefore logs code 137 and signal
  // null, not SIGKILL.
  const core = path.join(mihomoCoreDir(), 'mihomo')
  writeFileSync(
    core,
    `#!${process.execPath}
const { spawn } = require('child_process')
const child = spawn(${JSON.stringify(ensureStandinCore())}, process.argv.slice(2), { stdio: ['ignore', 'pipe', 'inherit'] })
child.stdout.on('data', (d) => {
  process.stdout.write(d)
  if (String(d).includes('RESTful API unix listening at')) setTimeout(() => child.kill('SIGKILL'), ${ms})
})
child.on('exit', (code) => process.exit(code ?? 137))
`
  )
  // A newly written file has no execute permission, and without it the manager could not start the
  // script.
  chmodSync(core, 0o755)
}

describe('the geo databases', () => {
  const geoProfile = {
    ...goodProfile,
    rules: ['GEOSITE,category-ads,REJECT', 'GEOIP,CN,DIRECT', 'MATCH,Proxy']
  }

  it('without any, a profile with geo rules fails its check saying they are missing', async () => {
    data = await setupCoreData()
    data.writeProfile(geoProfile)
    // The first rule needs `geosite.dat`, and the message names that file alone although the
    // `GEOIP` rule needs a database too. The exact comparison also shows that the core's raw
    // output is not appended.
    const err = await startCore().catch((e: Error) => e)
    expect((err as Error).message).toBe(
      `Profile Check Failed:\n${geoDatabasesMissingMessage(['geosite.dat'])}`
    )
    expect(getCoreChild()).toBeUndefined()
  })

  it.each([
    ['the resources', false],
    ['the shared work directory', true]
  ])(
    'are copied from %s where the core tests and runs (own work directory: %s)',
    async (_from, diffWorkDir) => {
      data = await setupCoreData({ diffWorkDir })
      data.writeProfile(geoProfile)
      // With one shared work directory the files come from the resources and the core runs in the
      // shared directory. With a directory for each profile the shared one is the source, and the
      // core runs in that of `p1`.
      const source = diffWorkDir ? mihomoWorkDir() : resourcesFilesDir()
      mkdirSync(source, { recursive: true })
      for (const name of ['country.mmdb', 'geosite.dat']) {
        // The content names its source, so the comparison below shows where a copy came from and
        // not just that there is one.
        writeFileSync(path.join(source, name), `${name} of ${_from}`)
      }
      const [ready] = await startCore()
      await ready
      const home = diffWorkDir ? mihomoProfileWorkDir('p1') : mihomoWorkDir()
      for (const dir of [mihomoTestDir(), home]) {
        expect(readFileSync(path.join(dir, 'geosite.dat'), 'utf8')).toBe(`geosite.dat of ${_from}`)
        expect(existsSync(path.join(dir, 'country.mmdb'))).toBe(true)
        // Only files that exist in the source are copied; a missing `geoip.dat` stops nothing and
        // leaves no empty file behind.
        expect(existsSync(path.join(dir, 'geoip.dat'))).toBe(false)
      }
    }
  )
})

describe('a reload slower than a request', () => {
  // The options file lies in the work directory the core runs in. The tests write it after the
  // core is ready, so the delay meets the reload and not the start.
  const slowCore = (ms: number): void =>
    writeFileSync(
      path.join(mihomoWorkDir(), 'standin-options.json'),
      JSON.stringify({ reloadDelayMs: ms })
    )
  const withGroup = (name: string) => ({
    ...goodProfile,
    'proxy-groups': [...goodProfile['proxy-groups'], { name, type: 'select', proxies: ['DIRECT'] }]
  })

  it('is waited for while the core applies it', async () => {
    // The reload takes 1200 ms while an ordinary request may take 300 ms. It succeeds in the same
    // process only because a reload is measured against a limit of its own.
    data = await setupCoreData({}, {}, { limits: { core: { requestMs: 300 } } })
    const [ready] = await startCore()
    await ready
    const pid = getCoreChild()?.pid
    slowCore(1200)
    data.writeProfile(withGroup('Slow'))
    await mihomoHotReloadConfig()
    expect(getCoreChild()?.pid).toBe(pid)
    expect((await mihomoGroups()).map((g) => g.name)).toEqual(['Proxy', 'Slow'])
  })

  it('given up on, restarts the core on the profile the application switched to', async () => {
    // Here the reload limit itself is 300 ms against a delay of 3000 ms, so the wait runs out long
    // before the core answers.
    data = await setupCoreData({}, {}, { limits: { core: { reloadMs: 300 } } })
    const [ready] = await startCore()
    await ready
    const pid = getCoreChild()?.pid
    slowCore(3000)
    // Adding the profile also makes it the current one. The slow reload does not undo that choice,
    // so the core has to follow the settings and not the other way round.
    await addProfileItem({ id: 'p2', type: 'local', file: stringify(withGroup('Second')) })
    expect((await getProfileConfig()).current).toBe('p2')
    // Both conditions are needed. The old core could still finish its slow reload and show
    // `Second`, so the process id has to differ as well. While the core restarts its controller
    // does not answer, and a failed request counts as no groups yet.
    await waitFor(
      async () =>
        (await mihomoGroups().catch(() => [])).map((g) => g.name).includes('Second') &&
        getCoreChild()?.pid !== pid,
      'the core restarted on the new profile'
    )
    expect(alive(pid)).toBe(false)
    expect(readFileSync(mihomoWorkConfigPath('work'), 'utf8')).toContain('Second')
  })
})

describe('crashes and restarts', () => {
  it('restarts a core killed with SIGKILL; its listening does not give the restart back', async () => {
    data = await setupCoreData()
    const [ready] = await startCore()
    await ready
    const first = getCoreChild()!.pid!
    // The count is what is left and not what was used: it stands at 10 after a good start and at 9
    // after one crash.
    expect(restartCount()).toBe(10)
    process.kill(first, 'SIGKILL')
    // Between the crash and the restart the handle may be missing or still be that of the dead
    // process, so a new id that is alive is required.
    await waitFor(() => {
      const pid = getCoreChild()?.pid
      return !!pid && pid !== first && alive(pid)
    }, 'the restarted core')
    // The new process exists before its controller answers, hence a second wait of its own.
    await waitFor(
      async () => (await mihomoVersion().catch(() => undefined)) !== undefined,
      'its controller'
    )
    expect(restartCount()).toBe(9)
    const log = await data.log()
    expect(log).toContain('[Manager]: Core closed, code: null, signal: SIGKILL')
    expect(log).toContain('[Manager]: Try Restart Core')
    // A crash that a restart repairs is logged but not shown to the user.
    expect(data.errors).toEqual([])
  })

  it('starts no core when a stop comes while a restart waits its pause', async () => {
    data = await setupCoreData({}, {}, { limits: { core: { restartDelayMs: 800 } } })
    const [ready] = await startCore()
    await ready
    const first = getCoreChild()!.pid!
    process.kill(first, 'SIGKILL')
    // The log line is written before the pause of 800 ms, so the stop that follows falls into the
    // pause. The 1500 ms afterwards outlast it, and a restart that had not been cancelled would
    // show up by then.
    await waitFor(async () => (await data.log()).includes('Try Restart Core'), 'the restart')
    await stopCore()
    await new Promise((r) => setTimeout(r, 1500))
    expect(getCoreChild()).toBeUndefined()
    expect(isCoreRunning()).toBe(false)
  })

  it('restarts a core that dies at once ten times, then stops and says so once', async () => {
    data = await setupCoreData({}, {}, { limits: { core: { restartDelayMs: 0 } } })
    // a core that passes the test and dies before its controller listens
    const core = path.join(mihomoCoreDir(), 'mihomo')
    // Only the `-t` run succeeds. Any other run prints a fatal line and ends with code 7, so the
    // failure appears after the check has passed and before a controller listens.
    writeFileSync(
      core,
      '#!/bin/sh\ncase "$1" in -t) echo "configuration file test is successful"; exit 0;; esac\necho "level=fatal msg=\\"boom\\""\nexit 7\n'
    )
    chmodSync(core, 0o755)
    const err = await startCore().catch((e: Error) => e)
    expect((err as Error).message).toContain('Core closed, code: 7, signal: null')
    // The three conditions together mark the end: no restarts left, the message shown and no
    // process. A count of zero alone would already hold while the last core is still running.
    await waitFor(
      () => restartCount() === 0 && data.errors.length === 1 && !getCoreChild(),
      'the restarts to stop',
      20_000
    )
    // nothing starts again by itself, and nothing more is said
    await new Promise((r) => setTimeout(r, 300))
    expect(data.errors).toEqual([
      {
        title: t('tray.coreStartError'),
        message: expect.stringContaining('Core closed, code: 7, signal: null')
      }
    ])
    const log = await data.log()
    expect(log.match(/\[Manager\]: Try Restart Core/g)).toHaveLength(10)
    // There is one more end than there are restarts: the first start and its ten restarts make
    // eleven processes that each close with code 7.
    expect(log.match(/\[Manager\]: Core closed, code: 7/g)).toHaveLength(11)
  })

  it('restarts a core that dies 0.5 s after listening a bounded number of times, with one message', async () => {
    // Three restarts within 60 s are allowed. Four runs of about half a second fit well into that
    // window, so listening for a moment must not refill the count, or the core would restart
    // without end.
    data = await setupCoreData(
      {},
      {},
      { limits: { core: { restartLimit: 3, restartWindowMs: 60_000, restartDelayMs: 0 } } }
    )
    shortLivedCore(500)
    const [ready] = await startCore()
    // The core may die before it counts as ready. Either outcome is fine here, and the catch keeps
    // a rejection from failing the test.
    await ready.catch(() => {})
    await waitFor(() => data.errors.length > 0 && !getCoreChild(), 'the restarts to stop', 20_000)
    // Longer than the 500 ms a core lives, so one more restart would have started, died and left
    // its trace by the time the messages are counted.
    await new Promise((r) => setTimeout(r, 1200))
    expect(data.errors).toHaveLength(1)
    expect(data.errors[0].message).toBe(
      coreRestartsStoppedMessage('Core closed, code: 137, signal: null')
    )
    expect((await data.log()).match(/\[Manager\]: Try Restart Core/g)).toHaveLength(3)
    // the user's own restart starts with the whole count again
    writeFileSync(path.join(mihomoCoreDir(), 'mihomo'), '')
    rmSync(path.join(mihomoCoreDir(), 'mihomo'))
    // With the short-lived script gone a working core runs again. The restart was asked for and
    // did not follow a crash, so the count returns to its full 3 at once.
    await restartCore()
    expect((await mihomoVersion()).version).toBeTruthy()
    expect(restartCount()).toBe(3)
  })
})

describe('the controller socket path', () => {
  it.each(['a live socket', 'a link to a live socket'])(
    'refuses %s of another process and sends it nothing',
    async (what) => {
      data = await setupCoreData()
      // The foreign server would answer any request with a valid 200 and an empty object. A
      // request sent to it could look like a success, so the connections are counted.
      let connections = 0
      const foreign = net.createServer((c) => {
        connections++
        c.on('error', () => {})
        c.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}')
      })
      // In the second case the server listens elsewhere and the controller path is a symbolic link
      // to it. Looking only at whether the path leads to a working socket would miss the
      // difference.
      const target = what === 'a live socket' ? sock.path : `${sock.path}.elsewhere`
      await new Promise<void>((r) => foreign.listen(target, r))
      if (target !== sock.path) symlinkSync(target, sock.path)
      try {
        await expect(startCore()).rejects.toThrow(/in use by another process|not a socket/)
        expect(getCoreChild()).toBeUndefined()
        // The refused start must leave the path in place, because removing it would cut the other
        // process off from its clients.
        expect(existsSync(sock.path)).toBe(true)
        // every request fails at once and says why; the streams open nothing
        for (const request of [
          () => mihomoVersion(),
          () => mihomoGroups(),
          () => mihomoChangeProxy('GLOBAL', 'DIRECT')
        ]) {
          // The message joins the general text with the reason about the socket. The requests are
          // turned down before a connection is made, as the count of zero at the end confirms.
          await expect(request()).rejects.toThrow(
            new RegExp(`^${t('error.coreNotRunning')}: Controller socket`)
          )
        }
        await startMihomoTraffic()
        expect(streamState().traffic.active).toBe(false)
        // a restart fails the same way: the start's caller said it already, nothing repeats it
        await restartCore()
        await restartCore()
        expect(data.errors).toEqual([])
        await stopCore()
        // Checked last, so that it covers the start, the requests, the streams, both restarts and
        // the stop.
        expect(connections).toBe(0)
      } finally {
        rmSync(`${sock.path}`, { force: true })
        await new Promise((r) => foreign.close(r))
      }
    }
  )

  it('takes over a stale socket file', async () => {
    data = await setupCoreData()
    // a socket whose process was killed leaves its file behind
    const stale = spawn(
      process.execPath,
      [
        '-e',
        `require('net').createServer().listen(${JSON.stringify(sock.path)}, () => console.log('up'))`
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] }
    )
    // The child prints only once it listens, so the socket file exists before the kill. SIGKILL
    // leaves it no chance to remove the file, which is the state this test needs.
    await new Promise((r) => stale.stdout!.once('data', r))
    stale.kill('SIGKILL')
    await new Promise((r) => stale.once('exit', r))
    expect(existsSync(sock.path)).toBe(true)
    // The file exists but nobody listens behind it, and this sets it apart from the live socket
    // that a start refuses.
    const [ready] = await startCore()
    await ready
    expect((await mihomoVersion()).version).toBeTruthy()
  })
})

/** A core of our own making: passes the test, then prints `lines` and waits. */
function scriptCore(lines: string[]): void {
  const core = path.join(mihomoCoreDir(), 'mihomo')
  // Each line is put in single quotes for the shell, and a quote inside it closes the string, adds
  // an escaped quote and opens it again: `it's` becomes `'it'\''s'`.
  const echo = lines.map((l) => `printf '%s\\n' '${l.replaceAll("'", "'\\''")}'`).join('\n')
  // `exec` replaces the shell with sleep under the same process id, so a signal to the core
  // reaches the process that waits and leaves no child behind.
  writeFileSync(core, `#!/bin/sh\ncase "$1" in -t) exit 0;; esac\n${echo}\nexec sleep 30\n`)
  chmodSync(core, 0o755)
}

describe('what the core reports', () => {
  it('is ready only once every provider has started, names in any normal form', async () => {
    data = await setupCoreData()
    data.writeProfile({
      ...goodProfile,
      'proxy-providers': {
        'Cafe\u0301 nodes': {
          type: 'inline',
          payload: [{ name: 'node-p', type: 'socks5', server: '127.0.0.1', port: 11 }]
        }
      },
      'rule-providers': {
        中文: { type: 'inline', behavior: 'domain', payload: ['example.com'] }
      }
    })
    const [ready] = await startCore()
    // The profile spells the first name with an e and a combining accent, while the tracked name
    // has the single letter. Without one common form the core's report would never match and the
    // core would never be ready. Both lists are sorted because their order does not matter.
    expect(providerTrackingState().providerNames.sort()).toEqual(['Café nodes', '中文'].sort())
    await ready
    expect(providerTrackingState()).toMatchObject({ unmatched: [], initialized: true })
  })

  it('fails the start on the controller listen error with the core line', async () => {
    data = await setupCoreData()
    const line =
      'time="t" level=error msg="External controller unix listen error: listen unix /x: bind: permission denied"'
    scriptCore([line])
    // A controller that cannot listen leaves nothing to talk to, so `startCore` itself rejects,
    // and not just the readiness as with TUN below.
    await expect(startCore()).rejects.toThrow(`${t('tray.controllerListenError')}:\n${line}`)
  })

  const listening = (): string =>
    `time="t" level=info msg="RESTful API unix listening at: ${sock.path}"`
  // the cause as the TUN library words it on macOS and on Linux
  const tunError = (cause: string): string =>
    `time="t" level=error msg="Start TUN listening error: configure tun interface: ${cause}"`
  const macos = tunError('Connect: operation not permitted')
  const linux = tunError('operation not permitted')

  it.each([
    ['macOS, after', () => [listening(), macos]],
    ['macOS, before', () => [macos, listening()]],
    ['Linux, after', () => [listening(), linux]],
    ['Linux, before', () => [linux, listening()]]
  ])(
    'turns TUN off and rejects only the readiness when TUN lacks the permission (%s listening)',
    async (_order, lines) => {
      // TUN has to be enabled at first, otherwise turning it off would change nothing that the
      // test could see.
      data = await setupCoreData({}, { tun: { enable: true } })
      scriptCore(lines())
      let trayUpdates = 0
      const onTray = (): void => {
        trayUpdates++
      }
      appEvents.on('updateTrayMenu', onTray)
      try {
        // The start resolves because the controller listens, even when the TUN error was printed
        // first. The error is kept for the readiness, and the core goes on running without TUN.
        const [ready] = await startCore()
        await expect(ready).rejects.toThrow(t('tray.tunStartFailed'))
        expect(isCoreRunning()).toBe(true)
        // The setting is written apart from the rejection, so it may still be on for a moment
        // after `ready` has failed.
        await waitFor(
          async () => (await getControledMihomoConfig()).tun?.enable === false,
          'TUN off'
        )
        expect(data.sent()).toContain('controledMihomoConfigUpdated')
        expect(trayUpdates).toBe(1)
      } finally {
        // The emitter is shared by the whole module, and a listener left on it would go on
        // counting in later tests.
        appEvents.off('updateTrayMenu', onTray)
      }
    }
  )

  it('settles the readiness of a core that never reports its providers', async () => {
    // The script reports its controller but nothing about providers. After 200 ms the readiness is
    // rejected instead of staying open, while the core is kept and the pages are not told of new
    // groups.
    data = await setupCoreData({}, {}, { limits: { core: { readyMs: 200 } } })
    scriptCore([listening()])
    const [ready] = await startCore()
    await expect(ready).rejects.toThrow(/did not load its providers/)
    expect(isCoreRunning()).toBe(true)
    expect(data.sent()).not.toContain('groupsUpdated')
  })
})

describe('what the core is given', () => {
  it('runs with exactly its variables and arguments; the test gets SAFE_PATHS alone', async () => {
    data = await setupCoreData({ safePaths: ['/srv/a', '/srv/b'], disableEmbedCA: true })
    // This is only a prefix: the check writes `seen-test` and the real run `seen-run`, so neither
    // overwrites the other.
    const seen = path.join(data.root, 'seen')
    const core = path.join(mihomoCoreDir(), 'mihomo')
    // a core that records what it got, reports its controller and stays
    writeFileSync(
      core,
      `#!${process.execPath}
const fs = require('fs')
const test = process.argv[2] === '-t'
fs.writeFileSync(${JSON.stringify(seen)} + (test ? '-test' : '-run'),
  JSON.stringify({ env: process.env, args: process.argv.slice(2) }))
if (test) process.exit(0)
console.log('level=info msg="RESTful API unix listening at: x"')
setInterval(() => {}, 1000)
`
    )
    chmodSync(core, 0o755)
    // The script writes its file before it prints the listening line. When the start resolves,
    // both files are therefore complete and can be read without waiting.
    await startCore()
    const read = (which: string): { env: Record<string, string>; args: string[] } =>
      JSON.parse(readFileSync(seen + which, 'utf8'))
    // The comparison is exact, so a variable inherited from the test process would fail it. The
    // two paths reach the core as one string joined by a colon.
    expect(read('-test')).toEqual({
      env: { SAFE_PATHS: '/srv/a:/srv/b' },
      args: ['-t', '-f', mihomoWorkConfigPath('work'), '-d', mihomoTestDir()]
    })
    // `PATH` is the only value taken over from the test's own environment. Switches that are off
    // are passed as the text `false` and not left out.
    expect(read('-run')).toEqual({
      env: {
        DISABLE_LOOPBACK_DETECTOR: 'false',
        DISABLE_EMBED_CA: 'true',
        DISABLE_SYSTEM_CA: 'false',
        DISABLE_NFTABLES: 'false',
        SAFE_PATHS: '/srv/a:/srv/b',
        PATH: process.env.PATH
      },
      args: ['-d', mihomoWorkDir(), '-ext-ctl-unix', sock.path]
    })
  })

  it('does not hang a stop on a DNS restore that never answers', async () => {
    // macOS with saved servers to put back, and a system command that never returns
    data = await setupCoreData(
      { originDNS: '8.8.8.8' },
      {},
      {
        os: 'darwin',
        limits: { core: { dnsMs: 100 } },
        replace: { processes: { ...realProcesses(), run: () => new Promise(() => {}) } }
      }
    )
    // The system command never settles, so only the limit of 100 ms lets the stop finish. The
    // failure goes to the log and does not reject the stop.
    await stopCore()
    expect(await data.log()).toContain('[Manager]: recover dns failed, Error: timed out')
  })
})

describe('core choice and the detached core', () => {
  it('falls back from a system core without a path to the shipped one', async () => {
    data = await setupCoreData({ core: 'system', systemCorePath: '' })
    const [ready] = await startCore()
    await ready
    // The fallback is stored in the settings and not just used for this run, so later starts
    // choose the shipped core directly.
    expect((await getAppConfig()).core).toBe('mihomo')
  })

  it('leaves a detached core with core.pid, which the next start ends', async () => {
    data = await setupCoreData()
    await keepCoreAlive()
    const detached = Number(readFileSync(corePidPath(), 'utf8'))
    expect(alive(detached)).toBe(true)
    // The next start should meet a live socket at its path. It belongs to a core recorded in
    // `core.pid`, so the start ends that core instead of refusing the path as it does for a
    // foreign process.
    await waitFor(() => existsSync(sock.path), 'the detached core to listen')
    // the application forgets its handle, as after quitting without the core
    freshState()
    const [ready] = await startCore()
    await ready
    // The old core is ended, its record is deleted and a new process takes over, all without a
    // message to the user.
    expect(alive(detached)).toBe(false)
    expect(existsSync(corePidPath())).toBe(false)
    expect(getCoreChild()?.pid).not.toBe(detached)
    expect(data.errors).toEqual([])
  })

  it('deletes a core.pid that holds no number without signalling anything', async () => {
    data = await setupCoreData()
    // The text gives no usable process id. The stop still removes the file, so the next start does
    // not meet it again.
    writeFileSync(corePidPath(), 'not-a-pid')
    await stopCore()
    expect(existsSync(corePidPath())).toBe(false)
  })
})

/** Processes other than this one whose command line names `needle`, with their arguments. */
function commandsNaming(needle: string): Map<number, string[]> {
  const found = new Map<number, string[]>()
  for (const entry of readdirSync('/proc')) {
    // Entries that are not numbers are not processes. This process is left out so that the search
    // never finds the test itself.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      // The kernel separates the arguments with NUL characters, and splitting on them keeps an
      // argument with spaces whole. One after the last argument leaves an empty string at the end
      // of the list.
      if (args.includes(needle)) found.set(Number(entry), args.split('\0'))
    } catch {
      // gone meanwhile
    }
  }
  return found
}

const processesNaming = (needle: string): number[] => [...commandsNaming(needle).keys()]

describe('after the background process was killed', () => {
  const background = path.join(import.meta.dirname, 'background.ts')
  // moments of the kill after the background process started: while it starts the core,
  // while the core comes up, and once it is ready
  const moments = [
    ['before or while it starts the core', 150 + Math.random() * 500],
    ['while the core comes up', 700 + Math.random() * 600],
    ['once the core is ready', -1],
    ['a while after the core is ready', -(200 + Math.random() * 800)]
  ] as const

  it.each(moments)('%s, the next start ends its core and runs its own', async (_when, at) => {
    data = await setupCoreData()
    // The child gets the same data root and socket directory as this test, so whatever it leaves
    // behind is what the next `startCore` here will find.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', background, data.root, path.dirname(sock.path)],
      { stdio: ['ignore', 'pipe', 'pipe'] }
    )
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    // Listening begins before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r))
    // A value from zero up is a delay in milliseconds from the spawn. A negative one counts from
    // the `ready` line: -1 kills at once, and -500 waits another 499 ms.
    if (at >= 0) await new Promise((r) => setTimeout(r, at))
    else {
      await waitFor(() => output.includes('ready '), `the background's core\n${output}`, 20_000)
      await new Promise((r) => setTimeout(r, -at - 1))
    }
    // SIGKILL runs no cleanup, so the core, its records and its socket stay just as they were at
    // that moment.
    child.kill('SIGKILL')
    await exited
    // Taken after the background process has ended and before the next start, so the list holds
    // only what the killed run left. Its processes are found by the data root in their arguments.
    const before = commandsNaming(data.root)

    const [ready] = await startCore()
    await ready
    expect((await mihomoVersion()).version).toBeTruthy()
    const ours = getCoreChild()!.pid!
    for (const [pid, args] of before) {
      // a configuration check the killed run had started ends by itself, soon; its core is
      // ended by the next start before that starts its own
      if (args.includes('-t')) {
        await waitFor(() => !alive(pid), `the end of check ${pid} left by the killed run`, 10_000)
      } else expect(alive(pid), `process ${pid} left by the killed run`).toBe(false)
    }
    // Exactly one process may name the data root in the end, which also rules out a second core
    // that the next start might have launched.
    expect(processesNaming(data.root)).toEqual([ours])
    expect(data.errors).toEqual([])
  })

  it('leaves a process that took the recorded id alone', async () => {
    data = await setupCoreData()
    // a record naming a live process that is not the core it recorded
    const other = spawn('sleep', ['30'])
    // The recorded id belongs to a living process, but the rest of the record does not fit it. An
    // id can be given out again after a process ends, so a matching number alone must not lead to
    // a kill.
    writeFileSync(
      path.join(path.dirname(corePidPath()), 'core.run.json'),
      JSON.stringify({ pid: other.pid, started: '1', socket: sock.path })
    )
    try {
      const [ready] = await startCore()
      await ready
      expect(alive(other.pid)).toBe(true)
    } finally {
      // The sleep is the test's own process and has to be ended here even when the start fails.
      other.kill('SIGKILL')
    }
  })
})
