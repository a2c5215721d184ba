/** The site's own records: the home feed, advertisements and named settings. */
import type { Db } from './db'

/** The home feed, the advertisements and the site's own settings. */
export const SITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS feed_item (
  id INTEGER PRIMARY KEY,
  slot TEXT NOT NULL,
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  type INTEGER NOT NULL,
  data_id INTEGER NOT NULL DEFAULT 0,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ad (
  id INTEGER PRIMARY KEY,
  postion INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS site_setting (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM site_setting WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function putSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO site_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** The advertisements of one place on the screens, in their order. */
export function adsAt(db: Db, postion: number): { id: number; title: string; image: string; link: string }[] {
  return db.prepare('SELECT id, title, image, link FROM ad WHERE postion = ? ORDER BY sort, id').all(postion) as { id: number; title: string; image: string; link: string }[]
}

export interface FeedRow {
  id: number
  title: string
  url: string
  type: number
  data_id: number
  link: string
}

/** One slot of the home feed, in its order. */
export function feedOf(db: Db, slot: string): FeedRow[] {
  return db.prepare('SELECT id, title, url, type, data_id, link FROM feed_item WHERE slot = ? ORDER BY sort, id').all(slot) as FeedRow[]
}
