/** Figures the service computes from stored runs: verdicts, totals, charts and personal bests. */
import { haversineM } from '../src/base/geo'
import { dateUtils, PaceSpeed } from '../src/base/util'
import { RUN_KIND_CODES, type RunTypeCode } from '../src/run/kinds'
import type { SplitRow, TrackRow } from '../src/run/splits'
import type { Db } from './db'
import { addDays, calendarDay, dayOf, daysInMonth, wallClockAt } from './federation-day'
import { ApiError } from './http'

/** The service's own pace text of a run it writes: the app's pace with two-digit seconds (5'02"). */
export const servedPace = (metres: number, minutes: number) => PaceSpeed(metres, minutes).replace(/'(\d)"$/, "'0$1\"")

/** Stored runs. */
export const RUN_SCHEMA = `
CREATE TABLE IF NOT EXISTS run (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  client_run_id TEXT,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  mileage REAL NOT NULL,
  weather TEXT,
  speed TEXT NOT NULL,
  kcal REAL NOT NULL,
  time TEXT NOT NULL,
  time_s INTEGER NOT NULL,
  steps INTEGER NOT NULL,
  stride REAL,
  frequency REAL,
  run_date TEXT NOT NULL,
  run_day TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  device_name TEXT NOT NULL DEFAULT '',
  map_image TEXT NOT NULL DEFAULT '',
  track TEXT NOT NULL,
  splits TEXT NOT NULL,
  cadence TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS run_client_id ON run(member_id, client_run_id) WHERE client_run_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS run_member_date ON run(member_id, run_date);
`

export const RUN_TYPES = RUN_KIND_CODES
export type RunType = RunTypeCode

export const NORMAL = 1
export const ABNORMAL = 2

/** "HH:MM:SS" (hours may exceed 24) to seconds; NaN when malformed. */
export function secondsOf(time: string): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(String(time ?? '').trim())
  if (!m) return NaN
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

export function hms(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  return [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => dateUtils.PrefixZero(v, 2)).join(':')
}

/** Pace text of a duration per kilometre: minutes, apostrophe, two-digit seconds, double quote. */
export function paceText(secondsPerKm: number): string {
  const s = Math.round(secondsPerKm)
  return `${Math.floor(s / 60)}'${String(s % 60).padStart(2, '0')}"`
}

export const km2 = (metres: number) => (Math.max(0, metres) / 1000).toFixed(2)

/** Fastest believable kilometre, in seconds: a run (or treadmill run) under 2'30", a ride under 1'00" is abnormal. */
const FASTEST_KM_S: Record<RunType, number> = { outdoor: 150, treadmill: 150, cycling: 60 }
/** Fastest believable speed between two track points, m/s. */
const FASTEST_STEP_MS: Record<RunType, number> = { outdoor: 12, treadmill: 12, cycling: 25 }
/** Steps shorter than this are GPS noise, never a jump. */
const JUMP_MIN_M = 50

function wallClock(text: string | undefined): number {
  const t = dateUtils.parse(String(text ?? '')).getTime()
  return Number.isFinite(t) ? t / 1000 : NaN
}

/** The service's verdict on an uploaded run: 2 for a split or a jump no member can manage, else 1. */
export function runVerdict(type: RunType, track: TrackRow[], splits: SplitRow[]): number {
  let previousMark = 0
  for (const s of splits) {
    if (Number(s.flage) !== 0) continue
    const spanKm = (Number(s.mileageflage) - previousMark) / 1000
    previousMark = Number(s.mileageflage)
    const duration = secondsOf(s.time)
    if (spanKm > 0 && Number.isFinite(duration) && duration / spanKm < FASTEST_KM_S[type]) return ABNORMAL
  }
  for (let i = 1; i < track.length; i++) {
    const a = track[i - 1]
    const b = track[i]
    const d = haversineM({ latitude: Number(a.lat), longitude: Number(a.lng) }, { latitude: Number(b.lat), longitude: Number(b.lng) })
    if (!(d > JUMP_MIN_M)) continue
    // Wall-clock time, so that walking on during a pause is no jump; the run time when it is missing.
    let dt = wallClock(b.create_time) - wallClock(a.create_time)
    if (!Number.isFinite(dt)) dt = secondsOf(b.time) - secondsOf(a.time)
    if (!(dt > 0) || d / dt > FASTEST_STEP_MS[type]) return ABNORMAL
  }
  return NORMAL
}

/** The largest figures one run may carry: beyond these it is no run a member made, and sums stay finite. */
export const RUN_LIMITS = {
  mileageM: 1_000_000,
  /** 99:59:59 */
  seconds: 100 * 3600 - 1,
  kcal: 1_000_000,
  steps: 10_000_000,
  /** Beyond these the figure is a step counter's miscount, kept as "none" rather than refusing the run. */
  strideCm: 1000,
  cadencePerMin: 1000,
  splits: 2000,
}

/** A stored figure as a summand: rows stored before the limits existed are held to them. */
const summand = (v: number, max: number) => (Number.isFinite(v) && v > 0 ? Math.min(v, max) : 0)

export interface RunFigures {
  id: number
  type: RunType
  mileage: number
  time_s: number
  kcal: number
  run_date: string
  run_day: string
  status: number
}

export interface Totals {
  mileage_total_km: string
  mileage_total: string
  total: number
  time_total: number
  total_speed: string
  kcal_total: number
  days_total: number
}

export function totalsOf(runs: RunFigures[]): Totals {
  const metres = runs.reduce((a, r) => a + summand(r.mileage, RUN_LIMITS.mileageM), 0)
  const seconds = runs.reduce((a, r) => a + summand(r.time_s, RUN_LIMITS.seconds), 0)
  return {
    mileage_total_km: km2(metres),
    mileage_total: km2(metres),
    total: runs.length,
    time_total: Math.floor(seconds / 60),
    total_speed: PaceSpeed(metres, seconds / 60),
    kcal_total: Math.round(runs.reduce((a, r) => a + summand(r.kcal, RUN_LIMITS.kcal), 0)),
    days_total: new Set(runs.map((r) => r.run_day)).size,
  }
}

/** The federation's day of an instant. */
export const dayText = (d: Date) => dayOf(d.getTime())

/** Consecutive days with runs, ending today (or yesterday, while today has none yet). */
export function streakDays(days: Set<string>, now: number): number {
  let d = dayOf(now)
  if (!days.has(d)) d = addDays(d, -1)
  let n = 0
  while (days.has(d)) {
    n++
    d = addDays(d, -1)
  }
  return n
}

export interface Period {
  /** inclusive first day and exclusive end, "YYYY-MM-DD" */
  from: string
  to: string
  product: string[]
  /** bucket index of a run day, or -1 */
  bucket: (runDay: string) => number
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** The period of datetype 1 (a year "YYYY"), 2 (a month "YYYY-MM") or 3 (this week, "week"); null when the date does not fit. */
export function periodOf(datetype: number, date: string, now: number): Period | null {
  if (datetype === 1) {
    if (!/^\d{4}$/.test(date)) return null
    const y = Number(date)
    return {
      from: `${y}-01-01`,
      to: `${y + 1}-01-01`,
      product: Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
      bucket: (day) => Number(day.slice(5, 7)) - 1,
    }
  }
  if (datetype === 2) {
    const m = /^(\d{4})-(\d{1,2})$/.exec(date)
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
    const y = Number(m[1])
    const mo = Number(m[2])
    const days = daysInMonth(y, mo)
    return {
      from: calendarDay(y, mo, 1),
      to: calendarDay(y, mo + 1, 1),
      product: Array.from({ length: days }, (_, i) => `${i + 1}日`),
      bucket: (day) => Number(day.slice(8, 10)) - 1,
    }
  }
  if (datetype === 3) {
    if (date !== 'week') return null
    const monday = addDays(dayOf(now), -wallClockAt(now).weekday)
    const starts = Array.from({ length: 8 }, (_, i) => addDays(monday, i))
    return {
      from: starts[0],
      to: starts[7],
      product: WEEKDAYS,
      bucket: (day) => starts.indexOf(day),
    }
  }
  return null
}

export function chartOf(runs: RunFigures[], period: Period): { product: string[]; data: number[] } {
  const metres = period.product.map(() => 0)
  for (const r of runs) {
    // Day and month numbers repeat across periods: only the period's own runs have a bar.
    if (!inPeriod(r, period)) continue
    const i = period.bucket(r.run_day)
    if (i >= 0 && i < metres.length) metres[i] += summand(r.mileage, RUN_LIMITS.mileageM)
  }
  return { product: period.product, data: metres.map((m) => Number(km2(m))) }
}

export const inPeriod = (r: RunFigures, p: Period) => r.run_day >= p.from && r.run_day < p.to

/** Cumulative (metres, seconds) points of a run's splits, starting at (0, 0) and never going back. */
function splitCurve(splits: SplitRow[]): [number, number][] {
  const curve: [number, number][] = [[0, 0]]
  for (const s of splits) {
    const d = Number(s.mileage)
    const t = secondsOf(s.time_source)
    const [pd, pt] = curve[curve.length - 1]
    if (Number.isFinite(d) && Number.isFinite(t) && d > pd && t >= pt) curve.push([d, t])
  }
  return curve
}

function timeAt(curve: [number, number][], d: number): number {
  for (let i = 1; i < curve.length; i++) {
    const [d1, t1] = curve[i]
    if (d <= d1) {
      const [d0, t0] = curve[i - 1]
      return t0 + ((t1 - t0) * (d - d0)) / (d1 - d0)
    }
  }
  return NaN
}

/**
 * Fastest time over `lengthM` within one run, reading the splits as straight lines between their
 * points; the minimum of such a difference lies where one end sits on a point.
 */
export function fastestOver(splits: SplitRow[], lengthM: number): number {
  const curve = splitCurve(splits)
  const total = curve[curve.length - 1][0]
  if (total < lengthM) return NaN
  let best = Infinity
  for (const [d] of curve) {
    if (d + lengthM <= total) best = Math.min(best, timeAt(curve, d + lengthM) - timeAt(curve, d))
    if (d - lengthM >= 0) best = Math.min(best, timeAt(curve, d) - timeAt(curve, d - lengthM))
  }
  return best
}

/** Fastest whole-kilometre split of a run, seconds per kilometre. */
export function fastestKm(splits: SplitRow[]): number {
  let best = Infinity
  let previousMark = 0
  for (const s of splits) {
    if (Number(s.flage) !== 0) continue
    const spanKm = (Number(s.mileageflage) - previousMark) / 1000
    previousMark = Number(s.mileageflage)
    const t = secondsOf(s.time)
    if (spanKm > 0 && t > 0) best = Math.min(best, t / spanKm)
  }
  return best
}

export interface Best {
  date: string
  value: string
}

export const BEST_DISTANCES = { five_total: 5000, ten_total: 10000, bm_total: 21097.5, qm_total: 42195 } as const

export function bestsOf(runs: (RunFigures & { splits: SplitRow[] })[]): Record<string, Best> {
  const none: Best = { date: '', value: '--' }
  const pick = <T>(score: (r: (typeof runs)[number]) => number, show: (v: number, r: (typeof runs)[number]) => T, lowest: boolean) => {
    let best: { v: number; r: (typeof runs)[number] } | null = null
    for (const r of runs) {
      const v = score(r)
      if (!Number.isFinite(v)) continue
      if (!best || (lowest ? v < best.v : v > best.v)) best = { v, r }
    }
    return best ? { date: best.r.run_day, value: String(show(best.v, best.r)) } : { ...none }
  }
  const out: Record<string, Best> = {
    maxmileage: pick((r) => (r.mileage > 0 ? r.mileage : NaN), (v) => km2(v), false),
    maxtime: pick((r) => (r.time_s > 0 ? r.time_s : NaN), (v) => hms(v), false),
    minspeed: pick((r) => fastestKm(r.splits), (v) => paceText(v), true),
  }
  for (const [key, metres] of Object.entries(BEST_DISTANCES)) {
    out[key] = pick((r) => fastestOver(r.splits, metres), (v) => hms(v), true)
  }
  return out
}

// ---- stored runs ----------------------------------------------------------------------------

/** The device name of runs recorded by the app. */
export const DEVICE_NAME = 'Tarsel APP'

/** A run as the app uploads it (a synced or seeded run is written the same way), its fields read already. */
export interface RunUpload {
  title: string
  type: RunType
  mileage: number
  weather?: string
  speed: string
  kcal: number
  /** Empty when the phone lost its snapshot; the track's own clock stands in then. */
  time: string
  steps: number
  stride: number | null
  frequency: number | null
  run_date: string
  list: TrackRow[]
  average: readonly object[]
  client_run_id?: string
}

export interface RunRow {
  id: number
  member_id: number
  client_run_id: string | null
  title: string
  type: RunType
  mileage: number
  weather: string | null
  speed: string
  kcal: number
  time: string
  time_s: number
  steps: number
  stride: number | null
  frequency: number | null
  run_date: string
  run_day: string
  status: number
  device_name: string
  map_image: string
  track: string
  splits: string
  cadence: string
}

/** A run of the member; refused as missing when it is another's. */
export function ownRun(db: Db, memberId: number, id: number): RunRow {
  const run = db.prepare('SELECT * FROM run WHERE id = ? AND member_id = ?').get(id, memberId) as RunRow | undefined
  if (!run) throw new ApiError('运动记录不存在', 404)
  return run
}

const FIGURE_COLUMNS = 'id, type, mileage, time_s, kcal, run_date, run_day, status'

/** The figures of the member's runs that count (not abnormal), of one kind or all. */
export function figuresOf(db: Db, memberId: number, type?: RunType): RunFigures[] {
  const sql = `SELECT ${FIGURE_COLUMNS} FROM run WHERE member_id = ? AND status != 2${type ? ' AND type = ?' : ''}`
  return db.prepare(sql).all(...(type ? [memberId, type] : [memberId])) as RunFigures[]
}

function parseWeather(raw: string | undefined): string | null {
  if (!raw) return null
  try {
    const value = JSON.parse(raw)
    return value && typeof value === 'object' ? JSON.stringify(value) : null
  } catch {
    return null
  }
}

/** Stores a run once, in one transaction; a repeated client_run_id of the same member answers with the run already held. */
export function storeRun(db: Db, memberId: number, form: RunUpload, now: number, deviceName = DEVICE_NAME): number {
  return db.transaction(() => insertRun(db, memberId, form, now, deviceName))()
}

function insertRun(db: Db, memberId: number, form: RunUpload, now: number, deviceName: string): number {
  const clientId = form.client_run_id || null
  if (clientId) {
    const held = runIdByClientId(db, memberId, clientId)
    if (held !== undefined) return held
  }
  const track: TrackRow[] = form.list.map((r) => ({
    id: r.id ?? null,
    lat: r.lat,
    lng: r.lng,
    mileage: r.mileage,
    speed: r.speed ?? '',
    time: r.time,
    create_time: r.create_time ?? '',
  }))
  const splits = form.average as SplitRow[]
  const time = form.time || String(track[track.length - 1]?.time ?? '00:00:00')
  const status = runVerdict(form.type, track, splits)
  const [y, mo, d] = form.run_date.split(' ')[0].split('-').map(Number)
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO run (member_id, client_run_id, title, type, mileage, weather, speed, kcal, time, time_s, steps, stride,
        frequency, run_date, run_day, status, device_name, track, splits, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      clientId,
      form.title,
      form.type,
      form.mileage,
      parseWeather(form.weather),
      form.speed,
      form.kcal,
      time,
      secondsOf(time),
      Math.round(form.steps),
      form.stride,
      form.frequency,
      form.run_date,
      calendarDay(y, mo, d),
      status,
      deviceName,
      JSON.stringify(track),
      JSON.stringify(splits),
      now,
    )
  return Number(lastInsertRowid)
}

export function runIdByClientId(db: Db, memberId: number, clientId: string): number | undefined {
  const row = db.prepare('SELECT id FROM run WHERE member_id = ? AND client_run_id = ?').get(memberId, clientId) as { id: number } | undefined
  return row?.id
}

export function setMapImage(db: Db, runId: number, stored: string): void {
  db.prepare('UPDATE run SET map_image = ? WHERE id = ?').run(stored, runId)
}

/** A repeated upload replaces the samples, so nothing is held twice. */
export function setCadence(db: Db, runId: number, samples: unknown[]): void {
  db.prepare('UPDATE run SET cadence = ? WHERE id = ?').run(JSON.stringify(samples), runId)
}

/** The member's runs of one day, the latest first. */
export function runsOfDay(db: Db, memberId: number, day: string): RunRow[] {
  return db.prepare('SELECT * FROM run WHERE member_id = ? AND run_day = ? ORDER BY run_date DESC, id DESC').all(memberId, day) as RunRow[]
}

/** One page of the member's runs (of one kind or all), the latest first, and how many there are. */
export function runPage(db: Db, memberId: number, type: RunType | undefined, page: number, pageSize: number): { rows: RunRow[]; total: number } {
  const where = `member_id = ?${type ? ' AND type = ?' : ''}`
  const args: (string | number)[] = type ? [memberId, type] : [memberId]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM run WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM run WHERE ${where} ORDER BY run_date DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (page - 1) * pageSize) as RunRow[]
  return { rows, total }
}

export function deleteRun(db: Db, runId: number): void {
  db.prepare('DELETE FROM run WHERE id = ?').run(runId)
}

/** The member's counted runs with their splits, for the personal bests. */
export function bestCandidates(db: Db, memberId: number, type?: RunType): (RunFigures & { splits: SplitRow[] })[] {
  const sql = `SELECT ${FIGURE_COLUMNS}, splits FROM run WHERE member_id = ? AND status != 2${type ? ' AND type = ?' : ''}`
  const rows = db.prepare(sql).all(...(type ? [memberId, type] : [memberId])) as (RunFigures & { splits: string })[]
  return rows.map((r) => ({ ...r, splits: JSON.parse(r.splits) as SplitRow[] }))
}

/** The day of a run of the member, or undefined when there is no such run of theirs. */
export function runDayOf(db: Db, memberId: number, runId: number): string | undefined {
  const row = db.prepare('SELECT run_day FROM run WHERE id = ? AND member_id = ?').get(runId, memberId) as { run_day: string } | undefined
  return row?.run_day
}
