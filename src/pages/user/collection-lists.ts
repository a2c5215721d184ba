/** My collection and my follows: the entries of "/api/member/collection-list" and the follow rows' texts. */
import { listData } from '@/service/reply'
import type { HttpResult } from '@/service/request'
import { dateUtils } from '@/base/util'
import { datePart } from '@/base/fields'
import { readEntries } from '@/service/reply'

export interface CollectedArticle {
  id: number | string
  image?: string
  title?: string
  catename?: string
  show_create_date?: string
}

export interface FollowedEvent {
  id: number | string
  image?: string
  title?: string
  sport_start?: string
  enroll_end?: string
  country_name?: string
  province_name?: string
}

export const ARTICLE_FIELDS = ['image', 'title', 'catename', 'show_create_date'] as const
export const EVENT_FIELDS = ['image', 'title', 'sport_start', 'enroll_end', 'country_name', 'province_name'] as const

/** The whole list (`code` "200"), entries without an id left out; a ReplyError when refused or no list. */
export function readCollection<K extends string>(res: HttpResult | undefined, fields: readonly K[]) {
  return readEntries(listData(res, 200), fields)
}

/** The line over a followed event's picture: the time left to register, or "报名已结束". */
export function enrollLeftText(nowMs: number, enrollEnd: unknown): string {
  const now = dateUtils.dateFormat('YYYY-mm-dd HH:MM:SS', new Date(nowMs))
  const left = dateUtils.getDiffDate(now, typeof enrollEnd === 'string' ? enrollEnd : '')
  // A missing or short deadline cannot be counted down: nothing is left to register for.
  return left ? `距报名结束：${left}` : '报名已结束'
}

export interface FollowRow {
  id: number | string
  image: string
  title: string
  left: string
  start: string
  place: string
}

export function followRow(e: FollowedEvent, nowMs: number): FollowRow {
  return {
    id: e.id,
    image: e.image ?? '',
    title: e.title ?? '',
    left: enrollLeftText(nowMs, e.enroll_end),
    start: `开赛时间：${datePart(e.sport_start)}`,
    place: `${e.country_name ?? ''}-${e.province_name ?? ''}`,
  }
}
