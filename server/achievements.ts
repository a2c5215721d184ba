/** Results of finished events and the certificates made from them. */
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
