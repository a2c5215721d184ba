/*
 * Checks the plain functions behind the statistics and history views by calling them directly,
 * with no screen mounted. They fall into two groups: those that turn a choice into something to
 * send or draw (period, tab, chart option), and those that turn a raw reply into displayable
 * values. Some readers also take the values already shown, so their cases feed one result into the
 * next read to prove what survives a bad reply.
 */
import { describe, expect, it } from 'vitest'
import { emptyStatic, readStatic } from './myData'
import { historyPageOf, kindOf, readGroups, rowCaption } from './sportsInfo'
import { barChartOption, bestText, emptyBests, LatestOnly, periodQuery, readBests, tabKeyTarget } from './sportsStatistics'

describe('period requests', () => {
  it.each([
    [0, new Date(2026, 0, 5), { datetype: 1, date: '2026' }],
    [1, new Date(2026, 0, 5), { datetype: 2, date: '2026-01' }],
    [1, new Date(2026, 11, 31, 23, 59), { datetype: 2, date: '2026-12' }],
    [2, new Date(2026, 5, 1), { datetype: 3, date: 'week' }],
    [7, new Date(2026, 5, 1), { datetype: 1, date: '2026' }],
  ])('tab %i on %s → %j', (tab, now, expected) => {
    // Date months count from zero, so month 0 must come out as "01" and month 11 as "12". Tab 7
    // has no entry in PERIOD_TABS and falls back to the year tab.
    expect(periodQuery(tab, now)).toEqual(expected)
  })

  it('applies only the newest of overlapping replies', () => {
    const latest = new LatestOnly()
    const year = latest.ticket()
    const month = latest.ticket()
    // The second ticket() raises the counter to 2, so ticket 1 is stale from then on, whichever
    // reply arrives first.
    expect(latest.isCurrent(year)).toBe(false)
    expect(latest.isCurrent(month)).toBe(true)
  })
})

describe('period tabs by keyboard', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowDown', 1, 2],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from tab %i goes to %s', (key, from, to) => {
    // Adding the count before the remainder keeps the left wrap from going negative: from tab 0 of
    // 3, (0 - 1 + 3) % 3 = 2.
    expect(tabKeyTarget(key, from, 3)).toBe(to)
  })
})

describe('bar chart', () => {
  it('keeps bars within 20 layout units, rounded, without labels or grid lines', () => {
    const option = barChartOption({ product: ['1月', '2月'], data: [3, 4] }, 390)
    const bar = option.series[0]
    expect(bar.barMaxWidth).toBe(10) // 20 × 390 / 750 = 10.4
    // The radius is half the bar width rounded up, ceil(10 / 2) = 5, and applies to the two top
    // corners only, so the foot stays square on the axis.
    expect(bar.itemStyle.borderRadius).toEqual([5, 5, 0, 0])
    expect(bar.label.show).toBe(false)
    expect(bar.showBackground).toBe(true)
    expect(option.yAxis.splitLine.show).toBe(false)
    expect(option.xAxis.data).toEqual(['1月', '2月'])
  })
})

describe('reading replies', () => {
  it('merges totals as served and keeps the old value of a malformed field', () => {
    // This first read supplies the values that the second one must keep: total 3 and the outdoor
    // total 2 outlast an object and a null.
    const before = readStatic({ total: 3, kcal_total: '120', typedata: { outdoor: { total: 2 } } }, emptyStatic())
    const after = readStatic(
      {
        total: { n: 1 },
        kcal_total: 99,
        mileage_total_km: '12.50',
        typedata: {
          outdoor: { total: null, chartdata: { product: ['周一'], data: ['2.5', 'x'] } },
          cycling: 'bad',
        },
      },
      before,
    )
    expect(after.total).toBe(3)
    expect(after.kcal_total).toBe(99)
    expect(after.mileage_total_km).toBe('12.50')
    expect(after.typedata.outdoor.total).toBe(2)
    // Numeric text becomes a number and an unreadable entry becomes 0 instead of being dropped, so
    // later values keep their position.
    expect(after.typedata.outdoor.chartdata).toEqual({ product: ['周一'], data: [2.5, 0] })
    expect(after.typedata.cycling).toEqual(before.typedata.cycling)
    // toBe compares identity: a reply that is no object hands back the previous object itself, not
    // a copy.
    expect(readStatic('nonsense', before)).toBe(before)
  })

  it('reads bests as texts and keeps a record that did not come', () => {
    const shown = readBests({ maxmileage: { date: '2026-11-08', value: 21.31 } }, emptyBests())
    // A record that is not an object is skipped and keeps what was shown, while an object replaces
    // the whole record, so its null date turns blank instead of keeping an older one.
    const next = readBests({ maxmileage: 'x', minspeed: { date: null, value: "3'35\"" } }, shown)
    expect(next.maxmileage).toEqual({ date: '2026-11-08', value: '21.31' })
    expect(next.minspeed).toEqual({ date: '', value: "3'35\"" })
    expect(next.qm_total).toEqual({ date: '', value: '' })
  })

  it('keeps the day groups in order and drops what cannot be shown', () => {
    const groups = readGroups(
      [
        { run_day: '2026-12-23', list: [{ id: 9, run_time: '07:10', mileage: 5.12, time: '00:25:52', speed: '5\'2"' }, { id: null }] },
        null,
        { run_day: '2026-12-21', list: 'no' },
      ],
      2,
    )
    // Keys join the page number and the group's index in the reply. The null at index 1 is dropped
    // without renumbering, so the third group is still "2-2". A group whose list is unusable
    // stays, with no rows.
    expect(groups.map((g) => [g.key, g.run_day, g.list.length])).toEqual([
      ['2-0', '2026-12-23', 1],
      ['2-2', '2026-12-21', 0],
    ])
    expect(groups[0].list[0]).toMatchObject({ id: 9, mileage: '5.12', device_name: '' })
    expect(rowCaption(groups[0].list[0], kindOf('cycling'))).toBe('07:10  骑行')
  })

  it.each([
    [{ code: 0, data: [], pagecount: 3 }, { items: [], pagecount: 3 }],
    [{ code: '0', data: [], pagecount: 'x' }, { items: [], pagecount: 2 }],
    [{ code: 200, data: [], pagecount: 3 }, null],
    ['<html>', null],
  ])('list reply %j on page 2 → %j', (body, expected) => {
    // This reply succeeds with code 0, as number or text, and 200 is refused. An unreadable
    // pagecount gives 2 here, the same as the page asked for.
    expect(historyPageOf({ statusCode: 200, data: body }, 2)).toEqual(expected)
  })

  it.each([
    ['outdoor', '户外跑/走', 'track'],
    ['treadmill', '跑步机', 'track'],
    ['cycling', '骑行', 'cycling'],
    [undefined, '户外跑/走', 'track'],
    ['../x', '户外跑/走', 'track'],
  ])('kind %s is named %s with the %s picture', (type, name, picture) => {
    // An absent or unknown kind takes the outdoor name and picture.
    const kind = kindOf(type)
    expect(kind.name).toBe(name)
    expect(kind.picture).toContain(picture)
  })
})

describe('best values', () => {
  it.each([
    ['12.5', '公里', '12.5公里'],
    ['--', '公里', '--'],
    ['', '公里', '--'],
    ['  ', '公里', '--'],
    ['00:31:02', '', '00:31:02'],
    ['0', '公里', '0公里'],
  ])('%j with unit %j shows %j', (value, unit, text) => {
    // Zero is a real value and keeps its unit; only blank text or "--" drops it.
    expect(bestText(value, unit)).toBe(text)
  })
})
