import { beforeEach, describe, expect, it } from 'vitest'
import { parseFilename, parseSubinfo } from '../../../../src/main/profiles/headers'
import { redactUrl } from '../../../../src/main/profiles/http'
import {
  verifyProfileText,
  verifyProfileTextAsync
} from '../../../../src/main/profiles/formatCheck'
import { testContext, type TestContext } from '../../../helpers/context'

let context: TestContext
beforeEach(() => {
  context = testContext()
  return () => context.cleanup()
})

describe('parseSubinfo', () => {
  it('reads the four figures, whole numbers at the start of each value', () => {
    expect(parseSubinfo('upload=1; download=2; total=10; expire=3')).toEqual({
      upload: 1,
      download: 2,
      total: 10,
      expire: 3
    })
    expect(parseSubinfo(' upload=12abc;total=5.9; ')).toEqual({ upload: 12, total: 5 })
  })

  it.each([
    ['expire=', {}],
    ['expire=.nan; total=inf', {}],
    ['constructor=1; __proto__=2; toString=3; upload=4', { upload: 4 }],
    ['download=-5; upload=+6', {}],
    ['total=99999999999999999999; expire=9007199254740991', { expire: 9007199254740991 }],
    ['Upload = 7 ; TOTAL=8', { upload: 7, total: 8 }],
    ['garbage', {}]
  ])('keeps only sane figures of %j', (text, figures) => {
    const parsed = parseSubinfo(text)
    expect(parsed).toEqual(figures)
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })
})

describe('parseFilename', () => {
  it.each([
    ["attachment; filename*=UTF-8''My%20Sub.yaml", 'My Sub.yaml'],
    ['attachment; filename="sub.yaml"', 'sub.yaml'],
    ['attachment; filename="plain.yaml"; filename*=utf-8\'\'%E8%AE%A2%E9%98%85', '订阅'],
    ["attachment; filename*=UTF-8''%E0%A4%A", '%E0%A4%A'],
    // the text after the last pair of single quotes: a language part before it is no name
    ["attachment; filename*=UTF-8''en''Report%20A.yaml", 'Report A.yaml'],
    // a character set and language without a pair of quotes: no encoded name, no plain one
    ["attachment; filename*=UTF-8'en'sub.yaml", ''],
    ['inline', '']
  ])('%j -> %j', (value, name) => {
    expect(parseFilename(value)).toBe(name)
  })
})

describe('verifyProfileText', () => {
  const cases: [string, boolean][] = [
    ['proxies: []', true],
    ['mixed-port: 7890', true],
    ['dns: {enable: true}', true],
    ['other: 1', false],
    ['- a', false],
    ['just text', false],
    ['a: [', false],
    ['proxies: 1\nproxies: 2', false],
    ['x: &a [*a]\nrules: *b', false]
  ]
  it.each(cases)('%j', (text, ok) => {
    if (ok) expect(() => verifyProfileText(text)).not.toThrow()
    else expect(() => verifyProfileText(text)).toThrow()
  })

  it('parses large texts on a worker, with the same verdicts and messages', async () => {
    context.renew({ limits: { subscription: { offThreadVerifyChars: 0 } } })
    for (const [text] of cases) {
      const inline = (() => {
        try {
          verifyProfileText(text)
          return 'ok'
        } catch (e) {
          return (e as Error).message
        }
      })()
      // the event loop runs while the worker parses
      let turned = false
      setImmediate(() => (turned = true))
      const offThread = await verifyProfileTextAsync(text).then(
        () => 'ok',
        (e: Error) => e.message
      )
      expect(turned).toBe(true)
      expect(offThread).toBe(inline)
    }
  })
})

it('redactUrl keeps only the origin of a subscription address', () => {
  expect(redactUrl('https://u:p@sub.example:8443/api/token123?key=abc')).toBe(
    'https://sub.example:8443'
  )
  expect(redactUrl('not a url')).toBe('(invalid address)')
})
