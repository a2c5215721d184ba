/**
 * The federation's calendar: its days and wall-clock texts ("YYYY-MM-DD HH:MM:SS") are those of its time
 * zone (FEDERATION_TZ), whatever zone the host runs in. Every instant-to-day step of the service goes
 * through here; plain calendar steps (a month's length, the day after) are zone-free.
 */

export const DEFAULT_FEDERATION_TZ = 'Asia/Shanghai'

/** Whether the runtime knows `tz` as a time zone. */
export function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
    return true
  } catch {
    return false
  }
}

// The zone of this service, set once at start-up from its settings.
let zone = DEFAULT_FEDERATION_TZ

export function setFederationZone(tz: string): void {
  if (!isTimeZone(tz)) throw new Error(`FEDERATION_TZ: unknown time zone "${tz}"`)
  zone = tz
}

export interface WallClock {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Monday … 6 Sunday */
  weekday: number
}

const formats = new Map<string, Intl.DateTimeFormat>()
const formatOf = (tz: string) => {
  let f = formats.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(tz, f)
  }
  return f
}

// The last reading: a request reads its own instant once per row it lists, and formatting is slow.
let lastReading: { tz: string; second: number; clock: WallClock } | undefined

/** The wall clock of the zone at instant `ms`. */
export function wallClockAt(ms: number, tz = zone): WallClock {
  // A time value is a whole number of ms (cut toward zero); the reading changes only with its second.
  const second = Math.floor(Math.trunc(ms) / 1000)
  if (lastReading && lastReading.second === second && lastReading.tz === tz) return { ...lastReading.clock }
  const parts: Record<string, number> = {}
  for (const p of formatOf(tz).formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const w: WallClock = { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second, weekday: 0 }
  w.weekday = (new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7
  lastReading = { tz, second, clock: { ...w } }
  return w
}

const pad = (v: number) => String(v).padStart(2, '0')

/** A calendar day as "YYYY-MM-DD"; day and month overflow roll over like Date's (day 0 is the last of the month before). */
export function calendarDay(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day))
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The day `n` days after "YYYY-MM-DD" (before, for a negative n). */
export function addDays(dayText: string, n: number): string {
  const [y, m, d] = dayText.split('-').map(Number)
  return calendarDay(y, m, d + n)
}

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The federation's day of instant `ms`, "YYYY-MM-DD". */
export function dayOf(ms: number, tz = zone): string {
  const w = wallClockAt(ms, tz)
  return calendarDay(w.year, w.month, w.day)
}

/** The federation's wall clock of instant `ms`, "YYYY-MM-DD HH:MM:SS". */
export function wallClockText(ms: number, tz = zone): string {
  const w = wallClockAt(ms, tz)
  return `${calendarDay(w.year, w.month, w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The zone's offset from UTC at instant `ms`, in ms. */
function offsetAt(ms: number, tz: string): number {
  const w = wallClockAt(ms, tz)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/** The instant at which the zone's clock reads the given wall time (the later reading across a clock change). */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, tz = zone): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const first = asUtc - offsetAt(asUtc, tz)
  return asUtc - offsetAt(first, tz)
}

/** The instant of a wall-clock text ("YYYY-MM-DD", "YYYY-MM-DD HH:MM[:SS]", also with "T"); NaN when it is none. */
export function instantOfText(text: string, tz = zone): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  return instantOf(y, mo, d, h, mi, s, tz)
}

/** The instant at `hour`:`minute` on the federation's day of instant `ms`. */
export function atHourOf(ms: number, hour: number, minute = 0, tz = zone): number {
  const w = wallClockAt(ms, tz)
  return instantOf(w.year, w.month, w.day, hour, minute, 0, tz)
}
