/** The overview and library lists: the time left to register, and their one-shot list replies. */
import { dateUtils } from '@/base/util'
import type { HttpResult } from '@/service/request'
import { cutDate, readEventsPage, type EventRecord } from './events'

export interface ShortEvent extends EventRecord {
  /** Time left until `enroll_end` ("3天", "5小时", "12分钟"), or 0 when registration has closed. */
  left: string | 0
}

/** The time left until the deadline, from `now`; a short or past deadline counts as closed (0). */
export function timeLeft(now: Date, deadline: string): string | 0 {
  const left = dateUtils.getDiffDate(dateUtils.dateFormat('YYYY-mm-dd HH:MM:SS', now), deadline)
  return left === false ? 0 : left
}

/** A reply of "/api/sport/list" with the time left on every record; a ReplyError when refused or unusable. */
export function readShortList(res: HttpResult | undefined, now: Date): ShortEvent[] {
  return readEventsPage(res).items.map((e) => ({ ...e, sport_start: cutDate(e.sport_start), left: timeLeft(now, e.enroll_end) }))
}

/** As readShortList, with null for a reply that cannot be used. */
export function shortListOf(res: HttpResult | undefined, now: Date): ShortEvent[] | null {
  try {
    return readShortList(res, now)
  } catch {
    return null
  }
}

/** The strip's line: "距报名结束：" and the time left, or "报名结束". */
export function stripDeadline(e: ShortEvent): string {
  return e.left === 0 ? '报名结束' : `距报名结束：${e.left}`
}

/** The card's line: "距报名结束：" and the time left, or "报名已结束". */
export function cardDeadline(e: ShortEvent): string {
  return e.left === 0 ? '报名已结束' : `距报名结束：${e.left}`
}

/** Country, "-", province. */
export function cardPlace(e: Pick<EventRecord, 'country_name' | 'province_name'>): string {
  return `${e.country_name}-${e.province_name}`
}

/** The library lists ask for open events, or (with `index` 1) those not yet open. */
export function libraryType(index: unknown): 1 | 2 {
  return index === '1' ? 2 : 1
}
