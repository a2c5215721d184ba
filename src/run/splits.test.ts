/*
 * Checks per-kilometre splits in two stages: first the rows computed from a recorded track, then
 * the list shown to the user. The first half uses small hand-made tracks with worked times to pin
 * which row is picked for each kilometre and how durations chain. The second half feeds either
 * hand-made splits or the output of computeSplits into displaySplits, then turns the entries into
 * text lines.
 */
import { describe, expect, it } from 'vitest'
import {
  closingLineText,
  computeSplits,
  displaySplits,
  summaryLineText,
  type SplitRow,
  type TrackRow,
} from './splits'

/** A track row from metres and run time; the rest does not matter to the splits. */
const row = (mileage: number | string, time: string): TrackRow => ({
  id: 0,
  lat: '28.0',
  lng: '116.3',
  speed: `5'00`,
  time,
  mileage: String(mileage),
  create_time: '2026-12-23 08:00:00',
})

/**
 * Seconds to "HH:MM:SS": 332 gives 00:05:32.
 */
const hms = (s: number) =>
  [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':')

/** A track at a steady pace: one row every `step` metres up to `totalM`. */
function steadyTrack(totalM: number, secondsPerKm: number, step = 37): TrackRow[] {
  const rows: TrackRow[] = []
  // Steps must stay below the 100 m window, or a kilometre mark could end up without a row. The
  // extra 0.4 m makes the stored mileage fractional, as in a real track.
  for (let m = 0; m < totalM; m += step) rows.push(row(m + 0.4, hms(Math.round((m * secondsPerKm) / 1000))))
  // The last row sits exactly on the total and becomes the closing row.
  rows.push(row(totalM, hms(Math.round((totalM * secondsPerKm) / 1000))))
  return rows
}

describe('computeSplits', () => {
  it('gives the fields in the upload order with durations chained through the previous split', () => {
    const splits = computeSplits(
      [row(0, '00:00:03'), row(560, '00:03:00'), row(1012.7, '00:05:32'), row(2040, '00:11:10'), row(2500, '00:14:00')],
      'outdoor',
    )
    expect(splits.map((s) => Object.keys(s))).toEqual(
      Array(3).fill(['flage', 'mileageflage', 'mileage', 'time_source', 'time', 'speed', 'mileage_index', 'minute', 'second']),
    )
    // Each duration runs from the previous split's time_source: 11:10 - 05:32 = 05:38, then 14:00
    // - 11:10 = 02:50. The closing row at 2500 m keeps the mark 2000 but takes the next index, 3.
    expect(splits).toEqual([
      { flage: 0, mileageflage: 1000, mileage: '1012.7', time_source: '00:05:32', time: '00:05:32', speed: '5.32', mileage_index: 1, minute: '05', second: '32' },
      { flage: 0, mileageflage: 2000, mileage: '2040', time_source: '00:11:10', time: '00:05:38', speed: '5.38', mileage_index: 2, minute: '05', second: '38' },
      { flage: 1, mileageflage: 2000, mileage: '2500', time_source: '00:14:00', time: '00:02:50', speed: '2.50', mileage_index: 3, minute: '02', second: '50' },
    ])
  })

  it('makes a single row the closing row covering the whole run', () => {
    expect(computeSplits([row(230, '00:01:09')], 'outdoor')).toEqual([
      { flage: 1, mileageflage: 0, mileage: '230', time_source: '00:01:09', time: '00:01:09', speed: '1.09', mileage_index: 1, minute: '01', second: '09' },
    ])
    expect(computeSplits([], 'outdoor')).toEqual([])
  })

  it('lets the closing row cover a kilometre whose first row is the last row', () => {
    // The row at 2900 m lies 900 m past its mark, so it is not picked, and 3050 m is the last row,
    // which is reserved for closing. The closing row therefore runs from 10:00 to 15:20.
    const rows = [row(0, '00:00:00'), row(1010, '00:05:00'), row(2020, '00:10:00'), row(2900, '00:14:30'), row(3050, '00:15:20')]
    const splits = computeSplits(rows, 'outdoor')
    expect(splits.map((s) => [s.flage, s.mileageflage, s.time])).toEqual([
      [0, 1000, '00:05:00'],
      [0, 2000, '00:05:00'],
      [1, 3000, '00:05:20'],
    ])
  })

  it.each([
    ['cycling', 1550, 1],
    ['cycling', 1601, 0],
    ['outdoor', 1100, 1],
    ['outdoor', 1150, 0],
    ['outdoor', 1100.9, 1], // truncated to whole metres before the window test
    ['treadmill', 1150, 0],
  ])('%s: a first row at %d m makes %d split(s) for the first kilometre', (kind, metres, count) => {
    // The window limit itself still counts: 100 m past the mark is accepted, 150 m is not, and
    // cycling allows 600 m. The row at 1900 m just closes the track, so the tested row is not the
    // last one.
    const splits = computeSplits([row(0, '00:00:00'), row(metres, '00:04:00'), row(1900, '00:07:00')], kind)
    expect(splits.filter((s) => s.flage === 0)).toHaveLength(count)
    expect(splits.at(-1)?.mileage_index).toBe(count + 1)
  })

  it('takes only the first row of a mark and lets the next split span a gap', () => {
    const rows = [
      row(0, '00:00:00'),
      row(1003, '00:05:00'),
      row(1050, '00:05:15'), // same mark, passed over
      row(1900, '00:09:30'),
      row(2300, '00:11:30'), // the 2 km mark has no row inside its window
      row(3060, '00:15:10'),
      row(3200, '00:16:00'),
    ]
    // With no split at 2 km, the one at 3060 m is measured from 05:00 to 15:10 and covers two
    // kilometres in 00:10:10.
    const splits = computeSplits(rows, 'outdoor')
    expect(splits.map((s) => [s.mileage, s.time])).toEqual([
      ['1003', '00:05:00'],
      ['3060', '00:10:10'],
      ['3200', '00:00:50'],
    ])
  })

  it('leaves the hours out of speed, minute and second of a split over an hour', () => {
    const [first] = computeSplits([row(0, '00:00:00'), row(1001, '01:05:32'), row(1200, '01:10:00')], 'outdoor')
    expect(first).toMatchObject({ time: '01:05:32', speed: '5.32', minute: '05', second: '32' })
  })

  it('never gives a negative duration when the run time goes backwards', () => {
    // The second split is clamped to zero, but its own time_source, 00:09:00, is what the chain
    // continues from. That gives the closing row 30 seconds.
    const splits = computeSplits([row(1005, '00:10:00'), row(2004, '00:09:00'), row(2100, '00:09:30')], 'outdoor')
    expect(splits.map((s) => s.time)).toEqual(['00:10:00', '00:00:00', '00:00:30'])
  })
})

describe('displaySplits', () => {
  // Builds a split from its "M.SS" speed, so the speed needs a point and two-digit seconds. The
  // time source is passed separately and is not checked against the duration.
  const split = (index: number, speed: string, timeSource: string, flage = 0): SplitRow => {
    const [m, s] = speed.split('.')
    return {
      flage,
      mileageflage: 1000 * index,
      mileage: String(1000 * index + 5),
      time_source: timeSource,
      time: `00:${m.padStart(2, '0')}:${s}`,
      speed,
      mileage_index: index,
      minute: m.padStart(2, '0'),
      second: s,
    }
  }

  it('draws bars 50 units per minute capped at 500 and marks every equal fastest split', () => {
    const list = displaySplits([
      split(1, '5.32', '00:05:32'),
      split(2, '4.58', '00:10:30'),
      split(3, '12.05', '00:22:35'),
      split(4, '4.58', '00:27:33'),
      split(5, '3.40', '00:31:13', 1),
    ])
    // The width takes "M.SS" as a decimal number: 5.32 * 50 = 266, while 12.05 * 50 = 602.5 is cut
    // to 500. The closing entry's 3.40 is lower than 4.58 but does not take the fastest mark from
    // the two whole splits.
    expect(list.map((e) => [e.speed_show, e.speed_bar?.width, e.speed_bar?.backgroundColor, e.minflage])).toEqual([
      [`5'32"`, 266, '#03bc75', 0],
      [`4'58"`, 229, '#f47059', 1],
      [`12'05"`, 500, '#03bc75', 0],
      [`4'58"`, 229, '#f47059', 1],
      [undefined, undefined, undefined, undefined], // the closing entry is not a candidate and has no bar
    ])
    expect(closingLineText(list.at(-1))).toBe('最后不足一公里,用时03:40')
  })

  it('inserts a summary after every fifth split, with the last five kilometres from the tenth on', () => {
    const rows = steadyTrack(15400, 300)
    const list = displaySplits(computeSplits(rows, 'outdoor'))
    const summaries = list.filter((e) => e.averflage === 1)
    // List positions run ahead of split numbers, since each summary takes a place of its own: 5
    // splits and a summary fill positions 0 to 5, so the second summary lands at 11.
    expect(summaries.map((e) => [list.indexOf(e), e.m_index, e.mileage_index, e.flage, e.speed_show, e.speed_bar?.width])).toEqual([
      [5, 5, 5, 0, '', 0],
      [11, 10, 10, 0, '', 0],
      [17, 15, 15, 0, '', 0],
    ])
    expect(summaries.map(summaryLineText)).toEqual([
      `5公里累计用时 ${summaries[0].kmtime}`,
      `10公里累计用时 ${summaries[1].kmtime} 近5公里用时 ${summaries[1].five_time}`,
      `15公里累计用时 ${summaries[2].kmtime} 近5公里用时 ${summaries[2].five_time}`,
    ])
    // 5 km at 300 s/km, give or take one row's worth of track
    for (const s of summaries) expect(s.five_time).toMatch(/^00:2[45]:\d\d$/)
    expect(list.at(-1)).toMatchObject({ flage: 1, mileage_index: 16 })
    // 15 whole splits and the closing entry, plus 3 summaries.
    expect(list).toHaveLength(16 + 3)
  })

  it('shows nothing but the closing line for a single-row track', () => {
    // The only row becomes the closing entry, which is copied without a bar.
    const list = displaySplits(computeSplits([row(300, '00:02:07')], 'outdoor'))
    expect(list).toHaveLength(1)
    expect(list[0].speed_bar).toBeUndefined()
    expect(closingLineText(list[0])).toBe('最后不足一公里,用时02:07')
  })
})
