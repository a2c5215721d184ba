/*
 * Pins the strictness of the check: true and the number 1 count, while look-alikes such as 'true'
 * do not.
 */
import { describe, expect, it } from 'vitest'
import { isRunInProgress } from './recovery'

describe('isRunInProgress', () => {
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['true', false],
    ['1', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('%j → %s', (stored, expected) => {
    expect(isRunInProgress(stored)).toBe(expected)
  })
})
