/**
 * Statistics of one kind by year, month or week: the period requests, the bar chart's option and
 * the personal bests ("/api/motion/getbest").
 */
import { PrefixZero } from '@/base/util'
import { isFigure, type ChartData } from './myData'

export interface PeriodTab {
  word: '年' | '月' | '周'
  datetype: 1 | 2 | 3
}

export const PERIOD_TABS: readonly PeriodTab[] = [
  { word: '年', datetype: 1 },
  { word: '月', datetype: 2 },
  { word: '周', datetype: 3 },
]

/**
 * The tab a key moves to in a row of `count` tabs (arrows wrap, Home and End go to the ends);
 * undefined for any other key. Vant's tabs keep only the active tab in the focus order and
 * leave the arrows to the screen.
 */
export function tabKeyTarget(key: string, current: number, count: number): number | undefined {
  if (count <= 0) return undefined
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (current + 1) % count
    case 'ArrowLeft':
    case 'ArrowUp':
      return (current - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return undefined
  }
}

/** The `datetype` and `date` of a period: the year, "YYYY-MM", or the word "week". */
export function periodQuery(tabIndex: number, now: Date): { datetype: 1 | 2 | 3; date: string } {
  const tab = PERIOD_TABS[tabIndex] ?? PERIOD_TABS[0]
  const year = String(now.getFullYear())
  if (tab.datetype === 1) return { datetype: 1, date: year }
  if (tab.datetype === 2) return { datetype: 2, date: `${year}-${PrefixZero(now.getMonth() + 1, 2)}` }
  return { datetype: 3, date: 'week' }
}

/**
 * Hands out a ticket per request; only the newest ticket's reply is applied, so a reply for a
 * period the member has already left cannot overwrite the newer one.
 */
export class LatestOnly {
  private last = 0
  ticket(): number {
    this.last += 1
    return this.last
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.last
  }
}

export const BAR_GRADIENT = ['#3ef0a8', '#03bc75']
export const BAR_BACKGROUND = '#16324d'

/** Layout units are screen-relative: 750 units span the screen's width. */
export function layoutUnitsToPx(units: number, screenWidthPx: number): number {
  return (units * screenWidthPx) / 750
}

/** The period's bar chart: rounded green bars at most 20 layout units wide over dark background bars. */
export function barChartOption(chart: ChartData, screenWidthPx: number) {
  const barMaxWidth = Math.max(4, Math.round(layoutUnitsToPx(20, screenWidthPx)))
  const radius = Math.ceil(barMaxWidth / 2)
  return {
    animationDuration: 400,
    grid: { left: 8, right: 8, top: 16, bottom: 8, containLabel: true },
    tooltip: { show: false },
    xAxis: {
      type: 'category',
      data: chart.product,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#3a5570' } },
      axisLabel: { color: '#8fa6bd', fontSize: 10, interval: 'auto' },
    },
    yAxis: {
      type: 'value',
      splitLine: { show: false },
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: '#8fa6bd', fontSize: 10 },
    },
    series: [
      {
        type: 'bar',
        data: chart.data,
        barMaxWidth,
        label: { show: false },
        showBackground: true,
        backgroundStyle: { color: BAR_BACKGROUND, borderRadius: [radius, radius, 0, 0] },
        itemStyle: {
          borderRadius: [radius, radius, 0, 0],
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: BAR_GRADIENT[0] },
              { offset: 1, color: BAR_GRADIENT[1] },
            ],
          },
        },
      },
    ],
  }
}

export const BEST_KEYS = ['maxmileage', 'maxtime', 'minspeed', 'five_total', 'ten_total', 'bm_total', 'qm_total'] as const
export type BestKey = (typeof BEST_KEYS)[number]

export interface BestRecord {
  date: string
  value: string
}

export type Bests = Record<BestKey, BestRecord>

export function emptyBests(): Bests {
  return Object.fromEntries(BEST_KEYS.map((k) => [k, { date: '', value: '' }])) as Bests
}

/** The bests as served; a record that is missing or malformed keeps what was shown. */
export function readBests(data: unknown, previous: Bests): Bests {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return previous
  const raw = data as Record<string, unknown>
  const next = { ...previous }
  for (const key of BEST_KEYS) {
    const r = raw[key]
    if (!r || typeof r !== 'object') continue
    const { date, value } = r as Record<string, unknown>
    next[key] = {
      date: isFigure(date) ? String(date) : '',
      value: isFigure(value) ? String(value) : '',
    }
  }
  return next
}

/** A best as shown: "--" alone, without the unit, when there is none ("--" or blank as served). */
export function bestText(value: string, unit = ''): string {
  const v = value.trim()
  return v === '' || v === '--' ? '--' : v + unit
}

/** The rows under "最快用时". */
export const FASTEST_ROWS: readonly { key: BestKey; caption: string }[] = [
  { key: 'five_total', caption: '5公里' },
  { key: 'ten_total', caption: '10公里' },
  { key: 'bm_total', caption: '半程马拉松' },
  { key: 'qm_total', caption: '全程马拉松' },
]
