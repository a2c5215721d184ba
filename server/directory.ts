/**
 * Associations and venues: their tables, the search index over their names, and the venue
 * filter text that "/api/venue/get-list" reads from `search`.
 */
import { addColumnOnce, type Db } from './db'

/**
 * Each statement is IF NOT EXISTS, so running the schema again leaves existing tables and rows
 * alone. venue_offer is keyed by service first, which serves the service filter; venue_offer_venue
 * covers the other direction, from a venue to its services. region_id has no foreign key and
 * defaults to 0, a value readVenueFilter never returns.
 */
const DIRECTORY_SCHEMA = `
CREATE TABLE IF NOT EXISTS association (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS venue_region (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS venue_service (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS venue (
  id INTEGER PRIMARY KEY,
  region_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  contact_tel TEXT NOT NULL DEFAULT '',
  enroll_start TEXT NOT NULL DEFAULT '',
  enroll_end TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS venue_region_sort ON venue(region_id, sort, id);
CREATE TABLE IF NOT EXISTS venue_offer (
  venue_id INTEGER NOT NULL REFERENCES venue(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES venue_service(id) ON DELETE CASCADE,
  PRIMARY KEY (service_id, venue_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS venue_offer_venue ON venue_offer(venue_id);
`

/** Search over names (kinds 1 and 3) in the same two forms as articles and events: trigrams, and title pieces for short keywords. */
function indexSchema(table: string, titleColumn: string, body: string): string {
  // The arguments are spliced in as SQL text, so they must be fixed names and expressions, and
  // `body` may only refer to the trigger's `new` row. The full-text row is rebuilt on every update
  // because its body draws on several columns, while the title pieces are rebuilt only when the
  // title column is written. A trigram index cannot match fewer than three characters, which is
  // why the piece table exists. OR IGNORE lets a title repeat a piece.
  return `
CREATE VIRTUAL TABLE IF NOT EXISTS ${table}_fts USING fts5(title, body, tokenize = 'trigram');
CREATE TRIGGER IF NOT EXISTS ${table}_fts_ai AFTER INSERT ON ${table} BEGIN
  INSERT INTO ${table}_fts (rowid, title, body) VALUES (new.id, new.${titleColumn}, ${body});
END;
CREATE TRIGGER IF NOT EXISTS ${table}_fts_au AFTER UPDATE ON ${table} BEGIN
  DELETE FROM ${table}_fts WHERE rowid = old.id;
  INSERT INTO ${table}_fts (rowid, title, body) VALUES (new.id, new.${titleColumn}, ${body});
END;
CREATE TRIGGER IF NOT EXISTS ${table}_fts_ad AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${table}_fts WHERE rowid = old.id;
END;
CREATE TABLE IF NOT EXISTS ${table}_gram (gram TEXT NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (gram, doc)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${table}_gram_doc ON ${table}_gram(doc);
CREATE TRIGGER IF NOT EXISTS ${table}_gram_ai AFTER INSERT ON ${table} BEGIN
  INSERT OR IGNORE INTO ${table}_gram (gram, doc) SELECT gram, new.id FROM title_grams(new.${titleColumn});
END;
CREATE TRIGGER IF NOT EXISTS ${table}_gram_au AFTER UPDATE OF ${titleColumn} ON ${table} BEGIN
  DELETE FROM ${table}_gram WHERE doc = old.id;
  INSERT OR IGNORE INTO ${table}_gram (gram, doc) SELECT gram, new.id FROM title_grams(new.${titleColumn});
END;
CREATE TRIGGER IF NOT EXISTS ${table}_gram_ad AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${table}_gram WHERE doc = old.id;
END;
`
}

/** Needs the content functions (html_text, title_grams) registered on the connection first. */
export function applyDirectorySchema(db: Db): void {
  db.exec(DIRECTORY_SCHEMA)
  db.exec(indexSchema('association', 'name', "new.address || ' ' || html_text(new.content)"))
  db.exec(indexSchema('venue', 'title', "new.address || ' ' || html_text(new.content)"))
  // Guide articles of the set-up guide ("/api/article/list-setting").
  addColumnOnce(db, ['article', 'is_setting', 'INTEGER NOT NULL DEFAULT 0'])
}

/**
 * An undefined field puts no condition on the list; with both set, a venue must meet both.
 */
export interface VenueFilter {
  region?: number
  service?: number
}

/**
 * The filter bar's result as sent in `search`: a JSON object with the keys `region` and `service`
 * (their values, empty for "不限"). Anything else reads as no filter, so a malformed text lists
 * every venue rather than none.
 */
export function readVenueFilter(search: string | undefined): VenueFilter {
  if (!search || !search.trim()) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(search)
  } catch {
    return {}
  }
  // JSON null and arrays also have the type 'object', so each needs its own test.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const pick = (v: unknown) => {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
    // Takes 3 and " 3 " as 3; 0, -1, 1.5, an empty text and anything over nine digits give
    // undefined.
    return /^\d{1,9}$/.test(s) && Number(s) > 0 ? Number(s) : undefined
  }
  // Each key is judged alone: {"region":"2","service":"x"} still filters by region 2.
  const o = parsed as Record<string, unknown>
  return { region: pick(o.region), service: pick(o.service) }
}

export const DIRECTORY_PAGE_SIZE = 10

export function associationPage(db: Db, page: number, pageSize = DIRECTORY_PAGE_SIZE) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM association').get() as { n: number }).n
  // The id breaks ties in `sort`, so rows do not move between pages. Page 3 of ten starts at
  // offset 20; a page below 1 reads as page 1.
  const rows = db
    .prepare('SELECT id, image, name, address, phone FROM association ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(pageSize, (Math.max(1, page) - 1) * pageSize)
  // 21 rows make 3 pages, an empty table 0.
  return { data: rows, pagecount: Math.ceil(total / pageSize) }
}

/**
 * Blank pieces are skipped: " , a.jpg, b.jpg" gives "a.jpg", and a text without pictures gives ''.
 */
const firstPicture = (images: string) => images.split(',').map((s) => s.trim()).find(Boolean) ?? ''

export function venuePage(db: Db, filter: VenueFilter, page: number, pageSize = DIRECTORY_PAGE_SIZE) {
  // `terms` and `args` must grow in step, because the placeholders are matched by position.
  const terms: string[] = []
  const args: number[] = []
  if (filter.region !== undefined) {
    terms.push('v.region_id = ?')
    args.push(filter.region)
  }
  if (filter.service !== undefined) {
    terms.push('EXISTS (SELECT 1 FROM venue_offer o WHERE o.venue_id = v.id AND o.service_id = ?)')
    args.push(filter.service)
  }
  // The count and the page share this clause, so pagecount fits the filtered list.
  const where = terms.length ? `WHERE ${terms.join(' AND ')}` : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM venue v ${where}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT v.id, v.image, v.title, v.address, v.enroll_start, v.enroll_end, v.contact_tel FROM venue v ${where}
       ORDER BY v.sort, v.id LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, (Math.max(1, page) - 1) * pageSize) as { image: string }[]
  // The list shows one picture: the first of the venue's pictures.
  return { data: rows.map((r) => ({ ...r, image: firstPicture(r.image) })), pagecount: Math.ceil(total / pageSize) }
}

export function venueRecord(db: Db, id: number) {
  const v = db
    .prepare('SELECT id, image, title, address, contact_tel, enroll_start, enroll_end, content FROM venue WHERE id = ?')
    .get(id) as Record<string, unknown> | undefined
  if (!v) return undefined
  const services = db
    .prepare('SELECT s.name FROM venue_offer o JOIN venue_service s ON s.id = o.service_id WHERE o.venue_id = ? ORDER BY s.sort, s.id')
    .all(id) as { name: string }[]
  // `image` stays the full comma-separated text here, unlike in venuePage. A venue without
  // services gets an empty catlist.
  return { ...v, catlist: services.map((s) => s.name).join('、') }
}

export function associationRecord(db: Db, id: number) {
  return db.prepare('SELECT id, image, name, phone, address, content FROM association WHERE id = ?').get(id) as
    | { id: number; image: string; name: string; phone: string; address: string; content: string }
    | undefined
}

/** The venue filter bar's choices: regions and services, in their order. */
export function venueChoices(db: Db) {
  const choice = (r: { id: number; name: string }) => ({ title: r.name, value: String(r.id) })
  // The app shows these lists in place of its own "不限": each starts with it, so a filter can be taken off.
  const any = { title: '不限', value: '' }
  const city = [any, ...(db.prepare('SELECT id, name FROM venue_region ORDER BY sort, id').all() as { id: number; name: string }[]).map(choice)]
  const catlist = [any, ...(db.prepare('SELECT id, name FROM venue_service ORDER BY sort, id').all() as { id: number; name: string }[]).map(choice)]
  return { city, catlist }
}

/** The name of an association or the title of a venue; undefined when there is none with that id. */
export function directoryItemName(db: Db, kind: 'association' | 'venue', id: number): string | undefined {
  const row =
    kind === 'association'
      ? (db.prepare('SELECT name FROM association WHERE id = ?').get(id) as { name: string } | undefined)
      : (db.prepare('SELECT title AS name FROM venue WHERE id = ?').get(id) as { name: string } | undefined)
  return row?.name
}
