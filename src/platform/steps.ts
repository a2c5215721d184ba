/**
 * Steps from the accelerometer (`devicemotion`) through the step detector, offered both as the
 * Android-style counter and as the iOS-style pedometer. Any step source (the simulator's too) can
 * stand behind either face.
 */
import { StepDetector } from './step-detector'
import type { Pedometer, PedometerUpdate, StepCounter } from './types'

/** Something that counts steps from when it is started; the total only grows. */
export interface StepSource {
  readonly isAvailable: boolean
  readonly total: number
  /** begins counting; starting again changes nothing */
  start(): void
  /** called with the new total; returns an unsubscribe function */
  onSteps(listener: (total: number) => void): () => void
}

interface MotionTarget {
  addEventListener(type: 'devicemotion', listener: (e: DeviceMotionEvent) => void): void
  removeEventListener(type: 'devicemotion', listener: (e: DeviceMotionEvent) => void): void
}

type MotionPermissionApi = { requestPermission?: () => Promise<'granted' | 'denied' | string> }

function motionEventApi(): (MotionPermissionApi & object) | null {
  const api = (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent
  return typeof api === 'function' ? (api as MotionPermissionApi) : null
}

/**
 * iOS 13 and later hand out motion events only after the member allows them, and only when asked
 * from a tap: call this from a button's handler. Resolves true when motion events may come.
 */
export async function requestMotionPermission(): Promise<boolean> {
  const api = motionEventApi()
  if (!api) return false
  if (typeof api.requestPermission !== 'function') return true
  try {
    return (await api.requestPermission()) === 'granted'
  } catch {
    // Called outside a user gesture, or refused.
    return false
  }
}

/** Steps detected in the browser's motion events. */
export class MotionStepSource implements StepSource {
  private readonly detector = new StepDetector()
  private readonly target: MotionTarget | null
  private isListening = false
  private readonly handle = (e: DeviceMotionEvent) => {
    const a = e.accelerationIncludingGravity
    if (!a || a.x === null || a.y === null || a.z === null) return
    // Date.now(), the clock of every timer here, not the event's own time base.
    this.detector.push(Date.now(), a.x ?? NaN, a.y ?? NaN, a.z ?? NaN)
  }

  constructor(target?: MotionTarget | null) {
    this.target = target === undefined ? ((globalThis as { window?: MotionTarget }).window ?? null) : target
  }

  get isAvailable(): boolean {
    return this.target !== null && motionEventApi() !== null
  }

  get total(): number {
    return this.detector.steps
  }

  start(): void {
    if (this.isListening || !this.target) return
    this.target.addEventListener('devicemotion', this.handle)
    this.isListening = true
  }

  /** Stops listening (when the app no longer needs steps at all). */
  dispose(): void {
    if (this.isListening) this.target?.removeEventListener('devicemotion', this.handle)
    this.isListening = false
  }

  onSteps(listener: (total: number) => void): () => void {
    return this.detector.onSteps(listener)
  }
}

/** The Android-style counter: a reading since the counter first started that only grows. */
export class SourceStepCounter implements StepCounter {
  private readonly readyListeners = new Set<() => void>()
  constructor(private readonly source: StepSource) {}

  /** Starts the counter and serves "StepCounter_Ready" at once to the listeners registered before. */
  initialize(): void {
    this.source.start()
    for (const l of [...this.readyListeners]) {
      try {
        l()
      } catch (e) {
        console.error('StepCounter_Ready listener failed', e)
      }
    }
  }

  getCurrentTimeSportStep(handler: (steps: number) => void): void {
    handler(this.source.total)
  }

  onReady(handler: () => void): () => void {
    this.readyListeners.add(handler)
    return () => this.readyListeners.delete(handler)
  }
}

/** Stride length in metres for a cadence in steps per minute: longer strides at running cadences. */
export function strideForCadenceM(cadence: number): number {
  if (!Number.isFinite(cadence) || cadence <= 0) return 0.7
  return Math.min(1.4, Math.max(0.5, 0.3 + 0.004 * cadence))
}

/** Least time between two pedometer updates, ms (the native pedometer reports every few seconds). */
export const PEDOMETER_UPDATE_MS = 2000

/**
 * The iOS-style pedometer: totals since the run's start. The total carries on across a pause (steps
 * made while paused do not count) and begins again after a stop.
 */
export class SourcePedometer implements Pedometer {
  private handler: ((u: PedometerUpdate) => void) | null = null
  private unsubscribe: (() => void) | null = null
  private base = 0
  private carriedSteps = 0
  private steps = 0
  private distance = 0
  private recent: { t: number; steps: number }[] = []
  private timer: ReturnType<typeof setTimeout> | null = null
  private isDue = false

  constructor(private readonly source: StepSource) {}

  isAvailable(): boolean {
    return this.source.isAvailable
  }

  startPedometer(handler: (update: PedometerUpdate) => void): void {
    this.halt()
    this.handler = handler
    this.source.start()
    this.base = this.source.total
    this.unsubscribe = this.source.onSteps((total) => this.onTotal(total))
  }

  pausePedometer(): void {
    this.halt()
    this.carriedSteps = this.steps
  }

  stopPedometer(): void {
    this.halt()
    this.carriedSteps = this.steps = this.distance = 0
  }

  private halt(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    this.handler = null
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.isDue = false
    this.recent = []
  }

  private onTotal(total: number): void {
    const now = Date.now()
    const newSteps = total - this.base - (this.steps - this.carriedSteps)
    if (newSteps <= 0) return
    this.steps += newSteps
    // cadence over the last ten seconds, for the stride
    this.recent.push({ t: now, steps: this.steps })
    while (this.recent.length > 2 && this.recent[0].t < now - 10000) this.recent.shift()
    const first = this.recent[0]
    const spanMin = (now - first.t) / 60000
    const cadence = spanMin > 0 ? (this.steps - first.steps) / spanMin : 0
    this.distance += newSteps * strideForCadenceM(cadence)
    this.isDue = true
    if (this.timer === null) this.flush()
  }

  private flush(): void {
    this.timer = null
    if (!this.isDue || !this.handler) return
    this.isDue = false
    if (this.steps <= 0) return
    const update = { steps: this.steps, distance: Math.round(this.distance) }
    this.timer = setTimeout(() => this.flush(), PEDOMETER_UPDATE_MS)
    try {
      this.handler(update)
    } catch (e) {
      console.error('pedometer handler failed', e)
    }
  }
}

/** The browser's step sensors over one motion step source. */
export function createMotionStepSensors(source: StepSource = new MotionStepSource()): {
  source: StepSource
  stepCounter: SourceStepCounter
  pedometer: SourcePedometer
} {
  return { source, stepCounter: new SourceStepCounter(source), pedometer: new SourcePedometer(source) }
}
