/** Association list and detail: the records as the service sends them and the few rules the screens show. */
import { codeIs, envelopeOf, type HttpResult } from '@/common/request'
import { pageReplyOf } from '@/common/use-paged-list'

/** Shown where a list entry has no picture of its own. */
export const FALLBACK_PICTURE = '/static/temp/ad2.jpg'

/** The operator's city, shown beside each of an association's events. */
export const OPERATOR_CITY = '抚州市'

export interface AssociationEntry {
  id: number | string
  image?: string
  name?: string
  address?: string
  phone?: string
}

export interface AssociationRecord {
  image?: string
  name?: string
  phone?: string
  address?: string
  content?: string
}

export interface AssociationArticle {
  id: number | string
  title?: string
  create_date?: string
  image?: string
}

export interface AssociationEvent {
  id: number | string
  image?: string
  title?: string
  enroll_status?: string
  sport_start?: string
}

export const DETAIL_TABS = ['协会简介', '协会动态', '最新赛事'] as const

/** The association record on success (`code` "200"); null when refused or malformed. */
export function associationOf(res: HttpResult | undefined): AssociationRecord | null {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 200) || !env.data || typeof env.data !== 'object' || Array.isArray(env.data)) return null
  return env.data as AssociationRecord
}

const hasId = (e: unknown): e is { id: number | string } =>
  !!e && typeof e === 'object' && ['number', 'string'].includes(typeof (e as { id?: unknown }).id) && String((e as { id: unknown }).id) !== ''

/** A list reply's entries with an id (`code` "0"); null when refused. */
export function entriesOf<T extends { id: number | string }>(res: HttpResult | undefined): T[] | null {
  const reply = pageReplyOf<unknown>(res, 0)
  return reply ? (reply.items.filter(hasId) as T[]) : null
}

/** The date part of "YYYY-MM-DD HH:MM:SS": the text before the first space. */
export function datePart(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  const space = text.indexOf(' ')
  return space < 0 ? text : text.slice(0, space)
}

export const articleRoute = (id: number | string) => `/pages/news/show?id=${encodeURIComponent(String(id))}`
export const eventRoute = (id: number | string) => `/pages/match/matchshow?id=${encodeURIComponent(String(id))}`
export const associationRoute = (id: number | string) => `/pages/association/product?id=${encodeURIComponent(String(id))}`
