/**
 * The check-in screen's rules: picker columns, reading an earlier check-in's texts, attaching a run,
 * the submission checks in their order, and the form body.
 */
import { textOf } from '@/base/fields'
import { listData, recordData, ReplyError } from '@/service/reply'
import { codeIs, envelopeOf, type HttpResult } from '@/service/request'
import { readGroups, type RunRow } from '@/pages/sports/sportsInfo'

export const RUN_DATA = 1
export const VIDEO = 2
/** Videos longer than this are refused before they are uploaded. */
export const MAX_VIDEO_SECONDS = 60
export const MAX_SCREENSHOTS = 4

export interface PickerOption {
  text: string
  value: string
}

const column = (max: number, unit: string): PickerOption[] =>
  Array.from({ length: max + 1 }, (_, n) => ({ text: `${n}${unit}`, value: `${n}${unit}` }))

/** Hours 0–6, minutes and seconds 0–59: a minute has no sixtieth minute. */
export const DURATION_COLUMNS = [column(6, '小时'), column(59, '分钟'), column(59, '秒')]
export const PACE_COLUMNS = [column(59, '分钟'), column(59, '秒')]

/** The number written before `unit` in a text like "1小时5分钟3秒", or undefined when the unit is absent. */
function partBefore(text: string, unit: string, units: string[]): number | undefined {
  const at = text.indexOf(unit)
  if (at < 0) return undefined
  let start = 0
  for (const u of units) {
    const p = text.indexOf(u)
    if (p >= 0 && p < at) start = Math.max(start, p + u.length)
  }
  const n = Number(text.slice(start, at).trim())
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

const clampLabel = (n: number | undefined, max: number, unit: string) => `${Math.min(max, n ?? 0)}${unit}`

/**
 * Duration columns from a check-in's `duration` text. A unit missing from the text reads as 0, so the
 * three columns are always set (the service leaves hours out when there are none).
 */
export function durationColumnsOf(text: unknown): string[] {
  const t = textOf(text)
  if (!t) return []
  const units = ['小时', '分钟', '秒']
  const [h, m, s] = units.map((u) => partBefore(t, u, units))
  if (h === undefined && m === undefined && s === undefined) return []
  return [clampLabel(h, 6, '小时'), clampLabel(m, 59, '分钟'), clampLabel(s, 59, '秒')]
}

export function paceColumnsOf(text: unknown): string[] {
  const t = textOf(text)
  const units = ['分钟', '秒']
  const [m, s] = units.map((u) => partBefore(t, u, units))
  if (m === undefined && s === undefined) return []
  return [clampLabel(m, 59, '分钟'), clampLabel(s, 59, '秒')]
}

export interface DayRun {
  id: string | number
  title: string
  mileage: string
  speed: string
  time: string
}

export interface Attached {
  duration: string[]
  durationText: string
  pace: string[]
  paceText: string
  mileage: string
  run_data_id: string | number
}

/**
 * What attaching a run sets. `time` is "MM:SS" or "HH:MM:SS"; the shown texts keep the digits as
 * written, the columns take them as numbers. `speed` is minutes, an apostrophe, seconds and a double quote.
 */
export function attachRun(run: DayRun): Attached {
  const parts = run.time.split(':').map((p) => p.trim())
  const [hh, mm, ss] = parts.length >= 3 ? parts.slice(-3) : ['0', parts[0] ?? '0', parts[1] ?? '0']
  const hours = Number(hh) || 0
  const minutes = Number(mm) || 0
  const [pm, ps] = run.speed.replace(/["″]/g, '').split(/['′]/)
  const paceM = (pm ?? '').trim() || '0'
  const paceS = (ps ?? '').trim() || '0'
  return {
    duration: [clampLabel(hours, 6, '小时'), clampLabel(minutes, 59, '分钟'), clampLabel(Number(ss) || 0, 59, '秒')],
    durationText: `${hours ? `${hours}小时` : ''}${mm}分钟${ss}秒`,
    pace: [clampLabel(Number(paceM) || 0, 59, '分钟'), clampLabel(Number(paceS) || 0, 59, '秒')],
    paceText: `${paceM}分钟${paceS}秒`,
    mileage: run.mileage,
    run_data_id: run.id,
  }
}

/** The form of one day. */
export interface CheckinForm {
  kind: number
  files: string[]
  duration: string[]
  pace: string[]
  mileage: string
  cumulative: string
  comment: string
  run_data_id: string | number
}

export const emptyDay = (): Omit<CheckinForm, 'kind'> => ({
  files: [],
  duration: [],
  pace: [],
  mileage: '',
  cumulative: '',
  comment: '',
  run_data_id: 0,
})

const attachedRun = (f: CheckinForm) => f.run_data_id !== 0 && f.run_data_id !== '0' && f.run_data_id !== ''

/** The first problem of a submission, in the order the member is told; null when it can be sent. */
export function submissionProblem(f: CheckinForm): string | null {
  if (f.kind !== RUN_DATA) return f.files.length ? null : '请上传视频'
  if (!attachedRun(f) && f.files.length === 0) return '请上传成绩截图'
  if (f.duration.length === 0) return '请填写时长'
  if (f.pace.length === 0) return '请填写配速'
  if (!f.mileage.trim()) return '请填写里程'
  if (!f.cumulative.trim()) return '请填写本次赛事累计打卡里程'
  return null
}

/** The body of "/api/enrols/achievement-post"; lists are written comma-joined. */
export function submission(f: CheckinForm, ids: { uid: string; enrols_id: string; achi_date: string }): Record<string, string | number> {
  const runData = f.kind === RUN_DATA
  return {
    mileage: runData ? f.mileage.trim() : '',
    cumulative: runData ? f.cumulative.trim() : '',
    comment: runData ? f.comment : '',
    sptime: runData ? f.duration.join(',') : '',
    speed: runData ? f.pace.join(',') : '',
    image: f.files.join(','),
    uid: ids.uid,
    enrols_id: ids.enrols_id,
    achi_date: ids.achi_date,
    run_data_id: runData ? f.run_data_id : 0,
  }
}

/** A date as the calendar writes it: year-month-day with two-digit month and day. */
export const calendarDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** A service date ("2026-12-5", "2026-12-05 07:00:00") as a local day, or null. */
export function dayOfText(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(textOf(text))
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d
}

/** The earlier check-ins: the marked days (calendar dates) and the event's first day. */
export function checkinsOf(data: unknown): { marked: Set<string>; start: Date | null } {
  const d = (data && typeof data === 'object' ? data : {}) as { list?: unknown; sport?: { sport_start?: unknown } }
  const marked = new Set<string>()
  if (Array.isArray(d.list)) {
    for (const c of d.list) {
      const day = dayOfText((c as { clock_date?: unknown })?.clock_date)
      if (day) marked.add(calendarDate(day))
    }
  }
  return { marked, start: dayOfText(d.sport?.sport_start) }
}

/** The event's title in the check-in list's `sport` record; empty when it has none. */
export function eventTitleOf(data: unknown): string {
  const sport = data && typeof data === 'object' ? (data as { sport?: unknown }).sport : undefined
  return sport && typeof sport === 'object' ? textOf((sport as { title?: unknown }).title) : ''
}

/** The check-in kind of "/api/enrols/getsports": 1 run data, any other value video; a ReplyError when the reply has none. */
export function readKind(res: HttpResult | undefined): number {
  const d = recordData(res, 200)
  // Without the field there is no kind to go by: guessing video would offer the wrong form.
  if (d.achievement_type === undefined || d.achievement_type === null) throw new ReplyError('malformed')
  const n = Number(d.achievement_type)
  return n === RUN_DATA ? RUN_DATA : n || VIDEO
}

/** The earlier check-ins of "/api/enrols/get-achilist"; a ReplyError when there is no list of them to mark. */
export function readCheckins(res: HttpResult | undefined): { marked: Set<string>; start: Date | null } {
  const data = recordData(res, 200)
  if (!Array.isArray(data.list)) throw new ReplyError('malformed')
  return checkinsOf(data)
}

/**
 * The earlier check-in of one day ("/api/enrols/get-achidetail"): null when the service says there is
 * none (a refusal is its way to say so); a ReplyError when the reply cannot be read.
 */
export function readDayCheckin(res: HttpResult | undefined): Record<string, unknown> | null {
  const env = envelopeOf(res)
  if (env && !codeIs(env.code, 200)) return null
  const d = recordData(res, 200)
  // A record with none of a check-in's fields is no check-in: taking it would blank the form as if it were one.
  if (!CHECKIN_FIELDS.some((f) => f in d)) throw new ReplyError('malformed')
  return d
}

const CHECKIN_FIELDS = ['clock_date', 'image', 'duration', 'pace', 'comment', 'mileage', 'cumulative']

/** The runs of the day ("/api/motion/list" with `achi_date`): those of the first group; a ReplyError when the reply cannot be used. */
export function readDayRuns(res: HttpResult | undefined): RunRow[] {
  return readGroups(listData(res, 0), 1)[0]?.list ?? []
}

/** The stored paths of an earlier check-in's `image`. */
export function filesOf(image: unknown): string[] {
  return Array.isArray(image) ? image.map(textOf).filter(Boolean) : []
}
