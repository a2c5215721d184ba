/**
 * The spoken kilometre: at each full kilometre the run's split ("第3公里，用时6分05秒"), and every
 * fifth kilometre the average pace as well. It waits while the start clip plays and in the run's
 * first seconds, and a kilometre reached while the run is not running is never said.
 */

/** The key-value setting; absent means on. */
export const KM_VOICE_KEY = 'kmvoice'
/** Nothing is said in the run's first seconds (the count-down has only just ended). */
export const QUIET_START_MS = 10_000

export const isKmVoiceOn = (stored: unknown) => stored !== false && stored !== 'false' && stored !== 0

export interface KmProgress {
  /** metres */
  mileage: number
  /** running ms */
  sprotMsecond: number
  isRunning: boolean
  /** the foreground clip (start, pause) is playing */
  isClipPlaying: boolean
}

/** "6分05秒"; hours when there are some. */
export function durationSpeech(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor(total / 60) % 60
  const s = String(total % 60).padStart(2, '0')
  return h ? `${h}小时${m}分${s}秒` : `${m}分${s}秒`
}

export class KmAnnouncer {
  private lastKm: number | undefined
  /** running ms at the last whole kilometre; NaN when it is not known (a run brought back) */
  private lastKmMs = 0
  private pending = ''

  /** Called whenever the run's figures change; returns what to say now, if anything. */
  update(p: KmProgress): string {
    const mileage = Number.isFinite(p.mileage) && p.mileage > 0 ? p.mileage : 0
    const km = Math.floor(mileage / 1000)
    if (this.lastKm === undefined) {
      // A run brought back mid-way says nothing for the kilometres it had, and cannot time the next one.
      this.lastKm = km
      this.lastKmMs = km > 0 ? NaN : 0
    }
    if (!p.isRunning) {
      this.pending = ''
      // A kilometre passed while paused (the first fix after a resume) is not said later either.
      if (km > this.lastKm) {
        this.lastKm = km
        this.lastKmMs = p.sprotMsecond
      }
      return ''
    }
    if (km > this.lastKm) {
      const split = p.sprotMsecond - this.lastKmMs
      const parts = [`第${km}公里`, Number.isFinite(split) ? `用时${durationSpeech(split)}` : `总用时${durationSpeech(p.sprotMsecond)}`]
      if (km % 5 === 0) parts.push(`平均配速${durationSpeech(p.sprotMsecond / km)}`)
      this.pending = parts.join('，')
      this.lastKm = km
      this.lastKmMs = p.sprotMsecond
    }
    if (!this.pending || p.isClipPlaying || p.sprotMsecond < QUIET_START_MS) return ''
    const text = this.pending
    this.pending = ''
    return text
  }
}
