/** Event records in the shape the app's event screens read. */
import type { Db } from './db'
import { wallClockText } from './federation-day'

export type EnrollState = '未开始' | '进行中' | '已结束'

export function enrollState(start: string, end: string, nowText: string): EnrollState {
  if (nowText < start) return '未开始'
  if (nowText <= end) return '进行中'
  return '已结束'
}

export interface EventRow {
  id: number
  catid: number
  title: string
  image: string
  sport_type: number
  sport_start: string
  enroll_start: string
  enroll_end: string
  country_name: string
  province_name: string
  city_name: string
  [more: string]: unknown
}

export const dateTimeText = (ms: number) => wallClockText(ms)

/** The list fields of an event, its state computed now. */
export function eventListRecord(e: EventRow, now: number) {
  return {
    id: e.id,
    title: e.title,
    image: e.image,
    enroll_status: enrollState(e.enroll_start, e.enroll_end, dateTimeText(now)),
    sport_type: e.sport_type,
    sport_start: e.sport_start,
    enroll_start: e.enroll_start,
    enroll_end: e.enroll_end,
    country_name: e.country_name,
    province_name: e.province_name,
    city_name: e.city_name,
  }
}

export function recommendedEvents(db: Db, now: number) {
  const rows = db.prepare('SELECT * FROM event WHERE recommend = 1 ORDER BY sport_start DESC').all() as EventRow[]
  return rows.map((e) => {
    const base = eventListRecord(e, now)
    const md = (t: string) => t.slice(5, 10).replace('-', '.')
    return {
      ...base,
      type: 2,
      data_id: e.id,
      link: '',
      show_enroll_status: `${md(e.enroll_start)}-${md(e.enroll_end)}`,
    }
  })
}

/** Events on one page of "/api/sport/sport-all". */
export const EVENT_PAGE_SIZE = 10

export interface EventQuery {
  /** 0 all, 1 registration open, 2 registration not yet open. */
  type: 0 | 1 | 2
  sport_type?: number
  /** A category; a heading also matches its children. */
  catid?: number
  /** Only events with an album or a live broadcast. */
  photo?: boolean
  /** Only events whose results can be looked up. */
  achievement?: boolean
  associationId?: number
  page: number
}

interface StatementCache {
  get(key: string, sql: () => string): ReturnType<Db['prepare']>
}

function statementCache(db: Db): StatementCache {
  const held = new Map<string, ReturnType<Db['prepare']>>()
  return {
    get(key, sql) {
      let st = held.get(key)
      if (!st) held.set(key, (st = db.prepare(sql())))
      return st
    },
  }
}

const LIST_COLUMNS = `e.id, e.catid, e.title, e.image, e.sport_type, e.sport_start, e.enroll_start, e.enroll_end,
  e.country_name, e.province_name, e.city_name, e.photo_link, e.sport_live`

/**
 * The event lists. Every filter is one fixed clause chosen by code; values are always bound.
 * Statements are prepared once per combination of filters.
 */
export function eventLists(db: Db) {
  const cache = statementCache(db)
  function where(q: EventQuery): { key: string; clauses: string[]; values: Record<string, unknown> } {
    const clauses: string[] = []
    const values: Record<string, unknown> = {}
    if (q.type === 1) clauses.push('e.enroll_start <= @now AND e.enroll_end >= @now')
    if (q.type === 2) clauses.push('e.enroll_start > @now')
    if (q.sport_type !== undefined) {
      clauses.push('e.sport_type = @sport_type')
      values.sport_type = q.sport_type
    }
    if (q.catid !== undefined) {
      clauses.push('e.catid IN (SELECT c.id FROM event_cate c WHERE c.id = @catid OR c.pid = @catid)')
      values.catid = q.catid
    }
    if (q.photo) clauses.push("e.photo_link <> ''")
    if (q.achievement) clauses.push('e.has_achievement = 1')
    if (q.associationId !== undefined) {
      clauses.push('e.association_id = @association_id')
      values.association_id = q.associationId
    }
    return { key: clauses.join('|'), clauses, values }
  }

  return {
    /** One page of events and the number of pages. */
    page(q: EventQuery, now: number) {
      const { key, clauses, values } = where(q)
      const nowText = dateTimeText(now)
      const whereSql = clauses.length ? `WHERE ${clauses.join(' AND ')}` : ''
      const params: Record<string, unknown> = { ...values }
      if (q.type !== 0) params.now = nowText
      const total = (cache.get(`count:${key}`, () => `SELECT COUNT(*) AS n FROM event e ${whereSql}`).get(params) as { n: number }).n
      const rows = cache
        .get(
          `page:${key}`,
          // The page's ids come from the index alone; only those ten rows are read from the table.
          () => `SELECT ${LIST_COLUMNS} FROM event e WHERE e.id IN (
                   SELECT e.id FROM event e ${whereSql} ORDER BY e.sport_start DESC, e.id DESC LIMIT @limit OFFSET @offset)
                 ORDER BY e.sport_start DESC, e.id DESC`,
        )
        .all({ ...params, limit: EVENT_PAGE_SIZE, offset: (q.page - 1) * EVENT_PAGE_SIZE }) as EventRow[]
      return {
        list: rows.map((e) => {
          const base = eventListRecord(e, now)
          return q.photo ? { ...base, photo_link: e.photo_link, sport_live: e.sport_live } : base
        }),
        pagecount: Math.ceil(total / EVENT_PAGE_SIZE),
      }
    },
    /** The newest events, or the recommended ones. */
    short(limit: number, recommendedOnly: boolean, now: number) {
      const rows = cache
        .get(
          `short:${recommendedOnly}`,
          () =>
            `SELECT ${LIST_COLUMNS} FROM event e ${recommendedOnly ? 'WHERE e.recommend = 1' : ''}
             ORDER BY e.sport_start DESC, e.id DESC LIMIT ?`,
        )
        .all(limit) as EventRow[]
      return rows.map((e) => eventListRecord(e, now))
    },
  }
}

interface ItemRow {
  id: number
  name: string
  price: number
  quantity: number
  enrols_count: number
  is_invite: string
  enroll_end: string
}

function videoList(text: unknown): { url: string }[] {
  try {
    const parsed = JSON.parse(String(text ?? '[]')) as unknown
    if (!Array.isArray(parsed)) return []
    return parsed.filter((v): v is { url: string } => !!v && typeof v === 'object' && typeof (v as { url?: unknown }).url === 'string')
  } catch {
    return []
  }
}

/** The whole event with its items, each item's state computed now; undefined for an unknown id. */
export function eventRecord(db: Db, id: number, now: number, memberId?: number) {
  const e = db.prepare('SELECT * FROM event WHERE id = ?').get(id) as EventRow | undefined
  if (!e) return undefined
  const nowText = dateTimeText(now)
  const items = db
    .prepare('SELECT id, name, price, quantity, enrols_count, is_invite, enroll_end FROM event_item WHERE event_id = ? ORDER BY id')
    .all(id) as ItemRow[]
  const fav =
    memberId !== undefined &&
    !!db.prepare('SELECT 1 FROM favorite WHERE member_id = ? AND kind = 1 AND target_id = ?').get(memberId, id)
  const { has_achievement: _a, association_id: _b, recommend: _c, ...fields } = e
  return {
    ...fields,
    enroll_status: enrollState(e.enroll_start, e.enroll_end, nowText),
    videolist: videoList(e.videolist),
    is_fav: fav ? 1 : 0,
    matchs: items.map(({ enroll_end, ...item }) => {
      // An item closes at its own end when that comes before the event's.
      const end = enroll_end && enroll_end < e.enroll_end ? enroll_end : e.enroll_end
      return { ...item, enroll_status: enrollState(e.enroll_start, end, nowText) }
    }),
  }
}
