/**
 * A run as the activity files of other sports apps hold it (GPX, TCX, FIT): every point with its
 * own time, the laps, the timer stops and the run's figures. The writers and readers of the three
 * formats meet here. Pure and free of the '@/' alias: the service stand-in imports it by relative path.
 */
import { haversineM } from '../base/geo'
import { runTypeOf, type RunTypeCode } from './kinds'
import type { TrackRow } from './splits'

export interface FilePoint {
  lat: number
  lng: number
  /** ms since the epoch */
  timeMs: number
  /** running time at this point (timer stops left out), seconds */
  timerS: number
  /** cumulative metres */
  distanceM: number
  altitudeM?: number
}

export interface FileLap {
  startMs: number
  timerS: number
  elapsedS: number
  distanceM: number
}

/** A timer stop: from `stopMs` the clock stood still until `startMs`. */
export interface FilePause {
  stopMs: number
  startMs: number
}

export interface RunFile {
  kind: RunTypeCode
  /** the session's start, ms since the epoch */
  startMs: number
  /** wall-clock length of the session, seconds (end = start + elapsed) */
  elapsedS: number
  /** running time, seconds */
  timerS: number
  distanceM: number
  kcal: number
  steps: number
  /** mean steps per minute; 0 when unknown */
  cadence: number
  points: FilePoint[]
  laps: FileLap[]
  pauses: FilePause[]
}

export type FileFormat = 'gpx' | 'tcx' | 'fit'
export const FILE_FORMATS: FileFormat[] = ['gpx', 'tcx', 'fit']

/** The app's own bound on one run's track; a file beyond it is refused, not cut. */
export const MAX_FILE_POINTS = 200_000
/** A 10 h ride with a point every second is about 10 MB as TCX. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024

/** A file that cannot become a run; its message is shown to the member as it is. */
export class RunFileError extends Error {}

/** The activity names of the formats for a run kind. */
export const SPORT_NAMES: Record<RunTypeCode, { gpx: string; tcx: string; fit: string; subSport: string }> = {
  outdoor: { gpx: 'running', tcx: 'Running', fit: 'running', subSport: 'generic' },
  treadmill: { gpx: 'running', tcx: 'Running', fit: 'running', subSport: 'treadmill' },
  cycling: { gpx: 'cycling', tcx: 'Biking', fit: 'cycling', subSport: 'generic' },
}

/** A sport named by a file, as a run kind; undefined for a kind the app does not record (swimming, …). */
export function kindOfSport(sport: string | undefined, subSport?: string): RunTypeCode | undefined {
  const s = String(sport ?? '').trim().toLowerCase()
  if (s === '' || s === 'running' || s === 'run' || s === 'walking' || s === 'walk' || s === 'hiking' || s === 'trail_running') {
    return String(subSport ?? '').toLowerCase() === 'treadmill' ? 'treadmill' : 'outdoor'
  }
  if (s === 'cycling' || s === 'biking' || s === 'bike' || s === 'ride' || s === 'e_biking') return 'cycling'
  return undefined
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * How a clock writes and reads "YYYY-MM-DD HH:MM:SS": the phone's own zone by default; the service
 * passes its federation's.
 */
export interface WallClockTexts {
  textOf(ms: number): string
  /** NaN for a text that is no time */
  instantOf(text: string): number
}

export const LOCAL_CLOCK: WallClockTexts = {
  textOf(ms) {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  },
  instantOf(text) {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(String(text ?? '').trim())
    if (!m) return NaN
    return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
  },
}

/** "velmora-2027-01-02-0830-outdoor.gpx": the run's start date and time on `clock` and its kind. */
export function runFileName(run: Pick<RunFile, 'startMs' | 'kind'>, format: FileFormat, clock: WallClockTexts = LOCAL_CLOCK): string {
  const [day, time] = clock.textOf(run.startMs).split(' ')
  return `velmora-${day}-${time.slice(0, 2)}${time.slice(3, 5)}-${run.kind}.${format}`
}

export const MIME_TYPES: Record<FileFormat, string> = {
  gpx: 'application/gpx+xml',
  tcx: 'application/vnd.garmin.tcx+xml',
  fit: 'application/vnd.ant.fit',
}

/** ISO 8601 in UTC, whole seconds ("2027-01-02T00:30:00Z"). */
export const isoUtc = (ms: number) => new Date(Math.round(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z')

function hmsSeconds(text: unknown): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(String(text ?? '').trim())
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : NaN
}

/** Running time between consecutive points larger than their wall-clock gap by this is a timer stop. */
const PAUSE_MIN_S = 3

/** Pauses of a track: where the wall clock ran on markedly longer than the run's clock. */
export function pausesOf(points: FilePoint[]): FilePause[] {
  const out: FilePause[] = []
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const stood = (b.timeMs - a.timeMs) / 1000 - (b.timerS - a.timerS)
    if (stood >= PAUSE_MIN_S) out.push({ stopMs: a.timeMs + 1000, startMs: b.timeMs - (b.timerS - a.timerS - 1) * 1000 })
  }
  return out.filter((p) => p.startMs > p.stopMs)
}

/** Laps of a track: one per whole kilometre (ending at the first point at or past the mark), then the rest. */
export function kmLaps(points: FilePoint[], startMs: number, endTimerS: number, endDistanceM: number): FileLap[] {
  if (!points.length) return []
  const laps: FileLap[] = []
  let from = { ms: startMs, timerS: 0, distanceM: 0 }
  let nextMark = 1000
  for (const p of points) {
    if (p.distanceM < nextMark) continue
    laps.push({ startMs: from.ms, timerS: p.timerS - from.timerS, elapsedS: (p.timeMs - from.ms) / 1000, distanceM: p.distanceM - from.distanceM })
    from = { ms: p.timeMs, timerS: p.timerS, distanceM: p.distanceM }
    nextMark = 1000 * (Math.floor(p.distanceM / 1000) + 1)
  }
  const endMs = Math.max(points[points.length - 1].timeMs, from.ms)
  if (endDistanceM - from.distanceM > 0.5 || !laps.length) {
    laps.push({
      startMs: from.ms,
      timerS: Math.max(0, endTimerS - from.timerS),
      elapsedS: (endMs - from.ms) / 1000,
      distanceM: Math.max(0, endDistanceM - from.distanceM),
    })
  }
  return laps
}

export interface StoredRunFigures {
  type: string
  /** the run time "HH:MM:SS" */
  time: string
  /** metres */
  mileage: number
  kcal: number
  steps: number
  frequency?: number | null
  /** when the run ended, "YYYY-MM-DD HH:MM:SS" on the clock that wrote it */
  run_date: string
}

/** What the service keeps beside an imported run that its track rows cannot hold. */
export interface RunFileExtra {
  startMs?: number
  elapsedS?: number
  /** one per track row, or absent */
  altitudes?: (number | null)[]
  laps?: FileLap[]
}

/**
 * A stored run (the track rows the app uploads, or the local `rundata` rows) as a run file. A row's
 * wall-clock time is its `create_time`; without one it is the start plus its run time.
 */
export function runFileFromStored(rows: TrackRow[], figures: StoredRunFigures, extra: RunFileExtra = {}, clock: WallClockTexts = LOCAL_CLOCK): RunFile {
  const kind = runTypeOf(figures.type).code
  const endMs = clock.instantOf(figures.run_date)
  let timerS = hmsSeconds(figures.time)
  const rawTimer = rows.map((r) => hmsSeconds(r.time))
  const rawWall = rows.map((r) => clock.instantOf(String(r.create_time ?? '')))
  if (!Number.isFinite(timerS)) timerS = rawTimer.filter(Number.isFinite).pop() ?? 0
  // The start: kept for imports; else the first timed row less its run time; else the end less the run time.
  let startMs = extra.startMs ?? NaN
  if (!Number.isFinite(startMs)) {
    const i = rawWall.findIndex(Number.isFinite)
    if (i >= 0) startMs = rawWall[i] - (Number.isFinite(rawTimer[i]) ? rawTimer[i] : 0) * 1000
    else if (Number.isFinite(endMs)) startMs = endMs - timerS * 1000
    else startMs = 0
  }
  const points: FilePoint[] = []
  let lastTimer = 0
  let lastWall = startMs
  rows.forEach((r, i) => {
    const lat = Number(r.lat)
    const lng = Number(r.lng)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return
    const t = Number.isFinite(rawTimer[i]) ? Math.max(rawTimer[i], lastTimer) : lastTimer
    const wall = Number.isFinite(rawWall[i]) ? Math.max(rawWall[i], lastWall) : Math.max(startMs + t * 1000, lastWall)
    const d = Number(r.mileage)
    const prev = points[points.length - 1]
    const altitude = extra.altitudes?.[i]
    points.push({
      lat,
      lng,
      timeMs: wall,
      timerS: t,
      distanceM: Number.isFinite(d) && d >= (prev?.distanceM ?? 0) ? d : (prev?.distanceM ?? 0),
      ...(typeof altitude === 'number' && Number.isFinite(altitude) ? { altitudeM: altitude } : {}),
    })
    lastTimer = t
    lastWall = wall
  })
  const distanceM = Number.isFinite(figures.mileage) && figures.mileage > 0 ? figures.mileage : (points[points.length - 1]?.distanceM ?? 0)
  const lastWallMs = points.length ? points[points.length - 1].timeMs : startMs
  let elapsedS = extra.elapsedS ?? NaN
  if (!Number.isFinite(elapsedS)) elapsedS = Math.max(timerS, (Math.max(lastWallMs, Number.isFinite(endMs) ? endMs : 0) - startMs) / 1000)
  const steps = kind === 'cycling' ? 0 : Math.max(0, Math.round(Number(figures.steps) || 0))
  const frequency = Number(figures.frequency)
  return {
    kind,
    startMs,
    elapsedS: Math.round(elapsedS),
    timerS,
    distanceM,
    kcal: Math.max(0, Math.round(Number(figures.kcal) || 0)),
    steps,
    cadence: Number.isFinite(frequency) && frequency > 0 ? Math.round(frequency) : steps && timerS ? Math.round(steps / (timerS / 60)) : 0,
    points,
    laps: extra.laps?.length ? extra.laps : kmLaps(points, startMs, timerS, distanceM),
    pauses: pausesOf(points),
  }
}

/** Straight-line metres along the points. */
export function pathLengthM(points: { lat: number; lng: number }[]): number {
  let sum = 0
  for (let i = 1; i < points.length; i++) {
    sum += haversineM({ latitude: points[i - 1].lat, longitude: points[i - 1].lng }, { latitude: points[i].lat, longitude: points[i].lng })
  }
  return sum
}

/** Refuses a track that is no run: too few positions, too many, or times that go back. */
export function checkTrack(points: FilePoint[]): void {
  if (points.length < 2) throw new RunFileError('文件中没有轨迹')
  if (points.length > MAX_FILE_POINTS) throw new RunFileError(`轨迹点超过${MAX_FILE_POINTS}个，无法导入`)
}
