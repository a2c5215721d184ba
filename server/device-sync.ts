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
import { RunFileError, type RunFile } from '../src/run/run-file'
import type { Db } from './db'
import { dateTimeText } from './events'
import { hms, servedPace, storeRun, type RunType } from './runs'

export type Provider = 'garmin' | 'huawei'

/** Where a stored activity came from: a bound account, or ('import') a file the member brought in. */
export type ActivitySource = Provider | 'import'

/** The source as the history shows it. */
export const DEVICE_NAME: Record<ActivitySource, string> = { garmin: 'Garmin', huawei: '华为运动健康', import: '导入' }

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
  /** the file's own calories; computed from the member's weight when absent */
  kcal?: number
}

/**
 * A FIT activity file as a run's points, read by the same reader as a member's imported files: the
 * session's own start, the run time at each point (timer stops left out); a file that is not FIT,
 * fails its CRC, holds no track or a sport the app does not record is refused.
 */
export function decodeFitActivity(bytes: Uint8Array): Activity {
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
export function storeActivity(db: Db, memberId: number, provider: ActivitySource, activityId: string, a: Activity, now: number): { runId: number; isNew: boolean } {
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
    db.prepare('INSERT INTO synced_activity (provider, activity_id, member_id, run_id, created_at) VALUES (?, ?, ?, ?, ?)').run(provider, activityId, memberId, runId, now)
    return { runId, isNew: true }
  })()
}
