/*
 * Checks which tour steps are built for each way of starting the tour, and which pasted text
 * counts as a link.
 */
import { describe, expect, it } from 'vitest'
import { buildSteps } from '../../../../../src/renderer/components/guide/tour-steps'
import { isHttpAddress } from '../../../../../src/renderer/components/guide/guide-selectors'

describe('tour steps', () => {
  // Having no profile adds three steps in the default and admin-required modes: 14 instead of 11.
  // A deep link stays at 11 even then.
  it.each([
    ['default', true, 14, 'W'],
    ['default', false, 11, 'W'],
    ['deep-link', true, 11, 'D1'],
    ['admin-required', true, 14, 'A1'],
    ['admin-required', false, 11, 'A1']
  ] as const)('%s (no profile: %s) has %d steps from %s', (mode, noProfile, count, first) => {
    const steps = buildSteps(mode, noProfile)
    expect(steps).toHaveLength(count)
    expect(steps[0].id).toBe(first)
    expect(steps.at(-1)).toMatchObject({ id: 'C10', last: true, titleKey: 'guide.tutorialEnd' })
  })

  it('counts only http and https addresses as a pasted link', () => {
    // Surrounding spaces are tolerated, as the first entry shows.
    expect(
      [' https://a.example/sub ', 'http://b', 'ftp://c', 'text', ''].map(isHttpAddress)
    ).toEqual([true, true, false, false, false])
  })
})
