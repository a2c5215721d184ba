/*
 * Pins the stride and cadence formula, and how its stored form turns figures without a value into
 * null.
 */
import { describe, expect, it } from 'vitest'
import { storedStrideAndCadence, strideAndCadenceOf } from './stride'

describe('stride and cadence', () => {
  // First row: 1500 / 2000 * 100 = 75 cm, and 2000 / 7.5 = 266.67 rounds to 267.
  it.each([
    [1500, 2000, 7.5, 75, 267],
    [1500, 0, 7.5, NaN, 0], // no steps: no stride, a cadence of none
    [1500, 2000, 0, 75, NaN], // no time: no cadence
    [NaN, 2000, 7.5, NaN, 267],
    [1500, -5, 7.5, NaN, NaN],
  ])('%d m, %d steps, %d min → stride %d, cadence %d', (m, steps, min, stride, frequency) => {
    // toEqual treats NaN as equal to NaN, which the rows without a quotient rely on.
    expect(strideAndCadenceOf(m, steps, min)).toEqual({ stride, frequency })
  })

  // Zero steps store a null cadence here, though strideAndCadenceOf itself gives 0.
  it.each([
    [1500, 2000, 7.5, { stride: 75, frequency: 267 }],
    [1500, 0, 7.5, { stride: null, frequency: null }],
    [1500, undefined, 7.5, { stride: null, frequency: null }],
    [1500, 2000, 0, { stride: 75, frequency: null }],
  ])('a stored run of %d m, %s steps, %d min carries %j', (m, steps, min, stored) => {
    expect(storedStrideAndCadence(m, steps, min)).toEqual(stored)
  })
})
