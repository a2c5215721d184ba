/**
 * The run screen's state record and what the tracker's parts share: its constants, texts, the
 * collaborators it is given and the record's first value.
 */
import type { KeyValueStore } from '@/platform/storage'
import type { ModalOptions, ToastOptions } from '@/platform/ui'
import type { AudioPlayer, LatLng, LocationOptions, LocationSensor, Pedometer, StepCounter, SystemName } from '@/platform/types'
import { RUN_TYPES, type RunTypeCode } from './kinds'
import { RUN_DB } from './run-store'
import type { RunRequest } from './run-service'
import type { RunTimers } from './timers'

export const DB = RUN_DB
export const SPORTS_INDEX = '/pages/sports/sportsIndex'
export const SPORTS_RECORD = '/pages/sports/sportsRecord'
export const SPORTS_MAP = '/pages/sports/sportsStartMap'

export const CLIPS = {
  start: '/static/bgsound/woman/start.mp3',
  pause: '/static/bgsound/woman/spusd.mp3',
  gpsWeak: '/static/bgsound/woman/gpsweak.mp3',
} as const

export const TEXTS = {
  tooShort: '本次运动时间或距离过短,无法保存记录,确定结束吗？',
  restartTitle: '提示',
  restart: 'Tarsel意外中断！是否继续上次运动？',
  restartContinue: '继续运动',
  restartEnd: '结束运动',
  locationOff: '请打开定位服务功能，否则无法记录您的运动数据。',
  holdToStop: '长按停止',
  storageFull: '存储空间不足，运动记录可能无法保存',
} as const

/** Timeline of a normal start, ms after the screen opens. */
export const COUNTDOWN = { clip: 500, three: 1000, two: 2000, one: 3000, go: 4000, start: 4500, layerGone: 5000 } as const

export const TICK_MS = { clock: 300, pace: 2000, weakSignal: 30000, stepSample: 60000, hold: 50, finishNav: 10, restartPrompt: 200 }

/** Below this the long-press finish offers to abandon instead. */
export const MIN_RUN_M = 200

export type RunPhase =
  | 'idle'
  | 'countdown'
  | 'running'
  | 'paused'
  | 'tooShort'
  | 'restartPrompt'
  | 'finished'
  | 'abandoned'

export type CountdownText = '' | '3' | '2' | '1' | 'GO'

/** The last position with a district code, plus the signal state kept up to date from every position. */
export interface LocationInfo {
  latitude?: number
  longitude?: number
  accuracy?: number
  adCode?: string
  time?: number
  /** 1 good, 0 weak, -1 no or bad fix */
  gpsAccuracyStatus: number
  [extra: string]: unknown
}

export interface WeatherInfo {
  temperature?: string | number
  weather?: string
  [extra: string]: unknown
}

export interface RunTrackerState {
  phase: RunPhase
  curruntypeCode: RunTypeCode
  curruntype: string
  start: boolean
  startDate: number
  sprotMsecond: number
  sportHour: string | number
  sportMinute: string | number
  sportSecond: string | number
  sportTimer: string
  mileage: number
  show_mileage: string | number
  paceSpeed: string | number
  kcol: number
  weight: number
  curlocation: LatLng
  locationInfo: LocationInfo
  city: string
  weaterInfo: WeatherInfo
  startSteps: number
  steps: number
  pauseNum: number
  finishing: boolean
  p: number
  isLockScreen: boolean
  gpstip: boolean
  /** the count-down layer is in the page (gone 500 ms after GO leaves) */
  countdownLayer: boolean
  /** the dark full-screen disc of the count-down */
  countdownDisc: boolean
  /** which of "3", "2", "1", "GO" shows; '' for none */
  countdownText: CountdownText
  /** the weak-signal help sheet */
  noteShow: boolean
  /** the too-short dialog is open (drawn by ui.showModal) */
  dialogShow: boolean
  /** the restart prompt is open (drawn by ui.showModal) */
  restartShow: boolean
  /** random id of this run, sent with its upload so the service stores it once */
  client_run_id: string
}

export type StoreRow = Record<string, string | number | null>

/** What the tracker needs of the local run store (structurally the RunStore). */
export interface TrackerRunStore {
  isOpen(db: string): boolean
  openDb(db: string): Promise<unknown>
  isTable(db: string, table: string): Promise<boolean>
  addTab(db: string, table: string): Promise<unknown>
  addTabSteps(db: string, table: string): Promise<unknown>
  addTabItem(db: string, table: string, record: StoreRow): Promise<unknown>
  selectDataList(db: string, table: string, conditions?: unknown): Promise<Record<string, any>[]>
  deleteInformation(db: string, table: string): Promise<unknown>
}

export interface TrackerUi {
  showToast(title: string, options?: ToastOptions): void
  showModal(options: ModalOptions): Promise<boolean>
}

export interface TrackerNav {
  navigateTo(url: string): unknown
  switchTab(url: string): unknown
}

export interface RunTrackerDeps {
  kv: Pick<KeyValueStore, 'getSync' | 'setSync' | 'set'>
  store: TrackerRunStore
  location: LocationSensor
  /** Android-style step counter */
  stepCounter?: StepCounter
  /** iOS-style pedometer */
  pedometer?: Pedometer
  foregroundAudio: AudioPlayer
  backgroundAudio: AudioPlayer
  request: RunRequest
  ui: TrackerUi
  nav: TrackerNav
  appState: { runstatus: boolean }
  system: SystemName
  /** opens the system's location privacy settings, where the platform can */
  openLocationSettings?: () => void
  /** the rule for a long step after a silence of the sensor */
  isPlausibleGapStep?: (distanceM: number, gapMs: number, runType: string) => boolean
  /** a fresh run id; crypto.randomUUID() unless given */
  newRunId?: () => string
  /** where store failures are logged; console.warn unless given */
  log?: (...args: unknown[]) => void
  /** the member's token; with it a restart first asks whether the service already holds the run */
  token?: () => string
}

/** Options the run screen gives the location sensor. */
export const RUN_LOCATION_OPTIONS: LocationOptions = {
  needAddress: true,
  distanceFilter: 2,
  allowsBackgroundLocationUpdates: true,
  pausesLocationUpdatesAutomatically: false,
  interval: 3000,
  httpTimeOut: 30000,
  startUpdatingLocation: true,
}



export function initialState(): RunTrackerState {
  return {
    phase: 'idle',
    curruntypeCode: 'outdoor',
    curruntype: RUN_TYPES.outdoor,
    start: false,
    startDate: 0,
    sprotMsecond: 0,
    sportHour: 0,
    sportMinute: 0,
    sportSecond: 0,
    sportTimer: '00:00',
    mileage: 0,
    show_mileage: 0,
    paceSpeed: 0,
    kcol: 0,
    weight: 0,
    curlocation: { latitude: 0, longitude: 0 },
    locationInfo: { gpsAccuracyStatus: -1 },
    city: '',
    weaterInfo: {},
    startSteps: 0,
    steps: 0,
    pauseNum: 0,
    finishing: false,
    p: 0,
    isLockScreen: false,
    gpstip: false,
    countdownLayer: false,
    countdownDisc: false,
    countdownText: '',
    noteShow: false,
    dialogShow: false,
    restartShow: false,
    client_run_id: '',
  }
}

/** What every part of the tracker works with. */
export interface TrackerContext {
  readonly state: RunTrackerState
  readonly deps: RunTrackerDeps
  readonly timers: RunTimers
  readonly log: (...args: unknown[]) => void
  readonly isIos: boolean
  isDisposed(): boolean
}
