/*
 * Checks that instants turn into days, wall-clock texts and weekdays of a named time zone and back
 * again, without depending on the host's zone. The first block passes a zone wherever an instant
 * is read or built, while the period and streak checks pass none and expect Shanghai days.
 * Instants are written in UTC, many chosen where the UTC day and the Shanghai day differ.
 */
import { describe, expect, it } from 'vitest'
import { addDays, atHourOf, calendarDay, dayOf, daysInMonth, instantOf, instantOfText, isTimeZone, wallClockAt, wallClockText } from './federation-day'
import { periodOf, streakDays } from './runs'

const SH = 'Asia/Shanghai'

describe('the federation day of an instant, whatever the host zone', () => {
  it.each([
    // instant (UTC), federation wall clock, weekday (0 Monday)
    ['2027-02-28T16:30:00Z', '2027-03-01 00:30:00', 0],
    ['2027-02-28T15:59:59Z', '2027-02-28 23:59:59', 6],
    ['2028-02-29T04:00:00Z', '2028-02-29 12:00:00', 1],
    ['2028-02-28T16:00:00Z', '2028-02-29 00:00:00', 1],
    ['2026-12-31T15:50:00Z', '2026-12-31 23:50:00', 3],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00', 4],
  ])('%s is %s there', (iso, wall, weekday) => {
    const ms = Date.parse(iso)
    expect(wallClockText(ms, SH)).toBe(wall)
    expect(dayOf(ms, SH)).toBe(wall.slice(0, 10))
    expect(wallClockAt(ms, SH).weekday).toBe(weekday)
    // The way back is exact because these instants fall on whole seconds; a wall-clock text
    // carries no milliseconds.
    expect(instantOfText(wall, SH)).toBe(ms)
  })

  it('reads each instant afresh: the same second in another zone, the next second, the second before a negative instant', () => {
    const ms = Date.parse('2027-02-28T15:59:59.400Z')
    const cases: [number, string, string][] = [
      [ms, SH, '2027-02-28 23:59:59'],
      [ms + 300, SH, '2027-02-28 23:59:59'],
      [ms, 'UTC', '2027-02-28 15:59:59'],
      [ms + 600, SH, '2027-03-01 00:00:00'],
      [ms, SH, '2027-02-28 23:59:59'],
      // Time values are cut toward zero: -1000.5 ms is 23:59:59, -1999 ms is 23:59:58.
      [-1000.5, 'UTC', '1969-12-31 23:59:59'],
      [-1999, 'UTC', '1969-12-31 23:59:58'],
    ]
    // The order of the cases matters, since wallClockAt keeps its last reading by zone and second.
    // At .400, adding 300 ms stays in the same second and adding 600 reaches the next. Without the
    // cut toward zero, -1000.5 would floor to second -2 and share its reading with -1999.
    for (const [at, tz, wall] of cases) expect(wallClockText(at, tz), `${at} ${tz}`).toBe(wall)
    // A caller that changes its reading changes nothing for the next one.
    wallClockAt(ms, SH).day = 1
    // The loop ended on a UTC reading, so the call above computed a new one and this call gets the
    // kept one. It would read 1 if both shared an object.
    expect(wallClockAt(ms, SH).day).toBe(28)
  })

  it('follows the zone it is given, clock changes included', () => {
    const ms = Date.parse('2027-02-28T16:30:00Z')
    expect(dayOf(ms, 'UTC')).toBe('2027-02-28')
    expect(dayOf(ms, 'America/Los_Angeles')).toBe('2027-02-28')
    // Los Angeles moves to summer time at 02:00 on 14 March 2027: 07:00 that day is UTC-7, the night before UTC-8.
    expect(instantOf(2027, 3, 13, 7, 0, 0, 'America/Los_Angeles')).toBe(Date.parse('2027-03-13T15:00:00Z'))
    // Needs the second offset pass in instantOf: 07:00 taken as UTC is still before the change, so
    // UTC-8 gives 15:00Z; the offset there is UTC-7, which gives 14:00Z.
    expect(atHourOf(Date.parse('2027-03-14T20:00:00Z'), 7, 0, 'America/Los_Angeles')).toBe(Date.parse('2027-03-14T14:00:00Z'))
  })

  it('puts an hour on the federation day of an instant', () => {
    // 00:30 on 1 March there: 07:00 that day, not on 28 February.
    expect(wallClockText(atHourOf(Date.parse('2027-02-28T16:30:00Z'), 7, 0, SH), SH)).toBe('2027-03-01 07:00:00')
  })

  it('reads wall-clock texts and refuses what is none', () => {
    // A date alone means midnight there, which is 16:00 UTC the day before.
    expect(instantOfText('2026-06-15', SH)).toBe(Date.parse('2026-06-14T16:00:00Z'))
    expect(instantOfText('2026-06-15T08:00', SH)).toBe(Date.parse('2026-06-15T00:00:00Z'))
    expect(instantOfText('', SH)).toBeNaN()
    expect(instantOfText('15/06/2026', SH)).toBeNaN()
  })

  it('counts calendar days without a zone', () => {
    expect(calendarDay(2027, 3, 0)).toBe('2027-02-28')
    expect(calendarDay(2028, 3, 0)).toBe('2028-02-29')
    expect(calendarDay(2026, 13, 1)).toBe('2027-01-01')
    expect(addDays('2027-03-01', -1)).toBe('2027-02-28')
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    expect([daysInMonth(2027, 2), daysInMonth(2028, 2), daysInMonth(2026, 12)]).toEqual([28, 29, 31])
  })

  it('knows a zone from none', () => {
    expect(isTimeZone(SH)).toBe(true)
    expect(isTimeZone('Mars/Olympus')).toBe(false)
  })
})

describe('statistics periods and streaks on the federation day', () => {
  it('starts this week on the federation Monday in the first half hour of 1 March', () => {
    const week = periodOf(3, 'week', Date.parse('2027-02-28T16:30:00Z'))!
    // The end is exclusive, the next Monday. In UTC it is still Sunday, whose week began on 22
    // February.
    expect([week.from, week.to]).toEqual(['2027-03-01', '2027-03-08'])
  })

  it.each([
    ['2027-02', '2027-02-01', '2027-03-01', 28],
    ['2028-2', '2028-02-01', '2028-03-01', 29],
    ['2026-12', '2026-12-01', '2027-01-01', 31],
  ])('month %s runs %s to %s, %i days', (date, from, to, n) => {
    const p = periodOf(2, date, 0)!
    expect([p.from, p.to, p.product.length]).toEqual([from, to, n])
  })

  it('ends a streak on the federation day, last ten minutes of the year and first of the next', () => {
    const days = new Set(['2026-12-29', '2026-12-30', '2026-12-31'])
    expect(streakDays(days, Date.parse('2026-12-31T15:50:00Z'))).toBe(3)
    // Past midnight there, 1 January has no run yet: the streak still counts to yesterday.
    expect(streakDays(days, Date.parse('2026-12-31T16:10:00Z'))).toBe(3)
    // It is 00:10 on 2 January there, and neither that day nor the day before has a run.
    expect(streakDays(days, Date.parse('2027-01-01T16:10:00Z'))).toBe(0)
  })
})
