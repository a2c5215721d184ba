/**
 * Steps on the two systems, outdoor runs only: iOS's pedometer reports the run's total; Android's
 * counter is read at the start (the baseline) and once a minute after it.
 */
import type { PedometerUpdate } from '@/platform/types'
import type { RunRecording } from './recording'
import { SESSION_KEYS } from './session'
import { TICK_MS, type TrackerContext } from './tracker-state'

export class StepRecording {
  private stepReadyOff: (() => void) | undefined

  constructor(
    private readonly ctx: TrackerContext,
    private readonly recording: RunRecording,
  ) {}

  /** Starts the step counter (outdoor runs only). */
  StartStep(): void {
    if (this.ctx.state.curruntypeCode !== 'outdoor') return
    if (this.ctx.isIos) this.startPedometer()
    else this.startCounter()
  }

  private startPedometer(): void {
    const ped = this.ctx.deps.pedometer
    if (!ped || !ped.isAvailable()) return
    ped.startPedometer((u: PedometerUpdate) => {
      if (this.ctx.isDisposed() || !u || !Number.isFinite(Number(u.steps))) return
      const total = Number(u.steps)
      this.ctx.state.steps = total
      this.recording.writeSync(SESSION_KEYS.steps, total)
      this.recording.stepsinsert(u, total)
    })
  }

  private startCounter(): void {
    const counter = this.ctx.deps.stepCounter
    if (!counter) return
    this.stepReadyOff?.()
    // The ready event is served once per start; the registration goes with it.
    const off = counter.onReady(() => {
      off()
      if (this.stepReadyOff === off) this.stepReadyOff = undefined
      if (this.ctx.isDisposed() || !this.ctx.state.start) return
      counter.getCurrentTimeSportStep((reading) => this.onCounterReady(reading))
    })
    this.stepReadyOff = off
    counter.initialize()
  }

  private onCounterReady(reading: number): void {
    const s = this.ctx.state
    const r = Number(reading)
    if (s.pauseNum === 0 && Number.isFinite(r)) {
      s.startSteps = r
      this.recording.writeSync(SESSION_KEYS.startSteps, r)
    }
    if (this.ctx.timers.has('sampleTimer') || !s.start) return
    this.ctx.timers.every('sampleTimer', TICK_MS.stepSample, () => {
      this.ctx.deps.stepCounter?.getCurrentTimeSportStep((now) => {
        const n = Number(now)
        if (this.ctx.isDisposed() || !this.ctx.state.start || !Number.isFinite(n)) return
        if (n > this.ctx.state.startSteps) this.recording.stepsinsert(n, n - this.ctx.state.startSteps)
      })
    })
  }

  /** Pauses the step counter. */
  PauseStep(): void {
    if (this.ctx.state.curruntypeCode !== 'outdoor') return
    if (this.ctx.isIos) this.ctx.deps.pedometer?.pausePedometer()
    this.dropStepRegistration()
  }

  /** Stops the step counter for good. */
  StopStep(): void {
    if (this.ctx.state.curruntypeCode !== 'outdoor') return
    if (this.ctx.isIos) this.ctx.deps.pedometer?.stopPedometer()
    this.dropStepRegistration()
    this.ctx.timers.clear('sampleTimer')
  }

  /** The tracker is disposed: no registration stays, and iOS's pedometer stops. */
  dispose(): void {
    this.dropStepRegistration()
    if (this.ctx.isIos && this.ctx.state.curruntypeCode === 'outdoor') this.ctx.deps.pedometer?.stopPedometer()
  }

  private dropStepRegistration(): void {
    this.stepReadyOff?.()
    this.stepReadyOff = undefined
  }
}
