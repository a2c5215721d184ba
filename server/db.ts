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
  created_at INTEGER NOT NULL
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
CREATE TABLE IF NOT EXISTS item_form (
  item_id INTEGER PRIMARY KEY REFERENCES event_item(id) ON DELETE CASCADE,
  statement TEXT NOT NULL DEFAULT '',
  formlist TEXT NOT NULL DEFAULT '{}',
  is_group TEXT NOT NULL DEFAULT '0',
  nation TEXT NOT NULL DEFAULT '[]',
  sizearray TEXT,
  illnessarray TEXT
);
CREATE TABLE IF NOT EXISTS enrols (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  sport_id INTEGER NOT NULL,
  matchs_id INTEGER NOT NULL,
  enrols_code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex TEXT NOT NULL,
  car_type INTEGER NOT NULL,
  card_code TEXT NOT NULL,
  nationality TEXT NOT NULL DEFAULT '',
  nation TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  fields TEXT NOT NULL DEFAULT '{}',
  item_code TEXT NOT NULL DEFAULT '',
  images TEXT,
  img_status INTEGER NOT NULL DEFAULT 0,
  discount_code TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  money REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  pay_status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  pay_time TEXT,
  postcom TEXT,
  postname TEXT,
  postcode TEXT,
  ach_status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS enrols_member ON enrols(member_id, id);
-- One live registration per participant and item; a cancelled one frees the ID number again.
CREATE UNIQUE INDEX IF NOT EXISTS enrols_live_card ON enrols(matchs_id, card_code) WHERE status <> 3;
CREATE TABLE IF NOT EXISTS promo_code (
  id INTEGER PRIMARY KEY,
  sport_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '1',
  money REAL NOT NULL DEFAULT 0,
  UNIQUE (sport_id, code)
);
CREATE TABLE IF NOT EXISTS team (
  id INTEGER PRIMARY KEY,
  sport_id INTEGER NOT NULL,
  item_code TEXT NOT NULL,
  UNIQUE (sport_id, item_code)
);
CREATE TABLE IF NOT EXISTS ad (
  id INTEGER PRIMARY KEY,
  postion INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pay_order (
  id INTEGER PRIMARY KEY,
  enrols_id INTEGER NOT NULL REFERENCES enrols(id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payment (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES pay_order(id) ON DELETE CASCADE,
  transaction_id TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
-- Online events: how they are checked in (1 run data, 2 video); an event without a row takes video.
CREATE TABLE IF NOT EXISTS checkin_kind (
  event_id INTEGER PRIMARY KEY REFERENCES event(id) ON DELETE CASCADE,
  achievement_type INTEGER NOT NULL
);
-- One check-in per registration and day; a later one for the same day replaces it.
CREATE TABLE IF NOT EXISTS checkin (
  id INTEGER PRIMARY KEY,
  enrols_id INTEGER NOT NULL REFERENCES enrols(id) ON DELETE CASCADE,
  clock_date TEXT NOT NULL,
  mileage TEXT NOT NULL DEFAULT '',
  cumulative TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  sptime TEXT NOT NULL DEFAULT '',
  speed TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '[]',
  run_data_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (enrols_id, clock_date)
);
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

/** Opens (and creates when missing) the database in dataDir. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'velmora.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  // Schema version 1; a later change adds numbered upgrade steps from this number.
  if (db.pragma('user_version', { simple: true }) === 0) db.pragma('user_version = 1')
  return db
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM site_setting WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function putSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO site_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
