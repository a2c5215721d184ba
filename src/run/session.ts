/**
 * The run's keys in the phone's key-value storage and the hand-over they carry: what the run
 * screen leaves for the summary (and for recovery after a kill), read back in one typed record.
 */
import type { RunTypeCode } from './kinds'
import { isRunInProgress } from './recovery'
import type { RunSnapshot } from './snapshot'

/** What a screen says about a waiting run. */
export interface UnsentNotice {
  clientRunId: string
  kindName: string
  /** kilometres, two decimals */
  mileageText: string
  sportTimer: string
  finishedAt: number
}

/** Every key the run writes, by what it holds. */
export const SESSION_KEYS = {
  /** a run is in progress (true from the first position until the service holds it) */
  inProgress: 'runstatus',
  /** the snapshot of the clock and the distance */
  snapshot: 'runcurdata',
  /** the kind the run was opened with, read again by a restart */
  openedKind: 'runtype',
  /** the kind's recorded name */
  kindName: 'curruntype',
  kindCode: 'curruntypeCode',
  /** iOS: the pedometer's total of the run */
  steps: 'steps',
  /** Android: the counter's reading at the run's start */
  startSteps: 'startSteps',
  /** a copy of the `steps` table, for the summary's charts */
  stepSamples: 'frequencydata',
  /** the weather of the run's district */
  weather: 'weater',
  clientRunId: 'client_run_id',
  /** the finished runs waiting for the service (their notices; the runs are in the run store) */
  unsent: 'unsent_runs',
} as const

export type SessionKey = (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS]

/** What the run writes under each key. */
export interface SessionValues {
  runstatus: boolean
  runcurdata: RunSnapshot
  runtype: RunTypeCode
  curruntype: string
  curruntypeCode: RunTypeCode
  steps: number
  startSteps: number
  /** the `steps` table's rows; {} once cleared */
  frequencydata: Record<string, unknown>[] | Record<string, never>
  weater: Record<string, unknown>
  client_run_id: string
  unsent_runs: UnsentNotice[]
}

/** The keys run recovery depends on: the ones the durable mirror keeps. */
export const DURABLE_RUN_KEYS: readonly SessionKey[] = Object.values(SESSION_KEYS)

/** The stored snapshot `runcurdata` as the summary reads it; every field may be missing. */
export interface Snapshot {
  mileage?: number | string
  show_mileage?: number | string
  paceSpeed?: number | string
  sportTimer?: string
  sportHour?: number | string
  sportMinute?: number | string
  sportSecond?: number | string
  kcol?: number | string
  sprotMsecond?: number | string
  client_run_id?: string
}

export interface SessionReader {
  getSync(key: string): any
}

/** What the run screen hands the summary. */
export interface RunHandOver {
  inProgress: boolean
  /** '' when none was stored */
  kindCode: string
  kindName: string
  snapshot: Snapshot
  /** the snapshot's id, else the one stored beside it; '' for none */
  clientRunId: string
  storedSteps: unknown
  startSteps: unknown
  stepSamples: unknown
  weather: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function readHandOver(kv: SessionReader): RunHandOver {
  const raw = kv.getSync(SESSION_KEYS.snapshot)
  const snapshot: Snapshot = raw && typeof raw === 'object' ? raw : {}
  const kindCode = kv.getSync(SESSION_KEYS.kindCode)
  return {
    inProgress: isRunInProgress(kv.getSync(SESSION_KEYS.inProgress)),
    kindCode: kindCode ? String(kindCode) : '',
    kindName: text(kv.getSync(SESSION_KEYS.kindName)),
    snapshot,
    clientRunId: text(snapshot.client_run_id) || text(kv.getSync(SESSION_KEYS.clientRunId)),
    storedSteps: kv.getSync(SESSION_KEYS.steps),
    startSteps: kv.getSync(SESSION_KEYS.startSteps),
    stepSamples: kv.getSync(SESSION_KEYS.stepSamples),
    weather: kv.getSync(SESSION_KEYS.weather),
  }
}

export type SessionWrite = <K extends SessionKey>(key: K, value: SessionValues[K]) => void

/** The run store's part in ending a run. */
export interface TrackClearer {
  deleteInformation(db: string, table: string): Promise<unknown>
}

/**
 * The service holds the run: its track goes and no run is in progress any more, so neither a
 * restart nor the next summary offers it again. The step figures stay until `clearStepFigures`.
 */
export function endRunSession(write: SessionWrite, store: TrackClearer, appState: { runstatus: boolean }, db: string): void {
  store.deleteInformation(db, 'rundata').catch((e) => console.warn('track not cleared', e))
  appState.runstatus = false
  write(SESSION_KEYS.inProgress, false)
}

/** The step figures of an ended run, cleared once its summary has drawn them. */
export function clearStepFigures(write: SessionWrite): void {
  write(SESSION_KEYS.stepSamples, {})
  write(SESSION_KEYS.steps, 0)
}
