import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testContext } from '../../../helpers/context'
import { provideContext } from '../../../../src/main/context'
import { logDir, logPath } from '../../../../src/main/utils/dirs'
import {
  appendLog,
  createLogger,
  errorText,
  flushLogs,
  redactSecrets,
  setLogDebug
} from '../../../../src/main/utils/log'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-log-'))
  testContext({ userDataRoot: root, resourcesPath: join(root, 'res') })
})
afterEach(() => {
  setLogDebug(false)
  rmSync(root, { recursive: true, force: true })
})

describe('daily log', () => {
  it('appends tagged lines in call order to the day file', async () => {
    const log = createLogger('Manager')
    const other = createLogger('Migration')
    for (let i = 0; i < 50; i++) (i % 2 ? other : log).info(`line ${i}`)
    log.error('set dns failed, ', new Error('no route'))
    log.warn('Core closed', 'code 1')
    log.debug('hidden')
    setLogDebug(true)
    log.debug('shown')
    appendLog('time="x" level=info msg="core output"\n')
    await flushLogs()
    const name = logPath().split('/').pop()!
    const now = new Date()
    expect(name).toBe(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}.log`)
    const lines = readFileSync(logPath(), 'utf8').split('\n')
    expect(lines.slice(0, 3)).toEqual([
      '[Manager]: line 0',
      '[Migration]: line 1',
      '[Manager]: line 2'
    ])
    expect(lines.slice(50)).toEqual([
      '[Manager]: set dns failed, Error: no route',
      '[Manager]: Core closed: code 1',
      '[Manager]: shown',
      'time="x" level=info msg="core output"',
      ''
    ])
  })

  it('keeps a multi-line message on one entry', async () => {
    createLogger('Config').warn('first\nsecond')
    await flushLogs()
    expect(readFileSync(logPath(), 'utf8')).toBe('[Config]: first\n  second\n')
  })

  it('never throws when the log cannot be written, and recovers with the lines that waited', async () => {
    mkdirSync(join(root, 'zorvik'), { recursive: true })
    writeFileSync(logDir(), 'a file where the directory should be')
    const log = createLogger('Manager')
    expect(() => log.info('lost')).not.toThrow()
    await expect(flushLogs()).resolves.toBeUndefined()
    rmSync(logDir())
    log.info('kept')
    await flushLogs()
    expect(readFileSync(logPath(), 'utf8')).toBe('[Manager]: lost\n[Manager]: kept\n')
  })

  it('makes nothing in a place that was removed, such as a test root cleaned up before its last line', async () => {
    const log = createLogger('Manager')
    log.info('written')
    await flushLogs()
    rmSync(root, { recursive: true, force: true })
    log.info('late')
    await flushLogs()
    expect(existsSync(root)).toBe(false)
  })

  it('writes nothing and fails nothing before the shell exists', async () => {
    provideContext(undefined)
    expect(() => createLogger('Early').info('x')).not.toThrow()
    await expect(flushLogs()).resolves.toBeUndefined()
  })
})

describe('errorText', () => {
  it.each([
    ['plain text', 'plain text'],
    [new Error('boom'), 'Error: boom'],
    [new TypeError('bad'), 'Error: bad'],
    [{ message: 'from the core' }, 'from the core'],
    [{ code: 1 }, '{"code":1}'],
    [undefined, 'undefined']
  ])('%j gives %j', (input, text) => {
    expect(errorText(input)).toBe(text)
  })
})

describe('secrets', () => {
  it.each([
    ['fetch https://sub.example/api?token=abc123&x=1 failed', 'token=***&x=1'],
    ['http://user:p4ss@127.0.0.1:7890/', 'http://***@127.0.0.1'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Bearer ***'],
    ['secret: hunter2', 'secret: ***'],
    ['{"secret":"hunter2"}', '"secret":***'],
    ['serviceAuthKey: enc:QUJDREVGR0hJSktM', 'serviceAuthKey: ***'],
    ['value enc:QUJDREVGR0hJSktMTU5P here', 'enc:***'],
    [
      '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEI\n-----END PRIVATE KEY-----',
      '[private key]'
    ]
  ])('masks %j', (input, expected) => {
    const out = redactSecrets(input)
    expect(out).toContain(expected)
    expect(out).not.toMatch(/abc123|p4ss|eyJhbGciOi|hunter2|QUJDREVGR0hJSktM|MC4CAQAw/)
  })

  it('masks secrets in logged failures too', async () => {
    createLogger('Profile').error(
      'download failed: ',
      new Error('GET https://a.b/s?token=t0ps3cret')
    )
    await flushLogs()
    expect(readFileSync(logPath(), 'utf8')).not.toContain('t0ps3cret')
  })
})
