/**
 * The location sensor over the browser's Geolocation API. Fixes go through the edge filter
 * (location-filter.ts) before the caller sees them, so the tracker can sum what it receives.
 */
import { config } from '../base/config'
import { hasUsableCoordinates, signalStatus } from '../base/fix'
import { DeliveryGate, haversineM, LocationFilter, type LocationFilterOptions } from './location-filter'
import type { LatLng, LocationOptions, LocationSensor, PermissionState, PositionRecord, WakeLock } from './types'

export interface GeoPositionLike {
  coords: { latitude: number; longitude: number; accuracy: number; speed?: number | null }
  timestamp: number
}
export interface GeoErrorLike {
  code: number
  message: string
}
/** The part of `navigator.geolocation` this sensor uses; the simulator offers the same. */
export interface GeolocationLike {
  watchPosition(ok: (p: GeoPositionLike) => void, err?: (e: GeoErrorLike) => void, options?: PositionOptions): number
  clearWatch(id: number): void
  getCurrentPosition(ok: (p: GeoPositionLike) => void, err?: (e: GeoErrorLike) => void, options?: PositionOptions): void
}
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>
}

/** Result codes of failed records (0 is success). */
export const LocationCode = {
  ok: 0,
  /** the member or the browser refused location */
  denied: 12,
  /** the browser has no Geolocation API (or the page is not on https) */
  unsupported: 13,
} as const

export const LOCATION_DENIED_MSG = '定位权限被拒绝，请在浏览器设置中允许本网站使用位置信息'
export const LOCATION_UNSUPPORTED_MSG = '当前浏览器不支持定位'
export const LOCATION_INSECURE_MSG = '定位需要通过 https 打开本应用'

/** No usable fix for this long: the signal counts as lost. */
export const SIGNAL_LOST_AFTER_MS = 10000

function emptyRecord(code: number, msg: string): PositionRecord {
  return { code, msg, data: { latitude: 0, longitude: 0, accuracy: 0, adCode: '', gpsAccuracyStatus: -1, time: Date.now() } }
}

export interface WebLocationDeps {
  geolocation?: GeolocationLike | null
  permissions?: PermissionsLike | null
  wakeLock?: WakeLock | null
  /** district code reported with every usable fix */
  adCode?: string
  filter?: LocationFilterOptions
}

function browserGeolocation(): GeolocationLike | null {
  const nav = globalThis.navigator as Navigator | undefined
  return nav && 'geolocation' in nav && nav.geolocation ? (nav.geolocation as GeolocationLike) : null
}

function browserPermissions(): PermissionsLike | null {
  const nav = globalThis.navigator as Navigator | undefined
  return nav?.permissions && typeof nav.permissions.query === 'function' ? (nav.permissions as unknown as PermissionsLike) : null
}

export class WebLocationSensor implements LocationSensor {
  private readonly geo: GeolocationLike | null
  private readonly permissions: PermissionsLike | null
  private readonly wakeLock: WakeLock | null
  private readonly adCode: string
  private readonly filter: LocationFilter
  private readonly gate = new DeliveryGate({ intervalMs: 2000, distanceFilterM: 2 })
  private options: LocationOptions = { interval: 2000, distanceFilter: 2 }
  private handler: ((p: PositionRecord) => void) | null = null
  private watchId: number | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private lastUsableAt = 0
  private lastEmitAt = 0
  private lastAccuracy = 0
  private isDenied = false

  constructor(deps: WebLocationDeps = {}) {
    this.geo = deps.geolocation === undefined ? browserGeolocation() : deps.geolocation
    this.permissions = deps.permissions === undefined ? browserPermissions() : deps.permissions
    this.wakeLock = deps.wakeLock ?? null
    this.adCode = deps.adCode ?? config.adCode
    this.filter = new LocationFilter(deps.filter)
  }

  // The privacy notice is an SDK matter of the native plugin; the browser asks for itself.
  updatePrivacyShow(_shown: boolean, _hasContains: boolean): void {}
  updatePrivacyAgree(_agree: boolean): void {}

  setLocationOption(options: LocationOptions): void {
    this.options = { ...this.options, ...options }
    this.gate.setOptions({ intervalMs: this.intervalMs, distanceFilterM: this.options.distanceFilter ?? 2 })
  }

  setLocationCallback(handler: (position: PositionRecord) => void): void {
    this.handler = typeof handler === 'function' ? handler : null
  }

  get isWatching(): boolean {
    return this.watchId !== null
  }

  startLocation(): void {
    if (this.watchId !== null) return
    if (!this.geo) {
      setTimeout(() => this.emit(emptyRecord(LocationCode.unsupported, LOCATION_UNSUPPORTED_MSG)), 0)
      return
    }
    // The track goes on: the filter judges the first fix by how far the member can have gone
    // while positioning was off, so a resume needs no new settling. The delivery starts afresh.
    this.gate.reset()
    this.lastUsableAt = Date.now()
    this.watchId = this.geo.watchPosition(
      (p) => this.onPosition(p),
      (e) => this.onError(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    )
    this.heartbeat = setInterval(() => this.checkSignal(), 1000)
  }

  stopLocation(): void {
    if (this.watchId !== null) this.geo?.clearWatch(this.watchId)
    this.watchId = null
    if (this.heartbeat !== null) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  destroyLocation(): void {
    this.stopLocation()
    this.handler = null
  }

  checkLocationPermission(handler: (r: { result: number }) => void): void {
    const answer = (ok: boolean) => {
      if (ok) this.isDenied = false
      handler({ result: ok ? 1 : 0 })
    }
    this.permissionState().then((state) => {
      if (state === 'granted' || state === 'denied' || state === 'unsupported') answer(state === 'granted')
      else this.askByFix().then(answer)
    })
  }

  checkPermission(handler: (state: PermissionState) => void): void {
    this.permissionState().then((state) => {
      const locationEnabled = state === 'granted' || state === 'prompt'
      handler({
        gpsEnabled: this.geo !== null,
        locationEnabled,
        // Browsers stop positions while the page is hidden, whatever the member allows.
        backLocationEnabled: false,
        wakeLockEnabled: this.wakeLock?.held ?? false,
        // There is no battery optimisation to be exempt from on the web.
        IgnoreBatteryOptimizationsEnabled: true,
      })
    })
  }

  setBatteryOptimizations(handler?: (r: { result: number }) => void): void {
    handler?.({ result: 1 })
  }

  openWakeLock(handler?: (r: { result: number }) => void): void {
    if (!this.wakeLock) {
      handler?.({ result: 0 })
      return
    }
    this.wakeLock.request().then(
      (ok) => handler?.({ result: ok ? 1 : 0 }),
      () => handler?.({ result: 0 }),
    )
  }

  calculateLineDistance(from: LatLng, to: LatLng): number {
    if (!hasUsableCoordinates(from) || !hasUsableCoordinates(to)) return 0
    return haversineM(from, to)
  }

  private get intervalMs(): number {
    const i = Number(this.options.interval)
    return Number.isFinite(i) && i > 0 ? i : 2000
  }

  private async permissionState(): Promise<'granted' | 'denied' | 'prompt' | 'unsupported'> {
    if (!this.geo) return 'unsupported'
    if (this.isDenied) return 'denied'
    if (!this.permissions) return 'prompt'
    try {
      const { state } = await this.permissions.query({ name: 'geolocation' })
      return state === 'granted' || state === 'denied' ? state : 'prompt'
    } catch {
      return 'prompt'
    }
  }

  /** Without a permission state, one fix asks the member; only a refusal counts as not permitted. */
  private askByFix(): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        ;(this.geo as GeolocationLike).getCurrentPosition(
          () => resolve(true),
          (e) => resolve(e?.code !== 1),
          { enableHighAccuracy: false, maximumAge: 60000, timeout: 15000 },
        )
      } catch {
        resolve(false)
      }
    })
  }

  private onPosition(p: GeoPositionLike): void {
    if (this.watchId === null) return
    // The receipt time, not p.timestamp: it runs on the page's own clock (and a test's fake one),
    // the same clock as every timer here; with maximumAge 0 the two barely differ.
    const now = Date.now()
    const c = p?.coords
    const raw = {
      latitude: c?.latitude as number,
      longitude: c?.longitude as number,
      accuracy: typeof c?.accuracy === 'number' && Number.isFinite(c.accuracy) && c.accuracy >= 0 ? c.accuracy : 50,
      time: now,
    }
    this.lastAccuracy = raw.accuracy
    const result = this.filter.push(raw)
    if (result.kind === 'fix') {
      this.lastUsableAt = now
      const at = this.gate.offer(result)
      if (!at) return
      this.emitFix(at, result.accuracy, this.adCode, signalStatus(result.accuracy), result.speedMps)
    } else if (result.reason === 'inaccurate' || result.reason === 'unusable') {
      this.emitSignalOnly(raw.accuracy)
    }
    // Outliers, one-off worse fixes and stale ones are dropped silently: one stray fix says nothing
    // about the signal, and a weak-signal prompt must not follow from it.
  }

  private onError(e: GeoErrorLike): void {
    if (e?.code === 1) {
      this.isDenied = true
      this.stopLocation()
      // Browsers refuse location on plain http (except localhost) with the same code.
      const isInsecure = (globalThis as { isSecureContext?: boolean }).isSecureContext === false
      this.emit(emptyRecord(LocationCode.denied, isInsecure ? LOCATION_INSECURE_MSG : LOCATION_DENIED_MSG))
    }
    // POSITION_UNAVAILABLE and TIMEOUT are passing states (Chromium's emulation even raises one before
    // every emulated fix); the watch goes on and a long silence shows as a lost signal.
  }

  private checkSignal(): void {
    if (Date.now() - this.lastUsableAt >= SIGNAL_LOST_AFTER_MS) this.emitSignalOnly(Math.max(100, this.lastAccuracy))
  }

  /** The signal is bad: say so without moving (the previous position again, no district). */
  private emitSignalOnly(accuracy: number): void {
    const last = this.gate.lastDelivered
    const now = Date.now()
    if (!last || now - this.lastEmitAt < this.intervalMs - 250) return
    // Not counted as a delivery: the first real fix after a silence must go out at once.
    this.emitFix(last, Number.isFinite(accuracy) ? accuracy : 100, '', -1)
  }

  private emitFix(at: LatLng, accuracy: number, adCode: string, status: number, speed?: number): void {
    this.emit({
      code: LocationCode.ok,
      msg: 'success',
      data: {
        latitude: at.latitude,
        longitude: at.longitude,
        accuracy,
        adCode,
        gpsAccuracyStatus: status,
        time: Date.now(),
        ...(speed === undefined ? {} : { speed }),
      },
    })
  }

  private emit(record: PositionRecord): void {
    this.lastEmitAt = Date.now()
    const h = this.handler
    if (!h) return
    try {
      h(record)
    } catch (e) {
      console.error('location handler failed', e)
    }
  }
}

/** The browser's location sensor. */
export function createWebLocationSensor(deps: WebLocationDeps = {}): WebLocationSensor {
  return new WebLocationSensor(deps)
}
