/**
 * Events as the lists and the event page read them: the records, the category tree, the list rules
 * (badge, tag, date, place) and the query of "/api/sport/sport-all".
 */
import { textOf } from '@/base/fields'
import type { HttpResult } from '@/service/request'
import { readPageReply, type PageReply } from '@/service/use-paged-list'

export type EnrollStatus = '未开始' | '进行中' | '已结束'

export interface EventItem {
  id: number | string
  name: string
  price: string
  quantity: string
  enrols_count: string
  enroll_status: string
  is_invite: string
}

export interface EventRecord {
  id: number | string
  title: string
  image: string
  enroll_status: string
  sport_type: number
  sport_start: string
  enroll_start: string
  enroll_end: string
  country_name: string
  province_name: string
  city_name: string
  address: string
  photo_link: string
  sport_live: number
  organ: string
  content: string
  videolist: { url: string }[]
  matchs: EventItem[]
  share: number
  is_fav: number
  is_enrols_count: number
  is_show_quantity: number
  nvitename: string
  enroll_link: string
  achievement_title: string
}

export interface EventCategory {
  id: number | string
  pid: number | string | null
  name: string
  child: EventCategory[]
}

const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')

/** A number field that arrives as a number or a text; anything else is 0. */
function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function readItem(v: unknown): EventItem | undefined {
  if (!v || typeof v !== 'object') return undefined
  const r = v as Record<string, unknown>
  if (!isId(r.id)) return undefined
  return {
    id: r.id,
    name: textOf(r.name),
    price: textOf(r.price),
    quantity: textOf(r.quantity),
    enrols_count: textOf(r.enrols_count),
    enroll_status: textOf(r.enroll_status),
    // Only the empty text means "no mark"; a number or a flag from the service is a mark.
    is_invite: r.is_invite === undefined || r.is_invite === null ? '' : typeof r.is_invite === 'string' ? r.is_invite : String(r.is_invite),
  }
}

function readVideos(v: unknown): { url: string }[] {
  if (!Array.isArray(v)) return []
  return v
    .map((x) => (x && typeof x === 'object' ? textOf((x as Record<string, unknown>).url) : ''))
    .filter((url) => url !== '')
    .map((url) => ({ url }))
}

/** An event record from a reply; undefined when it has no id (it could be neither shown nor opened). */
export function readEvent(v: unknown): EventRecord | undefined {
  if (!v || typeof v !== 'object') return undefined
  const r = v as Record<string, unknown>
  if (!isId(r.id)) return undefined
  return {
    id: r.id,
    title: textOf(r.title),
    image: textOf(r.image),
    enroll_status: textOf(r.enroll_status),
    sport_type: numberOf(r.sport_type),
    sport_start: textOf(r.sport_start),
    enroll_start: textOf(r.enroll_start),
    enroll_end: textOf(r.enroll_end),
    country_name: textOf(r.country_name),
    province_name: textOf(r.province_name),
    city_name: textOf(r.city_name),
    address: textOf(r.address),
    photo_link: textOf(r.photo_link),
    sport_live: numberOf(r.sport_live),
    organ: textOf(r.organ),
    content: textOf(r.content),
    videolist: readVideos(r.videolist),
    matchs: Array.isArray(r.matchs) ? r.matchs.map(readItem).filter((i): i is EventItem => !!i) : [],
    share: numberOf(r.share),
    is_fav: numberOf(r.is_fav),
    is_enrols_count: numberOf(r.is_enrols_count),
    is_show_quantity: numberOf(r.is_show_quantity),
    nvitename: textOf(r.nvitename),
    enroll_link: textOf(r.enroll_link).trim(),
    achievement_title: textOf(r.achievement_title),
  }
}

/** The date of a date-time text: everything before the first blank; a bare date stays as it is. */
export function cutDate(text: string): string {
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/** "线上" for online events, "线下" for on-site ones, nothing for any other kind. */
export function sportTag(sportType: number): string {
  return sportType === 1 ? '线上' : sportType === 2 ? '线下' : ''
}

/** The state badge of list rows: "报名" and the state. */
export function enrollBadge(state: string): string {
  return state ? `报名${state}` : ''
}

/** Province, a blank, city. */
export function rowPlace(e: Pick<EventRecord, 'province_name' | 'city_name'>): string {
  return [e.province_name, e.city_name].filter(Boolean).join(' ')
}

/** Album badge by `sport_live`: a live broadcast, a photo album, or none. */
export function albumBadge(sportLive: number): { text: string; live: boolean } | null {
  if (sportLive === 2) return { text: '赛事直播', live: true }
  if (sportLive === 1) return { text: '浏览相册', live: false }
  return null
}

/** The categories of "/api/sport/get-sport-cate" as headings (parent `fid`, or none) with their children, in reply order. */
export function categoryTree(list: unknown, fid?: string): EventCategory[] {
  if (!Array.isArray(list)) return []
  const cats = list
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && isId((c as Record<string, unknown>).id))
    .map((c) => ({
      id: c.id as number | string,
      pid: isId(c.pid) ? (c.pid as number | string) : null,
      name: textOf(c.name),
      child: [] as EventCategory[],
    }))
  const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b)
  // With no `fid`, a heading is a category without a parent; the service writes that as 0.
  const isHeading = (c: EventCategory) =>
    fid !== undefined && fid !== '' ? same(c.pid, fid) : c.pid === null || String(c.pid) === '0'
  const headings = cats.filter(isHeading)
  for (const h of headings) h.child = cats.filter((c) => same(c.pid, h.id))
  return headings
}

export interface EventFilter {
  type: number
  sport_type?: string
  catid?: string | number
  from?: 'photo'
}

/** Query fields of "/api/sport/sport-all"; fields without a value are left out. */
export function sportAllFields(filter: EventFilter, page: number): Record<string, string | number> {
  const fields: Record<string, string | number> = { type: filter.type }
  if (filter.sport_type !== undefined && filter.sport_type !== '') fields.sport_type = filter.sport_type
  if (filter.catid !== undefined && filter.catid !== '') fields.catid = filter.catid
  if (filter.from) fields.from = filter.from
  fields.page = page
  return fields
}

/** One page of events with every `sport_start` cut to its date; a ReplyError when refused or unusable. */
export function readEventsPage(res: HttpResult | undefined): PageReply<EventRecord> {
  const reply = readPageReply<unknown>(res, 0)
  const items = reply.items
    .map(readEvent)
    .filter((e): e is EventRecord => !!e)
    .map((e) => ({ ...e, sport_start: cutDate(e.sport_start) }))
  return { items, pagecount: reply.pagecount }
}

/** As readEventsPage, with null for a reply that cannot be used. */
export function eventsPageOf(res: HttpResult | undefined): PageReply<EventRecord> | null {
  try {
    return readEventsPage(res)
  } catch {
    return null
  }
}

/** The event page's route. */
export function eventRoute(id: number | string): string {
  return `/pages/match/matchshow?id=${encodeURIComponent(String(id))}`
}
