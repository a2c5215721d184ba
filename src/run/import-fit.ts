/** A FIT activity file read back as a run, with Garmin's SDK decoder (its CRC checked). */
import { Decoder, Stream } from '@garmin/fitsdk'
import { checkTrack, kindOfSport, MAX_FILE_POINTS, pathLengthM, RunFileError, type FileLap, type FilePause, type FilePoint, type RunFile } from './run-file'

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

const isDate = (d: unknown): d is Date => d instanceof Date && Number.isFinite(d.getTime())
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Timer stops from the timer events: a stop (or stop-all) until the next start. */
function pausesOf(events: { timestamp?: Date; event?: string | number; eventType?: string | number }[]): FilePause[] {
  const out: FilePause[] = []
  let stoppedAt: number | undefined
  for (const e of events) {
    if (e.event !== 'timer' || !isDate(e.timestamp)) continue
    const t = e.timestamp.getTime()
    if (e.eventType === 'stop' || e.eventType === 'stopAll' || e.eventType === 'stopDisable' || e.eventType === 'stopDisableAll') {
      stoppedAt ??= t
    } else if (e.eventType === 'start' && stoppedAt !== undefined) {
      if (t > stoppedAt) out.push({ stopMs: stoppedAt, startMs: t })
      stoppedAt = undefined
    }
  }
  return out
}

export function readFit(bytes: Uint8Array): RunFile {
  const decoder = new Decoder(Stream.fromByteArray(bytes))
  if (!decoder.isFIT()) throw new RunFileError('不是FIT文件')
  if (!decoder.checkIntegrity()) throw new RunFileError('FIT文件已损坏或不完整')
  const { messages, errors } = decoder.read({ convertDateTimesToDates: true, applyScaleAndOffset: true, expandComponents: true, mergeHeartRates: false })
  if (errors.length) throw new RunFileError('FIT文件无法读取')
  const fileId = (messages.fileIdMesgs?.[0] ?? {}) as { type?: string | number }
  if (fileId.type !== undefined && fileId.type !== 'activity') throw new RunFileError('不是运动记录文件')
  const sessions = (messages.sessionMesgs ?? []) as FitSession[]
  const records = (messages.recordMesgs ?? []) as FitRecord[]
  if (!sessions.length && !records.length) throw new RunFileError('不是运动记录文件')
  const session = sessions[0] ?? {}
  const kind = kindOfSport(typeof session.sport === 'string' ? session.sport : session.sport === undefined ? undefined : 'other', typeof session.subSport === 'string' ? session.subSport : undefined)
  if (!kind) throw new RunFileError('不支持该运动类型，仅可导入跑步、步行和骑行记录')
  const events = (messages.eventMesgs ?? []) as { timestamp?: Date; event?: string; eventType?: string }[]
  const pauses = pausesOf(events)
  const located = records.filter((r) => isDate(r.timestamp) && finite(r.positionLat) && finite(r.positionLong))
  if (located.length > MAX_FILE_POINTS) throw new RunFileError(`轨迹点超过${MAX_FILE_POINTS}个，无法导入`)
  if (located.length < 2) throw new RunFileError('文件中没有轨迹')
  const firstRecord = records.find((r) => isDate(r.timestamp))!
  const startMs = isDate(session.startTime) ? session.startTime.getTime() : firstRecord.timestamp!.getTime()
  const points: FilePoint[] = []
  let pause = 0
  let stood = 0
  let distance = 0
  for (const r of located) {
    const t = r.timestamp!.getTime()
    while (pause < pauses.length && pauses[pause].startMs <= t) {
      stood += pauses[pause].startMs - pauses[pause].stopMs
      pause++
    }
    const lat = r.positionLat! * SEMICIRCLE_DEG
    const lng = r.positionLong! * SEMICIRCLE_DEG
    const prev = points[points.length - 1]
    if (prev && t < prev.timeMs) throw new RunFileError('轨迹时间顺序错误')
    distance = finite(r.distance) ? Math.max(distance, r.distance) : prev ? distance + pathLengthM([prev, { lat, lng }]) : distance
    const altitude = finite(r.enhancedAltitude) ? r.enhancedAltitude : finite(r.altitude) ? r.altitude : undefined
    points.push({ lat, lng, timeMs: t, timerS: Math.max(0, (t - startMs - stood) / 1000), distanceM: distance, ...(altitude !== undefined ? { altitudeM: altitude } : {}) })
  }
  checkTrack(points)
  const last = points[points.length - 1]
  const lastRecordMs = Math.max(...records.filter((r) => isDate(r.timestamp)).slice(-1).map((r) => r.timestamp!.getTime()), last.timeMs)
  const timerS = finite(session.totalTimerTime) ? session.totalTimerTime : last.timerS
  const elapsedS = finite(session.totalElapsedTime) ? session.totalElapsedTime : (lastRecordMs - startMs) / 1000
  const cycles = finite(session.totalCycles) ? session.totalCycles : finite(session.totalStrides) ? session.totalStrides : 0
  const cadenceSpm = finite(session.avgCadence) ? (kind === 'cycling' ? session.avgCadence : session.avgCadence * 2) : 0
  // Without a stride count a run's steps follow from its mean cadence over the running time.
  const steps = kind === 'cycling' ? 0 : cycles ? Math.round(cycles * 2) : Math.round((cadenceSpm * timerS) / 60)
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
