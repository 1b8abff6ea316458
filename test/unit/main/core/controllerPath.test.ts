/*
 * Checks which socket path is used to reach the core: one derived from the settings, or the one
 * recorded when a core was started. The recorded path is module state, so it is cleared after the
 * test.
 */
import { freshState } from '../../../helpers/context'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../../../helpers/context'
import { controllerPath, setCoreControllerPath } from '../../../../src/main/core/controllerPath'
import { patchAppConfig } from '../../../../src/main/settings/app'

describe('controller path', () => {
  let shell: TestContext
  beforeEach(() => {
    shell = testContext()
    freshState()
  })
  afterEach(() => {
    setCoreControllerPath(undefined)
    shell.cleanup()
  })

  it('follows the core choice while no core of ours runs, and the running core while one does', async () => {
    const resourceCore = await controllerPath()
    // Both names of the socket are accepted, with and without the noperm part.
    expect(resourceCore).toMatch(/zorvik-mihomo-api(-noperm)?\.sock$/)
    await patchAppConfig({ core: 'system' })
    expect(await controllerPath()).toMatch(/zorvik-mihomo-external\.sock$/)

    // Recorded while the system core is chosen; the setting then changes, so a path derived from
    // either choice would fail the next check.
    setCoreControllerPath('/run/started-on.sock')
    await patchAppConfig({ core: 'mihomo' })
    // the running core listens where it was started, whatever the settings say now
    expect(await controllerPath()).toBe('/run/started-on.sock')
    setCoreControllerPath(undefined)
    expect(await controllerPath()).toBe(resourceCore)
  })
})
