/**
 * RunTracker: the engine behind the live run screen. It owns one run and gives the screen its
 * reactive state record and its operations; the work is done by its parts: the count-down and
 * clock (clock.ts), the recording pipeline (recording.ts, step-recording.ts), the screen's flags
 * (screen-flags.ts) and the restart with its checks (restart.ts).
 *
 * Every collaborator comes through the constructor; time comes from the ordinary timers and
 * Date.now() only, and elapsed time is always now − start, never a count of ticks.
 */
import { reactive } from 'vue'
import { sprotKcal } from '@/base/util'
import type { LatLng, PositionRecord } from '@/platform/types'
import { RunClock } from './clock'
import { RUN_TYPES, runTypeOf, type RunTypeCode } from './kinds'
import { RunRecording } from './recording'
import { RestartFlow } from './restart'
import { fetchWeather } from './run-service'
import { ScreenFlags } from './screen-flags'
import { SESSION_KEYS } from './session'
import { readSnapshot } from './snapshot'
import { StepRecording } from './step-recording'
import { RunTimers } from './timers'
import {
  CLIPS,
  DB,
  MIN_RUN_M,
  SPORTS_INDEX,
  SPORTS_RECORD,
  TEXTS,
  TICK_MS,
  initialState,
  type RunTrackerDeps,
  type RunTrackerState,
  type TrackerContext,
} from './tracker-state'

export { RUN_TYPES, runTypeOf, type RunTypeCode } from './kinds'
export { MAX_STEP_M } from '@/base/gap-step'
export { clockFields, displayMinutes } from './clock'
export { speedText, stepRow } from './recording'
export { readSnapshot, type RunSnapshot } from './snapshot'
export {
  CLIPS,
  COUNTDOWN,
  DB,
  MIN_RUN_M,
  RUN_LOCATION_OPTIONS,
  SPORTS_INDEX,
  SPORTS_MAP,
  SPORTS_RECORD,
  TEXTS,
  TICK_MS,
  type CountdownText,
  type LocationInfo,
  type RunPhase,
  type RunTrackerDeps,
  type RunTrackerState,
  type StoreRow,
  type TrackerNav,
  type TrackerRunStore,
  type TrackerUi,
  type WeatherInfo,
} from './tracker-state'

export class RunTracker {
  readonly state: RunTrackerState

  private readonly deps: RunTrackerDeps
  private readonly timers: RunTimers
  private readonly clock: RunClock
  private readonly recording: RunRecording
  private readonly steps: StepRecording
  private readonly flags: ScreenFlags
  private readonly restart: RestartFlow
  private weatherAsked = false
  private disposed = false

  constructor(deps: RunTrackerDeps) {
    this.deps = deps
    this.state = reactive(initialState()) as RunTrackerState
    this.timers = new RunTimers(() => this.disposed)
    const ctx: TrackerContext = {
      state: this.state,
      deps,
      timers: this.timers,
      log: deps.log ?? ((...a: unknown[]) => console.warn(...a)),
      isIos: deps.system === 'ios',
      isDisposed: () => this.disposed,
    }
    this.clock = new RunClock(this.state, this.timers)
    this.recording = new RunRecording(ctx, () => this.onDistrict())
    this.steps = new StepRecording(ctx, this.recording)
    this.flags = new ScreenFlags(ctx, () => this.finish())
    this.restart = new RestartFlow(ctx, {
      startLocation: () => this.startLocation(),
      saveStorage: () => this.saveStorage(),
      resume: () => this.startSport(),
      end: () => this.endRestartedRun(),
    })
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
    this.recording.setupLocation()
    this.checkOpenGPSService()
    s.startDate = Date.now()
    const kind = runTypeOf(type)
    this.setKind(kind.code)
    this.recording.ensureStore()
    s.weight = this.readWeight()
    kv.set(SESSION_KEYS.openedKind, kind.code)
    s.client_run_id = this.newRunId()
    this.recording.writeSync(SESSION_KEYS.clientRunId, s.client_run_id)
    // A snapshot from the first moment, so a kill in the count-down never brings back an older run.
    this.saveStorage()

    this.clock.countDown(
      () => this.deps.foregroundAudio.play(CLIPS.start),
      () => {
        s.phase = 'running'
        s.start = true
        this.recording.newStretch()
        this.startTimer()
        this.StartStep()
      },
    )
    this.startLocation()
    this.startPaceSpeed()
  }

  private openRestart(): void {
    const s = this.state
    const { kv } = this.deps
    this.recording.setupLocation()
    this.checkOpenGPSService()
    const kind = runTypeOf(kv.getSync(SESSION_KEYS.openedKind))
    this.setKind(kind.code)
    kv.set(SESSION_KEYS.openedKind, kind.code)
    this.recording.ensureStore()
    s.weight = this.readWeight()

    const snap = readSnapshot(kv.getSync(SESSION_KEYS.snapshot), Date.now())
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
    const storedId = kv.getSync(SESSION_KEYS.clientRunId)
    s.client_run_id = snap.client_run_id || (typeof storedId === 'string' ? storedId : '')
    if (!s.client_run_id) {
      s.client_run_id = this.newRunId()
      this.recording.writeSync(SESSION_KEYS.clientRunId, s.client_run_id)
    }
    // Ended by the member and stopped before its summary kept it: no "interrupted" prompt, on to the summary.
    if (snap.finished) return this.endRestartedRun()
    this.restart.begin(snap.run_date)
  }

  private endRestartedRun(): void {
    const s = this.state
    s.phase = 'finished'
    this.stopLocation()
    this.stopTimer()
    this.deps.nav.navigateTo(SPORTS_RECORD)
  }

  private setKind(code: RunTypeCode): void {
    const s = this.state
    s.curruntypeCode = code
    s.curruntype = RUN_TYPES[code]
    this.recording.writeSync(SESSION_KEYS.kindName, s.curruntype)
    this.recording.writeSync(SESSION_KEYS.kindCode, s.curruntypeCode)
  }

  private readWeight(): number {
    const w = Number(this.deps.kv.getSync('weight'))
    return Number.isFinite(w) && w > 0 ? w : 0
  }

  private newRunId(): string {
    if (this.deps.newRunId) return this.deps.newRunId()
    return globalThis.crypto.randomUUID()
  }

  // ----- checks -----------------------------------------------------------------------------

  /** Location permission and power checks at screen open. */
  checkOpenGPSService(): void {
    this.restart.checkOpenGPSService()
  }

  // ----- controls ----------------------------------------------------------------------------

  /** Pause, only while running. */
  suspendSport(): void {
    const s = this.state
    if (s.phase !== 'running') return
    this.clock.tickClock()
    s.start = false
    s.phase = 'paused'
    this.deps.foregroundAudio.play(CLIPS.pause)
    this.clock.stopClock()
    this.timers.clear('paceTimer')
    this.timers.clear('weakTimer')
    this.timers.clear('sampleTimer')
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
    this.recording.newStretch()
    this.startTimer()
    this.startLocation()
    this.startPaceSpeed()
    this.StartStep()
    this.timers.clear('weakTimer')
    this.timers.every('weakTimer', TICK_MS.weakSignal, () => {
      if (this.state.locationInfo.gpsAccuracyStatus === -1) this.deps.backgroundAudio.play(CLIPS.gpsWeak)
    })
  }

  /** Begins the long press that finishes the run (paused only). */
  touchstart(): void {
    this.flags.touchstart()
  }

  /** Releases (or cancels) the long press before it completes. */
  touchend(): void {
    this.flags.touchend()
  }

  stopclick(): void {
    this.flags.stopclick()
  }

  lockScreen(): void {
    this.flags.lockScreen()
  }

  slideEvent(success: boolean): void {
    this.flags.slideEvent(success)
  }

  /** Opens map mode over the run screen with the clock state. */
  mapmodel(): void {
    this.flags.mapmodel()
  }

  noteopen(): void {
    this.flags.noteopen()
  }

  noteclose(): void {
    this.flags.noteclose()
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
    this.recording.guard('rundata clear', () => this.deps.store.deleteInformation(DB, 'rundata'))
    this.recording.guard('steps clear', () => this.deps.store.deleteInformation(DB, 'steps'))
    this.deps.appState.runstatus = false
    this.deps.kv.set(SESSION_KEYS.inProgress, false)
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
    this.timers.later(TICK_MS.finishNav, () => {
      const stored = this.deps.kv.getSync(SESSION_KEYS.openedKind)
      const code = typeof stored === 'string' && stored ? stored : s.curruntypeCode
      this.deps.nav.navigateTo(`${SPORTS_RECORD}?rt=${code}`)
    })
  }

  // ----- timers ------------------------------------------------------------------------------

  /** Starts the 300 ms clock from the elapsed time so far. */
  startTimer(): void {
    this.clock.startTimer()
  }

  /** Pace every 2000 ms from the display fields and the distance. */
  startPaceSpeed(): void {
    this.clock.startPaceSpeed()
  }

  /** Stops every periodic timer of the run. */
  stopTimer(): void {
    this.clock.stopTimer()
  }

  // ----- recording ---------------------------------------------------------------------------

  /** Starts positioning and marks a run in progress. */
  startLocation(): void {
    this.recording.startLocation()
  }

  stopLocation(): void {
    this.recording.stopLocation()
  }

  /** Handles one position from the location sensor (both systems). */
  locationData(position: PositionRecord): void {
    this.recording.locationData(position)
  }

  /** Adds one distance step (see RunRecording.sport_Distance). */
  sport_Distance(from: LatLng, to: LatLng, gapMs = 0): number {
    return this.recording.sport_Distance(from, to, gapMs)
  }

  /** Appends a `rundata` row for `locationInfo`, when it has both coordinates. */
  insertData(): void {
    this.recording.insertData()
  }

  /** Appends a `steps` row for `steps` since the baseline, then mirrors the table into `frequencydata`. */
  stepsinsert(row: unknown, steps: number): void {
    this.recording.stepsinsert(row, steps)
  }

  /** Writes the snapshot `runcurdata` at once. */
  saveStorage(): void {
    this.recording.saveStorage()
  }

  /** Starts the step counter (outdoor runs only). */
  StartStep(): void {
    this.steps.StartStep()
  }

  /** Pauses the step counter. */
  PauseStep(): void {
    this.steps.PauseStep()
  }

  /** Stops the step counter for good. */
  StopStep(): void {
    this.steps.StopStep()
  }

  // ----- service -----------------------------------------------------------------------------

  private onDistrict(): void {
    if (this.weatherAsked) return
    this.weatherAsked = true
    this.getWeater()
  }

  /** Asks the service for the weather of the current district; a failure leaves the line empty. */
  getWeater(): void {
    const s = this.state
    fetchWeather(this.deps.request, s.city, this.deps.system)
      .then((live) => {
        if (this.disposed || !live) return
        s.weaterInfo = live
        this.deps.kv.set(SESSION_KEYS.weather, live)
      })
      .catch(() => {})
  }

  /** Stops every timer, the sensors and the pending steps; storage is left as it is. */
  dispose(): void {
    if (this.disposed) return
    this.stopTimer()
    this.timers.clearPending()
    this.stopLocation()
    this.steps.dispose()
    this.deps.location.setLocationCallback(() => {})
    this.disposed = true
  }
}
