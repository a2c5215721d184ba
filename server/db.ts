/** The stand-in's one database: every table's schema lives here. */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { applyDirectorySchema } from './directory'
import { applyBindingSchema } from './binding'

export type Db = Database.Database

/**
 * Runs on every open. IF NOT EXISTS goes by name alone, so editing a table here changes new files
 * only; an existing table needs an UPGRADES step or an entry in ADDED_COLUMNS. Deleting a member
 * cascades through enrols to pay_order and payment, while enrols.sport_id and matchs_id carry no
 * foreign key, so deleting an event does not cascade to registrations. run_client_id is unique per
 * member only where an id is present, so runs without one do not collide.
 */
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

/**
 * Kept apart from SCHEMA because event_list, event_association and article_sport name columns that
 * addMissingColumns creates; run earlier, these statements would fail. The id after sport_start
 * gives events with the same start a fixed order, so pages do not shuffle. event_album is partial,
 * so SQLite can use it only for a query that itself asks for a non-empty photo_link. A changed
 * definition needs a new name or a drop, since IF NOT EXISTS keeps the old index.
 */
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

/**
 * Serves new files too: the columns of ADDED_COLUMNS are absent from SCHEMA, so a fresh database
 * gets them here just as an old one does.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const present = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
    // SQLite has no IF NOT EXISTS for columns and fails on a duplicate, hence the check. A NOT
    // NULL column can be added only with a non-null default, which also fills the rows already
    // there.
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
  }
}

/** Opens (and creates when missing) the database in dataDir. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'velmora.db'))
  // Write-ahead logging lets readers go on while one connection writes. Recent commits may sit in
  // the -wal file beside the database, so copying velmora.db alone from a running service can miss
  // them.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // SQLite reports user_version 0 until something sets it, so 0 marks a file that openDb has not
  // yet stamped.
  const fresh = db.pragma('user_version', { simple: true }) === 0
  db.exec(SCHEMA)
  // SCHEMA already has the newest form, so a new file is stamped with the last version and skips
  // the steps: one step gives version 2. Running step 1 on it would fail, as session.last_used_at
  // already exists. A new step therefore goes at the end of UPGRADES together with the matching
  // change in SCHEMA.
  if (fresh) db.pragma(`user_version = ${UPGRADES.length + 1}`)
  else upgrade(db)
  // Columns added to older tables since their first release; each is checked by name, so every open may run this.
  db.transaction(() => addMissingColumns(db))()
  db.exec(EVENT_INDEXES)
  // Needs the article and event tables from SCHEMA. It also registers the SQL functions that their
  // triggers call, so it must run on every open, not just the first.
  applyContentSchema(db)
  applyDirectorySchema(db)
  applyBindingSchema(db)
  return db
}

/** Upgrade steps: UPGRADES[i] takes a database from version i + 1 to i + 2, each in one transaction. */
const UPGRADES: ((db: Db) => void)[] = [
  // 1 → 2: sessions remember their last use, for the sliding lifetime.
  (db) => {
    db.exec('ALTER TABLE session ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0')
    // The new column starts at 0, which would make existing sessions look unused for far longer
    // than they have existed; their creation time stands in as the last use.
    db.exec('UPDATE session SET last_used_at = created_at')
  },
]

/**
 * Walks the file forward one version at a time, reading the stored version afresh on each pass, so
 * a database several versions behind takes the steps in order.
 */
function upgrade(db: Db): void {
  for (;;) {
    const version = db.pragma('user_version', { simple: true }) as number
    // Version 1 takes UPGRADES[0] and becomes 2; UPGRADES[1] is then undefined and the loop ends.
    // A version higher than this code knows also finds no step, so nothing is run on it here.
    const step = UPGRADES[version - 1]
    if (!step) return
    // user_version is part of the database and rolls back with it. If a step throws, both its
    // changes and the new number are undone, the error leaves openDb, and the next open tries the
    // same step again.
    db.transaction(() => {
      step(db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/**
 * Returns undefined only for a missing key; a stored empty string comes back as it is, so callers
 * should not treat the two as equal by truthiness.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM site_setting WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * Inserts or overwrites in one statement, so no separate lookup is needed first; excluded.value is
 * the value the refused insert carried.
 */
export function putSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO site_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Plain text of service HTML, for the search index: tags dropped, entities of the common kind read. */
export function htmlText(html: unknown): string {
  // A null or other non-text column value counts as empty, so the index triggers do not fail on
  // it.
  if (typeof html !== 'string') return ''
  // The order matters. Script and style blocks go first with their contents, or their code would
  // remain as text. Tags go before entities, so an escaped &lt;b&gt; survives as visible text.
  // &amp; is read last, so &amp;lt; becomes &lt; and is not decoded twice. Tags turn into spaces
  // to keep neighbouring blocks apart: <p>a</p><p>b</p> gives "a b".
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
 * Content additions: the article's event and association, and the full-text index of articles and
 * events. The trigram tokenizer finds any substring of three or more characters (Chinese has no
 * word breaks); triggers keep the index in step with the tables.
 */
const CONTENT_SCHEMA = `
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
CREATE INDEX IF NOT EXISTS article_list ON article(cid, status, created_at);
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
 * Same check by name as addMissingColumns, for one column; table, column and definition go into
 * the SQL as text, so pass constants only.
 */
function addColumn(db: Db, table: string, column: string, definition: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
}

/**
 * The one- and two-character pieces of a title, in lower case: a keyword too short for a trigram
 * is looked up among them.
 */
export function titleGrams(title: unknown): string[] {
  // Spreading splits by code point, so a character outside the basic plane stays whole instead of
  // breaking into two surrogates. Since the grams are lower-cased, a lookup has to lower-case its
  // keyword too.
  const chars = [...String(title ?? '').toLowerCase()]
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    if (chars[i].trim()) grams.add(chars[i])
    // Pairs do not reach across white space: "10K 跑" gives 1, 10, 0, 0k, k and 跑, but nothing
    // joining k and 跑. The last character has no partner and is stored only singly.
    if (i + 1 < chars.length && chars[i].trim() && chars[i + 1].trim()) grams.add(chars[i] + chars[i + 1])
  }
  return [...grams]
}

/** Registered on every connection: the index triggers call them. */
export function registerContentFunctions(db: Db): void {
  // Deterministic tells SQLite that equal input gives equal output, so htmlText must not come to
  // depend on time, settings or other outside state.
  db.function('html_text', { deterministic: true }, (html: unknown) => htmlText(html))
  // A table-valued function: title_grams(x) stands in a FROM clause and yields one row per gram.
  // The key of each yielded object must match the declared column name.
  db.table('title_grams', {
    columns: ['gram'],
    parameters: ['title'],
    *rows(title: unknown) {
      for (const gram of titleGrams(title)) yield { gram }
    },
  })
}

/**
 * Functions come first because both the triggers and the refills below call them. They live in the
 * connection, not in the file, so any other program that inserts into article or event without
 * registering them gets an error from the triggers.
 */
export function applyContentSchema(db: Db): void {
  registerContentFunctions(db)
  // Columns, triggers and refills commit together, so a failure halfway leaves no index emptied
  // but not filled again.
  db.transaction(() => {
    // When called from openDb this finds sportid already added; the check keeps the function
    // usable on a connection where addMissingColumns has not run.
    addColumn(db, 'article', 'sportid', 'INTEGER NOT NULL DEFAULT 0')
    addColumn(db, 'article', 'user_id', 'INTEGER NOT NULL DEFAULT 0')
    db.exec(CONTENT_SCHEMA)
    // A database from before the index: fill it once from the tables.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    // The triggers keep one index row per article, so unequal counts mean rows written before the
    // triggers existed, such as 0 against 120. Only counts are compared: a change to htmlText does
    // not re-index existing rows by itself.
    if (count('SELECT COUNT(*) AS n FROM article_fts') !== count('SELECT COUNT(*) AS n FROM article')) {
      // Emptied first so that rows already indexed are not entered twice. The rowid is the article
      // id, which the triggers rely on to find the row to delete.
      db.exec("DELETE FROM article_fts; INSERT INTO article_fts (rowid, title, body) SELECT id, title, html_text(content) FROM article;")
    }
    // A title of spaces yields no grams and so no doc in the gram table; counting it would leave
    // the totals unequal and refill the table on every open.
    const titled = (table: string) => count(`SELECT COUNT(*) AS n FROM ${table} WHERE trim(title) <> ''`)
    // Counts documents, not rows, because one title has several grams: "马拉松" stores 马, 马拉, 拉, 拉松
    // and 松, five rows for a single doc.
    if (count('SELECT COUNT(DISTINCT doc) AS n FROM article_gram') !== titled('article')) {
      // The join calls title_grams once for each article's title and pairs every gram with that
      // article's id.
      db.exec('DELETE FROM article_gram; INSERT OR IGNORE INTO article_gram (gram, doc) SELECT g.gram, a.id FROM article a, title_grams(a.title) g;')
    }
    if (count('SELECT COUNT(DISTINCT doc) AS n FROM event_gram') !== titled('event')) {
      db.exec('DELETE FROM event_gram; INSERT OR IGNORE INTO event_gram (gram, doc) SELECT g.gram, e.id FROM event e, title_grams(e.title) g;')
    }
    if (count('SELECT COUNT(*) AS n FROM event_fts') !== count('SELECT COUNT(*) AS n FROM event')) {
      // The body must be built exactly as in the event_fts triggers, or refilled events would be
      // searchable by different text than newly saved ones. City and address are NOT NULL, so the
      // joined text cannot turn into NULL.
      db.exec(
        "DELETE FROM event_fts; INSERT INTO event_fts (rowid, title, body) SELECT id, title, city_name || ' ' || address || ' ' || html_text(content) FROM event;",
      )
    }
  })()
}
