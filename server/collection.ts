/** Favourites: what a member keeps, by kind and record. */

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
