/**
 * What the cards of the run summary and the record viewer show, as plain data: the figures,
 * the split rows and the two chart options.
 */
import type { EChartsCoreOption } from 'echarts/core'
import { closingLineText, summaryLineText, type SplitDisplayEntry } from '@/run/splits'

/** One step sample (a row of the local `steps` table, or as the service returns it). */
export interface CadenceSample {
  id?: number | string
  steps?: number | string
  mileage?: number | string
  stride: number | string
  frequency: number | string
  sport_time?: number | string
  time: string
  create_time?: string
}

export interface RunCardsData {
  avatar: string
  username: string
  /** under the name: the time of opening, or the served run date */
  dateText: string
  kindName: string
  mileageText: string
  pace: string
  time: string
  kcal: string | number
  showStepRow: boolean
  steps: string | number
  frequency: string | number
  stride: string | number
  splits: SplitDisplayEntry[]
  samples: CadenceSample[]
  showCharts: boolean
  showFeedback: boolean
}

export function emptyCards(): RunCardsData {
  return {
    avatar: '',
    username: '',
    dateText: '',
    kindName: '',
    mileageText: '0.00',
    pace: `0'00"`,
    time: '00:00:00',
    kcal: 0,
    showStepRow: false,
    steps: 0,
    frequency: '--',
    stride: '--',
    splits: [],
    samples: [],
    showCharts: false,
    showFeedback: false,
  }
}

/** Samples from whatever was stored or served: anything but a list is no samples. */
export function samplesOf(value: unknown): CadenceSample[] {
  if (!Array.isArray(value)) return []
  return value.filter((s): s is CadenceSample => !!s && typeof s === 'object' && 'time' in s)
}

export function showStepRow(steps: unknown, kindCode: string): boolean {
  return Number(steps) > 0 && kindCode !== 'cycling'
}

export interface SplitView {
  key: string
  kind: 'split' | 'summary' | 'closing'
  index: number
  /** bar width as a CSS length (layout units scaled to the screen width) */
  barWidth: string
  barColor: string
  isFastest: boolean
  text: string
}

const units = (n: number) => `calc(${n} * 100vw / 750)`

/** Rows of the split card from display entries, served or computed; the closing entry last. */
export function splitViews(entries: SplitDisplayEntry[]): SplitView[] {
  const list = Array.isArray(entries) ? entries : []
  const rows: SplitView[] = []
  let closing: SplitDisplayEntry | undefined
  list.forEach((e, i) => {
    if (!e || typeof e !== 'object') return
    if (Number(e.flage) === 1) {
      closing = e
      return
    }
    const isSummary = Number(e.averflage) === 1
    const width = Number(e.speed_bar?.width)
    rows.push({
      key: `${isSummary ? 's' : 'k'}${i}`,
      kind: isSummary ? 'summary' : 'split',
      index: Number(isSummary ? (e.m_index ?? e.mileage_index) : e.mileage_index) || 0,
      barWidth: units(Number.isFinite(width) ? Math.max(0, Math.min(500, width)) : 0),
      barColor: e.speed_bar?.backgroundColor || '#03bc75',
      isFastest: Number(e.minflage) === 1,
      text: isSummary ? summaryLineText(e) : String(e.speed_show ?? ''),
    })
  })
  if (closing) {
    rows.push({ key: 'closing', kind: 'closing', index: Number(closing.mileage_index) || 0, barWidth: units(0), barColor: '', isFastest: false, text: closingLineText(closing) })
  }
  return rows
}

function lineOption(samples: CadenceSample[], field: 'frequency' | 'stride', max: number, color: string, fill: string): EChartsCoreOption {
  // One sample makes no line: it is drawn as a point, or the card would look empty.
  const isPoint = samples.length < 2
  return {
    animationDuration: 500,
    grid: { left: 44, right: 18, top: 18, bottom: 30 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: samples.map((s) => String(s.time)),
      axisLine: { lineStyle: { color: '#d0d4d9' } },
      axisTick: { show: false },
      axisLabel: { color: '#98a0a8', fontSize: 10 },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max,
      interval: 100,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: '#98a0a8', fontSize: 10 },
      splitLine: { lineStyle: { type: 'dashed', color: '#e3e6ea' } },
    },
    series: [
      {
        type: 'line',
        smooth: true,
        symbol: isPoint ? 'circle' : 'none',
        symbolSize: 8,
        showSymbol: isPoint,
        data: samples.map((s) => Number(s[field]) || 0),
        lineStyle: { color, width: 2 },
        itemStyle: { color },
        areaStyle: { color: fill },
      },
    ],
  }
}

/** Cadence over run time; the y axis up to the highest cadence. */
export function cadenceChartOption(samples: CadenceSample[]): EChartsCoreOption {
  const top = Math.max(0, ...samples.map((s) => Number(s.frequency) || 0))
  return lineOption(samples, 'frequency', top > 0 ? top : 100, '#03bc75', 'rgba(3,188,117,0.22)')
}

/** Stride over run time; the y axis 0 to 200 cm. */
export function strideChartOption(samples: CadenceSample[]): EChartsCoreOption {
  return lineOption(samples, 'stride', 200, '#3b8cf5', 'rgba(59,140,245,0.2)')
}
