/** The run screen's own flags: the screen lock, the help sheet and the long press that finishes. */
import { SPORTS_MAP, TEXTS, TICK_MS, type TrackerContext } from './tracker-state'

export class ScreenFlags {
  constructor(
    private readonly ctx: TrackerContext,
    /** the long press completed */
    private readonly onHeld: () => void,
  ) {}

  /** Begins the long press that finishes the run (paused only). */
  touchstart(): void {
    const { state: s, timers } = this.ctx
    if (s.phase !== 'paused' || timers.has('holdTimer')) return
    s.finishing = true
    s.p = 0
    timers.every('holdTimer', TICK_MS.hold, () => {
      s.p += 5
      if (s.p > 100) {
        timers.clear('holdTimer')
        s.finishing = false
        s.p = 0
        this.onHeld()
      }
    })
  }

  /** Releases (or cancels) the long press before it completes. */
  touchend(): void {
    if (!this.ctx.timers.has('holdTimer')) return
    this.ctx.timers.clear('holdTimer')
    this.ctx.state.finishing = false
    this.ctx.state.p = 0
  }

  stopclick(): void {
    this.ctx.deps.ui.showToast(TEXTS.holdToStop, { icon: 'none', duration: 1000 })
  }

  lockScreen(): void {
    const s = this.ctx.state
    if (s.phase === 'idle' || s.phase === 'countdown') return
    s.isLockScreen = true
  }

  slideEvent(success: boolean): void {
    if (success) this.ctx.state.isLockScreen = false
  }

  /** Opens map mode over the run screen with the clock state. */
  mapmodel(): void {
    const s = this.ctx.state
    const url =
      `${SPORTS_MAP}?h=${s.sportHour}&m=${s.sportMinute}&s=${s.sportSecond}` + `&ms=${s.sprotMsecond}&status=${s.start ? 'true' : 'false'}`
    this.ctx.deps.nav.navigateTo(url)
  }

  noteopen(): void {
    this.ctx.state.noteShow = true
  }

  noteclose(): void {
    this.ctx.state.noteShow = false
  }
}
