/*
 * Runs the preparation and cleaning of the data directory on real files. Each test gets its own
 * context from testContext, which is cleaned up afterwards, and finds its paths through the
 * directory helpers. createDirectories runs first in the tests that touch files, because the later
 * steps write into the folders it makes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, writeFileSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { parse } from 'yaml'
import { testContext, type TestContext } from '../../../helpers/context'
import {
  cleanup,
  copyGeoFiles,
  createDirectories,
  logFileDate,
  writeDefaultFiles
} from '../../../../src/main/app/init'
import { dataDir, logDir, mihomoTestDir, mihomoWorkDir } from '../../../../src/main/utils/dirs'

let shell: TestContext
beforeEach(() => {
  shell = testContext()
})
afterEach(() => shell.cleanup())

describe('data directory initialisation', () => {
  it('creates the directories and the default files, keeping files that exist', async () => {
    await createDirectories()
    for (const d of ['themes', 'profiles', 'rules', 'work', 'logs', 'test']) {
      expect(existsSync(path.join(dataDir(), d))).toBe(true)
    }
    // Written before the defaults, so finding 'global' afterwards proves that an existing file is
    // not overwritten.
    writeFileSync(path.join(dataDir(), 'mihomo.yaml'), 'mode: global\n')
    await writeDefaultFiles()
    expect(parse(readFileSync(path.join(dataDir(), 'mihomo.yaml'), 'utf8'))).toEqual({
      mode: 'global'
    })
    expect(parse(readFileSync(path.join(dataDir(), 'profile.yaml'), 'utf8'))).toEqual({ items: [] })
    expect(parse(readFileSync(path.join(dataDir(), 'profiles', 'default.yaml'), 'utf8'))).toEqual({
      proxies: [],
      'proxy-groups': [],
      rules: []
    })
    // A partial match: other settings in the file are not compared.
    expect(parse(readFileSync(path.join(dataDir(), 'config.yaml'), 'utf8'))).toMatchObject({
      maxLogDays: 7
    })
  })

  it('copies geo files only where missing at the target and present at the source', async () => {
    await createDirectories()
    // Three cases at once: the work folder has its own geoip.dat and keeps it, the test folder
    // lacks one and gets the copy, and geosite.dat has no source and is skipped without an error.
    writeFileSync(path.join(shell.resourcesPath, 'files', 'geoip.dat'), 'source')
    writeFileSync(path.join(mihomoWorkDir(), 'geoip.dat'), 'kept')
    await copyGeoFiles()
    expect(readFileSync(path.join(mihomoWorkDir(), 'geoip.dat'), 'utf8')).toBe('kept')
    expect(readFileSync(path.join(mihomoTestDir(), 'geoip.dat'), 'utf8')).toBe('source')
    expect(existsSync(path.join(mihomoWorkDir(), 'geosite.dat'))).toBe(false)
  })

  it('deletes installer leftovers and logs older than maxLogDays, leaving other names', async () => {
    await createDirectories()
    // Months count from 0, so this is noon on 30 December 2026. With a limit of 7 days, the log of
    // 29 December stays, while those of 1 December and 5 January 2025 go. Passing the time in
    // keeps the result independent of the clock.
    const now = new Date(2026, 11, 30, 12).getTime()
    for (const f of [
      '2026-12-29.log',
      '2026-12-1.log',
      '2025-1-5.log',
      'notes.txt',
      'crash-2020.log'
    ]) {
      writeFileSync(path.join(logDir(), f), 'x')
    }
    for (const f of ['setup.exe', 'update.7z', 'installer.pkg', 'keep.yaml'])
      writeFileSync(path.join(dataDir(), f), 'x')
    await cleanup(7, now)
    // Sorted because readdir promises no order. 'crash-2020.log' contains a year but is not named
    // by a date, so it stays.
    expect(readdirSync(logDir()).sort()).toEqual(['2026-12-29.log', 'crash-2020.log', 'notes.txt'])
    expect(readdirSync(dataDir()).filter((f) => /\.(exe|7z|pkg)$/.test(f))).toEqual([])
    expect(existsSync(path.join(dataDir(), 'keep.yaml'))).toBe(true)
  })

  it('reads log names as local dates', () => {
    expect(logFileDate('2026-1-5.log')?.getMonth()).toBe(0)
    // Undefined, not an invalid Date, lets a caller tell a foreign name from an old log.
    expect(logFileDate('not-a-date.log')).toBeUndefined()
  })
})
