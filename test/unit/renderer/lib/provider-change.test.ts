/*
 * Checks what follows a change sent through a provider, with a log in place of the real effects.
 * The outcome is reported as true or false, not as a rejection. The re-read comes after success
 * and failure alike, and a toast or device-limit alert goes before it.
 */
import { describe, expect, it } from 'vitest'
import { runProviderChange } from '../../../../src/renderer/lib/provider-change'

/**
 * Without profile the two optional callbacks are absent altogether, so the patch cases also show
 * that the call copes without them.
 */
function effects(profile: boolean) {
  const log: string[] = []
  return {
    log,
    fx: {
      toastError: (text: string) => log.push(`toast:${text}`),
      reread: () => log.push('reread'),
      ...(profile
        ? {
            updateTrayMenu: () => log.push('updateTrayMenu'),
            onHwidLimit: (address: string) => log.push(`hwid:${address}`)
          }
        : {})
    }
  }
}

describe('a change through a provider', () => {
  it('re-reads after success without a toast; a patch sends no tray refresh', async () => {
    const { log, fx } = effects(false)
    await expect(runProviderChange(async () => {}, fx)).resolves.toBe(true)
    expect(log).toEqual(['reread'])
  })

  it('shows a rejected change as the background text, still re-reads, and never rejects', async () => {
    const { log, fx } = effects(false)
    await expect(runProviderChange(() => Promise.reject('Invalid port'), fx)).resolves.toBe(false)
    expect(log).toEqual(['toast:Invalid port', 'reread'])
  })

  it('a failed profile change still refreshes the tray menu once', async () => {
    const { log, fx } = effects(true)
    await runProviderChange(() => Promise.reject(new Error('Profile not found')), fx)
    expect(log).toEqual(['toast:Profile not found', 'reread', 'updateTrayMenu'])
  })

  // The address is what follows the HWID_LIMIT: marker. In the third row the "Error: " prefix, the
  // padding and the second line are all dropped; in the second an empty address still opens the
  // alert.
  it.each([
    ['HWID_LIMIT:https://support.test/x', 'https://support.test/x'],
    ['HWID_LIMIT:', ''],
    ['Error: HWID_LIMIT:  tg://resolve?domain=help \nmore', 'tg://resolve?domain=help']
  ])(
    'a device-limit refusal "%s" opens the alert with "%s" and no toast',
    async (text, address) => {
      const { log, fx } = effects(true)
      await runProviderChange(() => Promise.reject(text), fx)
      expect(log).toEqual([`hwid:${address}`, 'reread', 'updateTrayMenu'])
    }
  )
})
