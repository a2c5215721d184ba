/*
 * Pins datePart to the text before the first space, with missing input giving an empty text.
 */
import { describe, expect, it } from 'vitest'
import { datePart } from './fields'

describe('date part', () => {
  it.each([
    ['2027-01-05 07:30:00', '2027-01-05'],
    ['2027-01-05', '2027-01-05'],
    ['', ''],
    [undefined, ''],
  ])('date part of %j is %j', (value, date) => {
    expect(datePart(value)).toBe(date)
  })
})
