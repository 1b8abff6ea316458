// The settings page's field readings, shell choices and list comparison.
import { describe, expect, it } from 'vitest'
import { envTypesLabel, toggleEnvType } from '../../../../../src/renderer/pages/settings/env-types'
import { sameList } from '../../../../../src/renderer/pages/settings/lists'
import {
  leadingInteger,
  lightweightDelayMin,
  readSeconds
} from '../../../../../src/renderer/pages/settings/seconds'

describe('whole-second fields', () => {
  // Leading spaces and a plus sign are skipped and anything after the digits is ignored. "08" is
  // read as decimal, and text without leading digits gives undefined, not zero.
  it.each([
    ['12', 12],
    ['  +7s', 7],
    ['-3', -3],
    ['08', 8],
    ['', undefined],
    ['abc', undefined],
    ['1.9', 1]
  ])('the leading number of "%s" is %s', (text, n) => {
    expect(leadingInteger(text)).toBe(n)
  })

  // The same "0" is refused with minimum 1 and accepted with minimum 0. The twenty-digit text is
  // refused although it is above its minimum.
  it.each([
    ['', 1, false],
    ['0', 1, false],
    ['-5', 1, false],
    ['1', 1, true],
    ['3', 5, false],
    ['0', 0, true],
    ['99999999999999999999', 1, false]
  ])('"%s" with minimum %s is accepted: %s', (text, min, ok) => {
    expect(readSeconds(text, min).ok).toBe(ok)
  })

  it('keeps 5 s as the lightweight minimum unless only the window closes', () => {
    expect(lightweightDelayMin('core')).toBe(5)
    // With no mode stored, the delay gets the same minimum as "core".
    expect(lightweightDelayMin(undefined)).toBe(5)
    expect(lightweightDelayMin('tray')).toBe(0)
  })
})

describe('shell kinds for the proxy commands', () => {
  // An undefined result stands for a click that changes nothing: ticking a ticked kind, unticking
  // an absent one, or unticking the last one left.
  it('ticks at the end, never twice; unticks; never leaves none', () => {
    expect(toggleEnvType(['nushell'], 'bash', true)).toEqual(['nushell', 'bash'])
    expect(toggleEnvType(['bash'], 'bash', true)).toBeUndefined()
    expect(toggleEnvType(['bash', 'cmd'], 'bash', false)).toEqual(['cmd'])
    expect(toggleEnvType(['bash'], 'bash', false)).toBeUndefined()
    expect(toggleEnvType(['bash'], 'cmd', false)).toBeUndefined()
  })

  it('labels the chosen kinds in the order of the options', () => {
    // NuShell was chosen first, yet Bash leads because the options' order decides.
    expect(envTypesLabel(['nushell', 'bash'])).toBe('Bash, NuShell')
    expect(envTypesLabel([])).toBe('-')
  })
})

describe('list comparison', () => {
  it('sees a change in place as a change', () => {
    // The two arrays are separate objects, so equality has to come from their items.
    expect(sameList(['a', 'b'], ['a', 'b'])).toBe(true)
    expect(sameList(['a', 'b'], ['a', 'c'])).toBe(false)
    // A shared beginning is not enough; the lengths must agree as well.
    expect(sameList(['a'], ['a', 'b'])).toBe(false)
  })
})
