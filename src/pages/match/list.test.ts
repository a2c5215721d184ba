/*
 * Checks the time left to register and the texts built from it, against a fixed clock passed in as
 * an argument, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { cardDeadline, libraryType, shortListOf, stripDeadline, timeLeft } from './list'

/**
 * Months count from 0, so this is 31 January, 10:00 local time. The first deadline below lies 2
 * days and 3 hours ahead and gives "2天": only the largest unit is worded.
 */
const now = new Date(2027, 0, 31, 10, 0, 0)

describe('overview lists', () => {
  it.each([
    ['2027-02-02 13:00:00', '2天'],
    ['2027-01-31 11:30:00', '1小时'],
    ['2027-01-31 10:45:00', '45分钟'],
    ['2027-01-31 10:00:30', 0],
    ['2027-01-30 10:00:00', 0],
    ['2027-02-01', 0],
    ['', 0],
  ])('time left until %j: %j', (deadline, left) => {
    expect(timeLeft(now, deadline)).toBe(left)
  })

  it('the strip and the card word a closed registration differently', () => {
    const rows = shortListOf(
      {
        statusCode: 200,
        data: { code: '0', data: [{ id: 1, enroll_end: '2027-02-03 10:00:00', sport_start: '2027-03-01 07:00:00' }, { id: 2, enroll_end: '2027-01-01 10:00:00' }] },
      },
      now,
    )!
    expect(rows.map((e) => [e.sport_start, stripDeadline(e), cardDeadline(e)])).toEqual([
      ['2027-03-01', '距报名结束：3天', '距报名结束：3天'],
      ['', '报名结束', '报名已结束'],
    ])
    // This list takes code 0 as success, so 200 counts as a refusal; the error thrown while
    // reading becomes null.
    expect(shortListOf({ statusCode: 200, data: { code: 200, data: [] } }, now)).toBeNull()
  })

  it.each([
    [undefined, 1],
    ['0', 1],
    ['1', 2],
  ])('library type for index %j is %i', (index, type) => {
    expect(libraryType(index)).toBe(type)
  })
})
