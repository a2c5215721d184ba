/**
 * What the live run screen says to a screen reader, and when: one spoken summary of distance,
 * time and pace at most every 10 s while the run is running (the digits change every second and
 * would chatter), and the count-down's numbers as they show.
 */

/** The shortest gap between two spoken summaries. */
export const SUMMARY_GAP_MS = 10_000

export interface LiveFigures {
  show_mileage: string | number
  sportTimer: string
  paceSpeed: string | number
}

/** "1.23" kilometres as shown; anything that is no number reads as 0.00. */
export function distanceSpeech(mileage: string | number): string {
  const km = Number(mileage)
  if (!Number.isFinite(km) || km <= 0) return '0.00 公里'
  return `${typeof mileage === 'string' ? mileage.trim() : km.toFixed(2)} 公里`
}

/** "00:07:30" (or "07:30") as "7分30秒"; hours only when there are some. */
export function timeSpeech(sportTimer: string): string {
  const parts = String(sportTimer ?? '')
    .split(':')
    .map((p) => Number(p))
  if (parts.length < 2 || parts.length > 3 || parts.some((n) => !Number.isInteger(n) || n < 0)) return '0秒'
  const [h, m, s] = parts.length === 3 ? parts : [0, ...parts]
  if (h > 0) return `${h}小时${m}分${s}秒`
  if (m > 0) return `${m}分${s}秒`
  return `${s}秒`
}

/** The pace `6'5"` as "6分05秒"; '' while there is no pace yet (0, `0'00"`) or it cannot be read. */
export function paceSpeech(paceSpeed: string | number): string {
  const m = /^(\d+)'(\d+)"?$/.exec(String(paceSpeed ?? '').trim())
  if (!m) return ''
  const minutes = Number(m[1])
  const seconds = Number(m[2])
  if (minutes === 0 && seconds === 0) return ''
  return `${minutes}分${String(seconds).padStart(2, '0')}秒`
}

/** "1.23 公里，用时 7分30秒，配速 6分05秒" (the pace is left out until there is one). */
export function summarySpeech(f: LiveFigures): string {
  const parts = [distanceSpeech(f.show_mileage), `用时 ${timeSpeech(f.sportTimer)}`]
  const pace = paceSpeech(f.paceSpeed)
  if (pace) parts.push(`配速 ${pace}`)
  return parts.join('，')
}

/**
 * The text of the polite live region. The first summary comes 10 s after the run first runs (not
 * right after "开始", when every figure is nought); then a new one at most every 10 s, and only
 * when it says something new. Nothing changes while the run is paused or not started.
 */
export class LiveSummary {
  private text = ''
  private lastAt: number | undefined

  constructor(
    private readonly gapMs: number = SUMMARY_GAP_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Called on every change of the figures; returns what the region says now. */
  update(figures: LiveFigures, isRunning: boolean): string {
    if (!isRunning) return this.text
    const t = this.now()
    if (this.lastAt === undefined) {
      this.lastAt = t
      return this.text
    }
    if (t - this.lastAt < this.gapMs) return this.text
    const next = summarySpeech(figures)
    if (next !== this.text) {
      this.text = next
      this.lastAt = t
    }
    return this.text
  }
}

/** The count-down's shown text as spoken: the numbers as they are, "GO" as "开始". */
export function countdownSpeech(text: string): string {
  return text === 'GO' ? '开始' : text
}
