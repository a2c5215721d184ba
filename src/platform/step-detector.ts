/**
 * Counts steps in accelerometer samples: the magnitude of the acceleration (so the phone may sit
 * any way round), gravity removed by a slow average, a low-pass filter, then peaks above an adaptive
 * threshold with a trough between them and a minimum step interval. Steps count only once a rhythm
 * of a few steps is seen, so a bump of the phone is no step.
 */

export interface StepDetectorOptions {
  /** low-pass corner frequency, Hz */
  cutoffHz?: number
  /** shortest time between two steps, ms (4 steps a second is a sprint) */
  minStepIntervalMs?: number
  /** longest time between two steps of one walk, ms */
  maxStepIntervalMs?: number
  /** smallest peak that can be a step, m/s² above the resting magnitude */
  minPeak?: number
  /** steps in a row before they count */
  rhythmSteps?: number
}

const DEFAULTS: Required<StepDetectorOptions> = {
  cutoffHz: 3,
  minStepIntervalMs: 250,
  maxStepIntervalMs: 2000,
  minPeak: 0.6,
  rhythmSteps: 4,
}

const GRAVITY = 9.80665

export class StepDetector {
  private readonly o: Required<StepDetectorOptions>
  private lastT: number | null = null
  private baseline = GRAVITY
  private lp1 = 0
  private lp2 = 0
  private prev = 0
  private prev2 = 0
  private peakLevel = 2
  private isArmed = true
  private lastStepT = -Infinity
  private pending = 0
  private total = 0
  private listeners = new Set<(total: number) => void>()

  constructor(options: StepDetectorOptions = {}) {
    this.o = { ...DEFAULTS, ...options }
  }

  /** Steps counted so far. */
  get steps(): number {
    return this.total
  }

  /** Called with the new total whenever steps are counted; returns an unsubscribe function. */
  onSteps(listener: (total: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  reset(): void {
    this.lastT = null
    this.baseline = GRAVITY
    this.lp1 = this.lp2 = this.prev = this.prev2 = 0
    this.peakLevel = 2
    this.isArmed = true
    this.lastStepT = -Infinity
    this.pending = 0
    this.total = 0
  }

  /** One sample with gravity (m/s², any axes); returns the steps this sample counted. */
  push(tMs: number, ax: number, ay: number, az: number): number {
    const m = Math.sqrt(ax * ax + ay * ay + az * az)
    if (!Number.isFinite(m) || !Number.isFinite(tMs)) return 0
    if (this.lastT === null) {
      this.lastT = tMs
      this.baseline = m
      return 0
    }
    const dt = (tMs - this.lastT) / 1000
    if (dt <= 0) return 0
    this.lastT = tMs
    if (dt > 1) {
      // A long silence (the page was hidden): start the filters again rather than see a jump.
      this.baseline = m
      this.lp1 = this.lp2 = this.prev = this.prev2 = 0
      this.pending = 0
      return 0
    }
    this.baseline += (1 - Math.exp(-dt / 2)) * (m - this.baseline)
    const alpha = 1 - Math.exp(-2 * Math.PI * this.o.cutoffHz * dt)
    this.lp1 += alpha * (m - this.baseline - this.lp1)
    this.lp2 += alpha * (this.lp1 - this.lp2)
    const s = this.lp2

    let counted = 0
    const threshold = Math.max(this.o.minPeak, 0.45 * this.peakLevel)
    // The signal must fall back through a trough before the next peak can count.
    if (!this.isArmed && s < -0.15 * this.peakLevel) this.isArmed = true
    if (this.prev > this.prev2 && this.prev >= s && this.prev > threshold && this.isArmed) {
      const peakT = tMs - dt * 1000
      const sinceLast = peakT - this.lastStepT
      if (sinceLast >= this.o.minStepIntervalMs) {
        if (sinceLast > this.o.maxStepIntervalMs) this.pending = 0
        this.lastStepT = peakT
        this.isArmed = false
        this.peakLevel += 0.25 * (this.prev - this.peakLevel)
        this.pending++
        if (this.pending === this.o.rhythmSteps) counted = this.pending
        else if (this.pending > this.o.rhythmSteps) counted = 1
      }
    }
    if (tMs - this.lastStepT > this.o.maxStepIntervalMs) {
      this.pending = 0
      // Let the threshold come down again for a gentler walk after a stop.
      this.peakLevel += (1 - Math.exp(-dt / 3)) * (2 - this.peakLevel)
    }
    this.prev2 = this.prev
    this.prev = s
    if (counted > 0) {
      this.total += counted
      for (const l of this.listeners) l(this.total)
    }
    return counted
  }
}
