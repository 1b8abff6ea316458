/*
 * Follows the DNS page's working copy from its first values to what Save writes. seedDns builds
 * the copy from the stored core settings and the application settings, mainErrors and policyError
 * look for bad entries, and blockingError picks the text that stops Save. dnsPatch and
 * appHostsPatch then turn the copy into one patch for the core and one for the application. Many
 * cases start from fresh and change only the fields they name.
 */
import { describe, expect, it } from 'vitest'
import {
  appHostsPatch,
  blockingError,
  dnsPatch,
  hostsList,
  mainErrors,
  policyError,
  seedDns,
  type DnsCopy
} from '../../../../../src/renderer/pages/dns/dns-model'
import type { AppConfig } from '../../../../../src/renderer/lib/types'

/** A settings object holding only what a case names. */
const app = (fields: object) => fields as AppConfig

const M = { formatError: 'FORMAT', domainFormatError: 'DOMAIN', policyFormatError: 'POLICY' }
/**
 * Gives the copy of a user with nothing stored; the fields of a case are spread last and replace
 * the fallbacks.
 */
const fresh = (fields: Partial<DnsCopy> = {}): DnsCopy => ({
  ...seedDns(undefined, app({})),
  ...fields
})
/**
 * Joins the errors of the main card with the optional one of the second card, as a Save would see
 * them; undefined means that nothing blocks.
 */
const blocked = (c: DnsCopy, advanced?: string) =>
  blockingError(c, mainErrors(c, 'FORMAT'), advanced)

describe('DNS working copy', () => {
  it('takes the fallbacks with no dns stored, hosts only when custom hosts are on', () => {
    // The application has a host stored, yet the copy leaves hosts undefined because use-hosts
    // isn't on. Undefined means never loaded, which differs from an empty list.
    const c = seedDns(undefined, app({ hosts: [{ domain: 'a.lan', value: '1.2.3.4' }] }))
    expect(c).toMatchObject({
      ipv6: false,
      enhancedMode: 'fake-ip',
      fakeIPRange: '198.18.0.1/16',
      fakeIPRange6: '',
      defaultNameserver: ['tls://223.5.5.5'],
      nameserverPolicy: {},
      hosts: undefined
    })
    expect(c.fakeIPFilter).toHaveLength(6)
    expect(c.nameserver).toHaveLength(2)
    const on = seedDns(
      { dns: { 'use-hosts': true } },
      app({ hosts: [{ domain: 'a.lan', value: 'x' }] })
    )
    expect(on.hosts).toEqual([{ domain: 'a.lan', value: 'x' }])
  })

  it('the fallbacks pass the validators, so an untouched page can save', () => {
    expect(blocked(fresh())).toBeUndefined()
  })
})

describe('what blocks Save', () => {
  // The flag says whether Save is blocked. The IPv4 range and the filter count only in fake-ip
  // mode, which fresh starts in, and the IPv6 range needs IPv6 on as well. Blank entries are
  // skipped, not reported.
  it.each<[string, Partial<DnsCopy>, boolean]>([
    ['a base server by host name', { defaultNameserver: ['tls://dns.example'] }, true],
    ['a bad resolver', { nameserver: ['ftp://x'] }, true],
    ['a bad IPv4 range in fake-ip', { fakeIPRange: '300.1.1.1/8' }, true],
    ['a bad IPv4 range outside fake-ip', { fakeIPRange: 'x', enhancedMode: 'redir-host' }, false],
    [
      'a bad filter entry outside fake-ip',
      { fakeIPFilter: ['a b'], enhancedMode: 'normal' },
      false
    ],
    ['a bad IPv6 range with IPv6 off', { fakeIPRange6: 'nope', ipv6: false }, false],
    ['a bad IPv6 range with IPv6 on', { fakeIPRange6: 'nope', ipv6: true }, true],
    [
      'a bad IPv6 range with IPv6 on outside fake-ip',
      { fakeIPRange6: 'nope', ipv6: true, enhancedMode: 'normal' },
      false
    ],
    ['blank entries', { defaultNameserver: ['', '  '], nameserver: [''] }, false]
  ])('%s: %s', (_, fields, isBlocked) =>
    expect(blocked(fresh(fields)) !== undefined).toBe(isBlocked)
  )

  it('an error of the second card blocks too, with its text', () => {
    expect(blocked(fresh(), 'bad policy')).toBe('bad policy')
  })

  it('the policy error names the first bad domain, then the first bad server', () => {
    // The servers of "ok.com" are fine, so the error can only come from the space in the second
    // domain.
    expect(policyError({ 'ok.com': ['1.1.1.1'], 'bad domain': [] }, M)).toBeTruthy()
    expect(policyError({ 'ok.com': '1.1.1.1, ftp://x' }, M)).toBeTruthy()
    // A text value is split at commas, trimmed and rid of blanks, so this one holds two good
    // servers.
    expect(policyError({ 'ok.com': ' 1.1.1.1 , ,tls://8.8.8.8' }, M)).toBeUndefined()
    expect(policyError({ 'ok.com': [] }, M)).toBeUndefined()
  })
})

describe('Save', () => {
  it('writes the thirteen dns keys in order, the core hosts only while in use', () => {
    const hosts = hostsList({ 'a.lan': ['1.2.3.4'], 'b.lan': [] })
    const on = dnsPatch(fresh({ useHosts: true, hosts }))
    // Object.keys follows the order of insertion, so this pins the order of the keys as well as
    // their names.
    expect(Object.keys(on.dns as object)).toEqual([
      'ipv6',
      'fake-ip-range',
      'fake-ip-range6',
      'fake-ip-filter',
      'enhanced-mode',
      'use-hosts',
      'use-system-hosts',
      'respect-rules',
      'default-nameserver',
      'nameserver',
      'proxy-server-nameserver',
      'direct-nameserver',
      'nameserver-policy'
    ])
    // The list goes back to a map by domain, and a domain with no addresses is kept.
    expect(on.hosts).toEqual({ 'a.lan': ['1.2.3.4'], 'b.lan': [] })
    // With an empty list or custom hosts off, the key must be absent altogether, not present with
    // an empty map.
    expect(dnsPatch(fresh({ useHosts: true, hosts: [] }))).not.toHaveProperty('hosts')
    expect(dnsPatch(fresh({ useHosts: false, hosts }))).not.toHaveProperty('hosts')
  })

  it('keeps the application hosts when custom hosts are turned off, drops them when never loaded', () => {
    const hosts = [{ domain: 'a.lan', value: ['1.2.3.4'] }]
    // The entries are written although custom hosts are off, so turning them on again finds them.
    expect(appHostsPatch(fresh({ useHosts: false, hosts }))).toEqual({ hosts })
    // Hosts that were never loaded are written as an empty list, which replaces whatever was
    // stored.
    expect(appHostsPatch(fresh())).toEqual({ hosts: [] })
  })
})
