/** Favourites: what a member keeps, by kind (1 events followed, 2 articles collected) and record. */
import type { Db } from './db'

/** Favourites of a member, one row per kind and record. */
export const FAVORITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS favorite (
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, target_id)
);
`

const TARGET_TABLE: Record<number, string> = { 1: 'event', 2: 'article' }

/** Collects a record or lets it go again: true when it is collected now, null when there is no such record. */
export function toggleFavorite(db: Db, memberId: number, kind: 1 | 2, id: number, now: number): boolean | null {
  if (!db.prepare(`SELECT 1 FROM ${TARGET_TABLE[kind]} WHERE id = ?`).get(id)) return null
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM favorite WHERE member_id = ? AND kind = ? AND target_id = ?').run(memberId, kind, id).changes
    if (removed) return false
    db.prepare('INSERT INTO favorite (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(memberId, kind, id, now)
    return true
  })()
}

export function favoriteCount(db: Db, memberId: number, kind: 1 | 2): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM favorite WHERE member_id = ? AND kind = ?').get(memberId, kind) as { n: number }).n
}

export function isFavorite(db: Db, memberId: number, kind: 1 | 2, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM favorite WHERE member_id = ? AND kind = ? AND target_id = ?').get(memberId, kind, id)
}

/** The member's collected articles (those still published), the latest collected first. */
export function collectedArticles(db: Db, memberId: number) {
  return db
    .prepare(
      `SELECT a.id, a.image, a.title, IFNULL(c.name, '') AS catename, substr(a.created_at, 1, 10) AS show_create_date
       FROM favorite f JOIN article a ON a.id = f.target_id LEFT JOIN article_cate c ON c.id = a.cid
       WHERE f.member_id = ? AND f.kind = 2 AND a.status = 2 ORDER BY f.created_at DESC, a.id DESC`,
    )
    .all(memberId)
}

/** The events the member follows, the latest followed first. */
export function followedEvents(db: Db, memberId: number) {
  return db
    .prepare(
      `SELECT e.id, e.image, e.title, e.sport_start, e.enroll_end, e.country_name, e.province_name
       FROM favorite f JOIN event e ON e.id = f.target_id WHERE f.member_id = ? AND f.kind = 1 ORDER BY f.created_at DESC, e.id DESC`,
    )
    .all(memberId)
}
