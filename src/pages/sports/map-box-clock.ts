/**
 * The map sheet's own clock. It starts from the run screen's time when map mode opened:
 * running, it shows that time plus one second and counts on; paused, it stands still.
 * Time is derived from Date.now(), so a throttled timer never loses seconds.
 */
import { PrefixZero } from '@/base/util'

export const MAP_BOX_TICK_MS = 50

export interface MapBoxQuery {
  h?: string
  m?: string
  s?: string
  status?: string
}

export interface ClockText {
  sportHour: string
  sportMinute: string
  sportSecond: string
  sportTimer: string
}

function whole(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function clockText(totalSeconds: number): ClockText {
  const s = totalSeconds % 60
  const m = Math.floor(totalSeconds / 60) % 60
  const h = Math.floor(totalSeconds / 3600)
  const sportHour = PrefixZero(h, 2)
  const sportMinute = PrefixZero(m, 2)
  const sportSecond = PrefixZero(s, 2)
  return { sportHour, sportMinute, sportSecond, sportTimer: `${sportHour}:${sportMinute}:${sportSecond}` }
}

export class MapBoxClock {
  private timer: ReturnType<typeof setInterval> | null = null
  private baseSeconds = 0
  private openedAt = 0
  readonly running: boolean

  constructor(
    query: MapBoxQuery,
    private readonly onChange: (t: ClockText) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.running = query.status === 'true'
    this.baseSeconds = whole(query.h) * 3600 + whole(query.m) * 60 + whole(query.s) + (this.running ? 1 : 0)
  }

  start(): void {
    this.openedAt = this.now()
    this.emit()
    if (this.running && !this.timer) this.timer = setInterval(() => this.emit(), MAP_BOX_TICK_MS)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  private emit(): void {
    const elapsedS = this.running ? Math.floor(Math.max(0, this.now() - this.openedAt) / 1000) : 0
    this.onChange(clockText(this.baseSeconds + elapsedS))
  }
}
