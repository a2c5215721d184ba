/** The stand-in's one database: every table's schema lives here. */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  stature REAL,
  weight REAL,
  integral INTEGER NOT NULL DEFAULT 0,
  utype INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS session_member ON session(member_id);
CREATE TABLE IF NOT EXISTS login_failure (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code(phone, sent_at);
CREATE TABLE IF NOT EXISTS run (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  client_run_id TEXT,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  mileage REAL NOT NULL,
  weather TEXT,
  speed TEXT NOT NULL,
  kcal REAL NOT NULL,
  time TEXT NOT NULL,
  time_s INTEGER NOT NULL,
  steps INTEGER NOT NULL,
  stride REAL,
  frequency REAL,
  run_date TEXT NOT NULL,
  run_day TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  device_name TEXT NOT NULL DEFAULT '',
  map_image TEXT NOT NULL DEFAULT '',
  track TEXT NOT NULL,
  splits TEXT NOT NULL,
  cadence TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS run_client_id ON run(member_id, client_run_id) WHERE client_run_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS run_member_date ON run(member_id, run_date);
CREATE TABLE IF NOT EXISTS upload (
  id INTEGER PRIMARY KEY,
  member_id INTEGER,
  kind TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favorite (
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, target_id)
);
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
CREATE TABLE IF NOT EXISTS site_setting (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/**
 * Columns added to tables of the first schema. They are added in place, so an older data
 * directory keeps its rows; each is checked by name, so running this twice changes nothing.
 */
const ADDED_COLUMNS: readonly [table: string, column: string, declaration: string][] = [
  // The association that runs an event ("/api/sport/sport-all" with an association's `uid`).
  ['event', 'association_id', 'INTEGER NOT NULL DEFAULT 0'],
  // Results can be looked up for the event ("/api/sport/sport-all" with `action` "achievement").
  ['event', 'has_achievement', 'INTEGER NOT NULL DEFAULT 0'],
  // An item whose registration closes before the event's (sold out, or an early bird); empty follows the event.
  ['event_item', 'enroll_end', "TEXT NOT NULL DEFAULT ''"],
  // The event an article belongs to ("赛事动态"); 0 for none.
  ['article', 'sportid', 'INTEGER NOT NULL DEFAULT 0'],
]

const EVENT_INDEXES = `
CREATE INDEX IF NOT EXISTS event_start ON event(sport_start DESC, id DESC);
-- Carries every list filter, so a deep page skips its offset inside the index.
CREATE INDEX IF NOT EXISTS event_list ON event(sport_start DESC, id DESC, enroll_start, enroll_end, sport_type, catid, has_achievement, association_id);
CREATE INDEX IF NOT EXISTS event_album ON event(sport_start DESC, id DESC) WHERE photo_link <> '';
CREATE INDEX IF NOT EXISTS event_cat_start ON event(catid, sport_start DESC, id DESC);
CREATE INDEX IF NOT EXISTS event_enroll ON event(enroll_start, enroll_end);
CREATE INDEX IF NOT EXISTS event_association ON event(association_id, sport_start DESC);
CREATE INDEX IF NOT EXISTS event_item_event ON event_item(event_id, id);
CREATE INDEX IF NOT EXISTS event_cate_pid ON event_cate(pid, sort);
CREATE INDEX IF NOT EXISTS article_sport ON article(sportid, status, created_at DESC);
`

function addMissingColumns(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const present = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
  }
}

/** Opens (and creates when missing) the database in dataDir. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'velmora.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const fresh = db.pragma('user_version', { simple: true }) === 0
  db.exec(SCHEMA)
  if (fresh) db.pragma(`user_version = ${UPGRADES.length + 1}`)
  else upgrade(db)
  // Columns added to older tables since their first release; each is checked by name, so every open may run this.
  db.transaction(() => addMissingColumns(db))()
  db.exec(EVENT_INDEXES)
  return db
}

/** Upgrade steps: UPGRADES[i] takes a database from version i + 1 to i + 2, each in one transaction. */
const UPGRADES: ((db: Db) => void)[] = [
  // 1 → 2: sessions remember their last use, for the sliding lifetime.
  (db) => {
    db.exec('ALTER TABLE session ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0')
    db.exec('UPDATE session SET last_used_at = created_at')
  },
]

function upgrade(db: Db): void {
  for (;;) {
    const version = db.pragma('user_version', { simple: true }) as number
    const step = UPGRADES[version - 1]
    if (!step) return
    db.transaction(() => {
      step(db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM site_setting WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function putSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO site_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
