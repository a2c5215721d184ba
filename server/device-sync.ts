/**
 * Workouts synchronised from a bound Garmin or Huawei Health account: Garmin activities arrive as
 * FIT files (decoded with Garmin's SDK), Huawei ones as JSON samples. Each becomes one run of the
 * member, with its track, splits and device name; an activity delivered again is stored once.
 */
import { Decoder, Stream } from '@garmin/fitsdk'
import { z } from 'zod'
import { PaceSpeed, sprotKcal } from '../src/base/util'
import { kindName } from '../src/run/kinds'
import { storedStrideAndCadence } from '../src/run/stride'
import { computeSplits, type TrackRow } from '../src/run/splits'
import type { Db } from './db'
import { dateTimeText } from './events'
import { storeRun } from './runs'
import { hms, type RunType } from './runs'

export type Provider = 'garmin' | 'huawei'

export const DEVICE_NAME: Record<Provider, string> = { garmin: 'Garmin', huawei: '华为运动健康' }

export class ActivityError extends Error {}

export interface ActivityPoint {
  lat: number
  lng: number
  /** seconds since the start */
  elapsedS: number
  /** the run time at this point (the device's timer, without its stops); elapsedS when unknown */
  timerS?: number
  /** cumulative metres */
  distanceM: number
}

export interface Activity {
  /** the session's start, which may come well before its first position */
  startMs: number
  type: RunType
  points: ActivityPoint[]
  distanceM: number
  /** the run time, without the stops */
  durationS: number
  /** start to end, stops included; durationS when unknown */
  elapsedS?: number
  steps: number
}

const SEMICIRCLE_DEG = 180 / 2 ** 31

interface FitEvent {
  timestamp?: Date
  event?: string
  eventType?: string
}

const validDate = (d: unknown): d is Date => d instanceof Date && Number.isFinite(d.getTime())

/**
 * The device's run time (seconds) at a moment, from its timer starts and stops. A file without
 * timer events runs from the start without stops.
 */
function timerClock(events: FitEvent[], startMs: number): (ms: number) => number {
  const marks = events
    .filter((e) => e.event === 'timer' && validDate(e.timestamp))
    .map((e) => ({ at: e.timestamp!.getTime(), isRunning: e.eventType === 'start' }))
    .sort((a, b) => a.at - b.at)
  if (!marks.some((m) => m.isRunning)) return (ms) => Math.max(0, ms - startMs) / 1000
  return (ms) => {
    let runS = 0
    let since: number | null = null
    for (const m of marks) {
      if (m.at > ms) break
      if (m.isRunning && since === null) since = m.at
      else if (!m.isRunning && since !== null) {
        runS += (m.at - since) / 1000
        since = null
      }
    }
    return since === null ? runS : runS + (ms - since) / 1000
  }
}

/** A FIT activity file as a run's points; a file that is not FIT, fails its CRC or holds no track is refused. */
export function decodeFitActivity(bytes: Uint8Array): Activity {
  const stream = Stream.fromByteArray(bytes)
  const decoder = new Decoder(stream)
  if (!decoder.isFIT()) throw new ActivityError('不是FIT文件')
  if (!decoder.checkIntegrity()) throw new ActivityError('FIT文件已损坏或不完整')
  const { messages, errors } = decoder.read({ convertDateTimesToDates: true, applyScaleAndOffset: true, expandComponents: true })
  if (errors.length) throw new ActivityError('FIT文件无法读取')
  const records = (messages.recordMesgs ?? []) as { timestamp?: Date; positionLat?: number; positionLong?: number; distance?: number; cadence?: number }[]
  const located = records.filter(
    (r) => r.timestamp instanceof Date && Number.isFinite(r.positionLat) && Number.isFinite(r.positionLong) && Number.isFinite(r.distance),
  )
  if (located.length < 2) throw new ActivityError('FIT文件中没有轨迹')
  const session = (messages.sessionMesgs?.[0] ?? {}) as {
    sport?: string
    startTime?: Date
    totalDistance?: number
    totalTimerTime?: number
    totalElapsedTime?: number
    totalCycles?: number
    totalStrides?: number
  }
  // The session starts with its timer, often before the first position (no satellites yet, a wheel sensor).
  const firstRecord = records.find((r) => r.timestamp instanceof Date)!.timestamp!.getTime()
  const startMs = validDate(session.startTime) ? Math.min(session.startTime.getTime(), firstRecord) : firstRecord
  const runTime = timerClock(((messages.eventMesgs ?? []) as FitEvent[]), startMs)
  const points = located.map((r) => ({
    lat: r.positionLat! * SEMICIRCLE_DEG,
    lng: r.positionLong! * SEMICIRCLE_DEG,
    elapsedS: Math.round((r.timestamp!.getTime() - startMs) / 1000),
    timerS: Math.round(runTime(r.timestamp!.getTime())),
    distanceM: r.distance!,
  }))
  const last = points[points.length - 1]
  const lastRecord = records.reduce((t, r) => (r.timestamp instanceof Date ? Math.max(t, r.timestamp.getTime()) : t), startMs)
  return {
    startMs,
    type: session.sport === 'cycling' ? 'cycling' : 'outdoor',
    points,
    distanceM: Number.isFinite(session.totalDistance) ? session.totalDistance! : last.distanceM,
    durationS: Number.isFinite(session.totalTimerTime) ? Math.round(session.totalTimerTime!) : last.timerS,
    elapsedS: Number.isFinite(session.totalElapsedTime) ? Math.round(session.totalElapsedTime!) : Math.round((lastRecord - startMs) / 1000),
    // A running session counts strides (one per two steps) as its cycles.
    steps: session.sport === 'cycling' ? 0 : Math.round((session.totalCycles ?? session.totalStrides ?? 0) * 2),
  }
}

const huaweiSchema = z.object({
  startTime: z.number().int().positive(),
  sportType: z.enum(['run', 'ride']),
  steps: z.number().int().min(0).optional(),
  samples: z
    .array(z.object({ t: z.number().min(0), lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180), d: z.number().min(0) }))
    .min(2)
    .max(100000),
})

/** A Huawei Health activity (JSON samples) as a run's points. */
export function huaweiActivity(payload: unknown): Activity {
  const parsed = huaweiSchema.safeParse(payload)
  if (!parsed.success) throw new ActivityError('运动数据格式不正确')
  const a = parsed.data
  const points = a.samples.map((s) => ({ lat: s.lat, lng: s.lng, elapsedS: Math.round(s.t), distanceM: s.d }))
  const last = points[points.length - 1]
  return { startMs: a.startTime, type: a.sportType === 'ride' ? 'cycling' : 'outdoor', points, distanceM: last.distanceM, durationS: last.elapsedS, steps: a.steps ?? 0 }
}

/** The stored track of an activity: the same rows the app uploads. */
export function trackRows(a: Activity): TrackRow[] {
  return a.points.map((p, i) => ({
    id: i + 1,
    lat: p.lat.toFixed(6),
    lng: p.lng.toFixed(6),
    speed: '',
    time: hms(p.timerS ?? p.elapsedS),
    mileage: String(Math.round(p.distanceM)),
    create_time: dateTimeText(a.startMs + p.elapsedS * 1000),
  }))
}


/**
 * Stores an activity as a run of the member, once per (provider, activity): a second delivery
 * returns the run stored the first time, whoever the account is bound to now.
 */
export function storeActivity(db: Db, memberId: number, provider: Provider, activityId: string, a: Activity, now: number): { runId: number; isNew: boolean } {
  return db.transaction(() => {
    const held = db.prepare('SELECT run_id FROM synced_activity WHERE provider = ? AND activity_id = ?').get(provider, activityId) as { run_id: number } | undefined
    if (held) return { runId: held.run_id, isNew: false }
    const member = db.prepare('SELECT weight FROM member WHERE id = ?').get(memberId) as { weight: number | null } | undefined
    const rows = trackRows(a)
    const minutes = a.durationS / 60
    // The session's own end: its start and everything after, stops included.
    const endText = dateTimeText(a.startMs + (a.elapsedS ?? a.durationS) * 1000)
    const runId = storeRun(
      db,
      memberId,
      {
        title: `${kindName(a.type)}-${endText}`,
        type: a.type,
        mileage: Math.round(a.distanceM),
        weather: '',
        speed: PaceSpeed(a.distanceM, minutes),
        kcal: sprotKcal(member?.weight ?? 60, a.distanceM),
        time: hms(a.durationS),
        steps: a.steps,
        ...storedStrideAndCadence(a.distanceM, a.steps, minutes),
        run_date: endText,
        list: rows as never,
        average: computeSplits(rows, a.type) as never,
        client_run_id: `${provider}:${activityId}`,
      },
      now,
      DEVICE_NAME[provider],
    )
    db.prepare('INSERT INTO synced_activity (provider, activity_id, member_id, run_id, created_at) VALUES (?, ?, ?, ?, ?)').run(provider, activityId, memberId, runId, now)
    return { runId, isNew: true }
  })()
}
