/**
 * Workouts synchronised from a bound Garmin or Huawei Health account: Garmin activities arrive as
 * FIT files (decoded with Garmin's SDK), Huawei ones as JSON samples. Each becomes one run of the
 * member, with its track, splits and device name; an activity delivered again is stored once.
 */
import { Decoder, Profile, Stream } from '@garmin/fitsdk'
import { z } from 'zod'
import { PaceSpeed, sprotKcal } from '../src/base/util'
import { kindName } from '../src/run/kinds'
import { storedStrideAndCadence } from '../src/run/stride'
import { computeSplits, type TrackRow } from '../src/run/splits'
import type { AddedColumn, Db } from './db'
import { dateTimeText } from './events'
import { storeRun } from './runs'
import { hms, type RunType } from './runs'

export type Provider = 'garmin' | 'huawei'

export const DEVICE_NAME: Record<Provider, string> = { garmin: 'Garmin', huawei: '华为运动健康' }

export class ActivityError extends Error {}

/** The app's own run upload stops at this many track points; a synchronised workout holds no more. */
export const MAX_ACTIVITY_POINTS = 200_000
/** What a provider may hand over for one activity: a FIT file of that many records fits well within it. */
export const MAX_ACTIVITY_BYTES = 8 * 1024 * 1024
export const TOO_LARGE_MSG = '运动数据过大，无法同步'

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
  if (bytes.length > MAX_ACTIVITY_BYTES) throw new ActivityError(TOO_LARGE_MSG)
  const stream = Stream.fromByteArray(bytes)
  const decoder = new Decoder(stream)
  if (!decoder.isFIT()) throw new ActivityError('不是FIT文件')
  if (!decoder.checkIntegrity()) throw new ActivityError('FIT文件已损坏或不完整')
  // Reading stops at the first record over the limit, before the rest is decoded.
  let recordCount = 0
  const mesgListener = (mesgNum: number) => {
    if (mesgNum === Profile.MesgNum.RECORD && ++recordCount > MAX_ACTIVITY_POINTS) throw new ActivityError(TOO_LARGE_MSG)
  }
  const { messages, errors } = decoder.read({ convertDateTimesToDates: true, applyScaleAndOffset: true, expandComponents: true, mesgListener })
  if (recordCount > MAX_ACTIVITY_POINTS) throw new ActivityError(TOO_LARGE_MSG)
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

/**
 * The wall-clock texts of instants within one activity. The zone's clock is read once when it keeps
 * one offset from start to end (the texts of a long track cost no zone lookup each); across a clock
 * change each instant is read on its own.
 */
function wallClockTexts(startMs: number, endMs: number): (ms: number) => string {
  const offsetAt = (ms: number) => Math.round((Date.parse(`${dateTimeText(ms).replace(' ', 'T')}Z`) - ms) / 60000) * 60000
  const offset = offsetAt(startMs)
  if (!Number.isFinite(offset) || offset !== offsetAt(endMs)) return dateTimeText
  return (ms) => new Date(Math.floor(ms / 1000) * 1000 + offset).toISOString().slice(0, 19).replace('T', ' ')
}

/** The stored track of an activity: the same rows the app uploads. */
export function trackRows(a: Activity): TrackRow[] {
  const last = a.points[a.points.length - 1]
  const timeText = wallClockTexts(a.startMs, a.startMs + (last?.elapsedS ?? 0) * 1000)
  return a.points.map((p, i) => ({
    id: i + 1,
    lat: p.lat.toFixed(6),
    lng: p.lng.toFixed(6),
    speed: '',
    time: hms(p.timerS ?? p.elapsedS),
    mileage: String(Math.round(p.distanceM)),
    create_time: timeText(a.startMs + p.elapsedS * 1000),
  }))
}


/** Synchronised activities remember the hash of their file, so that the same file is recognised before it is decoded. */
export const SYNCED_CONTENT_HASH: AddedColumn = ['synced_activity', 'content_hash', "TEXT NOT NULL DEFAULT ''"]
export const SYNCED_CONTENT_INDEX = 'CREATE INDEX IF NOT EXISTS synced_activity_content ON synced_activity(provider, member_id, content_hash)'

/** The run an activity was stored as, if it was. */
export function heldRun(db: Db, provider: Provider, activityId: string): number | undefined {
  const row = db.prepare('SELECT run_id FROM synced_activity WHERE provider = ? AND activity_id = ?').get(provider, activityId) as { run_id: number } | undefined
  return row?.run_id
}

/** The run a member's activity of the same file was stored as, if one was. */
export function runOfContent(db: Db, provider: Provider, memberId: number, contentHash: string): number | undefined {
  if (!contentHash) return undefined
  const row = db
    .prepare('SELECT run_id FROM synced_activity WHERE provider = ? AND member_id = ? AND content_hash = ? LIMIT 1')
    .get(provider, memberId, contentHash) as { run_id: number } | undefined
  return row?.run_id
}

/**
 * Stores an activity as a run of the member, once per (provider, activity): a second delivery
 * returns the run stored the first time, whoever the account is bound to now. An activity whose
 * file (by `contentHash`) the member already has is the run stored for that file.
 */
export function storeActivity(
  db: Db,
  memberId: number,
  provider: Provider,
  activityId: string,
  a: Activity | null,
  now: number,
  contentHash = '',
): { runId: number; isNew: boolean } {
  return db.transaction(() => {
    const held = heldRun(db, provider, activityId)
    if (held !== undefined) return { runId: held, isNew: false }
    const same = runOfContent(db, provider, memberId, contentHash)
    if (same !== undefined || !a) {
      if (same === undefined) throw new ActivityError('运动数据格式不正确')
      db.prepare('INSERT INTO synced_activity (provider, activity_id, member_id, run_id, created_at, content_hash) VALUES (?, ?, ?, ?, ?, ?)').run(provider, activityId, memberId, same, now, contentHash)
      return { runId: same, isNew: false }
    }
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
    db.prepare('INSERT INTO synced_activity (provider, activity_id, member_id, run_id, created_at, content_hash) VALUES (?, ?, ?, ?, ?, ?)').run(provider, activityId, memberId, runId, now, contentHash)
    return { runId, isNew: true }
  })()
}
