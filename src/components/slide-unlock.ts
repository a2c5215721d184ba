/** The drag rules of the slide-to-unlock control, free of the DOM. */

export interface SlideState {
  /** px the button sits from the track's left end */
  offset: number
  dragging: boolean
  success: boolean
}

export class SlideUnlockLogic {
  /** Pass a reactive record to have a view follow the state. */
  constructor(readonly state: SlideState = { offset: 0, dragging: false, success: false }) {}
  private trackWidth = 0
  private buttonWidth = 0
  private startX = 0

  /** Remembers the measured widths (px); the button returns to the left end. */
  measure(trackWidth: number, buttonWidth: number): void {
    this.trackWidth = Math.max(0, trackWidth)
    this.buttonWidth = Math.max(0, buttonWidth)
    this.reset()
  }

  get travel(): number {
    return Math.max(0, this.trackWidth - this.buttonWidth)
  }

  reset(): void {
    this.state.offset = 0
    this.state.dragging = false
    this.state.success = false
  }

  start(x: number): void {
    if (this.state.success) return
    this.startX = x
    this.state.dragging = true
  }

  move(x: number): void {
    if (!this.state.dragging) return
    this.state.offset = Math.min(this.travel, Math.max(0, x - this.startX))
  }

  /** Ends the drag; true when the finger travelled the whole track. Null when no drag was going on. */
  end(x: number): boolean | null {
    if (!this.state.dragging) return null
    this.state.dragging = false
    // An unmeasured control (travel 0) never unlocks by a tap.
    const ok = this.travel > 0 && x - this.startX >= this.travel
    this.state.offset = ok ? this.travel : 0
    this.state.success = ok
    return ok
  }

  /**
   * Ends a drag the system took away (a call, the palm of a hand in a pocket): it never unlocks,
   * wherever the finger was. False when a drag was going on, null otherwise.
   */
  cancel(): false | null {
    if (!this.state.dragging) return null
    this.state.dragging = false
    this.state.offset = 0
    this.state.success = false
    return false
  }
}
