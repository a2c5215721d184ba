/** A FIT activity file read back as a run, with Garmin's SDK decoder (its CRC checked). */
import { Decoder, Stream } from '@garmin/fitsdk'
import { checkTrack, kindOfSport, MAX_FILE_POINTS, pathLengthM, RunFileError, type FileLap, type FilePause, type FilePoint, type RunFile } from './run-file'

/**
 * Positions are stored as fractions of a half circle: 2^30 comes out as 90 degrees.
 */
const SEMICIRCLE_DEG = 180 / 2 ** 31

interface FitRecord {
  timestamp?: Date
  positionLat?: number
  positionLong?: number
  distance?: number
  altitude?: number
  enhancedAltitude?: number
}

interface FitSession {
  startTime?: Date
  timestamp?: Date
  sport?: string | number
  subSport?: string | number
  totalDistance?: number
  totalTimerTime?: number
  totalElapsedTime?: number
  totalCalories?: number
  totalCycles?: number
  totalStrides?: number
  avgCadence?: number
}

/**
 * An invalid Date is still a Date instance, so its time has to be tested for NaN too.
 */
const isDate = (d: unknown): d is Date => d instanceof Date && Number.isFinite(d.getTime())
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

const TIMER_STOPS = new Set(['stop', 'stopAll', 'stopDisable', 'stopDisableAll'])

/**
 * The device's timer from its start and stop events: its stops (a stop until the next start) and the
 * run time at a moment. A file without a timer start runs from `startMs` without stops.
 */
function timerOf(events: { timestamp?: Date; event?: string | number; eventType?: string | number }[], startMs: number) {
  // The sort is stable: a stop and a start with the same time keep their order in the file.
  const marks = events
    .filter((e) => e.event === 'timer' && isDate(e.timestamp) && (e.eventType === 'start' || TIMER_STOPS.has(String(e.eventType))))
    .map((e) => ({ at: e.timestamp!.getTime(), isRunning: e.eventType === 'start' }))
    .sort((a, b) => a.at - b.at)
  // The stretches the timer ran, each with the run time before it.
  const stretches: { fromMs: number; toMs: number; beforeS: number }[] = []
  // A start while running and a stop while stopped change nothing. Start 0 s, stop 60 s, start 90
  // s gives one stretch from 0 to 60 with 0 s before it and an open one from 90 with 60 s before
  // it.
  for (const m of marks) {
    const open = stretches[stretches.length - 1]
    const isOpen = open !== undefined && open.toMs === Infinity
    if (m.isRunning && !isOpen) stretches.push({ fromMs: m.at, toMs: Infinity, beforeS: open ? open.beforeS + (open.toMs - open.fromMs) / 1000 : 0 })
    else if (!m.isRunning && isOpen) open.toMs = m.at
  }
  // From here on there is at least one stretch, which runTimeS relies on when it reads the first.
  if (!stretches.length) stretches.push({ fromMs: startMs, toMs: Infinity, beforeS: 0 })
  const pauses: FilePause[] = []
  // A restart at the very moment of the stop is no pause.
  for (let i = 1; i < stretches.length; i++) {
    if (stretches[i].fromMs > stretches[i - 1].toMs) pauses.push({ stopMs: stretches[i - 1].toMs, startMs: stretches[i].fromMs })
  }
  // Binary search for the last stretch begun by `ms`. The cap at its end freezes the clock during
  // a pause: with the stretches 0–60 s and 90 s onwards, 75 s gives 60 and 100 s gives 70.
  const runTimeS = (ms: number) => {
    let lo = 0
    let hi = stretches.length - 1
    if (ms < stretches[0].fromMs) return 0
    while (lo < hi) {
      // Rounds up, because `lo = mid` would loop forever on two neighbours if mid rounded down to
      // lo.
      const mid = (lo + hi + 1) >> 1
      if (stretches[mid].fromMs <= ms) lo = mid
      else hi = mid - 1
    }
    const s = stretches[lo]
    return s.beforeS + (Math.min(ms, s.toMs) - s.fromMs) / 1000
  }
  return { pauses, runTimeS }
}

/**
 * Refuses a file step by step before building anything, then makes the points from the located
 * records. The session's own totals win over figures derived from the points, which fill in where
 * a total is absent.
 */
export function readFit(bytes: Uint8Array): RunFile {
  const decoder = new Decoder(Stream.fromByteArray(bytes))
  if (!decoder.isFIT()) throw new RunFileError('不是FIT文件')
  if (!decoder.checkIntegrity()) throw new RunFileError('FIT文件已损坏或不完整')
  // Timestamps must arrive as Date objects, since isDate drops anything else, and scaled values
  // are taken as metres and seconds below.
  const { messages, errors } = decoder.read({ convertDateTimesToDates: true, applyScaleAndOffset: true, expandComponents: true, mergeHeartRates: false })
  if (errors.length) throw new RunFileError('FIT文件无法读取')
  const fileId = (messages.fileIdMesgs?.[0] ?? {}) as { type?: string | number }
  if (fileId.type !== undefined && fileId.type !== 'activity') throw new RunFileError('不是运动记录文件')
  const sessions = (messages.sessionMesgs ?? []) as FitSession[]
  const records = (messages.recordMesgs ?? []) as FitRecord[]
  if (!sessions.length && !records.length) throw new RunFileError('不是运动记录文件')
  const session = sessions[0] ?? {}
  // A sport left as a number has no name to look up and goes in as "other"; an absent one stays
  // undefined.
  const kind = kindOfSport(typeof session.sport === 'string' ? session.sport : session.sport === undefined ? undefined : 'other', typeof session.subSport === 'string' ? session.subSport : undefined)
  if (!kind) throw new RunFileError('不支持该运动类型，仅可导入跑步、步行和骑行记录')
  const events = (messages.eventMesgs ?? []) as { timestamp?: Date; event?: string; eventType?: string }[]
  const located = records.filter((r) => isDate(r.timestamp) && finite(r.positionLat) && finite(r.positionLong))
  if (located.length > MAX_FILE_POINTS) throw new RunFileError(`轨迹点超过${MAX_FILE_POINTS}个，无法导入`)
  if (located.length < 2) throw new RunFileError('文件中没有轨迹')
  // The session starts with its timer, often well before the first position (no satellites yet, a wheel sensor).
  const firstRecordMs = records.find((r) => isDate(r.timestamp))!.timestamp!.getTime()
  // A session start later than the first dated record gives way to that record, so no record lies
  // before the run.
  const startMs = isDate(session.startTime) ? Math.min(session.startTime.getTime(), firstRecordMs) : firstRecordMs
  const { pauses, runTimeS } = timerOf(events, startMs)
  const points: FilePoint[] = []
  let distance = 0
  for (const r of located) {
    const t = r.timestamp!.getTime()
    const lat = r.positionLat! * SEMICIRCLE_DEG
    const lng = r.positionLong! * SEMICIRCLE_DEG
    const prev = points[points.length - 1]
    if (prev && t < prev.timeMs) throw new RunFileError('轨迹时间顺序错误')
    // A recorded distance may not fall: 100, 98, 105 becomes 100, 100, 105. Without one, the path
    // from the previous point is added; a first point without one starts at 0.
    distance = finite(r.distance) ? Math.max(distance, r.distance) : prev ? distance + pathLengthM([prev, { lat, lng }]) : distance
    const altitude = finite(r.enhancedAltitude) ? r.enhancedAltitude : finite(r.altitude) ? r.altitude : undefined
    points.push({ lat, lng, timeMs: t, timerS: runTimeS(t), distanceM: distance, ...(altitude !== undefined ? { altitudeM: altitude } : {}) })
  }
  checkTrack(points)
  const last = points[points.length - 1]
  // Looks at the last dated record even if it has no position, so a tail without satellites still
  // counts as elapsed time.
  const lastRecordMs = Math.max(...records.filter((r) => isDate(r.timestamp)).slice(-1).map((r) => r.timestamp!.getTime()), last.timeMs)
  const timerS = finite(session.totalTimerTime) ? session.totalTimerTime : last.timerS
  const elapsedS = finite(session.totalElapsedTime) ? session.totalElapsedTime : (lastRecordMs - startMs) / 1000
  const cycles = finite(session.totalCycles) ? session.totalCycles : finite(session.totalStrides) ? session.totalStrides : 0
  // Outside cycling the file counts strides per minute, and a stride is two steps: 85 becomes 170.
  const cadenceSpm = finite(session.avgCadence) ? (kind === 'cycling' ? session.avgCadence : session.avgCadence * 2) : 0
  // Without a stride count a run's steps follow from its mean cadence over the running time.
  const steps = kind === 'cycling' ? 0 : cycles ? Math.round(cycles * 2) : Math.round((cadenceSpm * timerS) / 60)
  // A lap without a start time cannot be placed and is left out; a missing figure becomes 0.
  const laps: FileLap[] = ((messages.lapMesgs ?? []) as { startTime?: Date; timestamp?: Date; totalTimerTime?: number; totalElapsedTime?: number; totalDistance?: number }[])
    .filter((l) => isDate(l.startTime))
    .map((l) => ({
      startMs: l.startTime!.getTime(),
      timerS: finite(l.totalTimerTime) ? l.totalTimerTime : 0,
      elapsedS: finite(l.totalElapsedTime) ? l.totalElapsedTime : 0,
      distanceM: finite(l.totalDistance) ? l.totalDistance : 0,
    }))
  return {
    kind,
    startMs,
    elapsedS,
    timerS,
    distanceM: finite(session.totalDistance) ? session.totalDistance : last.distanceM,
    kcal: finite(session.totalCalories) ? Math.round(session.totalCalories) : 0,
    steps,
    cadence: Math.round(cadenceSpm),
    points,
    laps,
    pauses,
  }
}
