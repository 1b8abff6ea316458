/*
 * Fixes the verdicts for a listen address of the form host:port, where the host may be absent and
 * the whole text may be blank. Rows run from accepted forms through port failures to host
 * failures.
 */
import { describe, expect, it } from 'vitest'
import { isValidListenAddress } from '../../../../../src/renderer/lib/validators'
import { failing, keyT, PASS } from '../translate'

describe('isValidListenAddress', () => {
  it.each([
    ['', PASS],
    [' ', PASS],
    [undefined, PASS],
    [':9090', PASS],
    ['  127.0.0.1:9090  ', PASS],
    ['0.0.0.0:9090', PASS],
    ['localhost:9090', PASS],
    ['localhost.:9090', PASS],
    ['controller.example.com:9090', PASS],
    ['[::1]:9090', PASS],
    ['[::1]:53', PASS],
    ['[fe80::1%eth0]:9090', PASS],
    [':0', failing('common.portRange')],
    [':', failing('common.invalidPort')],
    [':abc', failing('common.invalidPort')],
    ['127.0.0.1', failing('validation.missingPort')],
    ['localhost', failing('validation.missingPort')],
    ['127.0.0.1:70000', failing('validation.invalidPortNumber')],
    ['localhost:', failing('validation.invalidPortNumber')],
    ['300.1.1.1:9090', failing('common.invalidIPv4')],
    ['[::1::2]:9090', failing('common.invalidIPv6')],
    ['[]:9090', failing('common.ipAddressCannotBeEmpty')],
    ['::1:9090', failing('validation.invalidHostnameChars')],
    ['my_host:9090', failing('validation.invalidHostnameChars')],
    ['пример.рф:9090', failing('validation.invalidHostnameChars')],
    ['a..b:9090', failing('validation.invalidHostname')],
    ['.:9090', failing('common.invalidIPv4')],
    ['host..:9090', failing('validation.invalidHostname')]
  ])('%j', (text, verdict) => {
    expect(isValidListenAddress(text, keyT)).toEqual(verdict)
  })
})
