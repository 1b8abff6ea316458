/*
 * Feeds lines of core output to noteProviderOutput and reads the verdict from providersStarted,
 * and checks normalize on two spellings of text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../../../helpers/context'
import {
  normalize,
  noteProviderOutput,
  providersStarted
} from '../../../../src/main/core/providerTracking'

describe('provider tracking', () => {
  let shell: TestContext
  beforeEach(() => {
    shell = testContext()
  })
  afterEach(() => shell.cleanup())

  it('normalises backslash-u escapes and to form C', () => {
    // The doubled backslash makes the input a literal backslash, u and four hex digits, as text
    // that was escaped before it was printed.
    expect(normalize('\\u4e2d\\u6587 rules')).toBe('中文 rules')
    expect(normalize('Cafe\u0301')).toBe('Café')
  })

  // The c of "compatible" may be either case, but the name must end at "default": "defaults" keeps
  // the wait going.
  it.each([
    // what cores since December 2023 print, and older ones
    ['time="t" level=info msg="Start initial Compatible provider default"', true],
    ['time="t" level=info msg="Start initial compatible provider default"', true],
    ['INFO[0000] Start initial Compatible provider default', true],
    // the provider the core makes of a group with proxies: is not the default one
    ['time="t" level=info msg="Start initial Compatible provider defaults"', false],
    ['time="t" level=info msg="Start initial Compatible provider Proxy"', false],
    ['time="t" level=info msg="Start initial provider something"', false]
  ])('without providers waits for the default provider: %s', (line, ready) => {
    // Rows before this one may have ended with true, so the state has to start afresh per test.
    expect(providersStarted()).toBe(false)
    noteProviderOutput(line)
    expect(providersStarted()).toBe(ready)
  })
})
