/** Articles and notices. */
import { keptUntilChange, perConnection, type AddedColumn, type Db } from './db'

/** Articles, their categories, and notices. */
export const ARTICLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS article_cate (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS article (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  videolist TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 2,
  share INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notice (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  dataid INTEGER NOT NULL DEFAULT 0,
  create_date TEXT NOT NULL
);
`

/** Columns added to the first article table. */
export const ARTICLE_COLUMNS: readonly AddedColumn[] = [
  // The event an article belongs to ("赛事动态"); 0 for none.
  ['article', 'sportid', 'INTEGER NOT NULL DEFAULT 0'],
  // The association an article belongs to; 0 for none.
  ['article', 'user_id', 'INTEGER NOT NULL DEFAULT 0'],
]

export const ARTICLE_INDEXES = `
CREATE INDEX IF NOT EXISTS article_sport ON article(sportid, status, created_at DESC);
CREATE INDEX IF NOT EXISTS article_list ON article(cid, status, created_at);
`

/** Added later: the home tab's articles in the order it shows them, so it reads six entries whatever is stored. */
export const ARTICLE_GROWTH_INDEXES = `
CREATE INDEX IF NOT EXISTS article_home ON article(recommend DESC, created_at DESC, id DESC) WHERE status = 2;
`

/** The home tab's six articles: recommended first, then the newest. */
export function recommendedArticles(db: Db): { id: number; title: string; image: string; catename: string; created_at: string }[] {
  return db
    .prepare(
      `SELECT a.id, a.title, a.image, c.name AS catename, a.created_at FROM article a JOIN article_cate c ON c.id = a.cid
       WHERE a.status = 2 ORDER BY a.recommend DESC, a.created_at DESC, a.id DESC LIMIT 6`,
    )
    .all() as { id: number; title: string; image: string; catename: string; created_at: string }[]
}

export const ARTICLE_PAGE_SIZE = 10

interface ArticleRow {
  id: number
  cid: number
  title: string
  image: string
  content: string
  videolist: string
  status: number
  share: number
  created_at: string
  catename: string | null
}

/** Only published articles are ever listed publicly, whatever status a client asks for. */
export const PUBLISHED = 2

export interface ArticleFilter {
  cid?: number
  sportid?: number
  /** The association whose articles are listed (type 1). */
  associationId?: number
}

/** One page of an article list; each filter given narrows it. */
const keptPages = perConnection((db) => keptUntilChange(db, ['article', 'article_cate']))

/** One page of articles, kept until the articles or their categories change (its count reads every article it counts). */
export function articlePage(db: Db, filter: ArticleFilter, page: number, pageSize = ARTICLE_PAGE_SIZE) {
  return keptPages(db)(JSON.stringify([filter.cid, filter.sportid, filter.associationId, page, pageSize]), () => readArticlePage(db, filter, page, pageSize))
}

function readArticlePage(db: Db, filter: ArticleFilter, page: number, pageSize: number) {
  const terms: string[] = []
  const args: number[] = []
  const add = (sql: string, v: number | undefined) => {
    if (v === undefined) return
    terms.push(sql)
    args.push(v)
  }
  add('a.cid = ?', filter.cid)
  add('a.status = ?', PUBLISHED)
  add('a.sportid = ?', filter.sportid)
  add('a.user_id = ?', filter.associationId)
  const where = terms.length ? `WHERE ${terms.join(' AND ')}` : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM article a ${where}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT a.id, a.title, a.image, a.created_at, IFNULL(c.name, '') AS catename FROM article a
       LEFT JOIN article_cate c ON c.id = a.cid ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, (Math.max(1, page) - 1) * pageSize) as { id: number; title: string; image: string; created_at: string; catename: string }[]
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: r.image,
      catename: r.catename,
      show_create_date: r.created_at.slice(0, 10),
      create_date: r.created_at.slice(0, 10),
    })),
    pagecount: Math.ceil(total / pageSize),
  }
}

/** The videos of an article: only entries with a web address; anything else stored there is dropped. */
export function videoList(stored: string): { url: string }[] {
  try {
    const list = JSON.parse(stored) as unknown
    if (!Array.isArray(list)) return []
    return list
      .map((v) => (typeof v === 'string' ? v : (v as { url?: unknown })?.url))
      .filter((u): u is string => typeof u === 'string' && /^(https?:\/\/|\/)/i.test(u))
      .map((url) => ({ url }))
  } catch {
    return []
  }
}

/** The first picture of an article: its own, else the first in its text. */
export function firstPicture(image: string, content: string): string {
  if (image) return image
  const m = /<img[^>]+src=["']([^"']+)["']/i.exec(content)
  return m ? m[1] : ''
}

export function getArticle(db: Db, id: number): ArticleRow | undefined {
  return db
    .prepare('SELECT a.*, c.name AS catename FROM article a LEFT JOIN article_cate c ON c.id = a.cid WHERE a.id = ? AND a.status = 2')
    .get(id) as ArticleRow | undefined
}

export function articleCategories(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM article_cate ORDER BY sort, id').all() as { id: number; name: string }[]
}

/** Every notice, the newest first. */
export function notices(db: Db): { id: number; title: string; image: string; desc: string; type: number; dataid: number; create_date: string }[] {
  return db.prepare('SELECT id, title, image, "desc", type, dataid, create_date FROM notice ORDER BY create_date DESC, id DESC').all() as {
    id: number
    title: string
    image: string
    desc: string
    type: number
    dataid: number
    create_date: string
  }[]
}

const SETTING_PAGE_SIZE = 20

/** One page of the set-up guide's published articles of a category. */
export function settingArticles(db: Db, cid: number, page: number) {
  return db
    .prepare(
      `SELECT id, title, image, substr(created_at, 1, 10) AS create_date FROM article
       WHERE is_setting = 1 AND cid = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(cid, PUBLISHED, SETTING_PAGE_SIZE, (page - 1) * SETTING_PAGE_SIZE)
}
