/**
 * Per-kilometre splits of a recorded track, and their display form.
 * Pure and free of the '@/' alias: the service stand-in imports this file by relative path.
 */
import { getDiffHour, PrefixZero } from '../base/util'

/** One row of the local `rundata` table; values come back from SQLite as text. */
export interface TrackRow {
  id?: number | string | null
  lat: number | string
  lng: number | string
  speed?: string
  /** run time at this point, "HH:MM:SS" */
  time: string
  /** cumulative metres */
  mileage: number | string
  create_time?: string
}

/** One uploaded split; the field order is the upload's. */
export interface SplitRow {
  /** 0 a whole-kilometre split, 1 the closing row */
  flage: number
  mileageflage: number
  mileage: string
  time_source: string
  time: string
  /** "M.SS": minutes of the duration (hours left out), a point, two-digit seconds */
  speed: string
  mileage_index: number
  minute: string
  second: string
}

export interface SpeedBar {
  /** layout units (750 = screen width) */
  width: number
  backgroundColor: string
}

/** A split as shown: a whole-kilometre split, a five-kilometre summary (`averflage` 1) or the closing entry. */
export interface SplitDisplayEntry extends Partial<Omit<SplitRow, 'flage' | 'mileage_index'>> {
  flage: number
  mileage_index: number
  speed_show?: string
  speed_bar?: SpeedBar
  minflage?: number
  averflage?: number
  m_index?: number
  kmtime?: string
  five_time?: string
}

export const BAR_COLOR = '#03bc75'
export const FASTEST_COLOR = '#f47059'
const BAR_UNITS_PER_MINUTE = 50
const BAR_MAX = 500
const ZERO_TIME = '00:00:00'

/** A row belongs to a kilometre mark when it lies at most this far past it. */
function windowFor(runType: string): number {
  return runType === 'cycling' ? 600 : 100
}

function wholeMetres(mileage: number | string): number {
  return Math.trunc(Number(mileage))
}

function markOf(d: number): number {
  return 1000 * Math.floor(d / 1000)
}

function splitOf(row: TrackRow, flage: number, index: number, previousSource: string): SplitRow {
  const timeSource = String(row.time ?? '')
  const time = getDiffHour(previousSource, timeSource)
  const [, mm, ss] = time.split(':')
  const d = wholeMetres(row.mileage)
  return {
    flage,
    mileageflage: Number.isFinite(d) ? markOf(d) : 0,
    mileage: String(row.mileage ?? ''),
    time_source: timeSource,
    time,
    speed: `${Number(mm)}.${ss}`,
    mileage_index: index,
    minute: PrefixZero(mm, 2),
    second: PrefixZero(ss, 2),
  }
}

/**
 * Splits of a track in stored order: the first row in each kilometre's window, then the last row as the
 * closing row. With the run's `endTime` (its clock at the end, "HH:MM:SS") the closing row runs to that
 * clock, not to the last position fix, which may have come seconds before the end.
 */
export function computeSplits(rows: TrackRow[], runType: string, endTime?: string): SplitRow[] {
  if (!rows.length) return []
  const window = windowFor(runType)
  const picked: TrackRow[] = []
  const seenMarks = new Set<number>()
  const last = rows.length - 1
  for (let i = 0; i < last; i++) {
    const d = wholeMetres(rows[i].mileage)
    if (!(d >= 1000)) continue
    const mark = markOf(d)
    if (d - mark > window || seenMarks.has(mark)) continue
    seenMarks.add(mark)
    picked.push(rows[i])
  }
  const out: SplitRow[] = []
  let previous = ZERO_TIME
  picked.forEach((row, i) => {
    const split = splitOf(row, 0, i + 1, previous)
    previous = split.time_source
    out.push(split)
  })
  const lastTime = String(rows[last].time ?? '')
  const isClockLater = !!endTime && getDiffHour(lastTime, endTime) !== ZERO_TIME
  out.push(splitOf(isClockLater ? { ...rows[last], time: endTime } : rows[last], 1, picked.length + 1, previous))
  return out
}

function barWidth(speed: number): number {
  if (!Number.isFinite(speed) || speed < 0) return 0
  return Math.min(BAR_MAX, Math.round(speed * BAR_UNITS_PER_MINUTE * 100) / 100)
}

/** Display list: bars, the fastest marked, a summary entry after every fifth split, the closing entry last. */
export function displaySplits(splits: SplitRow[]): SplitDisplayEntry[] {
  const whole = splits.filter((s) => Number(s.flage) === 0)
  let fastest = Infinity
  for (const s of whole) {
    const v = Number(s.speed)
    if (Number.isFinite(v) && v < fastest) fastest = v
  }
  const out: SplitDisplayEntry[] = []
  let lastKmtime = ZERO_TIME
  let ordinal = 0
  for (const s of splits) {
    if (Number(s.flage) !== 0) {
      out.push({ ...s })
      continue
    }
    ordinal++
    const v = Number(s.speed)
    const isFastest = v === fastest
    out.push({
      ...s,
      speed_show: `${String(s.speed).replace('.', "'")}"`,
      speed_bar: { width: barWidth(v), backgroundColor: isFastest ? FASTEST_COLOR : BAR_COLOR },
      minflage: isFastest ? 1 : 0,
    })
    if (ordinal % 5 === 0) {
      const kmtime = s.time_source
      out.push({
        averflage: 1,
        m_index: ordinal,
        mileage_index: ordinal,
        flage: 0,
        kmtime,
        five_time: getDiffHour(lastKmtime, kmtime),
        speed_show: '',
        speed_bar: { width: 0, backgroundColor: BAR_COLOR },
      })
      lastKmtime = kmtime
    }
  }
  return out
}

/** The line after every fifth split; the last five kilometres' time from the tenth on. */
export function summaryLineText(entry: SplitDisplayEntry): string {
  const index = Number(entry.m_index ?? entry.mileage_index)
  const head = `${index}公里累计用时 ${entry.kmtime ?? ''}`
  return index >= 10 ? `${head} 近5公里用时 ${entry.five_time ?? ''}` : head
}

/** The closing line under the bars. */
export function closingLineText(entry: Pick<SplitDisplayEntry, 'minute' | 'second'> | undefined): string {
  const mm = PrefixZero(entry?.minute ?? '0', 2)
  const ss = PrefixZero(entry?.second ?? '0', 2)
  return `最后不足一公里,用时${mm}:${ss}`
}
