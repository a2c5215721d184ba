/**
 * The snapshot `runcurdata`: written at every position and on pause, read back by a restart (and,
 * through the hand-over, by the summary).
 */
import type { LatLng } from '@/platform/types'
import { clockFields } from './clock'
import type { RunTypeCode } from './kinds'
import type { RunTrackerState } from './tracker-state'

/** The snapshot `runcurdata`. */
export interface RunSnapshot {
  startDate: number
  mileage: number
  show_mileage: string | number
  paceSpeed: string | number
  sportHour: string | number
  sportMinute: string | number
  sportSecond: string | number
  sprotMsecond: number
  sportTimer: string
  kcol: number
  localinfo: LatLng
  run_date: string
  runtype: RunTypeCode
  startSteps: number
  client_run_id: string
  /** the member ended the run: a restart takes it to its summary, never offers to continue it */
  finished: boolean
}

const finiteOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback)
const textOrNumber = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/** Reads a stored snapshot; anything missing or corrupt reads as zeros. */
export function readSnapshot(raw: unknown, now: number): Omit<RunSnapshot, 'localinfo' | 'run_date' | 'runtype'> & { run_date: string } {
  const s = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const sprotMsecond = finiteOr(s.sprotMsecond, 0)
  const mileage = finiteOr(s.mileage, 0)
  const clock = clockFields(sprotMsecond)
  const timerOk = typeof s.sportTimer === 'string' && /^\d{2}:\d{2}(:\d{2})?$/.test(s.sportTimer)
  return {
    startDate: finiteOr(s.startDate, now),
    mileage,
    show_mileage: textOrNumber(s.show_mileage) ? s.show_mileage : mileage > 0 ? (mileage / 1000).toFixed(2) : 0,
    paceSpeed: textOrNumber(s.paceSpeed) ? s.paceSpeed : 0,
    sportHour: timerOk && textOrNumber(s.sportHour) ? s.sportHour : clock.sportHour,
    sportMinute: timerOk && textOrNumber(s.sportMinute) ? s.sportMinute : clock.sportMinute,
    sportSecond: timerOk && textOrNumber(s.sportSecond) ? s.sportSecond : clock.sportSecond,
    sportTimer: timerOk ? (s.sportTimer as string) : clock.sportTimer,
    sprotMsecond,
    kcol: finiteOr(s.kcol, 0),
    startSteps: finiteOr(s.startSteps, 0),
    run_date: typeof s.run_date === 'string' ? s.run_date : '',
    client_run_id: typeof s.client_run_id === 'string' ? s.client_run_id : '',
    finished: s.finished === true,
  }
}

/** The snapshot of the state now; `runDate` is the time of writing. */
export function snapshotOf(s: RunTrackerState, runDate: string): RunSnapshot {
  return {
    startDate: s.startDate,
    mileage: s.mileage,
    show_mileage: s.show_mileage,
    paceSpeed: s.paceSpeed,
    sportHour: s.sportHour,
    sportMinute: s.sportMinute,
    sportSecond: s.sportSecond,
    sprotMsecond: s.sprotMsecond,
    sportTimer: s.sportTimer,
    kcol: s.kcol,
    localinfo: { latitude: s.curlocation.latitude, longitude: s.curlocation.longitude },
    run_date: runDate,
    runtype: s.curruntypeCode,
    startSteps: s.startSteps,
    client_run_id: s.client_run_id,
    finished: s.phase === 'finished',
  }
}
