/*
 * Uploads five runs whose dates share month and day numbers across years and months, then asks for
 * the chart of several periods. For each period the bars must add up to the expected distance and
 * to the total sent beside them. The clock is set to 20 January 2027 before the member registers,
 * because the "week" case depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { computeSplits, type TrackRow } from '../src/run/splits'
import { instantOf } from './federation-day'
import { hms } from './runs'
import { startKit, type Kit } from './test-kit'

let kit: Kit
let uid: string
beforeAll(async () => {
  kit = await startKit({ seed: false })
  kit.clock.now = instantOf(2027, 1, 20, 10)
  uid = await kit.register('13911120001')
})
afterAll(() => kit.close())

/** An outdoor run of `metres` on `day` ("YYYY-MM-DD"), uploaded as the summary sends it. */
async function upload(day: string, metres: number) {
  const rows: TrackRow[] = []
  // Rows are 30 m and 10 s apart, and the end point is included, so 900 m gives 31 rows. Distances
  // must be multiples of 30 for the last row to carry the full length.
  for (let i = 0; i * 30 <= metres; i++) {
    rows.push({ id: i + 1, lat: String(27.97 + (i * 30) / 111320), lng: '116.35', mileage: String(i * 30), speed: "5'33", time: hms(i * 10), create_time: `${day} 09:00:00` })
  }
  const last = rows[rows.length - 1]
  const res = await kit.post('/api/motion/upload-rundata', {
    uid, title: `户外跑-${day} 09:00:00`, type: 'outdoor', mileage: last.mileage, weather: '', speed: `5'33"`, kcal: '100', time: last.time,
    steps: '1000', stride: '100', frequency: '170', run_date: `${day} 09:00:00`, list: JSON.stringify(rows), average: JSON.stringify(computeSplits(rows, 'outdoor')),
  })
  expect(res.code).toBe(200)
}

describe('a period\'s chart holds only that period\'s runs', () => {
  beforeAll(async () => {
    // Same month number and same day numbers in another year and another month.
    await upload('2026-01-05', 3000)
    await upload('2026-12-05', 6000)
    await upload('2027-01-05', 1500)
    await upload('2027-01-12', 2100)
    await upload('2027-01-19', 900)
  })

  // Totals are in kilometres: January 2027 holds 1.5 + 2.1 + 0.9 = 4.5, and the week holds just
  // the 0.9 of the 19th.
  it.each([
    ['year 2027', 1, '2027', { bars: 12, total: 4.5 }],
    ['year 2026', 1, '2026', { bars: 12, total: 9 }],
    ['month 2027-01', 2, '2027-01', { bars: 31, total: 4.5 }],
    ['month 2026-12', 2, '2026-12', { bars: 31, total: 6 }],
    ['this week (18–24 January 2027)', 3, 'week', { bars: 7, total: 0.9 }],
  ])('%s: the bars add up to the period\'s total', async (_, datetype, date, want) => {
    const data = (await kit.get('/api/motion/static', { uid, type: 'outdoor', datetype, date })).data
    const chart = data.typedata.outdoor.chartdata
    expect(chart.product).toHaveLength(want.bars)
    const sum = chart.data.reduce((a: number, b: number) => a + b, 0)
    // If bars were matched by month number alone, the 3 km of January 2026 would lift the 2027 sum
    // from 4.5 to 7.5.
    expect(sum).toBeCloseTo(want.total, 2)
    expect(Number(data.typedata.outdoor.mileage_total)).toBeCloseTo(want.total, 2)
  })
})
