/**
 * A simulated receiver with the browser's Geolocation face: it follows a route at a chosen speed and
 * reports noisy fixes once a second on the ordinary timers (so fake timers and Playwright's clock drive it).
 */
import type { GeoErrorLike, GeolocationLike, GeoPositionLike } from '../location'
import { DEFAULT_NOISE, ReceiverNoise, type NoiseModel } from './noise'
import { LINCHUAN_LOOP, RouteWalker, type Route } from './route'

export type SimPace = 'walk' | 'run' | 'ride' | 'still'

/** Speeds of the simulated member, m/s. */
export const SIM_SPEED_MPS: Record<SimPace, number> = { walk: 1.4, run: 3, ride: 8, still: 0 }

export interface SimGeolocationOptions {
  route?: Route
  speedMps?: number
  noise?: NoiseModel
  seed?: number
  periodMs?: number
  /** metres along the route where the member starts */
  startAtM?: number
  /** refuse permission, as a member who said no */
  isDenied?: boolean
}

interface Watch {
  ok: (p: GeoPositionLike) => void
  err?: (e: GeoErrorLike) => void
}

export class SimGeolocation implements GeolocationLike {
  readonly walker: RouteWalker
  private readonly noise: ReceiverNoise
  private readonly periodMs: number
  private speedMps: number
  private distanceM: number
  private watches = new Map<number, Watch>()
  private nextId = 1
  private timer: ReturnType<typeof setInterval> | null = null
  private lastTick = 0
  private isDenied: boolean
  private hasSignal = true

  constructor(options: SimGeolocationOptions = {}) {
    this.walker = new RouteWalker(options.route ?? LINCHUAN_LOOP)
    this.noise = new ReceiverNoise(options.noise ?? DEFAULT_NOISE, options.seed ?? 1)
    this.periodMs = options.periodMs ?? 1000
    this.speedMps = options.speedMps ?? SIM_SPEED_MPS.run
    this.distanceM = options.startAtM ?? 0
    this.isDenied = options.isDenied ?? false
  }

  /** Metres the simulated member has covered along the route (the true distance). */
  get trueDistanceM(): number {
    this.advance()
    return this.distanceM
  }

  get currentSpeedMps(): number {
    return this.speedMps
  }

  setSpeed(speedMps: number): void {
    this.advance()
    this.speedMps = Math.max(0, speedMps)
  }

  setDenied(isDenied: boolean): void {
    this.isDenied = isDenied
  }

  /** Without signal no fixes arrive (a tunnel, a hidden page); the member keeps moving. */
  setSignal(hasSignal: boolean): void {
    this.hasSignal = hasSignal
  }

  /** Raises a watch error, as a browser does (Chromium's emulation: code 2 before each new fix). */
  raiseError(code: 1 | 2 | 3, message = 'Position unavailable'): void {
    for (const w of [...this.watches.values()]) w.err?.({ code, message })
  }

  watchPosition(ok: (p: GeoPositionLike) => void, err?: (e: GeoErrorLike) => void): number {
    const id = this.nextId++
    if (this.isDenied) {
      setTimeout(() => err?.({ code: 1, message: 'User denied Geolocation' }), 0)
      return id
    }
    this.watches.set(id, { ok, err })
    if (!this.timer) {
      this.lastTick = Date.now()
      this.timer = setInterval(() => this.tick(), this.periodMs)
    }
    return id
  }

  clearWatch(id: number): void {
    this.watches.delete(id)
    if (this.watches.size === 0 && this.timer) {
      this.advance()
      clearInterval(this.timer)
      this.timer = null
    }
  }

  getCurrentPosition(ok: (p: GeoPositionLike) => void, err?: (e: GeoErrorLike) => void): void {
    setTimeout(() => {
      if (this.isDenied) err?.({ code: 1, message: 'User denied Geolocation' })
      else ok(this.position({ ...this.trueMetres(), accuracy: 10 }))
    }, 0)
  }

  /** The member moves only while somebody watches, so a paused demo run does not leap ahead. */
  private advance(): number {
    const now = Date.now()
    const dtS = Math.max(0, now - this.lastTick) / 1000
    if (this.timer) this.distanceM += this.speedMps * dtS
    this.lastTick = now
    return dtS
  }

  private trueMetres(): { east: number; north: number } {
    const [east, north] = this.walker.metresAt(this.distanceM)
    return { east, north }
  }

  private tick(): void {
    const dtS = this.advance()
    const [east, north] = this.walker.metresAt(this.distanceM)
    const fix = this.noise.next(east, north, dtS)
    if (!fix || !this.hasSignal) return
    const p = this.position(fix)
    for (const w of [...this.watches.values()]) w.ok(p)
  }

  private position(fix: { east: number; north: number; accuracy: number }): GeoPositionLike {
    const { latitude, longitude } = this.walker.toLatLng(fix.east, fix.north)
    return { coords: { latitude, longitude, accuracy: fix.accuracy, speed: this.speedMps }, timestamp: Date.now() }
  }
}
