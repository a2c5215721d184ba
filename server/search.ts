/**
 * Search over the full-text index of articles and events. Keywords of three or more characters go
 * through the trigram index (titles and text); shorter ones cannot form a trigram and are looked up
 * among the one- and two-character pieces of the titles (the `_gram` tables).
 */
import { keptUntilChange, perConnection, type Db } from './db'

/** Plain text of service HTML, for the search index: tags dropped, entities of the common kind read. */
export function htmlText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * The full-text index of articles and events. The trigram tokenizer finds any substring of three or more characters (Chinese has no
 * word breaks); triggers keep the index in step with the tables.
 */
const SEARCH_INDEX = `
CREATE VIRTUAL TABLE IF NOT EXISTS article_fts USING fts5(title, body, tokenize = 'trigram');
CREATE TRIGGER IF NOT EXISTS article_fts_ai AFTER INSERT ON article BEGIN
  INSERT INTO article_fts (rowid, title, body) VALUES (new.id, new.title, html_text(new.content));
END;
CREATE TRIGGER IF NOT EXISTS article_fts_au AFTER UPDATE OF title, content ON article BEGIN
  DELETE FROM article_fts WHERE rowid = old.id;
  INSERT INTO article_fts (rowid, title, body) VALUES (new.id, new.title, html_text(new.content));
END;
CREATE TRIGGER IF NOT EXISTS article_fts_ad AFTER DELETE ON article BEGIN
  DELETE FROM article_fts WHERE rowid = old.id;
END;
CREATE VIRTUAL TABLE IF NOT EXISTS event_fts USING fts5(title, body, tokenize = 'trigram');
CREATE TRIGGER IF NOT EXISTS event_fts_ai AFTER INSERT ON event BEGIN
  INSERT INTO event_fts (rowid, title, body) VALUES (new.id, new.title, new.city_name || ' ' || new.address || ' ' || html_text(new.content));
END;
CREATE TRIGGER IF NOT EXISTS event_fts_au AFTER UPDATE OF title, content, address, city_name ON event BEGIN
  DELETE FROM event_fts WHERE rowid = old.id;
  INSERT INTO event_fts (rowid, title, body) VALUES (new.id, new.title, new.city_name || ' ' || new.address || ' ' || html_text(new.content));
END;
CREATE TRIGGER IF NOT EXISTS event_fts_ad AFTER DELETE ON event BEGIN
  DELETE FROM event_fts WHERE rowid = old.id;
END;
CREATE TABLE IF NOT EXISTS article_gram (gram TEXT NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (gram, doc)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS article_gram_doc ON article_gram(doc);
CREATE TRIGGER IF NOT EXISTS article_gram_ai AFTER INSERT ON article BEGIN
  INSERT OR IGNORE INTO article_gram (gram, doc) SELECT gram, new.id FROM title_grams(new.title);
END;
CREATE TRIGGER IF NOT EXISTS article_gram_au AFTER UPDATE OF title ON article BEGIN
  DELETE FROM article_gram WHERE doc = old.id;
  INSERT OR IGNORE INTO article_gram (gram, doc) SELECT gram, new.id FROM title_grams(new.title);
END;
CREATE TRIGGER IF NOT EXISTS article_gram_ad AFTER DELETE ON article BEGIN
  DELETE FROM article_gram WHERE doc = old.id;
END;
CREATE TABLE IF NOT EXISTS event_gram (gram TEXT NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (gram, doc)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS event_gram_doc ON event_gram(doc);
CREATE TRIGGER IF NOT EXISTS event_gram_ai AFTER INSERT ON event BEGIN
  INSERT OR IGNORE INTO event_gram (gram, doc) SELECT gram, new.id FROM title_grams(new.title);
END;
CREATE TRIGGER IF NOT EXISTS event_gram_au AFTER UPDATE OF title ON event BEGIN
  DELETE FROM event_gram WHERE doc = old.id;
  INSERT OR IGNORE INTO event_gram (gram, doc) SELECT gram, new.id FROM title_grams(new.title);
END;
CREATE TRIGGER IF NOT EXISTS event_gram_ad AFTER DELETE ON event BEGIN
  DELETE FROM event_gram WHERE doc = old.id;
END;
`

/**
 * The one- and two-character pieces of a title, in lower case: a keyword too short for a trigram
 * is looked up among them.
 */
export function titleGrams(title: unknown): string[] {
  const chars = [...String(title ?? '').toLowerCase()]
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    if (chars[i].trim()) grams.add(chars[i])
    if (i + 1 < chars.length && chars[i].trim() && chars[i + 1].trim()) grams.add(chars[i] + chars[i + 1])
  }
  return [...grams]
}

/** Registered on every connection: the index triggers call them. */
export function registerContentFunctions(db: Db): void {
  db.function('html_text', { deterministic: true }, (html: unknown) => htmlText(html))
  db.table('title_grams', {
    columns: ['gram'],
    parameters: ['title'],
    *rows(title: unknown) {
      for (const gram of titleGrams(title)) yield { gram }
    },
  })
}

/** The index of articles and events; needs registerContentFunctions on the connection. */
export function applySearchIndex(db: Db): void {
  db.exec(SEARCH_INDEX)
  // A database from before the index: fill it once from the tables.
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
  if (count('SELECT COUNT(*) AS n FROM article_fts') !== count('SELECT COUNT(*) AS n FROM article')) {
    db.exec("DELETE FROM article_fts; INSERT INTO article_fts (rowid, title, body) SELECT id, title, html_text(content) FROM article;")
  }
  const titled = (table: string) => count(`SELECT COUNT(*) AS n FROM ${table} WHERE trim(title) <> ''`)
  if (count('SELECT COUNT(DISTINCT doc) AS n FROM article_gram') !== titled('article')) {
    db.exec('DELETE FROM article_gram; INSERT OR IGNORE INTO article_gram (gram, doc) SELECT g.gram, a.id FROM article a, title_grams(a.title) g;')
  }
  if (count('SELECT COUNT(DISTINCT doc) AS n FROM event_gram') !== titled('event')) {
    db.exec('DELETE FROM event_gram; INSERT OR IGNORE INTO event_gram (gram, doc) SELECT g.gram, e.id FROM event e, title_grams(e.title) g;')
  }
  if (count('SELECT COUNT(*) AS n FROM event_fts') !== count('SELECT COUNT(*) AS n FROM event')) {
    db.exec(
      "DELETE FROM event_fts; INSERT INTO event_fts (rowid, title, body) SELECT id, title, city_name || ' ' || address || ' ' || html_text(content) FROM event;",
    )
  }
}

export const SEARCH_PAGE_SIZE = 10

export type SearchKind = 0 | 1 | 2 | 3

export interface SearchEntry {
  id: number
  image: string
  name: string
  desc: string
  astas: string
  sportid?: number
  assoid?: number
  articleid?: number
  venueid?: number
}

export interface SearchPage {
  data: SearchEntry[]
  pagecount: number
  total: number
}

/** A keyword as one FTS5 phrase: quotes doubled, so no operator or column filter gets through. */
export const ftsPhrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`


const charCount = (s: string) => [...s].length

interface Hit {
  id: number
  title: string
  image: string
  sub: string
  date: string
  extra: string
}

interface KindSource {
  fts: string
  /** The title pieces' table (gram, doc). */
  gram: string
  /** The searched table with its alias. */
  table: string
  idColumn: string
  /** Tables joined for the reply's columns. */
  joins: string
  /** The visibility filter, as an AND term. */
  visible: string
  titleColumn: string
  columns: string
  dateColumn: string
  entry(hit: Hit): SearchEntry
}

const SOURCES: Partial<Record<SearchKind, KindSource>> = {
  0: {
    fts: 'event_fts',
    gram: 'event_gram',
    table: 'event e',
    idColumn: 'e.id',
    joins: '',
    visible: '',
    titleColumn: 'e.title',
    columns: "e.id, e.title, e.image, e.address AS sub, e.sport_start AS date, e.city_name AS extra",
    dateColumn: 'e.sport_start',
    entry: (h) => ({
      id: h.id,
      image: h.image,
      name: h.title,
      desc: `比赛时间：${h.date.slice(0, 10)}`,
      astas: `比赛地点：${[h.extra, h.sub].filter(Boolean).join(' ')}`,
      sportid: h.id,
    }),
  },
  2: {
    fts: 'article_fts',
    gram: 'article_gram',
    table: 'article a',
    idColumn: 'a.id',
    joins: 'LEFT JOIN article_cate c ON c.id = a.cid',
    visible: 'AND a.status = 2',
    titleColumn: 'a.title',
    columns: "a.id, a.title, a.image, IFNULL(c.name, '') AS sub, a.created_at AS date, '' AS extra",
    dateColumn: 'a.created_at',
    entry: (h) => ({
      id: h.id,
      image: h.image,
      name: h.title,
      desc: h.sub,
      astas: `发表于 ${h.date.slice(0, 10)}`,
      articleid: h.id,
    }),
  },
  1: {
    fts: 'association_fts',
    gram: 'association_gram',
    table: 'association s',
    idColumn: 's.id',
    joins: '',
    visible: '',
    titleColumn: 's.name',
    columns: "s.id, s.name AS title, s.image, s.address AS sub, s.sort AS date, s.phone AS extra",
    dateColumn: 's.sort',
    entry: (h) => ({ id: h.id, image: h.image, name: h.title, desc: h.sub, astas: h.extra ? `电话：${h.extra}` : '', assoid: h.id }),
  },
  3: {
    fts: 'venue_fts',
    gram: 'venue_gram',
    table: 'venue v',
    idColumn: 'v.id',
    joins: '',
    visible: '',
    titleColumn: 'v.title',
    columns: "v.id, v.title, v.image, v.address AS sub, v.sort AS date, v.enroll_start || '-' || v.enroll_end AS extra",
    dateColumn: 'v.sort',
    entry: (h) => ({
      id: h.id,
      image: h.image.split(',')[0]?.trim() ?? '',
      name: h.title,
      desc: `地址：${h.sub}`,
      astas: `营业时间：${h.extra}`,
      venueid: h.id,
    }),
  },
}

/**
 * The newest matches a search ranks and counts: a page then costs the same however many entries
 * match, and a keyword matching more than this pages through its newest ones.
 */
export const SEARCH_CANDIDATES = 100

/** Whether a table exists (associations and venues come with a later part of the service). */
function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?").get(name)
}

const rankings = perConnection(() => new Map<string, <T>(key: string, work: () => T) => T>())

/**
 * A keyword's ranking, worked out again only after a change of its table: bm25 reads the statistics
 * of every match, so a popular keyword would otherwise cost more the more entries it matches.
 */
function keptRanking(db: Db, source: KindSource, keyword: string, rank: () => number[]): number[] {
  const table = source.table.split(' ')[0]
  const byTable = rankings(db)
  let kept = byTable.get(table)
  if (!kept) byTable.set(table, (kept = keptUntilChange(db, [table])))
  return kept(keyword, rank)
}

/**
 * One page of results of one kind. Ranked by where the keyword stands (title before body), then by
 * the index's match quality (bm25), then newest first, among the newest candidates.
 */
export function search(db: Db, kind: SearchKind, keywords: string, page: number, pageSize = SEARCH_PAGE_SIZE): SearchPage {
  // The full-text parser ends a phrase at a NUL; control characters are never part of a keyword.
  const keyword = [...keywords].map((ch) => (ch.charCodeAt(0) < 0x20 || ch === '\u007f' ? ' ' : ch)).join('').trim()
  const source = SOURCES[kind]
  if (!keyword || !source || !hasTable(db, source.fts)) return { data: [], pagecount: 0, total: 0 }
  const offset = (Math.max(1, page) - 1) * pageSize
  const { table, idColumn, joins, visible, titleColumn } = source
  let from: string
  let order: string
  let args: string[]
  if (charCount(keyword) < 3) {
    const gram = keyword.toLowerCase()
    // The index hands out a piece's documents newest first; only those candidates are joined and ranked.
    from = `(SELECT doc FROM ${source.gram} WHERE gram = ? ORDER BY doc DESC LIMIT ${SEARCH_CANDIDATES}) g
      JOIN ${table} ON ${idColumn} = g.doc WHERE 1 = 1 ${visible}`
    order = `instr(lower(${titleColumn}), ?) ASC, ${source.dateColumn} DESC, g.doc DESC`
    args = [gram, gram]
  } else {
    // bm25 reads the whole index's statistics, so a candidate scores as it would among all matches.
    from = `(SELECT rowid, bm25(${source.fts}, 4.0, 1.0) AS score FROM ${source.fts} WHERE ${source.fts} MATCH ? ORDER BY rowid DESC LIMIT ${SEARCH_CANDIDATES}) f
      JOIN ${table} ON ${idColumn} = f.rowid WHERE 1 = 1 ${visible}`
    // The table's title is the index's own copy (the triggers write both).
    order = `(instr(${titleColumn}, ?) = 0) ASC, f.score ASC, ${source.dateColumn} DESC, f.rowid DESC`
    args = [ftsPhrase(keyword), keyword]
  }
  // Every candidate in order, by id only; the count is theirs, and only the page's rows are read in full.
  const ranked = keptRanking(db, source, keyword, () =>
    (db.prepare(`SELECT ${idColumn} AS id FROM ${from} ORDER BY ${order}`).all(...args) as { id: number }[]).map((r) => r.id),
  )
  const ids = ranked.slice(offset, offset + pageSize)
  const rows = ids.length
    ? (db.prepare(`SELECT ${source.columns} FROM ${table} ${joins} WHERE ${idColumn} IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Hit[])
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const data = ids.flatMap((id) => {
    const hit = byId.get(id)
    return hit ? [source.entry(hit)] : []
  })
  return { data, pagecount: Math.ceil(ranked.length / pageSize), total: ranked.length }
}

/** Titles that contain what the member has typed so far, best first. */
export function suggest(db: Db, kind: SearchKind, keywords: string, limit = 8): string[] {
  const kinds: SearchKind[] = kind === 0 ? [0, 2] : [kind]
  const names: string[] = []
  for (const k of kinds) {
    for (const e of search(db, k, keywords, 1, limit).data) if (!names.includes(e.name)) names.push(e.name)
  }
  return names.slice(0, limit)
}
