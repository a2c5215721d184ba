/**
 * Edge filter for satellite fixes. The run tracker sums straight lines between the positions it is
 * given, so every metre of jitter it sees becomes distance: this module drops unusable fixes, smooths
 * the rest with a constant-velocity Kalman filter in local metres, and holds the position still while
 * the member stands.
 */
import { EARTH_RADIUS_M, haversineM } from '../base/geo'
import { hasUsableCoordinates } from '../base/fix'
import type { LatLng } from './types'

export { EARTH_RADIUS_M, haversineM }

const DEG = Math.PI / 180

/** One fix as the browser (or the simulator) reports it. */
export interface RawFix {
  latitude: number
  longitude: number
  /** metres, a 95 % radius on the web */
  accuracy: number
  /** ms since the epoch */
  time: number
}

export interface FilteredFix {
  latitude: number
  longitude: number
  /** the raw fix's accuracy, metres */
  accuracy: number
  time: number
  speedMps: number
  isStationary: boolean
}

export type FilterResult =
  | ({ kind: 'fix' } & FilteredFix)
  | {
      kind: 'dropped'
      /** inaccurate: beyond the usable radius; worse: far worse than the fixes just before */
      reason: 'unusable' | 'inaccurate' | 'worse' | 'outlier' | 'stale' | 'settling'
      time: number
    }

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export interface LocationFilterOptions {
  /** fixes with a worse 95 % radius never move the position */
  maxAccuracyM?: number
  /** acceleration noise of the motion model at a run's pace, m²/s³; it grows with the speed */
  processNoise?: number
  /** a gap in the fixes longer than this restarts a track that has not settled yet */
  resetGapMs?: number
  /** window over which standing still is judged */
  stationaryWindowMs?: number
  /** moved less than this over the window: standing */
  stationaryEnterM?: number
  /** moved more than this from where the member stood: moving again */
  stationaryExitM?: number
}

const DEFAULTS: Required<LocationFilterOptions> = {
  maxAccuracyM: 100,
  processNoise: 0.1,
  resetGapMs: 20000,
  stationaryWindowMs: 20000,
  stationaryEnterM: 8,
  stationaryExitM: 40,
}

// A web accuracy is a 95 % radius; for a circular Gaussian that radius is σ·√(−2 ln 0.05).
const SIGMA_PER_R95 = 1 / Math.sqrt(-2 * Math.log(0.05))
const MIN_SIGMA_M = 2
// χ² with 2 degrees of freedom, p ≈ 0.9995: beyond it a fix is taken for an outlier.
const GATE_CHI2 = 15
// Past this χ² a fix still counts, with its weight cut in proportion (a heavy-tailed error).
const ROBUST_CHI2 = 6
// A track (re)started from one fix is not trusted until this many fixes agree: the first may be the outlier.
const SETTLE_FIXES = 3
// Outliers that agree with each other this many times form a track the filter may move to.
const CANDIDATE_FIXES = 3
// Fixes in a row that fit neither track before the candidate is given up.
const CANDIDATE_MISSES = 2
/*
 * Between tall buildings a reflected signal holds the fix tens of metres off for seconds, consistently
 * and with a good claimed accuracy, so agreement alone proves nothing. A jump is judged by the speed it
 * implies against the speed just before: the member cannot move sideways faster than that allows. A
 * candidate that jumped too far is bridged (its fixes dropped) until the fixes come back, or until it has
 * lasted longer than such an episode does and must be the truth after all.
 */
const JUMP_FLOOR_M = 12
const JUMP_FLOOR_PER_ACCURACY = 0.75
const MAX_BRIDGE_MS = 25000
/*
 * A member turns, brakes and speeds up: a runner or rider rounding a corner pulls 2–3 m/s² sideways.
 * Over t that moves the fix ½·a·t² off the straight line the motion model predicts: a metre or so
 * between fixes a second apart, tens of metres between fixes eight seconds apart. The outlier test allows for it, and a fix that needs it to fit
 * opens the model's covariance by as much, so the track follows the turn instead of cutting it.
 */
const MANOEUVRE_MPS2 = 2.5
// Receivers report once a second when all is well; the motion model and the robust weighting are
// made for that rate (a second's turning is theirs), so the allowance counts from the second on.
const NOMINAL_FIX_S = 1
/** The speed the motion model's acceleration noise is tuned for; faster, it grows as v². */
const TURN_SPEED_MPS = 3
/*
 * Beyond this many seconds between fixes a straight-line prediction means nothing (the member may
 * have turned back); the fix is judged by the distance from the last position against the fastest
 * plausible speed, and the track goes on from it with the average velocity over the silence.
 */
const LONG_GAP_S = 10
/**
 * Fastest plausible average speed over a silence, m/s: a rider's. The filter does not know the kind
 * of run; the tracker holds a long step to the kind's own limit.
 */
const GAP_SPEED_MPS = 20

/** Per-axis constant-velocity Kalman state. */
interface Axis {
  p: number
  v: number
  // covariance [[pp, pv], [pv, vv]]
  pp: number
  pv: number
  vv: number
}

function predict(a: Axis, dt: number, q: number): void {
  a.p += a.v * dt
  const pp = a.pp + 2 * dt * a.pv + dt * dt * a.vv + (q * dt ** 3) / 3
  const pv = a.pv + dt * a.vv + (q * dt * dt) / 2
  const vv = a.vv + q * dt
  a.pp = pp
  a.pv = pv
  a.vv = vv
}

/** How far a manoeuvre between fixes `intervalS` apart takes the member off the predicted line. */
function manoeuvreM(intervalS: number): number {
  const beyond = Math.max(0, intervalS - NOMINAL_FIX_S)
  return 0.5 * MANOEUVRE_MPS2 * beyond * beyond
}

/** Opens an axis' covariance by a manoeuvre between fixes `intervalS` apart. */
function allowManoeuvre(a: Axis, intervalS: number): void {
  const gp = manoeuvreM(intervalS)
  const gv = Math.max(0, intervalS - NOMINAL_FIX_S) * MANOEUVRE_MPS2
  a.pp += gp * gp
  a.pv += gp * gv
  a.vv += gv * gv
}

function update(a: Axis, z: number, r: number): void {
  const s = a.pp + r
  const kp = a.pp / s
  const kv = a.pv / s
  const y = z - a.p
  a.p += kp * y
  a.v += kv * y
  const pp = (1 - kp) * a.pp
  const pv = (1 - kp) * a.pv
  const vv = a.vv - kv * a.pv
  a.pp = pp
  a.pv = pv
  a.vv = vv
}

const newAxis = (p: number, r: number): Axis => ({ p, v: 0, pp: r, pv: 0, vv: 25 })

/** A second track started by fixes the main one refused. */
interface Candidate {
  x: Axis
  y: Axis
  lastTime: number
  count: number
  misses: number
  /** its first fix lay within the jump the main track's speed allows */
  isPlausibleJump: boolean
}

/**
 * Both axes predicted to a time, with the χ² of a measurement against them: `chi2` by the motion
 * model alone, `chi2Turning` allowing for a manoeuvre between fixes `intervalS` apart.
 */
function predictedPair(x: Axis, y: Axis, dt: number, q: number, zx: number, zy: number, r: number, intervalS = 0) {
  const px = { ...x }
  const py = { ...y }
  predict(px, dt, q)
  predict(py, dt, q)
  const ix = zx - px.p
  const iy = zy - py.p
  const turn = manoeuvreM(intervalS) ** 2
  return {
    px,
    py,
    chi2: (ix * ix) / (px.pp + r) + (iy * iy) / (py.pp + r),
    chi2Turning: (ix * ix) / (px.pp + r + turn) + (iy * iy) / (py.pp + r + turn),
    jumpM: Math.hypot(ix, iy),
  }
}

/** Smooths a stream of fixes. Feed fixes in time order; each push answers what to use of it. */
export class LocationFilter {
  private readonly o: Required<LocationFilterOptions>
  private origin: LatLng | null = null
  private cosLat = 1
  private x: Axis | null = null
  private y: Axis | null = null
  private lastTime = 0
  /** time of the last fix pushed, whatever became of it: the receiver's own rate */
  private lastFixTime = 0
  private recentIntervals: number[] = []
  private candidate: Candidate | null = null
  private agreeing = 0
  /** fixes taken since the track went on after a silence; only one of them backs it at first */
  private sinceSilence = Infinity
  private recentAccuracy: number[] = []
  private history: { t: number; x: number; y: number }[] = []
  private anchor: { x: number; y: number } | null = null

  constructor(options: LocationFilterOptions = {}) {
    this.o = { ...DEFAULTS, ...options }
  }

  reset(): void {
    this.x = this.y = null
    this.lastTime = 0
    this.lastFixTime = 0
    this.recentIntervals = []
    this.sinceSilence = Infinity
    this.candidate = null
    this.agreeing = 0
    this.recentAccuracy = []
    this.history = []
    this.anchor = null
  }

  get isStationary(): boolean {
    return this.anchor !== null
  }

  push(fix: RawFix): FilterResult {
    const time = isNum(fix?.time) ? fix.time : Date.now()
    if (!hasUsableCoordinates(fix)) return { kind: 'dropped', reason: 'unusable', time }
    const accuracy = isNum(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : this.o.maxAccuracyM
    if (accuracy > this.o.maxAccuracyM) return { kind: 'dropped', reason: 'inaccurate', time }
    if (this.x && time <= this.lastTime) return { kind: 'dropped', reason: 'stale', time }
    const isWorse = this.isFarWorse(accuracy)
    // Every fix counts for what is usual, so a lasting change of the signal is soon accepted.
    this.noteAccuracy(accuracy)
    if (isWorse) return { kind: 'dropped', reason: 'worse', time }

    if (!this.origin || Math.abs(fix.latitude - this.origin.latitude) > 0.5 || Math.abs(fix.longitude - this.origin.longitude) > 0.5) {
      // A new local frame; the filter's state lives in the old one, so start over.
      this.origin = { latitude: fix.latitude, longitude: fix.longitude }
      this.cosLat = Math.cos(fix.latitude * DEG)
      this.reset()
    }
    const zx = (fix.longitude - this.origin.longitude) * DEG * EARTH_RADIUS_M * this.cosLat
    const zy = (fix.latitude - this.origin.latitude) * DEG * EARTH_RADIUS_M
    const sigma = Math.max(MIN_SIGMA_M, accuracy * SIGMA_PER_R95)
    const r = sigma * sigma

    const gapS = (time - this.lastTime) / 1000
    const intervalS = Math.min(gapS, (time - this.lastFixTime) / 1000)
    if (this.lastFixTime > 0) this.noteInterval(intervalS)
    this.lastFixTime = time
    // The allowance for turning goes with the receiver's usual interval, not with the time since the
    // last accepted fix nor with a lost fix or two: a reflection held for seconds earns none.
    const turnS = Math.min(intervalS, this.medianInterval())
    const isSettled = this.agreeing >= SETTLE_FIXES
    if (!this.x || !this.y) {
      this.restartAt(zx, zy, r, time)
    } else if (intervalS > LONG_GAP_S && this.isPlausibleAfterGap(zx, zy, gapS)) {
      // The track goes on across a silence (a hidden page, a pause, sparse fixes): no new settling.
      this.resumeAt(zx, zy, r, gapS, time)
    } else if (!isSettled && intervalS * 1000 > this.o.resetGapMs) {
      this.restartAt(zx, zy, r, time)
    } else {
      const dt = gapS
      // Turning pulls v²/R sideways: a rider's turns take harder accelerations than a runner's.
      const q = this.o.processNoise * (1 + (this.x.v ** 2 + this.y.v ** 2) / TURN_SPEED_MPS ** 2)
      const main = predictedPair(this.x, this.y, dt, q, zx, zy, r, turnS)
      const c = this.candidate
      const cand = c ? predictedPair(c.x, c.y, (time - c.lastTime) / 1000, q, zx, zy, r) : null
      const isPlausibleJump = intervalS <= LONG_GAP_S && main.jumpM <= this.maxJumpM(dt)
      const fitsMain = main.chi2Turning <= GATE_CHI2 && isPlausibleJump
      // A candidate has to prove itself by agreeing closely, with no allowance for turning.
      const fitsCandidate = cand !== null && cand.chi2 <= GATE_CHI2
      if (fitsMain && !(fitsCandidate && cand.chi2 < main.chi2Turning)) {
        this.candidate = null
        this.agreeing++
        this.sinceSilence++
        if (main.chi2 > ROBUST_CHI2) {
          allowManoeuvre(main.px, turnS)
          allowManoeuvre(main.py, turnS)
        }
        const rr = r * Math.max(1, main.chi2Turning / ROBUST_CHI2)
        update(main.px, zx, rr)
        update(main.py, zy, rr)
        this.x = main.px
        this.y = main.py
        this.lastTime = time
      } else {
        if (c && cand && fitsCandidate) {
          update(cand.px, zx, r)
          update(cand.py, zy, r)
          Object.assign(c, { x: cand.px, y: cand.py, lastTime: time, count: c.count + 1, misses: 0 })
        } else if (!c || ++c.misses >= CANDIDATE_MISSES) {
          this.candidate = { x: newAxis(zx, r), y: newAxis(zy, r), lastTime: time, count: 1, misses: 0, isPlausibleJump }
        }
        const next = this.candidate
        if (!next || next.count < CANDIDATE_FIXES) return { kind: 'dropped', reason: 'outlier', time }
        // An unsettled track has no say; a settled one yields to a plausible move, or to a lasting one.
        // A track taken on at one fix after a silence is backed by that fix alone: it yields at once.
        const isBacked = this.sinceSilence >= SETTLE_FIXES
        if (isSettled && isBacked && !next.isPlausibleJump && time - this.lastTime < MAX_BRIDGE_MS) return { kind: 'dropped', reason: 'outlier', time }
        this.x = next.x
        this.y = next.y
        this.lastTime = time
        this.agreeing = Math.max(next.count, SETTLE_FIXES)
        this.history = []
        this.candidate = null
      }
    }
    if (this.agreeing < SETTLE_FIXES) return { kind: 'dropped', reason: 'settling', time }
    return { kind: 'fix', ...this.output(time, accuracy) }
  }

  private restartAt(zx: number, zy: number, r: number, time: number): void {
    this.x = newAxis(zx, r)
    this.y = newAxis(zy, r)
    this.lastTime = time
    this.candidate = null
    this.agreeing = 1
    this.history = []
    // The anchor stays: if the member still stands there, the restart must not move the position.
  }

  /** Within the reach of the fastest plausible speed from the last position, give or take the error. */
  private isPlausibleAfterGap(zx: number, zy: number, gapS: number): boolean {
    const x = this.x as Axis
    const y = this.y as Axis
    const slack = Math.max(JUMP_FLOOR_M, 2 * this.medianAccuracy())
    return Math.hypot(zx - x.p, zy - y.p) <= slack + GAP_SPEED_MPS * gapS
  }

  /** The track taken on at a fix after a silence, moving at the average velocity over it. */
  private resumeAt(zx: number, zy: number, r: number, gapS: number, time: number): void {
    const x = this.x as Axis
    const y = this.y as Axis
    // The velocity over the gap is known to about the two positions' error over its length.
    const vv = (2 * (x.pp + r)) / (gapS * gapS) + MANOEUVRE_MPS2 ** 2
    this.x = { p: zx, v: (zx - x.p) / gapS, pp: r, pv: 0, vv }
    this.y = { p: zy, v: (zy - y.p) / gapS, pp: r, pv: 0, vv }
    this.lastTime = time
    this.candidate = null
    // Within reach of the last position after the silence: that agrees with it as well as fixes can.
    this.agreeing = Math.max(this.agreeing + 1, SETTLE_FIXES)
    this.sinceSilence = 1
  }

  /** The farthest a fix dt seconds on may lie from where the track expects it. */
  private maxJumpM(dtS: number): number {
    const speed = this.x && this.y ? Math.hypot(this.x.v, this.y.v) : 0
    // A track not yet settled has no speed to go by: anything a rider can do.
    const allowedMps = this.agreeing < SETTLE_FIXES ? GAP_SPEED_MPS : Math.max(3, 2 + 2 * speed)
    return Math.max(JUMP_FLOOR_M, JUMP_FLOOR_PER_ACCURACY * this.medianAccuracy()) + allowedMps * dtS
  }

  private medianAccuracy(): number {
    const n = this.recentAccuracy.length
    if (n === 0) return this.o.maxAccuracyM
    const sorted = [...this.recentAccuracy].sort((a, b) => a - b)
    return sorted[Math.floor(n / 2)]
  }

  /** Far worse than the recent fixes: over three times their median and 20 m more. */
  private isFarWorse(accuracy: number): boolean {
    if (this.recentAccuracy.length < 3) return false
    const median = this.medianAccuracy()
    return accuracy > 3 * median && accuracy > median + 20
  }

  private noteInterval(intervalS: number): void {
    this.recentIntervals.push(intervalS)
    if (this.recentIntervals.length > 9) this.recentIntervals.shift()
  }

  private medianInterval(): number {
    const sorted = [...this.recentIntervals].sort((a, b) => a - b)
    return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NOMINAL_FIX_S
  }

  private noteAccuracy(accuracy: number): void {
    this.recentAccuracy.push(accuracy)
    if (this.recentAccuracy.length > 10) this.recentAccuracy.shift()
  }

  private output(time: number, accuracy: number): FilteredFix {
    const x = this.x as Axis
    const y = this.y as Axis
    const h = this.history
    h.push({ t: time, x: x.p, y: y.p })
    const window = this.o.stationaryWindowMs
    while (h.length > 2 && h[1].t <= time - window) h.shift()
    const speedMps = Math.hypot(x.v, y.v)

    // Receivers that claim metre accuracy (emulators, good fixes) get tighter bounds.
    const typical = this.medianAccuracy()
    const exitM = Math.min(this.o.stationaryExitM, Math.max(6, 2.5 * typical))
    const enterM = Math.min(this.o.stationaryEnterM, Math.max(3, 0.8 * typical))
    if (h.length === 1 && !this.anchor) {
      // Until the member is seen to move, a new track stands where it began.
      this.anchor = { x: x.p, y: y.p }
    } else if (this.anchor) {
      const fromAnchor = Math.hypot(x.p - this.anchor.x, y.p - this.anchor.y)
      if (fromAnchor > exitM) this.anchor = null
    } else if (h.length > 1 && time - h[0].t >= window) {
      const moved = Math.hypot(x.p - h[0].x, y.p - h[0].y)
      if (moved < enterM && speedMps < 0.5) this.anchor = { x: x.p, y: y.p }
    }
    const px = this.anchor ? this.anchor.x : x.p
    const py = this.anchor ? this.anchor.y : y.p
    const origin = this.origin as LatLng
    return {
      latitude: origin.latitude + py / EARTH_RADIUS_M / DEG,
      longitude: origin.longitude + px / (EARTH_RADIUS_M * this.cosLat) / DEG,
      accuracy,
      time,
      speedMps: this.anchor ? 0 : speedMps,
      isStationary: this.anchor !== null,
    }
  }
}

export interface DeliveryOptions {
  /** ms between deliveries */
  intervalMs?: number
  /** metres; a smaller move delivers the previous position again */
  distanceFilterM?: number
  /**
   * The shortest move delivered, as a share of the fix's 95 % radius. Straight lines between points
   * closer than the error add the error's wander to the distance; longer ones average it out.
   */
  chordPerAccuracy?: number
  /** upper bound of that shortest move, metres */
  maxChordM?: number
}

// Fixes come about once a second; a slightly early one still counts for the interval.
const INTERVAL_SLACK_MS = 250

/**
 * Paces deliveries to the caller's interval and holds the position for moves below the distance filter.
 * A move too short at the interval's tick goes out at the first later fix that makes it long enough,
 * not a whole interval later: waiting would double the chords of a walk or a slow run.
 */
export class DeliveryGate {
  /** the last position that moved, and when it went out */
  private last: { latitude: number; longitude: number; time: number } | null = null
  /** when the last delivery of any kind (a repeat too) went out */
  private lastOutAt = 0
  constructor(private options: DeliveryOptions = {}) {}

  setOptions(options: DeliveryOptions): void {
    this.options = { ...this.options, ...options }
  }

  reset(): void {
    this.last = null
    this.lastOutAt = 0
  }

  get lastDelivered(): { latitude: number; longitude: number; time: number } | null {
    return this.last
  }

  /** The coordinates to deliver for this fix, or null when it comes too soon after the previous one. */
  offer(fix: FilteredFix): LatLng | null {
    const interval = this.options.intervalMs ?? 1000
    const chord = Math.min(this.options.maxChordM ?? 25, (this.options.chordPerAccuracy ?? 1.8) * fix.accuracy)
    const minMove = Math.max(this.options.distanceFilterM ?? 0, chord)
    const last = this.last
    if (last && fix.time - last.time < interval - INTERVAL_SLACK_MS) return null
    if (last && haversineM(last, fix) < minMove) {
      if (fix.time - this.lastOutAt < interval - INTERVAL_SLACK_MS) return null
      this.lastOutAt = fix.time
      return { latitude: last.latitude, longitude: last.longitude }
    }
    this.last = { latitude: fix.latitude, longitude: fix.longitude, time: fix.time }
    this.lastOutAt = fix.time
    return { latitude: fix.latitude, longitude: fix.longitude }
  }

}
