/*
 * Checks the verdict on a run, the fastest stretch within it and the streak of days against
 * hand-built rows, without a service or database. Two builders make split and track rows in which
 * a case sets just the figures that matter to it. The cases sit close to both sides of the limits,
 * so a changed limit or a wrong time base turns a verdict.
 */
import { describe, expect, it } from 'vitest'
import type { SplitRow, TrackRow } from '../src/run/splits'
import { ABNORMAL, fastestOver, NORMAL, runVerdict, streakDays, type RunType } from './runs'

/**
 * runVerdict measures a split's length from one mileageflage to the next, while fastestOver reads
 * mileage and time_source.
 */
const split = (km: number, time: string, timeSource = '00:00:00'): SplitRow => ({
  flage: 0,
  mileageflage: km * 1000,
  mileage: String(km * 1000 + 5),
  time_source: timeSource,
  time,
  speed: '0',
  mileage_index: km,
  minute: '00',
  second: '00',
})

/**
 * The latitude really moves, since jumps are measured between positions and not from mileage. The
 * run time matters when create_time is missing.
 */
const point = (northM: number, createTime: string, time = '00:00:10'): TrackRow => ({
  lat: 27.97 + northM / 111320,
  lng: 116.35,
  mileage: northM,
  time,
  create_time: createTime,
})

describe('runVerdict', () => {
  // The run limit is 150 s per kilometre: 4'40" over two kilometres is 140 s each and abnormal,
  // 5'10" is 155 s and normal.
  it.each<[string, RunType, SplitRow[], number]>([
    ['a run kilometre in 2\'29"', 'outdoor', [split(1, '00:02:29')], ABNORMAL],
    ['a run kilometre in 2\'31"', 'outdoor', [split(1, '00:02:31')], NORMAL],
    ['a treadmill kilometre in 2\'00"', 'treadmill', [split(1, '00:02:00')], ABNORMAL],
    ['a ride kilometre in 59 s', 'cycling', [split(1, '00:00:59')], ABNORMAL],
    ['a ride kilometre in 61 s', 'cycling', [split(1, '00:01:01')], NORMAL],
    // A gap in the track: one split spans two kilometres, so its time counts per kilometre.
    ['a two-kilometre split in 4\'40"', 'outdoor', [split(1, '00:05:00'), split(3, '00:04:40')], ABNORMAL],
    ['a two-kilometre split in 5\'10"', 'outdoor', [split(1, '00:05:00'), split(3, '00:05:10')], NORMAL],
  ])('%s', (_label, type, splits, verdict) => {
    expect(runVerdict(type, [], splits)).toBe(verdict)
  })

  // The limit outdoors is 12 m/s. The 58 m after the outage count from 09:00:08, the first row at
  // that position, giving 2.9 m/s; timed from the row just before they would give 19.3 m/s.
  it.each<[string, TrackRow[], number]>([
    ['a 600 m jump in 5 s', [point(0, '2026-06-15 09:00:00'), point(600, '2026-06-15 09:00:05')], ABNORMAL],
    ['a 60 m jump within the same second', [point(0, '2026-06-15 09:00:00'), point(60, '2026-06-15 09:00:00')], ABNORMAL],
    ['30 m in 10 s', [point(0, '2026-06-15 09:00:00'), point(30, '2026-06-15 09:00:10')], NORMAL],
    ['walking 300 m during a five-minute pause', [point(0, '2026-06-15 09:00:00', '00:10:00'), point(300, '2026-06-15 09:05:00', '00:10:02')], NORMAL],
    // An outage: the last position repeated every few seconds, then the next fix 58 m on, 20 s after the real one.
    [
      '58 m after a signal outage of 20 s',
      [point(410, '2026-06-15 09:00:08'), point(410, '2026-06-15 09:00:11'), point(410, '2026-06-15 09:00:22'), point(410, '2026-06-15 09:00:25'), point(468, '2026-06-15 09:00:28')],
      NORMAL,
    ],
    ['58 m in 3 s after a real fix', [point(400, '2026-06-15 09:00:05'), point(410, '2026-06-15 09:00:25'), point(468, '2026-06-15 09:00:28')], ABNORMAL],
    ['a repeated position then a jump no outage explains', [point(0, '2026-06-15 09:00:00'), point(0, '2026-06-15 09:00:03'), point(600, '2026-06-15 09:00:06')], ABNORMAL],
  ])('%s', (_label, rows, verdict) => {
    expect(runVerdict('outdoor', rows, [])).toBe(verdict)
  })
})

describe('fastestOver', () => {
  const at = (m: number, t: string, flage = 0): SplitRow => ({ ...split(Math.floor(m / 1000), '00:05:00', t), mileage: String(m), flage })
  it('finds the fastest stretch anywhere in the run, between split points', () => {
    // 5'00" for two kilometres, then 4'00" for two, then 6'00".
    const splits = [at(1000, '00:05:00'), at(2000, '00:10:00'), at(3000, '00:14:00'), at(4000, '00:18:00'), at(5000, '00:24:00', 1)]
    // From 2000 m to 4000 m takes 18 - 10 = 8 minutes. The best 2500 m adds the 500 m before that
    // at 5'00" pace: 480 + 150 = 630 s.
    expect(fastestOver(splits, 2000)).toBe(480)
    expect(fastestOver(splits, 2500)).toBe(630)
    expect(fastestOver(splits, 5000)).toBe(1440)
    expect(fastestOver(splits, 5001)).toBeNaN()
  })
})

describe('streakDays', () => {
  // Noon of 15 June in the federation's zone (UTC+8); 00:30 there is still 14 June in UTC.
  const now = Date.UTC(2026, 5, 15, 4)
  const justAfterMidnight = Date.UTC(2026, 5, 14, 16, 30)
  it.each([
    [['2026-06-15', '2026-06-14', '2026-06-13', '2026-06-11'], 3],
    [['2026-06-14', '2026-06-13'], 2],
    [['2026-06-13'], 0],
    [[], 0],
  ])('%j → %i', (days, n) => {
    // Both instants fall on 15 June in the federation's zone, so the counts must agree. A missing
    // today is forgiven, a missing yesterday as well is not.
    expect(streakDays(new Set(days), now)).toBe(n)
    expect(streakDays(new Set(days), justAfterMidnight)).toBe(n)
  })
})
