/** Articles and notices. */
import type { AddedColumn, Db } from './db'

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

/** The home tab's six articles: recommended first, then the newest. */
export function recommendedArticles(db: Db): { id: number; title: string; image: string; catename: string; created_at: string }[] {
  return db
    .prepare(
      `SELECT a.id, a.title, a.image, c.name AS catename, a.created_at FROM article a JOIN article_cate c ON c.id = a.cid
       WHERE a.status = 2 ORDER BY a.recommend DESC, a.created_at DESC, a.id DESC LIMIT 6`,
    )
    .all() as { id: number; title: string; image: string; catename: string; created_at: string }[]
}
