/**
 * Small scripted collaborators for driving a RunTracker in Node (tests and the benchmark):
 * a localStorage stand-in with a quota, sensors that deliver what the test pushes, and
 * recorders for audio, dialogs and navigation.
 */
import { EARTH_RADIUS_M, haversineM } from '@/platform/location-filter'
import type {
  AudioPlayer,
  LatLng,
  LocationOptions,
  LocationSensor,
  Pedometer,
  PedometerUpdate,
  PermissionState,
  PositionRecord,
  StepCounter,
} from '@/platform/types'
import type { ModalOptions, ToastOptions } from '@/platform/ui'
import { createRunStore } from '@/run/run-store'
import { createMemorySqlite } from '@/platform/sim/sqlite-memory'
import type { TrackerNav, TrackerUi } from './tracker'

/** A Storage with an optional quota in characters, like a browser's. */
/** A finished 1.5 km run of 7 min 30 s, as the tracker leaves its snapshot. */
export const FINISHED_SNAPSHOT = {
  startDate: 0,
  mileage: 1500,
  show_mileage: '1.50',
  paceSpeed: `5'0"`,
  sportHour: '00',
  sportMinute: '07',
  sportSecond: '30',
  sprotMsecond: 450000,
  sportTimer: '00:07:30',
  kcol: 93,
  client_run_id: 'run-abc-1',
}

export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>()
  quotaChars = Infinity

  get length(): number {
    return this.map.size
  }
  clear(): void {
    this.map.clear()
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
  setItem(key: string, value: string): void {
    let used = 0
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length
    if (used + key.length + value.length > this.quotaChars) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    this.map.set(key, String(value))
  }
}

/** Installs a fresh MemoryStorage as globalThis.localStorage and returns it. */
export function installMemoryStorage(): MemoryStorage {
  const storage = new MemoryStorage()
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true })
  return storage
}

const DEG = Math.PI / 180
export const ORIGIN: LatLng = { latitude: 27.9752, longitude: 116.3588 }

/** The point `northM` metres north of `from` (exact along a meridian). */
export function north(from: LatLng, northM: number): LatLng {
  return { latitude: from.latitude + northM / EARTH_RADIUS_M / DEG, longitude: from.longitude }
}

export interface FixOptions {
  accuracy?: number
  adCode?: string
  gpsAccuracyStatus?: number
  code?: number
}

export function fix(at: LatLng, o: FixOptions = {}): PositionRecord {
  return {
    code: o.code ?? 0,
    msg: '',
    data: {
      latitude: at.latitude,
      longitude: at.longitude,
      accuracy: o.accuracy ?? 5,
      adCode: o.adCode ?? '361002',
      gpsAccuracyStatus: o.gpsAccuracyStatus ?? 1,
      time: Date.now(),
    },
  }
}

/** A location sensor that delivers pushed positions only while started, like the real one. */
export class ScriptedLocation implements LocationSensor {
  private handler: ((p: PositionRecord) => void) | undefined
  running = false
  starts = 0
  options: LocationOptions | undefined
  privacy = { shown: false, agreed: false }
  iosPermitted = true
  permission: PermissionState = {
    gpsEnabled: true,
    locationEnabled: true,
    backLocationEnabled: true,
    wakeLockEnabled: true,
    IgnoreBatteryOptimizationsEnabled: true,
  }
  batteryAsked = 0
  wakeLockAsked = 0

  updatePrivacyShow(shown: boolean): void {
    this.privacy.shown = shown
  }
  updatePrivacyAgree(agree: boolean): void {
    this.privacy.agreed = agree
  }
  setLocationOption(options: LocationOptions): void {
    this.options = options
  }
  setLocationCallback(handler: (p: PositionRecord) => void): void {
    this.handler = handler
  }
  startLocation(): void {
    this.running = true
    this.starts++
  }
  stopLocation(): void {
    this.running = false
  }
  destroyLocation(): void {
    this.running = false
  }
  checkLocationPermission(handler: (r: { result: number }) => void): void {
    handler({ result: this.iosPermitted ? 1 : 0 })
  }
  checkPermission(handler: (s: PermissionState) => void): void {
    handler({ ...this.permission })
  }
  setBatteryOptimizations(): void {
    this.batteryAsked++
  }
  openWakeLock(): void {
    this.wakeLockAsked++
  }
  /** Great-circle metres, to the micrometre so that a scripted 500 m step is exactly 500. */
  calculateLineDistance(from: LatLng, to: LatLng): number {
    return Math.round(haversineM(from, to) * 1e6) / 1e6
  }

  /** Delivers a position if positioning runs; returns whether it was delivered. */
  push(position: PositionRecord): boolean {
    if (!this.running || !this.handler) return false
    this.handler(position)
    return true
  }
}

/** Android-style counter: `reading` only grows; like the real one it serves the ready event inside initialize(). */
export class ScriptedCounter implements StepCounter {
  reading = 5000
  private readonly readyListeners = new Set<() => void>()
  initializations = 0
  reads = 0

  initialize(): void {
    this.initializations++
    for (const l of [...this.readyListeners]) l()
  }
  getCurrentTimeSportStep(handler: (steps: number) => void): void {
    this.reads++
    handler(this.reading)
  }
  onReady(handler: () => void): () => void {
    this.readyListeners.add(handler)
    return () => this.readyListeners.delete(handler)
  }
  get listeners(): number {
    return this.readyListeners.size
  }
}

export class ScriptedPedometer implements Pedometer {
  available = true
  private handler: ((u: PedometerUpdate) => void) | undefined
  state: 'idle' | 'running' | 'paused' | 'stopped' = 'idle'

  isAvailable(): boolean {
    return this.available
  }
  startPedometer(handler: (u: PedometerUpdate) => void): void {
    this.handler = handler
    this.state = 'running'
  }
  pausePedometer(): void {
    this.state = 'paused'
  }
  stopPedometer(): void {
    this.state = 'stopped'
  }
  push(u: PedometerUpdate): void {
    if (this.state === 'running') this.handler?.(u)
  }
}

export class RecordingAudio implements AudioPlayer {
  readonly plays: { src: string; at: number }[] = []
  playing = false
  play(src: string): void {
    this.plays.push({ src, at: Date.now() })
  }
  stop(): void {
    this.playing = false
  }
}

interface OpenModal {
  options: ModalOptions
  answer: (confirm: boolean) => void
}

export class ScriptedUi implements TrackerUi {
  readonly toasts: { title: string; options?: ToastOptions }[] = []
  readonly modals: OpenModal[] = []

  showToast(title: string, options?: ToastOptions): void {
    this.toasts.push({ title, options })
  }
  showModal(options: ModalOptions): Promise<boolean> {
    return new Promise((resolve) => this.modals.push({ options, answer: resolve }))
  }
  get lastModal(): OpenModal | undefined {
    return this.modals[this.modals.length - 1]
  }
}

export class RecordingNav implements TrackerNav {
  readonly pushed: string[] = []
  readonly tabs: string[] = []
  navigateTo(url: string): void {
    this.pushed.push(url)
  }
  switchTab(url: string): void {
    this.tabs.push(url)
  }
}

/** The app's run store over a real in-memory SQLite (the same WebAssembly build), and its facility. */
export function memoryRunStore() {
  const sqlite = createMemorySqlite()
  return Object.assign(createRunStore(sqlite), { sqlite })
}

/** The collaborators of a tracker that only records: silent audio, a service that refuses, a scripted ui. */
export function quietTrackerDeps() {
  return {
    foregroundAudio: new RecordingAudio(),
    backgroundAudio: new RecordingAudio(),
    request: async () => ({ statusCode: 200, data: { code: 500, msg: '', data: null } }),
    ui: new ScriptedUi(),
    nav: new RecordingNav(),
    appState: { runstatus: false },
    system: 'android' as const,
    log: () => {},
  }
}
