/*
 * Exercises the watch that ends the application when its launcher disappears, and the text lines
 * printed at start. The watch gets its environment, parent lookup and timing as arguments, so a
 * plain variable stands in for the real parent process. The banner tests instead build a test
 * context whose directories supply the paths they expect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import {
  LAUNCHER_PID_VARIABLE,
  startBanner,
  watchLauncher
} from '../../../../src/main/app/launcher'
import { logPath } from '../../../../src/main/utils/dirs'
import { t } from '../../../../src/locales/main'
import { testContext, tick, type TestContext } from '../../../helpers/context'

describe('launcher watch', () => {
  it('ends the application once, when the parent the launcher named has gone', async () => {
    const env: NodeJS.ProcessEnv = { [LAUNCHER_PID_VARIABLE]: '4242' }
    let parent = 4242
    let gone = 0
    // The parent getter reads the `parent` variable afresh on every call, so reassigning that
    // variable below is how the launcher is made to vanish.
    const watch = watchLauncher(
      () => gone++,
      env,
      () => parent,
      5
    )
    expect(watch).toBeDefined()
    // nothing this process starts inherits the watch
    expect(env[LAUNCHER_PID_VARIABLE]).toBeUndefined()
    await tick(20)
    expect(gone).toBe(0)
    parent = 1
    await tick(20)
    // Bringing the old id back must neither repeat nor undo the callback: the count is still 1
    // after this second wait.
    parent = 4242
    await tick(20)
    expect(gone).toBe(1)
  })

  it.each([
    ['no launcher named', undefined],
    ['a launcher that is not the parent', '777'],
    ['init', '1'],
    ['garbage', 'npm']
  ])('watches nothing for %s', (_what, value) => {
    // The undefined row becomes an object without the key, as in a start with no launcher. The
    // real parent is 4242 here, so 777 and 1 do not match it and npm is no process id.
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { [LAUNCHER_PID_VARIABLE]: value }
    expect(
      watchLauncher(
        () => {},
        env,
        () => 4242,
        5
      )
    ).toBeUndefined()
  })
})

describe('start banner', () => {
  let shell: TestContext
  afterEach(() => shell.cleanup())

  it('names the version, the data directory, the log file, the core and how to quit', () => {
    shell = testContext()
    const lines = startBanner({ version: '9.8.7', socketDir: '/run/user/1/zorvik', core: 'mihomo' })
    const text = lines.join('\n')
    expect(text).toContain('Zorvik 9.8.7')
    expect(text).toContain(path.join(shell.userDataRoot, 'zorvik'))
    expect(text).toContain(logPath())
    expect(text).toContain('/run/user/1/zorvik')
    expect(text).toMatch(/Ctrl-C/)
    // no core in the resources: the stand-in, or the path that is missing
    expect(text).toMatch(/core: +\S+ \((the stand-in core|missing)/)
  })

  it('tells a real core from the stand-in', () => {
    shell = testContext()
    const sidecar = path.join(shell.resourcesPath, 'sidecar')
    mkdirSync(sidecar, { recursive: true })
    // A shell header with the executable bits set is enough for the banner to print the path as a
    // real core.
    writeFileSync(path.join(sidecar, 'mihomo'), '#!/bin/sh\n', { mode: 0o755 })
    const text = startBanner({ version: '1', socketDir: '/s', core: 'mihomo' }).join('\n')
    expect(text).toContain(`${path.join(sidecar, 'mihomo')} (real core)`)
    // With the system core chosen and no path configured, the message takes the place of a path.
    // Going through `t` keeps the check independent of the active language.
    expect(startBanner({ version: '1', socketDir: '/s', core: 'system' }).join('\n')).toContain(
      t('error.systemCorePathNotSet')
    )
  })
})
