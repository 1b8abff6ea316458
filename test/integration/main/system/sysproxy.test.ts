// The system proxy with real processes and sockets: a recording service
// executable for the executable method, the signed service client against a
// socket where no service listens for the service method.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import { KeyManager } from '../../../../src/main/service/keyManager'
import {
  disableProxy,
  initServiceAPI,
  setPac,
  setProxy
} from '../../../../src/main/service/serviceApi'
import { execFilePromise } from '../../../../src/main/environment'
import { testContext } from '../../../helpers/context'
import { defaultPacScript } from '../../../../src/main/system/pacServer'
import { createSysProxy, type SysProxyDeps } from '../../../../src/main/system/sysproxy'
import type { SysProxyConfig } from '../../../../src/shared/types/config'
import { fetchRaw } from './loopback'

const quiet = { info() {}, warn() {}, error() {}, debug() {} }

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // Cleanups run newest first, and `splice(0)` leaves the list empty for the next test. The
  // language is put back because it is global state that the service test changes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  setLanguage('ru-RU')
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-sysproxy-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Wires real process execution and the real service functions to fixed settings. The mixed port
 * 7899 is the number that the tests look for in the served script and on the command line.
 * Stopping the PAC server is registered here, so a failed expectation does not leave it listening.
 */
function sysProxyFor(os: NodeJS.Platform, settings: SysProxyConfig, exe: string) {
  const deps: SysProxyDeps = {
    os,
    getAppConfig: async () => ({ proxyMode: true, sysProxy: settings }),
    getControledMihomoConfig: async () => ({ 'mixed-port': 7899 }),
    isOnline: () => true,
    servicePath: () => exe,
    run: execFilePromise,
    service: { setPac, setProxy, disableProxy },
    log: quiet
  }
  const sysProxy = createSysProxy(deps)
  cleanups.push(() => sysProxy.stopPacServer())
  return sysProxy
}

describe('the executable method', () => {
  it('hands the system the PAC address, whose server serves the script, and clears it again', async () => {
    const dir = tempDir()
    // a service executable in a path with a blank and a quote that records its arguments
    const record = join(dir, 'calls.jsonl')
    mkdirSync(join(dir, "brenvo service's"))
    const exe = join(dir, "brenvo service's", 'brenvo-service')
    // The script runs under the same Node binary as the tests. `JSON.stringify` turns the record
    // path into a valid string literal, and `slice(2)` drops the Node and script paths, so one
    // line holds just the arguments of one call.
    writeFileSync(
      exe,
      `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)) + '\\n')\n`
    )
    // A newly written file has no execute permission, and without it the system refuses to start
    // the script.
    chmodSync(exe, 0o755)
    // Trimming removes the final newline; otherwise the split would end in an empty string, which
    // `JSON.parse` rejects.
    const calls = () =>
      readFileSync(record, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    const sysProxy = sysProxyFor('linux', { enable: true, mode: 'auto', pacScript: '' }, exe)

    await sysProxy.triggerSysProxy(true, false)
    // The port is chosen when the PAC server starts, so it can only be read after the trigger has
    // finished.
    const port = sysProxy.pacPort()!
    expect(calls()).toEqual([['sysproxy', 'pac', '--url', `http://127.0.0.1:${port}/pac`]])
    const served = await fetchRaw(port, 'GET', '/pac')
    expect(served.body).toBe(defaultPacScript.replaceAll('%mixed-port%', '7899'))
    // The comparison above would also pass if the default script had no placeholder at all.
    // Counting two occurrences proves that the port was really filled in.
    expect(served.body.match(/7899/g)).toHaveLength(2)

    await sysProxy.triggerSysProxy(false, false)
    expect(calls().at(-1)).toEqual(['sysproxy', 'disable'])
    // Switching the proxy off must also stop the PAC server. `fetchRaw` opens a new connection, so
    // a closed port shows up as a refusal.
    await expect(fetchRaw(port, 'GET', '/pac')).rejects.toThrow(/ECONNREFUSED/)
  })

  it('a failing executable fails the call with its command line and error output', async () => {
    const dir = tempDir()
    const exe = join(dir, 'brenvo-service')
    writeFileSync(exe, '#!/bin/sh\necho "no permission to change the proxy" >&2\nexit 3\n')
    chmodSync(exe, 0o755)
    const sysProxy = sysProxyFor('linux', { enable: true }, exe)
    // The promise is kept and checked twice: a rejected promise gives the same error each time, so
    // the executable runs once for both checks.
    const failure = sysProxy.triggerSysProxy(true, false)
    await expect(failure).rejects.toThrow(/sysproxy proxy --server 127\.0\.0\.1:7899/)
    await expect(failure).rejects.toThrow(/no permission to change the proxy/)
  })
})

describe('the service method', () => {
  it('without a running service every request fails as "Service may not be installed"', async () => {
    // The expected message is translated text, so the language is fixed before a request can fail.
    setLanguage('en-US')
    const context = testContext()
    cleanups.push(() => context.cleanup())
    // The socket path lies in a new, empty folder, so no service can be listening there. That
    // folder was registered after the context and is therefore removed before the context is
    // cleaned up.
    context.change({
      sockets: { ...context.ctx.sockets, service: join(tempDir(), 'no-service.sock') }
    })
    const keys = new KeyManager()
    keys.generateKeyPair()
    initServiceAPI(keys)
    for (const mode of ['manual', 'auto'] as const) {
      const sysProxy = sysProxyFor('darwin', { enable: true, mode, settingMode: 'service' }, '/x')
      // The anchors demand the bare message, without a command line or prefix around it. Both
      // modes are tried for switching on and for switching off.
      await expect(sysProxy.triggerSysProxy(true, true)).rejects.toThrow(
        /^Service may not be installed$/
      )
      await expect(sysProxy.triggerSysProxy(false, true)).rejects.toThrow(
        /^Service may not be installed$/
      )
    }
  })
})
