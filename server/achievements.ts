/** Results of finished events and the certificates made from them. */
import type { CertificateFacts } from './certificate-png'
import type { Db } from './db'

/** Results and the certificates made from them. */
export const RESULT_SCHEMA = `
CREATE TABLE IF NOT EXISTS result (
  id INTEGER PRIMARY KEY,
  sport_id INTEGER NOT NULL REFERENCES event(id) ON DELETE CASCADE,
  match_name TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  result_time TEXT NOT NULL,
  rank INTEGER NOT NULL DEFAULT 0,
  UNIQUE (sport_id, match_name, code)
);
CREATE TABLE IF NOT EXISTS certificate (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  result_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS certificate_member ON certificate(member_id, id);
`

/** A certificate the member uploaded (no result behind it). */
export function keepOwnCertificate(db: Db, memberId: number, url: string, now: number): void {
  db.prepare('INSERT INTO certificate (member_id, url, created_at) VALUES (?, ?, ?)').run(memberId, url, now)
}

/** The address the app saves a certificate from; every part encoded. */
export const certificateAddress = (id: number, code: string, match: string) =>
  `/api/member/down-achievement?id=${encodeURIComponent(String(id))}&code=${encodeURIComponent(code)}&match=${encodeURIComponent(match)}`

export interface ResultRow {
  id: number
  sport_id: number
  match_name: string
  code: string
  name: string
  result_time: string
  rank: number
}

/** The result of a participant (by ID number) of an event, in one item or any. */
export function findResult(db: Db, id: number, code: string, match: string): ResultRow | undefined {
  if (!code.trim()) return undefined
  return db
    .prepare('SELECT * FROM result WHERE sport_id = ? AND code = ? AND (? = \'\' OR match_name = ?) ORDER BY id LIMIT 1')
    .get(id, code.trim(), match, match) as ResultRow | undefined
}

/** What a certificate of a result shows. */
export function certificateFacts(db: Db, r: ResultRow): CertificateFacts {
  const e = db.prepare('SELECT title, address, sport_start FROM event WHERE id = ?').get(r.sport_id) as { title: string; address: string; sport_start: string }
  return { resultId: r.id, event: e.title, match: r.match_name, name: r.name, time: r.result_time, rank: r.rank, address: e.address, date: e.sport_start.slice(0, 10) }
}

/** The items of an event that have results, by name. */
export function resultMatches(db: Db, eventId: number): string[] {
  return (db.prepare('SELECT DISTINCT match_name FROM result WHERE sport_id = ? ORDER BY match_name').all(eventId) as { match_name: string }[]).map((r) => r.match_name)
}

/**
 * Keeps a result's certificate among the member's, as the address of its picture (drawn once, then
 * served from disk); false when the member holds it already.
 */
export function saveResultCertificate(db: Db, memberId: number, r: ResultRow, now: number): boolean {
  const held = db.prepare('SELECT id FROM certificate WHERE member_id = ? AND result_id = ?').get(memberId, r.id)
  if (held) return false
  db.prepare('INSERT INTO certificate (member_id, url, result_id, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    certificateAddress(r.sport_id, r.code, r.match_name),
    r.id,
    now,
  )
  return true
}

export function certificatesOf(db: Db, memberId: number): { id: number; url: string }[] {
  return db.prepare('SELECT id, url FROM certificate WHERE member_id = ? ORDER BY id DESC').all(memberId) as { id: number; url: string }[]
}

/** False when the member has no such certificate. */
export function deleteCertificate(db: Db, memberId: number, id: number): boolean {
  return db.prepare('DELETE FROM certificate WHERE id = ? AND member_id = ?').run(id, memberId).changes > 0
}
