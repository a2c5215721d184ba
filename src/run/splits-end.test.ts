import { describe, expect, it } from 'vitest'
import { computeSplits, type TrackRow } from './splits'

/** Fixes every 10 s at 3 m/s, the last at `lastS` seconds. */
function rows(lastS: number): TrackRow[] {
  const out: TrackRow[] = []
  for (let t = 0; t <= lastS; t += 10) {
    const mm = String(Math.floor(t / 60)).padStart(2, '0')
    out.push({ lat: 27.97, lng: 116.35, mileage: t * 3, time: `00:${mm}:${String(t % 60).padStart(2, '0')}` })
  }
  return out
}

describe('the closing split runs to the run\'s clock', () => {
  it.each([
    ['a short run whose last fix came 4 s before the end', rows(90), '00:01:34', { minute: '01', second: '34', time_source: '00:01:34' }],
    ['a clock equal to the last fix', rows(90), '00:01:30', { minute: '01', second: '30' }],
    ['no clock given', rows(90), undefined, { minute: '01', second: '30' }],
    ['a clock before the last fix (unreadable as an end)', rows(90), '00:01:00', { minute: '01', second: '30' }],
    ['a clock that is no time', rows(90), 'later', { minute: '01', second: '30' }],
  ])('%s', (_name, track, end, closing) => {
    const splits = computeSplits(track, 'outdoor', end)
    expect(splits.at(-1)).toMatchObject({ flage: 1, ...closing })
  })

  it('after whole kilometres the closing split is the clock less the last kilometre', () => {
    // 1000 m at 333 s (the fix at 330 s is at 990 m; the first in the 1 km window is 1020 m at 340 s).
    const splits = computeSplits(rows(400), 'outdoor', '00:06:50')
    expect(splits.map((s) => [s.flage, s.time])).toEqual([
      [0, '00:05:40'],
      [1, '00:01:10'],
    ])
  })
})
