/** Check-ins of online events: which registration may check in, the rules of one check-in and its records, day texts, duration and pace labels. */
import type { Db } from './db'
import { sportStatus, type EnrolsRow } from './enrols'
import type { EventRow } from './events'
import { ApiError } from './http'
import { calendarDay } from './federation-day'
import { ownsUpload } from './pictures'
import { dayText, runDayOf } from './runs'
import { STORED_FILE } from './video-upload'

/** How online events check in, and the check-ins. */
export const CHECKIN_SCHEMA = `
-- Online events: how they are checked in (1 run data, 2 video); an event without a row takes video.
CREATE TABLE IF NOT EXISTS checkin_kind (
  event_id INTEGER PRIMARY KEY REFERENCES event(id) ON DELETE CASCADE,
  achievement_type INTEGER NOT NULL
);
-- One check-in per registration and day; a later one for the same day replaces it.
CREATE TABLE IF NOT EXISTS checkin (
  id INTEGER PRIMARY KEY,
  enrols_id INTEGER NOT NULL REFERENCES enrols(id) ON DELETE CASCADE,
  clock_date TEXT NOT NULL,
  mileage TEXT NOT NULL DEFAULT '',
  cumulative TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  sptime TEXT NOT NULL DEFAULT '',
  speed TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '[]',
  run_data_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (enrols_id, clock_date)
);
`

export const RUN_DATA = 1
export const VIDEO = 2

/** A day as the app writes it ("2026-12-5" or "2026-12-05") in the stored form, or null when it is no date. */
export function dayOf(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const day = calendarDay(Number(m[1]), Number(m[2]), Number(m[3]))
  return day === `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` ? day : null
}

export function checkinKind(db: Db, eventId: number): number {
  const row = db.prepare('SELECT achievement_type FROM checkin_kind WHERE event_id = ?').get(eventId) as { achievement_type: number } | undefined
  return row?.achievement_type ?? VIDEO
}

export type Checkable = { r: EnrolsRow; event: EventRow }

/** The member's own registration; a refusal when it is missing or someone else's. */
export function ownRegistration(db: Db, memberId: number, enrolsId: number): Checkable {
  const r = db.prepare('SELECT * FROM enrols WHERE id = ? AND member_id = ?').get(enrolsId, memberId) as EnrolsRow | undefined
  if (!r) throw new ApiError('报名记录不存在', 404)
  const event = db.prepare('SELECT * FROM event WHERE id = ?').get(r.sport_id) as EventRow
  return { r, event }
}

/** Refuses a registration that cannot check in now: unpaid, cancelled, on-site, or an event not running. */
export function refuseUnlessCheckable({ r, event }: Checkable, now: number): void {
  if (r.status === 3) throw new ApiError('该报名已取消', 400)
  if (r.pay_status !== 2) throw new ApiError('请先完成支付', 400)
  if (Number(event.sport_type) !== 1) throw new ApiError('该赛事不是线上赛，无需打卡', 400)
  if (sportStatus(event, now) !== '进行中') throw new ApiError('赛事不在进行中，无法打卡', 400)
}

/** Labels of the pickers: "<n>小时" 0–6, "<n>分钟" and "<n>秒" 0–59. */
const LABEL = { 小时: 6, 分钟: 59, 秒: 59 } as const
type Unit = keyof typeof LABEL

function labelValue(label: string, unit: Unit): number {
  const m = new RegExp(`^(\\d{1,2})${unit}$`).exec(label.trim())
  const n = m ? Number(m[1]) : NaN
  if (!(n >= 0 && n <= LABEL[unit])) throw new ApiError(unit === '小时' ? '时长格式不正确' : '时长或配速格式不正确', 400)
  return n
}

/** The comma-joined duration labels as the stored text: hours only when set, then minutes and seconds. */
export function durationText(sptime: string): string {
  const parts = sptime.split(',').filter((p) => p.trim() !== '')
  if (parts.length === 0) return ''
  if (parts.length !== 3) throw new ApiError('时长格式不正确', 400)
  const [h, m, s] = [labelValue(parts[0], '小时'), labelValue(parts[1], '分钟'), labelValue(parts[2], '秒')]
  return `${h ? `${h}小时` : ''}${m}分钟${s}秒`
}

export function paceText(speed: string): string {
  const parts = speed.split(',').filter((p) => p.trim() !== '')
  if (parts.length === 0) return ''
  if (parts.length !== 2) throw new ApiError('配速格式不正确', 400)
  return `${labelValue(parts[0], '分钟')}分钟${labelValue(parts[1], '秒')}秒`
}

/** A check-in as the app sends it, its texts still as typed. */
export interface CheckinForm {
  enrols_id: number
  achi_date: string
  mileage?: string
  cumulative?: string
  comment?: string
  sptime?: string
  speed?: string
  image?: string
  run_data_id?: string
}

const distance = (v: string | undefined, label: string) => {
  const t = (v ?? '').trim()
  const n = Number(t)
  if (t === '' || !Number.isFinite(n) || n < 0 || n > 1000) throw new ApiError(`请填写正确的${label}`, 400)
  return t
}

/**
 * Records the member's check-in of a day: a day of the running event up to today; pictures and
 * videos the member uploaded; a run-data event takes a run of that day or a screenshot, with its
 * duration and pace, a video event a video. A later check-in of the same day replaces the first.
 * A day's distance is at most `maxKm`.
 */
export function recordCheckin(db: Db, memberId: number, f: CheckinForm, now: number, maxKm: number): void {
  const reg = ownRegistration(db, memberId, f.enrols_id)
  refuseUnlessCheckable(reg, now)
  const day = dayOf(f.achi_date)
  if (!day) throw new ApiError('请选择打卡日期', 400)
  if (day < reg.event.sport_start.slice(0, 10) || day > dayText(new Date(now))) throw new ApiError('该日期不在打卡时间内', 400)
  const images = (f.image ?? '').split(',').map((p) => p.trim().replace(/^\/+/, '')).filter(Boolean)
  if (images.length > 9) throw new ApiError('最多上传9个文件', 400)
  for (const p of images) {
    if (!STORED_FILE.test(p) || !ownsUpload(db, memberId, p)) throw new ApiError('文件地址无效，请重新上传', 400)
  }
  const kind = checkinKind(db, reg.event.id)
  const runId = Number(f.run_data_id || 0)
  let fields = { mileage: '', cumulative: '', comment: '', sptime: '', speed: '' }
  if (kind === RUN_DATA) {
    if (runId) {
      const runDay = runDayOf(db, memberId, runId)
      if (runDay === undefined) throw new ApiError('运动记录不存在', 404)
      if (runDay !== day) throw new ApiError('只能用打卡当天的运动记录打卡', 400)
    }
    if (!runId && images.length === 0) throw new ApiError('请上传成绩截图', 400)
    const sptime = (f.sptime ?? '').trim()
    const speed = (f.speed ?? '').trim()
    if (!durationText(sptime)) throw new ApiError('请填写时长', 400)
    if (!paceText(speed)) throw new ApiError('请填写配速', 400)
    fields = {
      mileage: distance(f.mileage, '里程'),
      cumulative: distance(f.cumulative, '累计里程'),
      comment: (f.comment ?? '').trim(),
      sptime,
      speed,
    }
    // Figures no one can run in a day (metres typed as kilometres) would stand in the calendar and the totals.
    if (Number(fields.mileage) > maxKm) throw new ApiError(`单日里程不能超过${maxKm}公里`, 400)
    if (Number(fields.cumulative) < Number(fields.mileage)) throw new ApiError('累计里程不能小于当天里程', 400)
  } else {
    if (images.length === 0) throw new ApiError('请上传视频', 400)
    if (runId) throw new ApiError('视频打卡不能关联运动记录', 400)
  }
  db.prepare(
    `INSERT INTO checkin (enrols_id, clock_date, mileage, cumulative, comment, sptime, speed, image, run_data_id, created_at)
     VALUES (@enrols_id, @clock_date, @mileage, @cumulative, @comment, @sptime, @speed, @image, @run_data_id, @created_at)
     ON CONFLICT (enrols_id, clock_date) DO UPDATE SET mileage = excluded.mileage, cumulative = excluded.cumulative,
       comment = excluded.comment, sptime = excluded.sptime, speed = excluded.speed, image = excluded.image,
       run_data_id = excluded.run_data_id, created_at = excluded.created_at`,
  ).run({ enrols_id: reg.r.id, clock_date: day, ...fields, image: JSON.stringify(images.map((p) => `/${p}`)), run_data_id: runId, created_at: now })
}

export function checkinDays(db: Db, enrolsId: number): { clock_date: string }[] {
  return db.prepare('SELECT clock_date FROM checkin WHERE enrols_id = ? ORDER BY clock_date').all(enrolsId) as { clock_date: string }[]
}

export function checkinOn(db: Db, enrolsId: number, day: string): Record<string, string | number> | undefined {
  return db.prepare('SELECT * FROM checkin WHERE enrols_id = ? AND clock_date = ?').get(enrolsId, day) as Record<string, string | number> | undefined
}

type Offer = { enrols_id: number; title: string }

/**
 * Whether today's run can go to an event: the newest paid registration of a running run-data event,
 * with every running one listed, so that a member in several events can choose (the newest first).
 */
export function checkinOffer(db: Db, memberId: number, now: number): (Offer & { list: Offer[] }) | null {
  const rows = db
    .prepare(
      `SELECT e.*, r.id AS enrols_id FROM enrols r JOIN event e ON e.id = r.sport_id JOIN checkin_kind k ON k.event_id = e.id
       WHERE r.member_id = ? AND r.pay_status = 2 AND r.status <> 3 AND e.sport_type = 1 AND k.achievement_type = ? ORDER BY r.id DESC`,
    )
    .all(memberId, RUN_DATA) as (EventRow & { enrols_id: number })[]
  const running = rows.filter((e) => sportStatus(e, now) === '进行中').map((e) => ({ enrols_id: e.enrols_id, title: e.title }))
  return running.length ? { ...running[0], list: running } : null
}
