/**
 * RunTracker: the engine behind the live run screen. It owns one run: count-down, clock, pace,
 * location and steps, the distance sum, the rows of the local run store and the snapshot
 * `runcurdata` that recovery and the run summary read.
 *
 * Every collaborator comes through the constructor; time comes from the ordinary timers and
 * Date.now() only, and elapsed time is always now − start, never a count of ticks.
 */
import { reactive } from 'vue'
import { PaceSpeed, PrefixZero, dateUtils, getTime, sprotKcal } from '@/base/util'
import { codeIs, type HttpResult, type RequestOptions } from '@/service/request'
import type { KeyValueStore } from '@/platform/storage'
import type { ModalOptions, ToastOptions } from '@/platform/ui'
import type {
  AudioPlayer,
  LatLng,
  LocationOptions,
  LocationSensor,
  Pedometer,
  PedometerUpdate,
  PositionRecord,
  StepCounter,
  SystemName,
} from '@/platform/types'
import { isPlausibleGapStep as defaultGapRule } from '@/platform/location-filter'

// ---------------------------------------------------------------------------------------------
// Public surface
// ---------------------------------------------------------------------------------------------

export type RunTypeCode = 'outdoor' | 'treadmill' | 'cycling'

export const RUN_TYPES: Record<RunTypeCode, string> = {
  outdoor: '户外跑',
  treadmill: '跑步机',
  cycling: '骑行',
}

export function runTypeOf(code: unknown): { code: RunTypeCode; label: string } {
  const c: RunTypeCode = code === 'treadmill' || code === 'cycling' || code === 'outdoor' ? code : 'outdoor'
  return { code: c, label: RUN_TYPES[c] }
}

export const DB = 'outdoor'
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

/** A step longer than this counts nothing (unless it follows a gap and is plausible). */
export const MAX_STEP_M = 500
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
  request: (options: RequestOptions) => Promise<HttpResult<any>>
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

// ---------------------------------------------------------------------------------------------
// Pure helpers
// ---------------------------------------------------------------------------------------------

/** Display fields of an elapsed time; hours wrap at 60 like the minutes and seconds. */
export function clockFields(elapsedMs: number): { sportHour: string; sportMinute: string; sportSecond: string; sportTimer: string } {
  const totalS = Math.floor(Math.max(0, elapsedMs) / 1000)
  const totalM = Math.floor(totalS / 60)
  const totalH = Math.floor(totalM / 60)
  const sportSecond = PrefixZero(totalS % 60, 2)
  const sportMinute = PrefixZero(totalM % 60, 2)
  const sportHour = PrefixZero(totalH % 60, 2)
  return { sportHour, sportMinute, sportSecond, sportTimer: `${sportHour}:${sportMinute}:${sportSecond}` }
}

/** Running minutes from the display fields: 60 × hours + minutes + seconds ÷ 60. */
export function displayMinutes(h: unknown, m: unknown, s: unknown): number {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return 60 * n(h) + n(m) + n(s) / 60
}

/** The `speed` column: the pace text without its first double quote; "0" before the first pace update. */
export function speedText(paceSpeed: string | number): string {
  if (paceSpeed === 0 || paceSpeed === '' || paceSpeed === undefined || paceSpeed === null) return '0'
  return String(paceSpeed).replace('"', '')
}

/**
 * One `steps` row. With 0 steps the stride is 0; with under a second of running the cadence is 0
 * (both would otherwise divide by zero).
 */
export function stepRow(steps: number, mileage: number, h: unknown, m: unknown, s: unknown, createTime: string): StoreRow {
  const minutes = displayMinutes(h, m, s)
  const stride = steps > 0 ? Math.round((mileage / steps) * 100) : 0
  const frequency = minutes > 0 ? Math.round(steps / minutes) : 0
  return {
    id: 'null',
    steps,
    mileage,
    stride,
    frequency,
    sport_time: minutes,
    time: `${h}:${m}:${s}`,
    create_time: createTime,
  }
}

/** A fix with finite, in-range coordinates. */
export function hasValidCoords(d: { latitude?: unknown; longitude?: unknown } | undefined | null): d is LatLng {
  if (!d) return false
  const lat = d.latitude
  const lng = d.longitude
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  )
}

/** iOS: signal state from the horizontal accuracy in metres. */
export function iosAccuracyStatus(accuracyM: unknown): -1 | 0 | 1 {
  const a = Number(accuracyM)
  if (!Number.isFinite(a) || a >= 100) return -1
  if (a >= 50) return 0
  return 1
}

function hmsToMs(text: unknown): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000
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
  }
}

// ---------------------------------------------------------------------------------------------
// The engine
// ---------------------------------------------------------------------------------------------

type Timer = ReturnType<typeof setTimeout>

function initialState(): RunTrackerState {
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

export class RunTracker {
  readonly state: RunTrackerState

  private readonly deps: RunTrackerDeps
  private readonly log: (...args: unknown[]) => void
  private readonly gapRule: (distanceM: number, gapMs: number, runType: string) => boolean

  private clockTimer: Timer | undefined
  private paceTimer: Timer | undefined
  private weakTimer: Timer | undefined
  private sampleTimer: Timer | undefined
  private holdTimer: Timer | undefined
  /** one-shot timers (count-down, clip, prompt, finish navigation) */
  private readonly pending = new Set<Timer>()

  private clockStartAt = 0
  private clockBaseMs = 0
  private locating = false
  private stepReadyOff: (() => void) | undefined
  private weatherAsked = false
  private storageWarned = false
  /** time of the fix that set `curlocation`, and whether it was set in the current running stretch */
  private refTime = 0
  private refInStretch = false
  private restoring: Promise<void> = Promise.resolve()
  private disposed = false

  constructor(deps: RunTrackerDeps) {
    this.deps = deps
    this.log = deps.log ?? ((...a: unknown[]) => console.warn(...a))
    this.gapRule = deps.isPlausibleGapStep ?? defaultGapRule
    this.state = reactive(initialState()) as RunTrackerState
  }

  get isIos(): boolean {
    return this.deps.system === 'ios'
  }

  /** Opens the run: a normal start with `type`, or `model` = "restart" to bring back an interrupted run. */
  open(query: Record<string, string | undefined> = {}): void {
    if (this.state.phase !== 'idle' || this.disposed) return
    if (query.model === 'restart') this.openRestart()
    else this.openNormal(query.type)
  }

  private openNormal(type: string | undefined): void {
    const s = this.state
    const { kv } = this.deps
    this.setupLocation()
    this.checkOpenGPSService()
    s.startDate = Date.now()
    const kind = runTypeOf(type)
    this.setKind(kind.code)
    this.ensureStore()
    s.weight = this.readWeight()
    kv.set('runtype', kind.code)
    s.client_run_id = this.newRunId()
    this.writeSync('client_run_id', s.client_run_id)
    // A snapshot from the first moment, so a kill in the count-down never brings back an older run.
    this.saveStorage()

    s.phase = 'countdown'
    s.countdownLayer = true
    s.countdownDisc = true
    s.countdownText = ''
    this.later(COUNTDOWN.clip, () => this.deps.foregroundAudio.play(CLIPS.start))
    this.later(COUNTDOWN.three, () => (s.countdownText = '3'))
    this.later(COUNTDOWN.two, () => (s.countdownText = '2'))
    this.later(COUNTDOWN.one, () => (s.countdownText = '1'))
    this.later(COUNTDOWN.go, () => (s.countdownText = 'GO'))
    this.later(COUNTDOWN.start, () => {
      s.countdownText = ''
      s.countdownDisc = false
      s.phase = 'running'
      s.start = true
      this.refInStretch = false
      this.startTimer()
      this.StartStep()
    })
    this.later(COUNTDOWN.layerGone, () => (s.countdownLayer = false))
    this.startLocation()
    this.startPaceSpeed()
  }

  private openRestart(): void {
    const s = this.state
    const { kv } = this.deps
    this.setupLocation()
    this.checkOpenGPSService()
    const kind = runTypeOf(kv.getSync('runtype'))
    this.setKind(kind.code)
    kv.set('runtype', kind.code)
    this.ensureStore()
    s.weight = this.readWeight()

    const snap = readSnapshot(kv.getSync('runcurdata'), Date.now())
    s.startDate = snap.startDate
    s.mileage = snap.mileage
    s.show_mileage = snap.show_mileage
    s.paceSpeed = snap.paceSpeed
    s.sportHour = snap.sportHour
    s.sportMinute = snap.sportMinute
    s.sportSecond = snap.sportSecond
    s.sportTimer = snap.sportTimer
    s.sprotMsecond = snap.sprotMsecond
    s.kcol = snap.kcol || sprotKcal(s.weight, s.mileage)
    const storedId = kv.getSync('client_run_id')
    s.client_run_id = snap.client_run_id || (typeof storedId === 'string' ? storedId : '')
    if (!s.client_run_id) {
      s.client_run_id = this.newRunId()
      this.writeSync('client_run_id', s.client_run_id)
    }
    s.phase = 'restartPrompt'
    this.restoring = this.restoreFromTrack(snap.run_date)
    const held = this.isRunHeld(s.client_run_id)

    this.later(TICK_MS.restartPrompt, () => {
      if (!held) return this.showRestartPrompt()
      void held.then((isHeld) => {
        if (this.disposed || s.phase !== 'restartPrompt') return
        if (isHeld) this.endRestartedRun()
        else this.showRestartPrompt()
      })
    })
  }

  /**
   * A run killed after the service accepted it but before the phone was cleared: asking first
   * keeps the member from being offered to continue a run that is already uploaded.
   */
  private isRunHeld(clientRunId: string): Promise<boolean> | null {
    const uid = this.deps.token?.()
    if (!uid || !clientRunId) return null
    return this.deps
      .request({ url: '/api/motion/by-client-id', method: 'GET', data: { uid, client_run_id: clientRunId }, timeout: 5000 })
      .then((res) => {
        const env = res?.data
        return !!env && typeof env === 'object' && codeIs(env.code, 200) && !!env.data?.id
      })
      .catch(() => false)
  }

  private endRestartedRun(): void {
    const s = this.state
    s.phase = 'finished'
    this.stopLocation()
    this.stopTimer()
    this.deps.nav.navigateTo(SPORTS_RECORD)
  }

  private showRestartPrompt(): void {
    const s = this.state
    s.restartShow = true
    this.deps.ui
      .showModal({
        title: TEXTS.restartTitle,
        content: TEXTS.restart,
        confirmText: TEXTS.restartContinue,
        cancelText: TEXTS.restartEnd,
        showCancel: true,
      })
      .then(async (goOn) => {
        s.restartShow = false
        await this.restoring
        if (this.disposed || s.phase !== 'restartPrompt') return
        if (goOn) this.startSport()
        else this.endRestartedRun()
      })
  }

  /**
   * The snapshot can be seconds older than the track: when the last row of this run is newer
   * or further, its distance and time win.
   */
  private async restoreFromTrack(runDate: string): Promise<void> {
    let rows: Record<string, any>[]
    try {
      rows = await this.deps.store.selectDataList(DB, 'rundata', {})
    } catch (e) {
      this.log('run store: reading rundata failed', e)
      return
    }
    const last = rows[rows.length - 1]
    if (!last) return
    const s = this.state
    // Rows from before this run began belong to an earlier, abandoned run.
    const runBegan = dateUtils.dateFormat('YYYY-mm-dd HH:MM:SS', new Date(s.startDate))
    const created = String(last.create_time ?? '')
    if (created < runBegan) return
    const rowM = Number(last.mileage)
    const rowMs = hmsToMs(last.time)
    const newer = runDate !== '' && created > runDate
    const further = Number.isFinite(rowM) && rowM > s.mileage
    const longer = Number.isFinite(rowMs) && rowMs > s.sprotMsecond
    if (!newer && !further && !longer) return
    if (this.disposed || s.phase !== 'restartPrompt') return
    if (Number.isFinite(rowM) && rowM > s.mileage) {
      s.mileage = rowM
      s.show_mileage = (rowM / 1000).toFixed(2)
      s.kcol = sprotKcal(s.weight, rowM)
    }
    if (Number.isFinite(rowMs) && rowMs > s.sprotMsecond) {
      s.sprotMsecond = rowMs
      Object.assign(s, clockFields(rowMs))
    }
    s.paceSpeed = PaceSpeed(s.mileage, displayMinutes(s.sportHour, s.sportMinute, s.sportSecond))
    this.saveStorage()
  }

  private setKind(code: RunTypeCode): void {
    const s = this.state
    s.curruntypeCode = code
    s.curruntype = RUN_TYPES[code]
    this.writeSync('curruntype', s.curruntype)
    this.writeSync('curruntypeCode', s.curruntypeCode)
  }

  private readWeight(): number {
    const w = Number(this.deps.kv.getSync('weight'))
    return Number.isFinite(w) && w > 0 ? w : 0
  }

  private newRunId(): string {
    if (this.deps.newRunId) return this.deps.newRunId()
    return globalThis.crypto.randomUUID()
  }

  private setupLocation(): void {
    this.deps.location.setLocationCallback((position) => this.locationData(position))
    if (this.isIos) {
      this.deps.location.updatePrivacyShow(true, true)
      this.deps.location.updatePrivacyAgree(true)
    }
    this.deps.location.setLocationOption(RUN_LOCATION_OPTIONS)
  }

  /** Makes sure the database is open and both tables exist; nothing waits for it. */
  private ensureStore(): void {
    const { store } = this.deps
    this.guard('open', () => {
      if (!store.isOpen(DB)) return store.openDb(DB)
    })
    // Issued at once (both create only when missing): the store runs calls in issue order, so the
    // tables exist before the first row even when the database is slow to open.
    this.guard('rundata table', () => store.addTab(DB, 'rundata'))
    this.guard('steps table', () => store.addTabSteps(DB, 'steps'))
  }

  /** Runs a store call; a failure (thrown or rejected) is logged and the run goes on. */
  private guard<T>(what: string, call: () => Promise<T> | T | undefined): Promise<T | undefined> {
    try {
      return Promise.resolve(call()).catch((e) => {
        this.log(`run store: ${what} failed`, e)
        return undefined
      })
    } catch (e) {
      this.log(`run store: ${what} failed`, e)
      return Promise.resolve(undefined)
    }
  }

  /** A synchronous write; a full quota is told to the member once and never stops the run. */
  private writeSync(key: string, value: unknown): boolean {
    try {
      this.deps.kv.setSync(key, value)
      return true
    } catch (e) {
      this.log('storage write failed', key, e)
      if (!this.storageWarned) {
        this.storageWarned = true
        this.deps.ui.showToast(TEXTS.storageFull, { icon: 'none', duration: 3000 })
      }
      return false
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t)
      if (!this.disposed) fn()
    }, ms)
    this.pending.add(t)
  }

  // ----- checks -----------------------------------------------------------------------------

  /** Location permission and power checks at screen open. */
  checkOpenGPSService(): void {
    const { location, ui } = this.deps
    if (this.isIos) {
      location.checkLocationPermission((r) => {
        if (r?.result === 1) return
        ui.showModal({ title: '提示', content: TEXTS.locationOff, showCancel: false }).then(() => {
          this.deps.openLocationSettings?.()
        })
      })
      return
    }
    location.checkPermission((st) => {
      if (this.disposed) return
      if (!st?.IgnoreBatteryOptimizationsEnabled) location.setBatteryOptimizations(() => {})
      if (!st?.wakeLockEnabled) location.openWakeLock(() => {})
      if (st?.IgnoreBatteryOptimizationsEnabled) this.startLocation()
    })
  }

  // ----- controls ----------------------------------------------------------------------------

  /** Pause, only while running. */
  suspendSport(): void {
    const s = this.state
    if (s.phase !== 'running') return
    this.tickClock()
    s.start = false
    s.phase = 'paused'
    this.deps.foregroundAudio.play(CLIPS.pause)
    this.stopClock()
    this.clear('paceTimer')
    this.clear('weakTimer')
    this.clear('sampleTimer')
    this.stopLocation()
    this.saveStorage()
    this.PauseStep()
    s.pauseNum += 1
  }

  /** Resume, only while paused (also the continue of a brought-back run). */
  startSport(): void {
    const s = this.state
    if (s.phase !== 'paused' && s.phase !== 'restartPrompt') return
    s.start = true
    s.phase = 'running'
    this.refInStretch = false
    this.startTimer()
    this.startLocation()
    this.startPaceSpeed()
    this.StartStep()
    this.clear('weakTimer')
    this.weakTimer = setInterval(() => {
      if (this.state.locationInfo.gpsAccuracyStatus === -1) this.deps.backgroundAudio.play(CLIPS.gpsWeak)
    }, TICK_MS.weakSignal)
  }

  /** Begins the long press that finishes the run (paused only). */
  touchstart(): void {
    const s = this.state
    if (s.phase !== 'paused' || this.holdTimer !== undefined) return
    s.finishing = true
    s.p = 0
    this.holdTimer = setInterval(() => {
      s.p += 5
      if (s.p > 100) {
        this.clear('holdTimer')
        s.finishing = false
        s.p = 0
        this.finish()
      }
    }, TICK_MS.hold)
  }

  /** Releases (or cancels) the long press before it completes. */
  touchend(): void {
    if (this.holdTimer === undefined) return
    this.clear('holdTimer')
    this.state.finishing = false
    this.state.p = 0
  }

  stopclick(): void {
    this.deps.ui.showToast(TEXTS.holdToStop, { icon: 'none', duration: 1000 })
  }

  lockScreen(): void {
    const s = this.state
    if (s.phase === 'idle' || s.phase === 'countdown') return
    s.isLockScreen = true
  }

  slideEvent(success: boolean): void {
    if (success) this.state.isLockScreen = false
  }

  /** Opens map mode over the run screen with the clock state. */
  mapmodel(): void {
    const s = this.state
    const url =
      `${SPORTS_MAP}?h=${s.sportHour}&m=${s.sportMinute}&s=${s.sportSecond}` + `&ms=${s.sprotMsecond}&status=${s.start ? 'true' : 'false'}`
    this.deps.nav.navigateTo(url)
  }

  noteopen(): void {
    this.state.noteShow = true
  }

  noteclose(): void {
    this.state.noteShow = false
  }

  /** Confirm of the too-short dialog: abandon the run. */
  dialogConfirm(): void {
    const s = this.state
    if (s.phase !== 'tooShort') return
    s.dialogShow = false
    s.phase = 'abandoned'
    this.StopStep()
    this.stopTimer()
    this.stopLocation()
    // The member gave the run up; its rows would otherwise open the next run's track and splits.
    this.guard('rundata clear', () => this.deps.store.deleteInformation(DB, 'rundata'))
    this.guard('steps clear', () => this.deps.store.deleteInformation(DB, 'steps'))
    this.deps.appState.runstatus = false
    this.deps.kv.set('runstatus', false)
    this.deps.nav.switchTab(SPORTS_INDEX)
  }

  /** Cancel of the too-short dialog: back to paused with every counter kept. */
  dialogClose(): void {
    const s = this.state
    if (s.phase !== 'tooShort') return
    s.dialogShow = false
    s.phase = 'paused'
  }

  private finish(): void {
    const s = this.state
    if (s.mileage < MIN_RUN_M) {
      s.phase = 'tooShort'
      s.dialogShow = true
      this.deps.ui.showModal({ title: '', content: TEXTS.tooShort, showCancel: true }).then((ok) => {
        if (this.disposed) return
        if (ok) this.dialogConfirm()
        else this.dialogClose()
      })
      return
    }
    s.phase = 'finished'
    this.saveStorage()
    this.stopLocation()
    this.StopStep()
    this.stopTimer()
    this.later(TICK_MS.finishNav, () => {
      const stored = this.deps.kv.getSync('runtype')
      const code = typeof stored === 'string' && stored ? stored : s.curruntypeCode
      this.deps.nav.navigateTo(`${SPORTS_RECORD}?rt=${code}`)
    })
  }

  // ----- timers ------------------------------------------------------------------------------

  /** Starts the 300 ms clock from the elapsed time so far. */
  startTimer(): void {
    this.stopClock()
    this.clockStartAt = Date.now()
    this.clockBaseMs = this.state.sprotMsecond
    this.clockTimer = setInterval(() => this.tickClock(), TICK_MS.clock)
  }

  private tickClock(): void {
    if (this.clockTimer === undefined) return
    const s = this.state
    s.sprotMsecond = Date.now() - this.clockStartAt + this.clockBaseMs
    Object.assign(s, clockFields(s.sprotMsecond))
  }

  private stopClock(): void {
    this.clear('clockTimer')
  }

  /** Pace every 2000 ms from the display fields and the distance. */
  startPaceSpeed(): void {
    this.clear('paceTimer')
    this.paceTimer = setInterval(() => {
      const s = this.state
      s.paceSpeed = PaceSpeed(s.mileage, displayMinutes(s.sportHour, s.sportMinute, s.sportSecond))
    }, TICK_MS.pace)
  }

  /** Stops every periodic timer of the run. */
  stopTimer(): void {
    this.tickClock()
    this.stopClock()
    this.clear('paceTimer')
    this.clear('weakTimer')
    this.clear('sampleTimer')
    this.clear('holdTimer')
  }

  private clear(name: 'clockTimer' | 'paceTimer' | 'weakTimer' | 'sampleTimer' | 'holdTimer'): void {
    const t = this[name]
    if (t !== undefined) clearInterval(t)
    this[name] = undefined
  }

  // ----- location ----------------------------------------------------------------------------

  /** Starts positioning and marks a run in progress. */
  startLocation(): void {
    const { location, appState, kv } = this.deps
    if (!this.locating) {
      this.locating = true
      location.setLocationCallback((position) => this.locationData(position))
      location.startLocation()
    }
    appState.runstatus = true
    kv.set('runstatus', true)
  }

  stopLocation(): void {
    if (!this.locating) return
    this.locating = false
    this.deps.location.stopLocation()
    if (!this.isIos) this.deps.location.destroyLocation()
  }

  /** Handles one position from the location sensor (both systems). */
  locationData(position: PositionRecord): void {
    if (this.disposed || !position || Number(position.code) !== 0) return
    const d = position.data
    if (!hasValidCoords(d)) return
    const s = this.state
    const adCode = typeof d.adCode === 'string' ? d.adCode : d.adCode == null ? '' : String(d.adCode)
    s.city = adCode
    let status: number
    if (this.isIos) {
      status = iosAccuracyStatus(d.accuracy)
      if (status === -1) s.gpstip = true
    } else {
      const own = Number(d.gpsAccuracyStatus)
      status = own === 1 || own === 0 ? own : -1
    }
    if (!adCode) {
      s.locationInfo.gpsAccuracyStatus = -1
    } else {
      s.locationInfo = { ...d, gpsAccuracyStatus: status }
    }
    const fixTime = Number.isFinite(d.time) && d.time > 0 ? d.time : Date.now()
    if (s.start) {
      const here = { latitude: d.latitude, longitude: d.longitude }
      const from = s.curlocation.latitude !== 0 ? { ...s.curlocation } : here
      const gapMs = this.refInStretch ? fixTime - this.refTime : 0
      this.sport_Distance(from, here, gapMs)
      s.kcol = sprotKcal(s.weight, s.mileage)
      // A repeat of the reference (the sensor's "no signal" record) does not end a gap in the fixes.
      const moved = here.latitude !== s.curlocation.latitude || here.longitude !== s.curlocation.longitude
      if (moved || !this.refInStretch) this.refTime = fixTime
      s.curlocation = here
      this.refInStretch = true
      this.insertData()
      this.saveStorage()
    }
    if (!this.weatherAsked && adCode) {
      this.weatherAsked = true
      this.getWeater()
    }
  }

  /**
   * Adds one distance step. A step over 500 m counts nothing, unless it follows a silence of the
   * sensor within this running stretch and its speed is plausible (`gapMs` > 0 only then).
   */
  sport_Distance(from: LatLng, to: LatLng, gapMs = 0): number {
    const s = this.state
    let d = Number(this.deps.location.calculateLineDistance(from, to))
    if (!Number.isFinite(d) || d < 0) d = 0
    if (d > MAX_STEP_M && !(gapMs > 0 && this.gapRule(d, gapMs, s.curruntypeCode))) d = 0
    s.mileage = s.mileage + d
    s.show_mileage = (s.mileage / 1000).toFixed(2)
    return d
  }

  // ----- rows and snapshot -------------------------------------------------------------------

  /** Appends a `rundata` row for `locationInfo`, when it has both coordinates. */
  insertData(): void {
    const s = this.state
    const info = s.locationInfo
    if (!hasValidCoords(info)) return
    const row: StoreRow = {
      id: 'null',
      lat: info.latitude,
      lng: info.longitude,
      speed: speedText(s.paceSpeed),
      time: s.sportTimer,
      mileage: s.mileage,
      create_time: getTime(),
    }
    this.guard('rundata append', () => this.deps.store.addTabItem(DB, 'rundata', row))
  }

  /** Appends a `steps` row for `steps` since the baseline, then mirrors the table into `frequencydata`. */
  stepsinsert(_row: unknown, steps: number): void {
    const s = this.state
    const n = Number(steps)
    if (!Number.isFinite(n) || n < 0) return
    const record = stepRow(n, s.mileage, s.sportHour, s.sportMinute, s.sportSecond, getTime())
    const { store } = this.deps
    this.guard('steps append', () => store.addTabItem(DB, 'steps', record))
      .then(() => this.guard('steps read', () => store.selectDataList(DB, 'steps', {})))
      .then((rows) => {
        if (Array.isArray(rows)) this.writeSync('frequencydata', rows)
      })
  }

  /** Writes the snapshot `runcurdata` at once. */
  saveStorage(): void {
    const s = this.state
    const snap: RunSnapshot = {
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
      run_date: getTime(),
      runtype: s.curruntypeCode,
      startSteps: s.startSteps,
      client_run_id: s.client_run_id,
    }
    this.writeSync('runcurdata', snap)
  }

  // ----- steps -------------------------------------------------------------------------------

  /** Starts the step counter (outdoor runs only). */
  StartStep(): void {
    if (this.state.curruntypeCode !== 'outdoor') return
    if (this.isIos) this.startPedometer()
    else this.startCounter()
  }

  private startPedometer(): void {
    const ped = this.deps.pedometer
    if (!ped || !ped.isAvailable()) return
    ped.startPedometer((u: PedometerUpdate) => {
      if (this.disposed || !u || !Number.isFinite(Number(u.steps))) return
      const total = Number(u.steps)
      this.state.steps = total
      this.writeSync('steps', total)
      this.stepsinsert(u, total)
    })
  }

  private startCounter(): void {
    const counter = this.deps.stepCounter
    if (!counter) return
    this.stepReadyOff?.()
    // The ready event is served once per start; the registration goes with it.
    const off = counter.onReady(() => {
      off()
      if (this.stepReadyOff === off) this.stepReadyOff = undefined
      if (this.disposed || !this.state.start) return
      counter.getCurrentTimeSportStep((reading) => this.onCounterReady(reading))
    })
    this.stepReadyOff = off
    counter.initialize()
  }

  private onCounterReady(reading: number): void {
    const s = this.state
    const r = Number(reading)
    if (s.pauseNum === 0 && Number.isFinite(r)) {
      s.startSteps = r
      this.writeSync('startSteps', r)
    }
    if (this.sampleTimer !== undefined || !s.start) return
    this.sampleTimer = setInterval(() => {
      this.deps.stepCounter?.getCurrentTimeSportStep((now) => {
        const n = Number(now)
        if (this.disposed || !this.state.start || !Number.isFinite(n)) return
        if (n > this.state.startSteps) this.stepsinsert(n, n - this.state.startSteps)
      })
    }, TICK_MS.stepSample)
  }

  /** Pauses the step counter. */
  PauseStep(): void {
    if (this.state.curruntypeCode !== 'outdoor') return
    if (this.isIos) this.deps.pedometer?.pausePedometer()
    this.dropStepRegistration()
  }

  /** Stops the step counter for good. */
  StopStep(): void {
    if (this.state.curruntypeCode !== 'outdoor') return
    if (this.isIos) this.deps.pedometer?.stopPedometer()
    this.dropStepRegistration()
    this.clear('sampleTimer')
  }

  private dropStepRegistration(): void {
    this.stepReadyOff?.()
    this.stepReadyOff = undefined
  }

  // ----- service -----------------------------------------------------------------------------

  /** Asks the service for the weather of the current district; a failure leaves the line empty. */
  getWeater(): void {
    const s = this.state
    this.deps
      .request({ url: '/api/motion/weather-info', method: 'GET', data: { city: s.city, platform: this.deps.system } })
      .then((res) => {
        const env = res?.data
        const live = env && typeof env === 'object' && codeIs(env.code, 200) ? env.data?.lives?.[0] : undefined
        if (this.disposed || !live || typeof live !== 'object') return
        s.weaterInfo = live
        this.deps.kv.set('weater', live)
      })
      .catch(() => {})
  }

  /** Stops every timer, the sensors and the pending steps; storage is left as it is. */
  dispose(): void {
    if (this.disposed) return
    this.stopTimer()
    for (const t of this.pending) clearTimeout(t)
    this.pending.clear()
    this.stopLocation()
    this.dropStepRegistration()
    if (this.isIos && this.state.curruntypeCode === 'outdoor') this.deps.pedometer?.stopPedometer()
    this.deps.location.setLocationCallback(() => {})
    this.disposed = true
  }
}
