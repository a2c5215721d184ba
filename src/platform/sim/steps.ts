/** Simulated steps: the simulated member's distance turned into steps at a cadence that suits the pace. */
import type { StepSource } from '../steps'
import type { SimGeolocation } from './geolocation'

/** Cadence (steps per minute) for a speed: walking about 110, running about 170, none on a bike. */
export function cadenceForSpeed(speedMps: number): number {
  if (!(speedMps > 0.3) || speedMps > 6) return 0
  return speedMps < 2.2 ? 110 : 170
}

/** Steps follow the member's progress along the route; with no location source, a plain cadence. */
export class SimStepSource implements StepSource {
  readonly isAvailable = true
  private steps = 0
  private fraction = 0
  private lastDistanceM = 0
  private lastTime = 0
  private timer: ReturnType<typeof setInterval> | null = null
  private listeners = new Set<(total: number) => void>()

  constructor(
    private readonly geo: SimGeolocation | null,
    private cadence = 170,
  ) {}

  get total(): number {
    this.update()
    return this.steps
  }

  setCadence(stepsPerMinute: number): void {
    this.update()
    this.cadence = Math.max(0, stepsPerMinute)
  }

  start(): void {
    if (this.timer) return
    this.lastDistanceM = this.geo?.trueDistanceM ?? 0
    this.lastTime = Date.now()
    this.timer = setInterval(() => this.update(), 1000)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  onSteps(listener: (total: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private update(): void {
    if (!this.timer) return
    const now = Date.now()
    let add: number
    if (this.geo) {
      const d = this.geo.trueDistanceM
      const speed = this.geo.currentSpeedMps
      const cadence = cadenceForSpeed(speed)
      add = cadence > 0 ? ((d - this.lastDistanceM) * cadence) / 60 / speed : 0
      this.lastDistanceM = d
    } else {
      add = ((now - this.lastTime) / 60000) * this.cadence
    }
    this.lastTime = now
    this.fraction += add
    const whole = Math.floor(this.fraction)
    if (whole <= 0) return
    this.fraction -= whole
    this.steps += whole
    for (const l of this.listeners) l(this.steps)
  }
}
