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
    expect(normalize('\\u4e2d\\u6587 rules')).toBe('中文 rules')
    expect(normalize('Cafe\u0301')).toBe('Café')
  })

  it('without providers waits for the default provider', () => {
    expect(providersStarted()).toBe(false)
    noteProviderOutput('time="t" level=info msg="Start initial provider something"')
    expect(providersStarted()).toBe(false)
    noteProviderOutput('time="t" level=info msg="Start initial compatible provider default"')
    expect(providersStarted()).toBe(true)
  })
})
