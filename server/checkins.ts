/** Check-in rules of online events: which registration may check in, day texts, duration and pace labels. */
import type { Db } from './db'
import { sportStatus, type EnrolsRow } from './enrols'
import type { EventRow } from './events'
import { ApiError } from './http'
import { calendarDay } from './federation-day'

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
