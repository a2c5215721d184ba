/** Association list and detail: the records as the service sends them and the few rules the screens show. */
import { textOf } from '@/base/fields'
import { isRecord, recordData, ReplyError } from '@/service/reply'
import type { HttpResult } from '@/service/request'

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

/** The named fields of a record, each a text ("" for a field of the wrong kind). */
export function textFields<K extends string>(r: Record<string, unknown>, fields: readonly K[]): Record<K, string> {
  return Object.fromEntries(fields.map((f) => [f, textOf(r[f])])) as Record<K, string>
}

const idOf = (v: unknown): number | string | undefined =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : undefined

/**
 * The entries of a list that can be opened (those with an id), with their text fields read one by
 * one: a mistyped field shows as blank in its own entry and spoils nothing else.
 */
export function readEntries<K extends string>(items: unknown[], fields: readonly K[]): ({ id: number | string } & Record<K, string>)[] {
  const out: ({ id: number | string } & Record<K, string>)[] = []
  for (const v of items) {
    if (!isRecord(v)) continue
    const id = idOf(v.id)
    if (id !== undefined) out.push({ ...textFields(v, fields), id })
  }
  return out
}

export const ASSOCIATION_ENTRY_FIELDS = ['image', 'name', 'address', 'phone'] as const
export const ASSOCIATION_ARTICLE_FIELDS = ['title', 'create_date', 'image'] as const
export const ASSOCIATION_EVENT_FIELDS = ['image', 'title', 'enroll_status', 'sport_start'] as const

/**
 * A record reply's named fields as texts (`code` "200"); a ReplyError when refused, malformed, or
 * when the record has none of them (no record of this kind: shown, it would be a blank page dressed as one).
 */
export function readRecordFields<K extends string>(res: HttpResult | undefined, fields: readonly K[]): Record<K, string> {
  const d = recordData(res, 200)
  if (!fields.some((f) => d[f] !== undefined && d[f] !== null)) throw new ReplyError('malformed')
  return textFields(d, fields)
}

/** The association record (`code` "200"); a ReplyError when refused or malformed. */
export function readAssociation(res: HttpResult | undefined): AssociationRecord {
  return readRecordFields(res, ['image', 'name', 'phone', 'address', 'content'])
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
