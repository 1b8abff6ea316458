/*
 * Checks the helpers behind the controller settings: the link that opens a dashboard, the random
 * secret, the list of allowed origins and the saving of a change. The link depends on which
 * dashboard archive is chosen, so the cases look its address up by label. Saving gets its effects
 * passed in, which lets the test watch them without a core or a timer.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  DASHBOARDS,
  dashboardLink,
  generateRandomString,
  saveControllerChange,
  savedOrigins,
  shownOrigins
} from '../../../../../src/renderer/pages/mihomo/controller-model'

/**
 * An unknown label makes this throw at once, so a renamed dashboard fails loudly.
 */
const url = (label: string) => DASHBOARDS.find((d) => d.label === label)!.url

describe('the dashboard link', () => {
  it.each([
    [
      'a port alone opens on 127.0.0.1',
      [':9090', 's3', url('zashboard')],
      'http://127.0.0.1:9090/ui/#/setup?hostname=127.0.0.1&port=9090&secret=s3'
    ],
    [
      'metacubexd uses the setup form',
      ['0.0.0.0:9090', '', url('metacubexd')],
      'http://0.0.0.0:9090/ui/#/setup?hostname=0.0.0.0&port=9090&secret='
    ],
    [
      'razord-meta uses the proxies form with "host"',
      ['127.0.0.1:9090', 'k', url('razord-meta')],
      'http://127.0.0.1:9090/ui/#/proxies?host=127.0.0.1&port=9090&secret=k'
    ],
    [
      'yacd without a secret carries none',
      ['127.0.0.1:9090', '', url('yacd')],
      'http://127.0.0.1:9090/ui/?hostname=127.0.0.1&port=9090'
    ],
    [
      'yacd-meta with a secret',
      ['[::1]:9090', 'k', url('yacd-meta')],
      'http://[::1]:9090/ui/?hostname=[::1]&port=9090&secret=k'
    ]
  ] as const)('%s', (_name, [controller, secret, ui], link) => {
    expect(dashboardLink(controller, secret, ui)).toBe(link)
  })

  it('offers five zip archives', () => {
    expect(DASHBOARDS.map((d) => d.label)).toEqual([
      'zashboard',
      'metacubexd',
      'yacd-meta',
      'yacd',
      'razord-meta'
    ])
    for (const d of DASHBOARDS) expect(d.url).toMatch(/^https:\/\/.+\.zip$/)
  })
})

describe('the random secret', () => {
  it('has 32 letters and digits', () => {
    const secret = generateRandomString()
    expect(secret).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(generateRandomString()).not.toBe(secret)
  })

  it('draws again for the bytes that would favour the first characters', () => {
    // 248 and above would fold onto "A" to "H"; they are skipped
    let call = 0
    // The first call gives one usable byte, 61, and 31 bytes of 250 that must be skipped; later
    // calls give zeros, without which the drawing would never finish.
    const fill = (bytes: Uint8Array) => {
      if (call++ > 0) return bytes.fill(0)
      bytes.fill(250)
      bytes[0] = 61
      return bytes
    }
    // With 62 characters, byte 61 picks the last one, "9", and each 0 picks "A"; 248 is 4 times
    // 62, so the bytes below it favour no character.
    expect(generateRandomString(fill)).toBe('9' + 'A'.repeat(31))
  })
})

describe('allowed origins', () => {
  it('shows a lone "*" as none and saves none as "*"', () => {
    expect(shownOrigins(['*'])).toEqual([])
    // Beside other origins the "*" is shown as it is; it is hidden only when it stands alone.
    expect(shownOrigins(['*', 'https://a'])).toEqual(['*', 'https://a'])
    expect(shownOrigins(undefined)).toEqual([])
    expect(savedOrigins([])).toEqual(['*'])
    expect(savedOrigins(['https://a'])).toEqual(['https://a'])
  })
})

describe('saving a controller change', () => {
  // After the name come the patch, whether the reload fails, and the delays in milliseconds
  // expected to be scheduled.
  it.each([
    [
      'a new dashboard is downloaded a second after the reload',
      { 'external-ui-url': 'x' },
      false,
      [1000]
    ],
    ['other changes only reload', { secret: 'k' }, false, []],
    ['a failed reload schedules nothing', { 'external-ui-url': 'x' }, true, []]
  ])('%s', async (_name, patch, reloadFails, scheduled) => {
    const schedule = vi.fn()
    const stored = vi.fn(async () => {})
    // This must resolve even when the reload is rejected, or the third case would end here.
    await saveControllerChange(patch, {
      patch: stored,
      mihomoHotReloadConfig: () => (reloadFails ? Promise.reject('x') : Promise.resolve()),
      scheduleDashboardUpdate: schedule
    })
    // The patch is stored in each case, also when the reload that follows it fails.
    expect(stored).toHaveBeenCalledWith(patch)
    expect(schedule.mock.calls.flat()).toEqual(scheduled)
  })
})
