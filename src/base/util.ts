/** Shared date arithmetic and sport formulas. All dates are the phone's local time. */

export interface TimeUnit {
  text: string
  ms: number
}

/** Units for relative times; the first that fits wins, so the order matters. */
export const UNITS: readonly TimeUnit[] = [
  { text: '年', ms: 31557600000 },
  { text: '月', ms: 2629800000 },
  { text: '天', ms: 86400000 },
  { text: '小时', ms: 3600000 },
  { text: '分钟', ms: 60000 },
  { text: '秒', ms: 1000 },
]

// Guards floor() against binary fractions such as 5.1 − 5 = 0.0999…; far below any displayed unit.
const EPS = 1e-9
const floor = (x: number) => Math.floor(x + EPS)

function PrefixZero(num: number | string, n: number): string {
  return (Array(n).join('0') + String(num)).slice(-n)
}

function pad2(v: number): string {
  return String(v).padStart(2, '0')
}

function getTime(): string {
  return dateFormat('YYYY-mm-dd HH:MM:SS', new Date())
}

function getDate(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${d.getDate()}`
}

function humanize(ms: number): string {
  if (!Number.isFinite(ms) || ms < 1000) return '刚刚'
  for (const unit of UNITS) {
    if (ms >= unit.ms) return `${Math.floor(ms / unit.ms)}${unit.text}前`
  }
  return '刚刚'
}

/** A local date from the first six runs of digits: year, month, day, hour, minute, second. */
function parse(text: string): Date {
  const runs = String(text ?? '').match(/\d+/g)
  if (!runs || runs.length < 6) return new Date(NaN)
  const [y, mo, d, h, mi, s] = runs.slice(0, 6).map(Number)
  return new Date(y, mo - 1, d, h, mi, s)
}

function format(text: string): string {
  const t = parse(text)
  if (Number.isNaN(t.getTime())) return ''
  const diff = Date.now() - t.getTime()
  if (diff < 86400000) return humanize(diff)
  return `${t.getFullYear()}/${pad2(t.getMonth() + 1)}/${pad2(t.getDate())}-${pad2(t.getHours())}:${pad2(t.getMinutes())}`
}

/** Fills Y, m, d, H, M, S: the first run of each letter; a longer run pads with zeros, never cuts. */
function dateFormat(fmt: string, date: Date): string {
  const fields: [string, number][] = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ]
  let out = fmt
  for (const [letter, value] of fields) {
    const match = new RegExp(`${letter}+`).exec(out)
    if (!match) continue
    const run = match[0]
    const text = run.length === 1 ? String(value) : String(value).padStart(run.length, '0')
    out = out.slice(0, match.index) + text + out.slice(match.index + run.length)
  }
  return out
}

const DATE_PART = /\d{4}-\d{1,2}-\d{1,2} /
// Texts without a date are times of day on one fixed day, so only the time of day counts.
const FIXED_DAY = '2000-01-01 '

function readDateTime(text: string): number {
  const s = String(text ?? '')
  const full = DATE_PART.test(s) ? s : FIXED_DAY + s
  const m = /(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?/.exec(full)
  if (!m) return NaN
  const [, y, mo, d, h, mi, sec] = m
  return new Date(+y, +mo - 1, +d, +h, +(mi ?? 0), +(sec ?? 0)).getTime()
}

/** Time from start to end as "HH:MM:SS" (hours not wrapped at 24); "00:00:00" when end is before start. */
function getDiffHour(start: string, end: string): string {
  const diff = readDateTime(end) - readDateTime(start)
  if (!(diff >= 0)) return '00:00:00'
  const hours = Math.floor(diff / 3600000)
  const minutes = Math.floor(diff / 60000) % 60
  const seconds = Math.floor(diff / 1000) % 60
  return [hours, minutes, seconds].map((v) => PrefixZero(v, 2)).join(':')
}

/** Time left until the deadline: "N天", "N小时", "N分钟", 0 when under a minute or past, false when a text is short. */
function getDiffDate(now: string, deadline: string): string | 0 | false {
  const squash = (t: string) => String(t ?? '').replace(/-/g, '').replace(/:/g, '').replace(' ', '')
  const a = squash(now)
  const b = squash(deadline)
  if (a.length < 14 || b.length < 14) return false
  const read = (t: string) =>
    new Date(+t.slice(0, 4), +t.slice(4, 6) - 1, +t.slice(6, 8), +t.slice(8, 10), +t.slice(10, 12), +t.slice(12, 14)).getTime()
  const diff = read(b) - read(a)
  if (!Number.isFinite(diff)) return false
  const days = Math.floor(diff / 86400000)
  const hours = Math.floor((diff % 86400000) / 3600000)
  const minutes = Math.floor((diff % 3600000) / 60000)
  if (days >= 1) return `${days}天`
  if (hours >= 1) return `${hours}小时`
  if (minutes >= 1) return `${minutes}分钟`
  return 0
}

export const dateUtils = {
  UNITS,
  getTime,
  getDate,
  humanize,
  parse,
  format,
  dateFormat,
  getDiffHour,
  getDiffDate,
  PrefixZero,
}

/** Average pace per kilometre as minutes'seconds"; the fixed zero text below 10 m. */
function PaceSpeed(distance: number, minutes: number): string {
  const km = Number(distance) / 1000
  if (!(km >= 0.01) || !Number.isFinite(Number(minutes))) return `0'00"`
  const perKm = Number(minutes) / km
  const whole = floor(perKm)
  const seconds = floor((perKm - whole) * 60)
  return `${whole}'${Math.max(0, seconds)}"`
}

/** Calories: weight × kilometres × 1.036, rounded down. */
function sprotKcal(weight: number, distance: number): number {
  const kcal = floor(Number(weight) * (Number(distance) / 1000) * 1.036)
  return Number.isFinite(kcal) ? kcal : 0
}

export const sportUtils = { PaceSpeed, sprotKcal }

export { PrefixZero, getTime, getDiffHour, PaceSpeed, sprotKcal }
