/** Event records in the shape the app's event screens read. */
import { isFavorite } from './collection'
import { keptUntilChange, perConnection, type AddedColumn, type Db } from './db'
import { wallClockText } from './federation-day'

/** Events, their categories, items and the items' registration forms. */
export const EVENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS event_cate (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS event (
  id INTEGER PRIMARY KEY,
  catid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  sport_type INTEGER NOT NULL,
  sport_start TEXT NOT NULL,
  enroll_start TEXT NOT NULL,
  enroll_end TEXT NOT NULL,
  country_name TEXT NOT NULL DEFAULT '中国',
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  organ TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  videolist TEXT NOT NULL DEFAULT '[]',
  share INTEGER NOT NULL DEFAULT 1,
  is_enrols_count INTEGER NOT NULL DEFAULT 1,
  is_show_quantity INTEGER NOT NULL DEFAULT 1,
  nvitename TEXT NOT NULL DEFAULT '',
  enroll_link TEXT NOT NULL DEFAULT '',
  achievement_title TEXT NOT NULL DEFAULT '',
  photo_link TEXT NOT NULL DEFAULT '',
  sport_live INTEGER NOT NULL DEFAULT 1,
  recommend INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS event_item (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL DEFAULT 0,
  enrols_count INTEGER NOT NULL DEFAULT 0,
  is_invite TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS item_form (
  item_id INTEGER PRIMARY KEY REFERENCES event_item(id) ON DELETE CASCADE,
  statement TEXT NOT NULL DEFAULT '',
  formlist TEXT NOT NULL DEFAULT '{}',
  is_group TEXT NOT NULL DEFAULT '0',
  nation TEXT NOT NULL DEFAULT '[]',
  sizearray TEXT,
  illnessarray TEXT
);
`

/** Columns added to the first event tables, each with why. */
export const EVENT_COLUMNS: readonly AddedColumn[] = [
  // The association that runs an event ("/api/sport/sport-all" with an association's `uid`).
  ['event', 'association_id', 'INTEGER NOT NULL DEFAULT 0'],
  // Results can be looked up for the event ("/api/sport/sport-all" with `action` "achievement").
  ['event', 'has_achievement', 'INTEGER NOT NULL DEFAULT 0'],
  // An item whose registration closes before the event's (sold out, or an early bird); empty follows the event.
  ['event_item', 'enroll_end', "TEXT NOT NULL DEFAULT ''"],
]

export const EVENT_INDEXES = `
CREATE INDEX IF NOT EXISTS event_start ON event(sport_start DESC, id DESC);
-- Carries every list filter, so a deep page skips its offset inside the index.
CREATE INDEX IF NOT EXISTS event_list ON event(sport_start DESC, id DESC, enroll_start, enroll_end, sport_type, catid, has_achievement, association_id);
CREATE INDEX IF NOT EXISTS event_album ON event(sport_start DESC, id DESC) WHERE photo_link <> '';
CREATE INDEX IF NOT EXISTS event_cat_start ON event(catid, sport_start DESC, id DESC);
CREATE INDEX IF NOT EXISTS event_enroll ON event(enroll_start, enroll_end);
CREATE INDEX IF NOT EXISTS event_association ON event(association_id, sport_start DESC);
CREATE INDEX IF NOT EXISTS event_item_event ON event_item(event_id, id);
CREATE INDEX IF NOT EXISTS event_cate_pid ON event_cate(pid, sort);
`

/**
 * Added later, so that a list's cost follows what is upcoming or shown rather than every past event:
 * the home tab's recommended events; registrations not yet closed; events with results or an album,
 * each read from its index alone.
 */
export const EVENT_GROWTH_INDEXES = `
CREATE INDEX IF NOT EXISTS event_recommend ON event(sport_start DESC, id DESC) WHERE recommend = 1;
CREATE INDEX IF NOT EXISTS event_open ON event(enroll_end, enroll_start, sport_type, catid);
CREATE INDEX IF NOT EXISTS event_results ON event(sport_start DESC, id DESC, has_achievement) WHERE has_achievement = 1;
CREATE INDEX IF NOT EXISTS event_album_list ON event(sport_start DESC, id DESC, photo_link) WHERE photo_link <> '';
`

/** The most the home tab's row of recommended events shows. */
export const RECOMMENDED_EVENTS_SHOWN = 20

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

const recommendedKept = perConnection((db) => keptUntilChange(db, ['event']))

export function recommendedEvents(db: Db, now: number) {
  // Read again only after a change of the events: their rows cost more to read than to send.
  const rows = recommendedKept(db)('recommended', () =>
    db
      .prepare(
        `SELECT id, title, image, sport_type, sport_start, enroll_start, enroll_end, country_name, province_name, city_name
         FROM event WHERE recommend = 1 ORDER BY sport_start DESC, id DESC LIMIT ?`,
      )
      .all(RECOMMENDED_EVENTS_SHOWN) as EventRow[],
  )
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
  // A count reads every event it counts, and a page's rows cost more to read than to send: both are
  // kept until the events or their categories change.
  const kept = keptUntilChange(db, ['event', 'event_cate'])
  function where(q: EventQuery, counting = false): { key: string; clauses: string[]; values: Record<string, unknown> } {
    const clauses: string[] = []
    const values: Record<string, unknown> = {}
    // Looked up by its end (the registrations not closed yet are few; those opened are all of history).
    if (q.type === 1) clauses.push('e.enroll_end >= @now AND +e.enroll_start <= @now')
    if (q.type === 2) clauses.push('e.enroll_start > @now')
    if (q.sport_type !== undefined) {
      clauses.push('e.sport_type = @sport_type')
      values.sport_type = q.sport_type
    }
    if (q.catid !== undefined) {
      // A page tests it inside the date-ordered index, reading only as far as its events (no sort of the
      // whole category); a count of all dates reads the category's own narrow index, one of open
      // registrations the not-yet-closed ones.
      const byCategory = counting && q.type === 0
      clauses.push(`${byCategory ? '' : '+'}e.catid IN (SELECT c.id FROM event_cate c WHERE c.id = @catid OR c.pid = @catid)`)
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
      const filter = `${key}\u0000${JSON.stringify(params)}`
      const total = kept(`count\u0000${filter}`, () => {
        const counted = where(q, true).clauses
        return (cache.get(`count:${key}`, () => `SELECT COUNT(*) AS n FROM event e WHERE 1 = 1 ${counted.map((c) => `AND ${c}`).join(' ')}`).get(params) as { n: number }).n
      })
      const rows = kept(`page\u0000${q.page}\u0000${filter}`, () =>
        cache
          .get(
            `page:${key}`,
            // The page's ids come from the index alone; only those ten rows are read from the table.
            () => `SELECT ${LIST_COLUMNS} FROM event e WHERE e.id IN (
                     SELECT e.id FROM event e ${whereSql} ORDER BY e.sport_start DESC, e.id DESC LIMIT @limit OFFSET @offset)
                   ORDER BY e.sport_start DESC, e.id DESC`,
          )
          .all({ ...params, limit: EVENT_PAGE_SIZE, offset: (q.page - 1) * EVENT_PAGE_SIZE }) as EventRow[],
      )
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
  const fav = memberId !== undefined && isFavorite(db, memberId, 1, id)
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

export function eventCategories(db: Db): { id: number; pid: number; name: string }[] {
  return db.prepare('SELECT id, pid, name FROM event_cate ORDER BY sort, id').all() as { id: number; pid: number; name: string }[]
}

/** What the album page of an event shows. */
export function albumOf(db: Db, id: number): { title: string; image: string; sport_live: number } | undefined {
  return db.prepare('SELECT title, image, sport_live FROM event WHERE id = ?').get(id) as { title: string; image: string; sport_live: number } | undefined
}

export function eventRow(db: Db, id: number): EventRow | undefined {
  return db.prepare('SELECT * FROM event WHERE id = ?').get(id) as EventRow | undefined
}

/** An event's items as the results screens name them. */
export function itemNames(db: Db, eventId: number): { id: number; name: string; price: number }[] {
  return db.prepare('SELECT id, name, price FROM event_item WHERE event_id = ? ORDER BY id').all(eventId) as { id: number; name: string; price: number }[]
}

/** One page of the events that have results, the latest first, and how many there are. */
export function eventsWithResults(db: Db, page: number, pageSize: number): { rows: EventRow[]; total: number } {
  const where = 'EXISTS (SELECT 1 FROM result r WHERE r.sport_id = e.id)'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM event e WHERE ${where}`).get() as { n: number }).n
  const rows = db.prepare(`SELECT * FROM event e WHERE ${where} ORDER BY sport_start DESC, id DESC LIMIT ? OFFSET ?`).all(pageSize, (page - 1) * pageSize) as EventRow[]
  return { rows, total }
}

