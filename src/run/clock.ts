/**
 * The run's count-down and clock: the timeline of a normal start, the elapsed time (always
 * now − start plus what ran before, never a count of ticks) and the pace from it.
 */
import { PaceSpeed, PrefixZero } from '@/base/util'
import { COUNTDOWN, TICK_MS, type RunTrackerState } from './tracker-state'
import type { RunTimers } from './timers'

/** Display fields of an elapsed time; hours wrap at 60 like the minutes and seconds. */
export function clockFields(elapsedMs: number): { sportHour: string; sportMinute: string; sportSecond: string; sportTimer: string } {
  const totalS = Math.floor(Math.max(0, elapsedMs) / 1000)
  const totalM = Math.floor(totalS / 60)
  const totalH = Math.floor(totalM / 60)
  const sportSecond = PrefixZero(totalS % 60, 2)
  const sportMinute = PrefixZero(totalM % 60, 2)
  const sportHour = PrefixZero(totalH % 60, 2)
  return { sportHour, sportMinute, sportSecond, sportTimer: `${sportHour}:${sportMinute}:${sportSecond}` }
}

/** Running minutes from the display fields: 60 × hours + minutes + seconds ÷ 60. */
export function displayMinutes(h: unknown, m: unknown, s: unknown): number {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return 60 * n(h) + n(m) + n(s) / 60
}

/** "H:MM:SS" to milliseconds; NaN when malformed. */
export function hmsToMs(text: unknown): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000
}

/** The pace text of the state's distance over its displayed time. */
export function paceOf(s: RunTrackerState): string | number {
  return PaceSpeed(s.mileage, displayMinutes(s.sportHour, s.sportMinute, s.sportSecond))
}

export class RunClock {
  private clockStartAt = 0
  private clockBaseMs = 0

  constructor(
    private readonly state: RunTrackerState,
    private readonly timers: RunTimers,
  ) {}

  /**
   * The count-down of a normal start: the clip, "3", "2", "1", "GO", then `onStart`; the layer
   * leaves half a second later.
   */
  countDown(playClip: () => void, onStart: () => void): void {
    const s = this.state
    const later = (ms: number, fn: () => void) => this.timers.later(ms, fn)
    s.phase = 'countdown'
    s.countdownLayer = true
    s.countdownDisc = true
    s.countdownText = ''
    later(COUNTDOWN.clip, playClip)
    later(COUNTDOWN.three, () => (s.countdownText = '3'))
    later(COUNTDOWN.two, () => (s.countdownText = '2'))
    later(COUNTDOWN.one, () => (s.countdownText = '1'))
    later(COUNTDOWN.go, () => (s.countdownText = 'GO'))
    later(COUNTDOWN.start, () => {
      s.countdownText = ''
      s.countdownDisc = false
      onStart()
    })
    later(COUNTDOWN.layerGone, () => (s.countdownLayer = false))
  }

  /** Starts the 300 ms clock from the elapsed time so far. */
  startTimer(): void {
    this.stopClock()
    this.clockStartAt = Date.now()
    this.clockBaseMs = this.state.sprotMsecond
    this.timers.every('clockTimer', TICK_MS.clock, () => this.tickClock())
  }

  tickClock(): void {
    if (!this.timers.has('clockTimer')) return
    const s = this.state
    s.sprotMsecond = Date.now() - this.clockStartAt + this.clockBaseMs
    Object.assign(s, clockFields(s.sprotMsecond))
  }

  stopClock(): void {
    this.timers.clear('clockTimer')
  }

  /** Pace every 2000 ms from the display fields and the distance. */
  startPaceSpeed(): void {
    this.timers.every('paceTimer', TICK_MS.pace, () => {
      this.state.paceSpeed = paceOf(this.state)
    })
  }

  /** Stops every periodic timer of the run. */
  stopTimer(): void {
    this.tickClock()
    this.stopClock()
    this.timers.clear('paceTimer')
    this.timers.clear('weakTimer')
    this.timers.clear('sampleTimer')
    this.timers.clear('holdTimer')
  }
}
