/**
 * What a finished run sends to the service: the upload form, the run time text and the step count.
 * Shared by the run summary and by anything that needs the same figures.
 */
import type { SystemName } from '../platform/types'
import type { Snapshot } from './session'
import type { SplitRow } from './splits'
import { strideAndCadenceOf } from './stride'

export type { Snapshot }

type Row = Record<string, string | null>

/** Run minutes from the clock's display fields. */
export function runMinutes(hour: unknown, minute: unknown, second: unknown): number {
  const v = 60 * (Number(hour) || 0) + (Number(minute) || 0) + (Number(second) || 0) / 60
  return Number.isFinite(v) ? v : 0
}

/** Mean stride (cm) and cadence (steps/min), both "--" when the stride is 200 cm or more or not a number. */
export function strideAndCadence(mileageM: number, steps: number, minutes: number): { stride: number | '--'; frequency: number | '--' } {
  const { stride, frequency } = strideAndCadenceOf(mileageM, steps, minutes)
  if (!Number.isFinite(stride) || stride >= 200 || !Number.isFinite(frequency)) return { stride: '--', frequency: '--' }
  return { stride, frequency }
}

/**
 * The run time as "HH:MM:SS". Before the clock's first tick the tracker shows "00:00", which the
 * service refuses; such a run (killed in its count-down) must still be uploadable.
 */
export function runTimeText(snap: Snapshot): string {
  const shown = String(snap.sportTimer ?? '')
  if (/^\d{1,4}:\d{2}:\d{2}$/.test(shown)) return shown
  const ms = Number(snap.sprotMsecond)
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  const pad = (v: number) => String(v).padStart(2, '0')
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`
}

export function mileageText(snap: Snapshot): string {
  const shown = snap.show_mileage
  if (typeof shown === 'string' && shown !== '') return shown
  const m = Number(snap.mileage)
  return Number.isFinite(m) ? (m / 1000).toFixed(2) : '0.00'
}

/** The form of the run upload, field for field in the service's order. */
export function uploadFields(input: {
  uid: string
  kindName: string
  kindCode: string
  snap: Snapshot
  weather: unknown
  steps: number
  rows: Row[]
  splits: SplitRow[]
  clientRunId: string
  now: string
}): Record<string, string | number> {
  const { snap, steps } = input
  const mileage = Number(snap.mileage) || 0
  const minutes = runMinutes(snap.sportHour, snap.sportMinute, snap.sportSecond)
  const { stride, frequency } = strideAndCadenceOf(mileage, steps, minutes)
  return {
    uid: input.uid,
    title: `${input.kindName}-${input.now}`,
    type: input.kindCode,
    mileage,
    weather: JSON.stringify(input.weather ?? {}),
    speed: String(snap.paceSpeed ?? ''),
    kcal: Number(snap.kcol) || 0,
    time: runTimeText(snap),
    steps,
    // No steps (or no time) has no finite quotient; the service stores an empty value as none.
    stride: Number.isFinite(stride) ? stride : '',
    frequency: Number.isFinite(frequency) ? frequency : '',
    run_date: input.now,
    list: JSON.stringify(input.rows),
    average: JSON.stringify(input.splits),
    client_run_id: input.clientRunId,
  }
}

/**
 * The run's step count: iOS the stored pedometer total, Android the counter's total minus the
 * run's baseline; never negative. Treadmill and ride count none (the counter would only give
 * the phone's own difference since an older baseline).
 */
export function stepCount(input: { kindCode: string; system: SystemName; storedSteps?: unknown; startSteps?: unknown; total?: unknown }): number {
  if (input.kindCode !== 'outdoor') return 0
  const n = input.system === 'ios' ? Number(input.storedSteps) : Number(input.total) - Number(input.startSteps)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
