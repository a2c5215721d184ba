/*
 * Pins the texts and numbers that the date and sport helpers give for fixed inputs. Rows mostly
 * sit at rounding edges, unit changes and malformed input. Cases that depend on the current time
 * run on a frozen clock; the others pass every value in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateUtils, sportUtils } from './util'

const { humanize, format, dateFormat, getDiffHour, getDiffDate, PrefixZero, getDate, getTime, parse } = dateUtils
const { PaceSpeed, sprotKcal } = sportUtils

describe('PaceSpeed', () => {
  // Pace is minutes per kilometre: 11 min over 2 km is 5.5, so 5'30". Below 10 m it stays at zero,
  // seconds are not padded, and 7.5 s is cut to 7.
  it.each([
    [0, 30, `0'00"`],
    [9, 30, `0'00"`],
    [-5, 30, `0'00"`],
    [2000, 11, `5'30"`],
    [1000, 5.125, `5'7"`],
    [1000, 6.25, `6'15"`],
    [10, 1, `100'0"`],
    [1000, 5.1, `5'6"`], // 5.1 − 5 is 0.0999… in binary; still 6 seconds
    [5000, 30, `6'0"`],
  ])('%d m in %d min → %s', (m, min, text) => {
    expect(PaceSpeed(m, min)).toBe(text)
  })
})

describe('sprotKcal', () => {
  // The rows agree with kg × km × 1.036 cut to a whole number: 60 × 5 × 1.036 = 310.8 gives 310.
  it.each([
    [60, 5000, 310],
    [70, 0, 0],
    [125, 8000, 1036],
    [55.5, 1234, 70],
  ])('%d kg over %d m → %d kcal', (kg, m, kcal) => {
    expect(sprotKcal(kg, m)).toBe(kcal)
  })

  it('gives 0 without a weight', () => {
    expect(sprotKcal(undefined as unknown as number, 5000)).toBe(0)
  })
})

describe('humanize', () => {
  // Units are cut, not rounded, so 59.5 s stays 59. The month row is one twelfth of a 365.25-day
  // year; negative ages read as just now.
  it.each([
    [500, '刚刚'],
    [-2000, '刚刚'],
    [1000, '1秒前'],
    [59500, '59秒前'],
    [3600000, '1小时前'],
    [86400000 * 3, '3天前'],
    [2629800000, '1月前'],
    [31557600000 * 2, '2年前'],
  ])('%d ms → %s', (ms, text) => {
    expect(humanize(ms)).toBe(text)
  })
})

describe('relative and calendar texts', () => {
  beforeEach(() => {
    // Months count from 0, so now is 3 May 2018, noon local time.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2018, 4, 3, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // The row two days old gets a calendar text, those within hours a relative one, and a future
  // time reads as just now.
  it.each([
    ['2018-05-01 08:03:09', '2018/05/01-08:03'],
    ['2018-05-03 09:00:00', '3小时前'],
    ['2018-05-04 09:00:00', '刚刚'],
    ['2018-05-03 11:59:30', '30秒前'],
  ])('format(%s) → %s', (text, out) => {
    expect(format(text)).toBe(out)
  })

  it('format of a text without a full date-time is empty', () => {
    expect(format('2018-05')).toBe('')
  })

  it('getDate has no leading zero on the day; getTime is padded', () => {
    vi.setSystemTime(new Date(2018, 4, 1, 8, 3, 9))
    expect(getDate()).toBe('2018-05-1')
    expect(getTime()).toBe('2018-05-01 08:03:09')
  })

  it('parse reads the first six runs of digits', () => {
    expect(parse('2018/5/1 8:3:9 extra 77').getTime()).toBe(new Date(2018, 4, 1, 8, 3, 9).getTime())
  })
})

describe('dateFormat', () => {
  const d = new Date(2018, 4, 1, 8, 3, 9)
  // Lower-case mm is the month, upper-case MM the minutes. A doubled letter pads, but YY still
  // gives the full year, and only the first "d" is replaced.
  it.each([
    ['YYYY-mm-dd HH:MM:SS', '2018-05-01 08:03:09'],
    ['YYYY/mm/dd HH:MM', '2018/05/01 08:03'],
    ['Y-m-d', '2018-5-1'],
    ['YY', '2018'],
    ['d d', '1 d'],
  ])('%s', (pattern, out) => {
    expect(dateFormat(pattern, d)).toBe(out)
  })
})

describe('getDiffHour', () => {
  // An end before the start gives zero, and hours run past 24 instead of wrapping into days.
  it.each([
    ['08:00:00', '09:30:05', '01:30:05'],
    ['09:30:05', '08:00:00', '00:00:00'],
    ['2018-05-01 08:00:00', '2018-05-02 09:00:00', '25:00:00'],
    ['00:00:00', '00:05:32', '00:05:32'],
    ['2018-5-1 23:59:50', '2018-5-2 00:00:10', '00:00:20'],
  ])('%s → %s = %s', (a, b, out) => {
    expect(getDiffHour(a, b)).toBe(out)
  })
})

describe('getDiffDate', () => {
  // Only the largest whole unit is kept, so 2 days 3 hours reads 2天. Under a minute or past the
  // deadline is the number 0, while a time without seconds is false; toBe keeps the two apart.
  it.each([
    ['2018-05-01 08:00:00', '2018-05-03 11:00:00', '2天'],
    ['2018-05-01 08:00:00', '2018-05-01 09:30:00', '1小时'],
    ['2018-05-01 08:00:00', '2018-05-01 08:45:00', '45分钟'],
    ['2018-05-01 08:00:00', '2018-05-01 08:00:30', 0],
    ['2018-05-01 08:00:00', '2018-04-01 08:00:00', 0],
    ['2018-05-01 08:00:00', '2018-05-03 11:00', false],
    ['2018-05-31 10:00:00', '2018-06-01 10:00:00', '1天'],
  ])('%s → %s', (now, deadline, out) => {
    expect(getDiffDate(now, deadline)).toBe(out)
  })
})

describe('PrefixZero', () => {
  // The width is exact: longer values lose their leading digits, 123 becoming '23'.
  it.each([
    [5, 2, '05'],
    [12, 2, '12'],
    [123, 2, '23'],
    [7, 3, '007'],
  ])('%d width %d → %s', (v, n, out) => {
    expect(PrefixZero(v, n)).toBe(out)
  })
})
