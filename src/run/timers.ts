/** The tracker's timers: named periodic ones, one-shot ones, and one call that ends them all. */

type Timer = ReturnType<typeof setTimeout>

export type TimerName = 'clockTimer' | 'paceTimer' | 'weakTimer' | 'sampleTimer' | 'holdTimer'

export class RunTimers {
  private readonly periodic = new Map<TimerName, Timer>()
  /** one-shot timers (count-down, clip, prompt, finish navigation) */
  private readonly pending = new Set<Timer>()

  constructor(private readonly isDisposed: () => boolean) {}

  /** Starts `name` anew (an older one of that name stops first). */
  every(name: TimerName, ms: number, fn: () => void): void {
    this.clear(name)
    this.periodic.set(name, setInterval(fn, ms))
  }

  has(name: TimerName): boolean {
    return this.periodic.has(name)
  }

  clear(name: TimerName): void {
    const t = this.periodic.get(name)
    if (t !== undefined) clearInterval(t)
    this.periodic.delete(name)
  }

  /** Runs `fn` once after `ms`, unless the tracker is disposed by then. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t)
      if (!this.isDisposed()) fn()
    }, ms)
    this.pending.add(t)
  }

  /** Drops every one-shot timer still waiting. */
  clearPending(): void {
    for (const t of this.pending) clearTimeout(t)
    this.pending.clear()
  }
}
