/*
 * Tests the data behind the run cards without rendering anything. Split rows are driven from a
 * synthetic track through the real split computation, served records go through servedRun, and the
 * chart options are inspected as plain objects. Malformed or missing input must still give
 * drawable values.
 */
import { describe, expect, it } from 'vitest'
import { computeSplits, displaySplits, type TrackRow } from '@/run/splits'
import { cadenceChartOption, splitViews, strideChartOption } from './run-cards'
import { servedRun } from './sportsRecordView'

describe('split rows as drawn', () => {
  const row = (mileage: number, time: string): TrackRow => ({ lat: 1, lng: 1, mileage, time })

  it('draws served entries: bars in layout units, the fastest labelled, summary lines, the closing line last', () => {
    const track = [row(0, '00:00:00')]
    // Each row lies 10 m past its kilometre, and the third comes a minute early: 5, 10, 14, 20 and
    // 25 minutes. That makes kilometre 3 the fastest at 4'00" and kilometre 4 the slowest at
    // 6'00".
    for (let k = 1; k <= 5; k++) track.push(row(k * 1000 + 10, `00:${String(k * 5 + (k === 3 ? -1 : 0)).padStart(2, '0')}:00`))
    // The leftover stretch ends at 27:00, two minutes after the fifth kilometre, which gives the
    // closing line its 02:00.
    track.push(row(5400, '00:27:00'))
    // The JSON round trip leaves plain data, as a reply would carry it.
    const served = JSON.parse(JSON.stringify(displaySplits(computeSplits(track, 'outdoor'))))
    const views = splitViews(served)
    expect(views.map((v) => [v.kind, v.index, v.isFastest, v.text])).toEqual([
      ['split', 1, false, `5'00"`],
      ['split', 2, false, `5'00"`],
      ['split', 3, true, `4'00"`],
      ['split', 4, false, `6'00"`],
      ['split', 5, false, `5'00"`],
      ['summary', 5, false, '5公里累计用时 00:25:00'],
      ['closing', 6, false, '最后不足一公里,用时02:00'],
    ])
    expect(views[0].barWidth).toBe('calc(250 * 100vw / 750)')
  })

  it('survives served junk without throwing', () => {
    expect(splitViews(null as never)).toEqual([])
    // The null entry is skipped, so index 0 is the second entry; its width 'x' turns into NaN and
    // falls back to 0.
    expect(splitViews([null, { flage: 0, mileage_index: 1, speed_bar: { width: 'x' } }] as never)[0].barWidth).toBe('calc(0 * 100vw / 750)')
  })
})

describe('a served record', () => {
  it('shows the served kind over the route kind, and no step row for a ride', () => {
    // The route says outdoor but the first point says cycling, and the point wins. Its 900 steps
    // would show the step row for a run; the kind alone hides it.
    const run = servedRun({ list: [{ lat: 28, lng: 116, runtype: 'cycling', steps: 900, mileage: '12.30', status: 2 }, { lat: 28.1, lng: 116 }], averagedata: [] }, 'outdoor')
    expect(run).toMatchObject({ kindCode: 'cycling', isAbnormal: true, cards: { kindName: '骑行', mileageText: '12.30', showStepRow: false } })
    expect(run.points).toHaveLength(2)
  })

  it('shows zeros and an empty map when the record is missing', () => {
    expect(servedRun(undefined, 'treadmill')).toMatchObject({ kindCode: 'treadmill', points: [], cards: { kindName: '跑步机', mileageText: '0.00', kcal: 0 } })
  })
})

describe('chart options', () => {
  const samples = [
    { time: '00:01:00', frequency: '160', stride: '110' },
    { time: '00:02:00', frequency: '174', stride: '104' },
  ]
  it('draws smooth filled lines without symbols, the cadence axis up to its highest value, stride 0..200', () => {
    // The samples hold text, while the expected series holds numbers. Cadence tops out at its own
    // maximum, 174, whereas stride keeps 200 although its highest value is 110.
    for (const [option, max, data] of [
      [cadenceChartOption(samples), 174, [160, 174]],
      [strideChartOption(samples), 200, [110, 104]],
    ] as const) {
      const o = option as any
      expect(o.xAxis.data).toEqual(['00:01:00', '00:02:00'])
      expect(o.yAxis).toMatchObject({ min: 0, max, interval: 100, splitLine: { lineStyle: { type: 'dashed' } } })
      expect(o.series[0]).toMatchObject({ type: 'line', smooth: true, showSymbol: false, data, areaStyle: {} })
    }
  })

  it('draws a lone sample as a point, so a short run\'s chart is not empty', () => {
    const one = [{ time: '00:01:00', frequency: '160', stride: '110' }]
    for (const option of [cadenceChartOption(one), strideChartOption(one)]) {
      expect((option as any).series[0]).toMatchObject({ symbol: 'circle', showSymbol: true })
    }
  })
})
