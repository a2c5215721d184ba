/*
 * Checks when a long step between fixes is believed, and how many metres it then adds.
 */
import { describe, expect, it } from 'vitest'
import { countedStepM, isPlausibleGapStep } from './gap-step'

describe('isPlausibleGapStep', () => {
  // The average speed decides: 800 m in 120 s is 6.7 m/s, within the 7 allowed on foot; cycling
  // allows 20, so 25 fails.
  it.each([
    [800, 120000, 'outdoor', true],
    [800, 100000, 'outdoor', false], // 8 m/s on foot
    [800, 10000, 'cycling', false], // no gap to speak of
    [1500, 100000, 'cycling', true],
    [2500, 100000, 'cycling', false],
    [700, 100000, 'treadmill', true],
    [NaN, 100000, 'outdoor', false],
    [-5, 100000, 'outdoor', false],
  ])('%d m after %d ms on a %s run → %s', (d, gap, kind, ok) => {
    expect(isPlausibleGapStep(d, gap, kind)).toBe(ok)
  })
})

describe('countedStepM', () => {
  // Exactly 500 m still counts without a gap.
  it.each([
    [120, 0, 120],
    [500, 0, 500],
    [800, 0, 0], // a jump, no gap before it
    [800, 120000, 800],
    [800, 100000, 0],
    [NaN, 0, 0],
    [-3, 0, 0],
  ])('%d m after a gap of %d ms counts %d m outdoors', (d, gap, counted) => {
    expect(countedStepM(d, gap, 'outdoor')).toBe(counted)
  })
})
