/** Figures the service computes from stored runs: verdicts, totals, charts and personal bests. */
import { haversineM } from '../src/base/geo'
import { dateUtils, PaceSpeed } from '../src/base/util'
import { RUN_KIND_CODES, type RunTypeCode } from '../src/run/kinds'
import type { SplitRow, TrackRow } from '../src/run/splits'
import { keptWhile, perConnection, type Db } from './db'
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

const samePosition = (a: TrackRow, b: TrackRow) => Number(a.lat) === Number(b.lat) && Number(a.lng) === Number(b.lng)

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
  // Rows that repeat a position exactly are the phone saying "no signal here" while the member moves
  // on (an outage, most of all without a network's help in positioning): the step after them is
  // timed from the first row at that position, when it was really taken.
  let since = 0
  for (let i = 1; i < track.length; i++) {
    const a = track[i - 1]
    const b = track[i]
    if (!samePosition(a, track[since])) since = i - 1
    const d = haversineM({ latitude: Number(a.lat), longitude: Number(a.lng) }, { latitude: Number(b.lat), longitude: Number(b.lng) })
    if (!(d > JUMP_MIN_M)) continue
    const from = track[since]
    // Wall-clock time, so that walking on during a pause is no jump; the run time when it is missing.
    let dt = wallClock(b.create_time) - wallClock(from.create_time)
    if (!Number.isFinite(dt)) dt = secondsOf(b.time) - secondsOf(from.time)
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


export interface Totals {
  mileage_total_km: string
  mileage_total: string
  total: number
  time_total: number
  total_speed: string
  kcal_total: number
  days_total: number
}

/** Sums over a member's counted runs, each run held to its limits, worked out by the database. */
export interface RunSums {
  runs: number
  metres: number
  seconds: number
  kcal: number
  days: number
}

const NO_RUNS: RunSums = { runs: 0, metres: 0, seconds: 0, kcal: 0, days: 0 }

export function totalsOf(sums: RunSums): Totals {
  const { metres, seconds } = sums
  return {
    mileage_total_km: km2(metres),
    mileage_total: km2(metres),
    total: sums.runs,
    time_total: Math.floor(seconds / 60),
    total_speed: PaceSpeed(metres, seconds / 60),
    kcal_total: Math.round(sums.kcal),
    days_total: sums.days,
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

/** The period's chart: the metres of its days (only its own), by bucket. */
export function chartOf(rows: { run_day: string; metres: number }[], period: Period): { product: string[]; data: number[] } {
  const metres = period.product.map(() => 0)
  for (const r of rows) {
    if (r.run_day < period.from || r.run_day >= period.to) continue
    const i = period.bucket(r.run_day)
    if (i >= 0 && i < metres.length) metres[i] += r.metres
  }
  return { product: period.product, data: metres.map((m) => Number(km2(m))) }
}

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

/** A run's fastest times, worked out when it is stored. */
export interface FastestTimes {
  best_km_s: number | null
  best_5k_s: number | null
  best_10k_s: number | null
  best_hm_s: number | null
  best_fm_s: number | null
}

/** The stored fastest times of a run's splits; null where the run has none. */
export function fastestTimes(splits: SplitRow[]): FastestTimes {
  const finiteOrNull = (v: number) => (Number.isFinite(v) ? v : null)
  return {
    best_km_s: finiteOrNull(fastestKm(splits)),
    best_5k_s: finiteOrNull(fastestOver(splits, BEST_DISTANCES.five_total)),
    best_10k_s: finiteOrNull(fastestOver(splits, BEST_DISTANCES.ten_total)),
    best_hm_s: finiteOrNull(fastestOver(splits, BEST_DISTANCES.bm_total)),
    best_fm_s: finiteOrNull(fastestOver(splits, BEST_DISTANCES.qm_total)),
  }
}

/** Each best: its stored column (only runs where it is a real figure count), whether lower is better, how it is shown. */
const BESTS: [key: string, column: string, counts: string, lowest: boolean, show: (v: number) => string][] = [
  ['maxmileage', 'mileage', 'mileage > 0 AND mileage <= 1.7976931348623157e308', false, km2],
  ['maxtime', 'time_s', 'time_s > 0', false, hms],
  ['minspeed', 'best_km_s', 'best_km_s IS NOT NULL', true, paceText],
  ['five_total', 'best_5k_s', 'best_5k_s IS NOT NULL', true, hms],
  ['ten_total', 'best_10k_s', 'best_10k_s IS NOT NULL', true, hms],
  ['bm_total', 'best_hm_s', 'best_hm_s IS NOT NULL', true, hms],
  ['qm_total', 'best_fm_s', 'best_fm_s IS NOT NULL', true, hms],
]

/** The member's personal bests among counted runs (of one kind or all); of equal figures the earliest run's day. */
export function personalBests(db: Db, memberId: number, type?: RunType): Record<string, Best> {
  const kept = db.prepare('SELECT bests FROM run_best_kept WHERE member_id = ? AND type = ?').get(memberId, type ?? '') as { bests: string } | undefined
  if (kept) return JSON.parse(kept.bests) as Record<string, Best>
  const bests = workOutBests(db, memberId, type)
  db.prepare('INSERT OR REPLACE INTO run_best_kept (member_id, type, bests) VALUES (?, ?, ?)').run(memberId, type ?? '', JSON.stringify(bests))
  return bests
}

function workOutBests(db: Db, memberId: number, type?: RunType): Record<string, Best> {
  const where = `member_id = ? AND status != 2${type ? ' AND type = ?' : ''}`
  const args = type ? [memberId, type] : [memberId]
  const values = db
    .prepare(`SELECT ${BESTS.map(([key, column, counts, lowest]) => `${lowest ? 'MIN' : 'MAX'}(CASE WHEN ${counts} THEN ${column} END) AS ${key}`).join(', ')} FROM run WHERE ${where}`)
    .get(...args) as Record<string, number | null>
  const out: Record<string, Best> = {}
  for (const [key, column, , , show] of BESTS) {
    const v = values[key]
    if (v === null || v === undefined) {
      out[key] = { date: '', value: '--' }
      continue
    }
    const { run_day } = db.prepare(`SELECT run_day FROM run WHERE ${where} AND ${column} = ? ORDER BY run_date, id LIMIT 1`).get(...args, v) as { run_day: string }
    out[key] = { date: run_day, value: String(show(v)) }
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

const BEST_COLUMNS = 'best_km_s, best_5k_s, best_10k_s, best_hm_s, best_fm_s'

/** The statistics and bests read a member's runs from the first index alone; a kind's history pages by the second. */
export const RUN_FIGURE_INDEX = `
CREATE INDEX IF NOT EXISTS run_figures ON run(member_id, type, run_day, status, run_date, mileage, time_s, kcal, ${BEST_COLUMNS});
CREATE INDEX IF NOT EXISTS run_member_type_date ON run(member_id, type, run_date);
`

/** Columns of a run's fastest times, filled on store. */
export const RUN_BEST_COLUMNS = BEST_COLUMNS.split(', ').map((c) => ['run', c, 'REAL'] as const)

/** Fills the fastest times of runs stored before they were kept. */
export function fillFastestTimes(db: Db): void {
  const update = db.prepare(`UPDATE run SET ${BEST_COLUMNS.split(', ').map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
  for (const r of db.prepare('SELECT id, splits FROM run').all() as { id: number; splits: string }[]) {
    let splits: SplitRow[] = []
    try {
      const parsed = JSON.parse(r.splits) as unknown
      if (Array.isArray(parsed)) splits = parsed as SplitRow[]
    } catch {
      // a run with unreadable splits has no bests
    }
    update.run({ id: r.id, ...fastestTimes(splits) })
  }
}

/** A stored figure as a summand, held to its limit (rows stored before the limits existed); a non-finite one adds nothing. */
const summandSql = (column: string, max: number) => `(CASE WHEN ${column} > 0 AND ${column} <= 1.7976931348623157e308 THEN MIN(${column}, ${max}) ELSE 0 END)`

/** The summands of a run row (`r` is new or old inside a trigger). */
const runSummands = (r: string) =>
  `${summandSql(`${r}.mileage`, RUN_LIMITS.mileageM)}, ${summandSql(`${r}.time_s`, RUN_LIMITS.seconds)}, ${summandSql(`${r}.kcal`, RUN_LIMITS.kcal)}`

const addRunSql = (r: string) => `
  INSERT INTO run_day_total (member_id, type, run_day, runs, metres, seconds, kcal)
    SELECT ${r}.member_id, k.type, ${r}.run_day, 1, ${runSummands(r)} FROM (SELECT ${r}.type AS type UNION ALL SELECT '') k WHERE ${r}.status != 2
    ON CONFLICT (member_id, type, run_day) DO UPDATE SET runs = runs + 1, metres = metres + excluded.metres,
      seconds = seconds + excluded.seconds, kcal = kcal + excluded.kcal;`
const removeRunSql = (r: string) => `
  UPDATE run_day_total SET runs = runs - 1, metres = metres - ${summandSql(`${r}.mileage`, RUN_LIMITS.mileageM)},
      seconds = seconds - ${summandSql(`${r}.time_s`, RUN_LIMITS.seconds)}, kcal = kcal - ${summandSql(`${r}.kcal`, RUN_LIMITS.kcal)}
    WHERE ${r}.status != 2 AND member_id = ${r}.member_id AND run_day = ${r}.run_day AND type IN (${r}.type, '');
  DELETE FROM run_day_total WHERE member_id = ${r}.member_id AND run_day = ${r}.run_day AND type IN (${r}.type, '') AND runs <= 0;`

/**
 * Each member's counted runs summed per kind ('' for all kinds) and day, and per kind over all days,
 * kept in step with the runs by triggers: the statistics read a few rows, however long a member has run.
 * The bests are worked out when first asked after a change and kept until the next.
 */
export const RUN_TOTALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS run_day_total (
  member_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  run_day TEXT NOT NULL,
  runs INTEGER NOT NULL,
  metres REAL NOT NULL,
  seconds INTEGER NOT NULL,
  kcal REAL NOT NULL,
  PRIMARY KEY (member_id, type, run_day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS run_kind_total (
  member_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  runs INTEGER NOT NULL,
  metres REAL NOT NULL,
  seconds INTEGER NOT NULL,
  kcal REAL NOT NULL,
  days INTEGER NOT NULL,
  PRIMARY KEY (member_id, type)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS run_best_kept (
  member_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  bests TEXT NOT NULL,
  PRIMARY KEY (member_id, type)
) WITHOUT ROWID;
`

const RUN_TOTALS_FILL = `
DELETE FROM run_day_total; DELETE FROM run_kind_total; DELETE FROM run_best_kept;
INSERT INTO run_day_total (member_id, type, run_day, runs, metres, seconds, kcal)
  SELECT r.member_id, k.type, r.run_day, COUNT(*), SUM(${summandSql('r.mileage', RUN_LIMITS.mileageM)}),
    SUM(${summandSql('r.time_s', RUN_LIMITS.seconds)}), SUM(${summandSql('r.kcal', RUN_LIMITS.kcal)})
  FROM run r JOIN (SELECT 'outdoor' AS type UNION ALL SELECT 'treadmill' UNION ALL SELECT 'cycling' UNION ALL SELECT '') k ON k.type IN (r.type, '')
  WHERE r.status != 2 GROUP BY r.member_id, k.type, r.run_day;
INSERT INTO run_kind_total (member_id, type, runs, metres, seconds, kcal, days)
  SELECT member_id, type, SUM(runs), SUM(metres), SUM(seconds), SUM(kcal), COUNT(*) FROM run_day_total GROUP BY member_id, type;
`

const RUN_TOTALS_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS run_total_ai AFTER INSERT ON run BEGIN ${addRunSql('new')} DELETE FROM run_best_kept WHERE member_id = new.member_id; END;
CREATE TRIGGER IF NOT EXISTS run_total_ad AFTER DELETE ON run BEGIN ${removeRunSql('old')} DELETE FROM run_best_kept WHERE member_id = old.member_id; END;
CREATE TRIGGER IF NOT EXISTS run_total_au AFTER UPDATE OF member_id, type, run_day, status, mileage, time_s, kcal, run_date, best_km_s, best_5k_s, best_10k_s, best_hm_s, best_fm_s ON run BEGIN
  ${removeRunSql('old')} ${addRunSql('new')}
  DELETE FROM run_best_kept WHERE member_id IN (old.member_id, new.member_id);
END;
CREATE TRIGGER IF NOT EXISTS run_day_total_ai AFTER INSERT ON run_day_total BEGIN
  INSERT INTO run_kind_total (member_id, type, runs, metres, seconds, kcal, days) VALUES (new.member_id, new.type, new.runs, new.metres, new.seconds, new.kcal, 1)
    ON CONFLICT (member_id, type) DO UPDATE SET runs = runs + excluded.runs, metres = metres + excluded.metres,
      seconds = seconds + excluded.seconds, kcal = kcal + excluded.kcal, days = days + 1;
END;
CREATE TRIGGER IF NOT EXISTS run_day_total_au AFTER UPDATE ON run_day_total BEGIN
  UPDATE run_kind_total SET runs = runs + new.runs - old.runs, metres = metres + new.metres - old.metres,
      seconds = seconds + new.seconds - old.seconds, kcal = kcal + new.kcal - old.kcal
    WHERE member_id = new.member_id AND type = new.type;
END;
CREATE TRIGGER IF NOT EXISTS run_day_total_ad AFTER DELETE ON run_day_total BEGIN
  UPDATE run_kind_total SET runs = runs - old.runs, metres = metres - old.metres, seconds = seconds - old.seconds, kcal = kcal - old.kcal, days = days - 1
    WHERE member_id = old.member_id AND type = old.type;
  DELETE FROM run_kind_total WHERE member_id = old.member_id AND type = old.type AND days <= 0;
END;
`

/** A number per member moved on by every change of the member's runs: figures worked out from them (the kept totals among them) may be kept while it stays. */
export const RUN_CHANGES = `
CREATE TABLE IF NOT EXISTS run_change (member_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
${['INSERT', 'UPDATE', 'DELETE']
  .map(
    (op) => `CREATE TRIGGER IF NOT EXISTS run_change_${op.toLowerCase()} AFTER ${op} ON run BEGIN
  INSERT INTO run_change (member_id, n) SELECT member_id, 1 FROM (SELECT ${op === 'INSERT' ? 'new' : 'old'}.member_id AS member_id UNION SELECT ${op === 'DELETE' ? 'old' : 'new'}.member_id) WHERE true
    ON CONFLICT (member_id) DO UPDATE SET n = n + 1;
END;`,
  )
  .join('\n')}
`

// Asked once per connection: the table comes with the upgrades a connection opens with.
const hasRunChanges = perConnection((db) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'run_change'").get())

/** The change number of a member's runs (0 before the first change), undefined without the numbering. */
export function runChange(db: Db, memberId: number): string | undefined {
  if (!hasRunChanges(db)) return undefined
  const row = db.prepare('SELECT n FROM run_change WHERE member_id = ?').get(memberId) as { n: number } | undefined
  return String(row?.n ?? 0)
}

/** The totals' tables, filled from the runs held, then kept by their triggers. */
export function applyRunTotals(db: Db): void {
  db.exec(RUN_TOTALS_SCHEMA)
  db.exec(RUN_TOTALS_FILL)
  db.exec(RUN_TOTALS_TRIGGERS)
}

/** Which of a member's counted runs a statistic takes: one kind (else all), one day, days from (inclusive) to (exclusive). */
export interface FigureFilter {
  type?: RunType
  day?: string
  from?: string
  to?: string
}

function dayWhere(memberId: number, f: FigureFilter): { where: string; args: (string | number)[] } {
  let where = 'member_id = ? AND type = ?'
  const args: (string | number)[] = [memberId, f.type ?? '']
  const add = (sql: string, v: string | undefined) => {
    if (v === undefined) return
    where += ` AND ${sql}`
    args.push(v)
  }
  add('run_day = ?', f.day)
  add('run_day >= ?', f.from)
  add('run_day < ?', f.to)
  return { where, args }
}

/** The sums of the runs a filter takes: the kept row of the kind, or the kept days of the period asked for. */
export function runSums(db: Db, memberId: number, f: FigureFilter): RunSums {
  if (f.day === undefined && f.from === undefined && f.to === undefined) {
    const kept = db.prepare('SELECT runs, metres, seconds, kcal, days FROM run_kind_total WHERE member_id = ? AND type = ?').get(memberId, f.type ?? '') as RunSums | undefined
    return kept ?? NO_RUNS
  }
  const { where, args } = dayWhere(memberId, f)
  const row = db
    .prepare(`SELECT COUNT(*) AS days, TOTAL(runs) AS runs, TOTAL(metres) AS metres, TOTAL(seconds) AS seconds, TOTAL(kcal) AS kcal FROM run_day_total WHERE ${where}`)
    .get(...args) as RunSums
  return row
}

export function runSumsByKind(db: Db, memberId: number, f: Omit<FigureFilter, 'type'>): Record<RunType, RunSums> {
  return Object.fromEntries(RUN_TYPES.map((type) => [type, runSums(db, memberId, { ...f, type })])) as Record<RunType, RunSums>
}

/** The metres of each day of the period with runs, per kind. */
export function chartRowsByKind(db: Db, memberId: number, f: Omit<FigureFilter, 'type'>, period: Period): Record<RunType, { run_day: string; metres: number }[]> {
  const rows = (type: RunType) => {
    const { where, args } = dayWhere(memberId, { ...f, type, from: period.from, to: period.to })
    return db.prepare(`SELECT run_day, metres FROM run_day_total WHERE ${where}`).all(...args) as { run_day: string; metres: number }[]
  }
  return Object.fromEntries(RUN_TYPES.map((type) => [type, rows(type)])) as Record<RunType, { run_day: string; metres: number }[]>
}

/** Consecutive days with counted runs, ending today (or yesterday, while today has none yet): read back from today only as far as the streak goes. */
export function streakOf(db: Db, memberId: number, f: FigureFilter, now: number): number {
  const { where, args } = dayWhere(memberId, f)
  let d = dayOf(now)
  let n = 0
  let first = true
  for (const { run_day } of db.prepare(`SELECT run_day FROM run_day_total WHERE ${where} AND run_day <= ? ORDER BY run_day DESC`).iterate(...args, d) as Iterable<{ run_day: string }>) {
    if (first && run_day !== d) d = addDays(d, -1)
    first = false
    if (run_day !== d) break
    n++
    d = addDays(d, -1)
  }
  return n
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
        frequency, run_date, run_day, status, device_name, track, splits, created_at, best_km_s, best_5k_s, best_10k_s, best_hm_s, best_fm_s)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      ...Object.values(fastestTimes(splits)),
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

/** What a run history entry shows: never the track, splits or cadence. */
export type RunListRow = Pick<RunRow, 'id' | 'title' | 'type' | 'run_date' | 'run_day' | 'device_name' | 'mileage' | 'time' | 'speed' | 'status'>
const LIST_COLUMNS = 'id, title, type, run_date, run_day, device_name, mileage, time, speed, status'

/** The member's runs of one day, the latest first. */
export function runsOfDay(db: Db, memberId: number, day: string): RunListRow[] {
  return db.prepare(`SELECT ${LIST_COLUMNS} FROM run WHERE member_id = ? AND run_day = ? ORDER BY run_date DESC, id DESC`).all(memberId, day) as RunListRow[]
}

/** One page of the member's runs (of one kind or all), the latest first, and how many there are. */
const keptPages = perConnection(() => keptWhile())

/** One page of a member's runs and their number, kept until the member's runs change (a count reads every run it counts). */
export function runPage(db: Db, memberId: number, type: RunType | undefined, page: number, pageSize: number): { rows: RunListRow[]; total: number } {
  return keptPages(db)(`${memberId}\u0000${type}\u0000${page}\u0000${pageSize}`, runChange(db, memberId), () => readRunPage(db, memberId, type, page, pageSize))
}

function readRunPage(db: Db, memberId: number, type: RunType | undefined, page: number, pageSize: number): { rows: RunListRow[]; total: number } {
  const where = `member_id = ?${type ? ' AND type = ?' : ''}`
  const args: (string | number)[] = type ? [memberId, type] : [memberId]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM run WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${LIST_COLUMNS} FROM run WHERE ${where} ORDER BY run_date DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (page - 1) * pageSize) as RunListRow[]
  return { rows, total }
}

export function deleteRun(db: Db, runId: number): void {
  db.prepare('DELETE FROM run WHERE id = ?').run(runId)
}


/** The day of a run of the member, or undefined when there is no such run of theirs. */
export function runDayOf(db: Db, memberId: number, runId: number): string | undefined {
  const row = db.prepare('SELECT run_day FROM run WHERE id = ? AND member_id = ?').get(runId, memberId) as { run_day: string } | undefined
  return row?.run_day
}
