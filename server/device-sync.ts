/**
 * Workouts synchronised from a bound Garmin or Huawei Health account: Garmin activities arrive as
 * FIT files (decoded with Garmin's SDK), Huawei ones as JSON samples. Each becomes one run of the
 * member, with its track, splits and device name; an activity delivered again is stored once.
 */
import { z } from 'zod'
import { sprotKcal } from '../src/base/util'
import { kindName } from '../src/run/kinds'
import { storedStrideAndCadence } from '../src/run/stride'
import { computeSplits, type TrackRow } from '../src/run/splits'
import { readFit } from '../src/run/import-fit'
import { MAX_FILE_POINTS, RunFileError, type RunFile } from '../src/run/run-file'
import type { AddedColumn, Db } from './db'
import { dateTimeText } from './events'
import { hms, servedPace, storeRun, type RunType } from './runs'

export type Provider = 'garmin' | 'huawei'

/** Where a stored activity came from: a bound account, or ('import') a file the member brought in. */
export type ActivitySource = Provider | 'import'

/** The source as the history shows it. */
export const DEVICE_NAME: Record<ActivitySource, string> = { garmin: 'Garmin', huawei: '华为运动健康', import: '导入' }

export class ActivityError extends Error {}

/** The app's own run upload stops at this many track points; a synchronised workout holds no more (the file reader refuses more). */
export const MAX_ACTIVITY_POINTS = MAX_FILE_POINTS
/** What a provider may hand over for one activity, checked before it is decoded. */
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
  /** the file's own calories; computed from the member's weight when absent */
  kcal?: number
}

/**
 * A FIT activity file as a run's points, read by the same reader as a member's imported files: the
 * session's own start, the run time at each point (timer stops left out); a file that is not FIT,
 * fails its CRC, holds no track or a sport the app does not record is refused.
 */
export function decodeFitActivity(bytes: Uint8Array): Activity {
  if (bytes.length > MAX_ACTIVITY_BYTES) throw new ActivityError(TOO_LARGE_MSG)
  try {
    return activityOfRunFile(readFit(bytes))
  } catch (e) {
    if (e instanceof RunFileError) throw new ActivityError(e.message)
    throw e
  }
}

/** A run file (GPX, TCX or FIT) as an activity to store. */
export function activityOfRunFile(f: RunFile): Activity {
  return {
    startMs: f.startMs,
    type: f.kind,
    points: f.points.map((p) => ({ lat: p.lat, lng: p.lng, elapsedS: Math.round((p.timeMs - f.startMs) / 1000), timerS: Math.round(p.timerS), distanceM: p.distanceM })),
    distanceM: f.distanceM,
    durationS: Math.round(f.timerS),
    elapsedS: Math.round(f.elapsedS),
    steps: f.steps,
    kcal: f.kcal,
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
export function heldRun(db: Db, provider: ActivitySource, activityId: string): number | undefined {
  const row = db.prepare('SELECT run_id FROM synced_activity WHERE provider = ? AND activity_id = ?').get(provider, activityId) as { run_id: number } | undefined
  return row?.run_id
}

/** The run a member's activity of the same file was stored as, if one was. */
export function runOfContent(db: Db, provider: ActivitySource, memberId: number, contentHash: string): number | undefined {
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
  provider: ActivitySource,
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
        speed: servedPace(a.distanceM, minutes),
        kcal: a.kcal && a.kcal > 0 ? a.kcal : sprotKcal(member?.weight ?? 60, a.distanceM),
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
