/**
 * The recording pipeline of a run: a position fix → its distance step → a `rundata` row → the
 * snapshot; step counts → `steps` rows and their copy for the summary. Store failures are logged
 * and the run goes on; a full storage is told to the member once.
 */
import { getTime, sprotKcal } from '@/base/util'
import { hasUsableCoordinates, signalStatus } from '@/base/fix'
import { countedStepM, isPlausibleGapStep as defaultGapRule } from '@/base/gap-step'
import type { LatLng, PositionRecord } from '@/platform/types'
import { displayMinutes } from './clock'
import { SESSION_KEYS, type SessionKey, type SessionValues } from './session'
import { snapshotOf } from './snapshot'
import { strideAndCadenceOf } from './stride'
import { DB, RUN_LOCATION_OPTIONS, TEXTS, type StoreRow, type TrackerContext } from './tracker-state'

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
  const { stride, frequency } = strideAndCadenceOf(mileage, steps, minutes)
  return {
    id: 'null',
    steps,
    mileage,
    stride: Number.isFinite(stride) ? stride : 0,
    frequency: Number.isFinite(frequency) ? frequency : 0,
    sport_time: minutes,
    time: `${h}:${m}:${s}`,
    create_time: createTime,
  }
}

export class RunRecording {
  private readonly gapRule: (distanceM: number, gapMs: number, runType: string) => boolean
  private locating = false
  private storageWarned = false
  /** time of the fix that set `curlocation`, and whether it was set in the current running stretch */
  private refTime = 0
  private refInStretch = false

  constructor(
    private readonly ctx: TrackerContext,
    /** the first position with a district code */
    private readonly onDistrict: () => void,
  ) {
    this.gapRule = ctx.deps.isPlausibleGapStep ?? defaultGapRule
  }

  /** A running stretch begins (start or resume): the first fix after it ends no gap. */
  newStretch(): void {
    this.refInStretch = false
  }

  // ----- location ----------------------------------------------------------------------------

  setupLocation(): void {
    const { location } = this.ctx.deps
    location.setLocationCallback((position) => this.locationData(position))
    if (this.ctx.isIos) {
      location.updatePrivacyShow(true, true)
      location.updatePrivacyAgree(true)
    }
    location.setLocationOption(RUN_LOCATION_OPTIONS)
  }

  /** Starts positioning and marks a run in progress. */
  startLocation(): void {
    const { location, appState, kv } = this.ctx.deps
    if (!this.locating) {
      this.locating = true
      location.setLocationCallback((position) => this.locationData(position))
      location.startLocation()
    }
    appState.runstatus = true
    kv.set(SESSION_KEYS.inProgress, true)
  }

  stopLocation(): void {
    if (!this.locating) return
    this.locating = false
    this.ctx.deps.location.stopLocation()
    if (!this.ctx.isIos) this.ctx.deps.location.destroyLocation()
  }

  /** Handles one position from the location sensor (both systems). */
  locationData(position: PositionRecord): void {
    if (this.ctx.isDisposed() || !position || Number(position.code) !== 0) return
    const d = position.data
    if (!hasUsableCoordinates(d)) return
    const s = this.ctx.state
    const adCode = typeof d.adCode === 'string' ? d.adCode : d.adCode == null ? '' : String(d.adCode)
    s.city = adCode
    let status: number
    if (this.ctx.isIos) {
      status = signalStatus(d.accuracy)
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
      // The first position of a running stretch is its reference: nothing moved while paused counts.
      const from = this.refInStretch ? { ...s.curlocation } : here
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
    if (adCode) this.onDistrict()
  }

  /**
   * Adds one distance step. A step over 500 m counts nothing, unless it follows a silence of the
   * sensor within this running stretch and its speed is plausible (`gapMs` > 0 only then).
   */
  sport_Distance(from: LatLng, to: LatLng, gapMs = 0): number {
    const s = this.ctx.state
    const d = countedStepM(Number(this.ctx.deps.location.calculateLineDistance(from, to)), gapMs, s.curruntypeCode, this.gapRule)
    s.mileage = s.mileage + d
    s.show_mileage = (s.mileage / 1000).toFixed(2)
    return d
  }

  // ----- rows and snapshot -------------------------------------------------------------------

  /** Appends a `rundata` row for `locationInfo`, when it has both coordinates. */
  insertData(): void {
    const s = this.ctx.state
    const info = s.locationInfo
    if (!hasUsableCoordinates(info)) return
    const row: StoreRow = {
      id: 'null',
      lat: info.latitude,
      lng: info.longitude,
      speed: speedText(s.paceSpeed),
      time: s.sportTimer,
      mileage: s.mileage,
      create_time: getTime(),
    }
    this.guard('rundata append', () => this.ctx.deps.store.addTabItem(DB, 'rundata', row))
  }

  /** Appends a `steps` row for `steps` since the baseline, then mirrors the table into `frequencydata`. */
  stepsinsert(_row: unknown, steps: number): void {
    const s = this.ctx.state
    const n = Number(steps)
    if (!Number.isFinite(n) || n < 0) return
    const record = stepRow(n, s.mileage, s.sportHour, s.sportMinute, s.sportSecond, getTime())
    const { store } = this.ctx.deps
    this.guard('steps append', () => store.addTabItem(DB, 'steps', record))
      .then(() => this.guard('steps read', () => store.selectDataList(DB, 'steps', {})))
      .then((rows) => {
        if (Array.isArray(rows)) this.writeSync(SESSION_KEYS.stepSamples, rows)
      })
  }

  /** Writes the snapshot `runcurdata` at once. */
  saveStorage(): void {
    this.writeSync(SESSION_KEYS.snapshot, snapshotOf(this.ctx.state, getTime()))
  }

  /** Makes sure the database is open and both tables exist; nothing waits for it. */
  ensureStore(): void {
    const { store } = this.ctx.deps
    this.guard('open', () => {
      if (!store.isOpen(DB)) return store.openDb(DB)
    })
    // Issued at once (both create only when missing): the store runs calls in issue order, so the
    // tables exist before the first row even when the database is slow to open.
    this.guard('rundata table', () => store.addTab(DB, 'rundata'))
    this.guard('steps table', () => store.addTabSteps(DB, 'steps'))
  }

  /** Runs a store call; a failure (thrown or rejected) is logged and the run goes on. */
  guard<T>(what: string, call: () => Promise<T> | T | undefined): Promise<T | undefined> {
    try {
      return Promise.resolve(call()).catch((e) => {
        this.ctx.log(`run store: ${what} failed`, e)
        return undefined
      })
    } catch (e) {
      this.ctx.log(`run store: ${what} failed`, e)
      return Promise.resolve(undefined)
    }
  }

  /** A synchronous write; a full quota is told to the member once and never stops the run. */
  writeSync<K extends SessionKey>(key: K, value: SessionValues[K]): boolean {
    try {
      this.ctx.deps.kv.setSync(key, value)
      return true
    } catch (e) {
      this.ctx.log('storage write failed', key, e)
      if (!this.storageWarned) {
        this.storageWarned = true
        this.ctx.deps.ui.showToast(TEXTS.storageFull, { icon: 'none', duration: 3000 })
      }
      return false
    }
  }
}
