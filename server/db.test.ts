/*
 * Checks two promises of db.ts against real SQLite files in temporary directories: older database
 * files upgrade to the same tables as a new one, and a connection hands out its prepared
 * statements again. The upgrade tests build an old file by hand, close it, reopen it through
 * openDb and compare its shape with that of a fresh database, then look at the rows that were
 * kept. The statement tests open a tiny one-table database through openDatabase instead, because
 * the keeping is installed there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, STATEMENTS_KEPT, upgrade, type Db } from './db'
import { openDb, UPGRADES } from './schema'
import { registerContentFunctions } from './search'

const dirs: string[] = []
/**
 * Each directory is noted in dirs as it is made, so the hook below can remove it even when the
 * test fails halfway.
 */
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Describes a database as plain data that toEqual can compare. Columns are sorted because ALTER
 * TABLE adds a column at the end, so an upgraded table may hold the same columns in another order
 * than a fresh one. Index names starting with sqlite_ are the ones SQLite makes by itself and are
 * left out.
 */
function shape(db: Db) {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  return {
    columns: Object.fromEntries(tables.map((t) => [t, (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string; dflt_value: unknown }[]).map((c) => [c.name, c.type, c.dflt_value]).sort()])),
    indexes: (db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as object[]),
  }
}

describe('database upgrade', () => {
  it('a data directory from before the event columns gets them, keeps its rows, and equals a fresh one', () => {
    const fresh = openDb(tempDir())
    const expected = shape(fresh)
    fresh.close()

    const dir = tempDir()
    // One event and one article, written while the service's own functions (the search index's) are there.
    const first = openDb(dir)
    first.exec(`
      INSERT INTO event (id, title, image, sport_type, sport_start, enroll_start, enroll_end) VALUES (1, '老赛事', '', 2, '2027-01-01 07:00:00', '2026-12-01 09:00:00', '2026-12-20 18:00:00');
      INSERT INTO article (id, cid, title, created_at) VALUES (1, 11, '老文章', '2026-12-01 10:00:00');
    `)
    first.close()
    // Back to the first schema: the added indexes and columns gone, the rows kept.
    const old = new Database(path.join(dir, 'velmora.db'))
    // This connection is opened without openDb, so the SQL functions that triggers call have to be
    // registered by hand before the statements below run.
    registerContentFunctions(old)
    // The indexes go first, since SQLite refuses to drop a column that an index still uses.
    old.exec(`
      DROP INDEX event_list; DROP INDEX event_album; DROP INDEX event_association; DROP INDEX article_sport;
      DROP INDEX event_recommend; DROP INDEX event_open; DROP INDEX event_results; DROP INDEX event_album_list;
      DROP INDEX run_figures; DROP INDEX run_member_type_date;
      ALTER TABLE run DROP COLUMN best_km_s; ALTER TABLE run DROP COLUMN best_5k_s; ALTER TABLE run DROP COLUMN best_10k_s;
      ALTER TABLE run DROP COLUMN best_hm_s; ALTER TABLE run DROP COLUMN best_fm_s;
      ALTER TABLE event DROP COLUMN association_id; ALTER TABLE event DROP COLUMN has_achievement;
      ALTER TABLE event_item DROP COLUMN enroll_end;
    `)
    // Indexes that mention sportid are found by their definition, so this keeps working whatever
    // they are called. They must be gone before the column is dropped below.
    for (const idx of old.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'article' AND sql LIKE '%sportid%'").all() as { name: string }[]) {
      old.exec(`DROP INDEX ${idx.name}`)
    }
    old.exec('ALTER TABLE article DROP COLUMN sportid')
    // The version releases before numbered steps left in every file.
    old.pragma('user_version = 2')
    old.close()

    // With user_version at 2, upgrade starts at steps[2], so the columns dropped above have to
    // come back from the third step or a later one.
    const upgraded = openDb(dir)
    expect(shape(upgraded)).toEqual(expected)
    // The row was written before the columns were dropped, so the zeros here are the defaults of
    // the columns added again.
    expect(upgraded.prepare('SELECT title, association_id, has_achievement FROM event').get()).toEqual({ title: '老赛事', association_id: 0, has_achievement: 0 })
    expect(upgraded.prepare('SELECT sportid FROM article').get()).toEqual({ sportid: 0 })
    upgraded.close()
    // Opening again changes nothing.
    const again = openDb(dir)
    expect(shape(again)).toEqual(expected)
    again.close()
  })

  it('a file left at each earlier step upgrades to equal a fresh one, keeping its rows', () => {
    const fresh = openDb(tempDir())
    const expected = shape(fresh)
    fresh.close()
    // Starts at 1, as 0 would be an empty file, and stops before UPGRADES.length, where nothing is
    // left to upgrade.
    for (let version = 1; version < UPGRADES.length; version++) {
      const dir = tempDir()
      const old = new Database(path.join(dir, 'velmora.db'))
      registerContentFunctions(old)
      // Running only the first steps leaves user_version equal to version, just as a file of that
      // age would have it.
      upgrade(old, UPGRADES.slice(0, version))
      // Only columns that exist from the first step on are named, so the same inserts work at
      // every version.
      old.exec("INSERT INTO member (id, phone, password_hash, created_at) VALUES (1, '13800000000', 'x', 1700000000)")
      old.exec("INSERT INTO session (token, member_id, created_at) VALUES ('t', 1, 1700000000)")
      old.close()

      const upgraded = openDb(dir)
      expect(shape(upgraded), `from version ${version}`).toEqual(expected)
      expect(upgraded.pragma('user_version', { simple: true })).toBe(UPGRADES.length)
      // A session from before its last use was kept counts from its start.
      const lastUse = version < 2 ? 1700000000 : 0
      // From version 1 the session row has no last_used_at yet, and the upgrade fills in its
      // created_at, 1700000000. From version 2 on the column is already there, and the insert
      // above left it at its default of 0, which must stay.
      expect(upgraded.prepare('SELECT token, last_used_at FROM session').get()).toEqual({ token: 't', last_used_at: lastUse })
      upgraded.close()
    }
  })

  it("runs stored before their fastest times and totals were kept get them (no bests from splits it cannot read)", () => {
    const dir = tempDir()
    const old = new Database(path.join(dir, 'velmora.db'))
    registerContentFunctions(old)
    // Stops after five steps, so the runs below are stored first and the later steps have to work
    // out their figures.
    upgrade(old, UPGRADES.slice(0, 5))
    old.exec("INSERT INTO member (id, phone, password_hash, created_at) VALUES (1, '13800000000', 'x', 1700000000)")
    // Builds one kilometre split at s seconds per kilometre: time_source is the time since the
    // start, time that of this kilometre alone. Split 3 at 300 s has mileage 3000, time_source
    // 00:15:00 and time 00:05:00. The padding only suits paces under ten minutes and totals under
    // an hour.
    const split = (km: number, s: number) => ({ flage: 0, mileageflage: km * 1000, mileage: String(km * 1000), time_source: `00:${String(Math.floor((km * s) / 60)).padStart(2, '0')}:${String((km * s) % 60).padStart(2, '0')}`, time: `00:0${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}` })
    const run = old.prepare(
      `INSERT INTO run (member_id, title, type, mileage, speed, kcal, time, time_s, steps, run_date, run_day, track, splits, created_at)
       VALUES (1, 'r', 'outdoor', 5000, '', 0, '00:25:00', 1500, 0, '2026-06-01 07:00:00', '2026-06-01', '[]', ?, 0)`,
    )
    // Five splits of 300 s give a best kilometre of 300 and a best 5 km of 1500. Ten kilometres
    // were not reached, so that best stays null.
    run.run(JSON.stringify([1, 2, 3, 4, 5].map((km) => split(km, 300))))
    run.run('not json')
    old.close()

    const upgraded = openDb(dir)
    expect(upgraded.prepare('SELECT best_km_s, best_5k_s, best_10k_s FROM run ORDER BY id').all()).toEqual([
      { best_km_s: 300, best_5k_s: 1500, best_10k_s: null },
      { best_km_s: null, best_5k_s: null, best_10k_s: null },
    ])
    // Totals do not depend on the splits, so the run with unreadable ones counts too: 2 × 5000 m
    // is 10000, and both share one run_day.
    expect(upgraded.prepare("SELECT runs, metres, days FROM run_kind_total WHERE member_id = 1 AND type = ''").get()).toEqual({ runs: 2, metres: 10000, days: 1 })
    upgraded.close()
  })
})

describe('statements kept per connection', () => {
  const open = () => openDatabase(tempDir(), [(db) => db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')], () => {})

  it('gives the kept statement again, a fresh one to a use nested in its own iteration, and follows a change of the table', () => {
    const db = open()
    db.exec("INSERT INTO t (v) VALUES ('a'), ('b')")
    const sql = 'SELECT id, v FROM t ORDER BY id'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    const pairs: string[] = []
    // The outer statement is busy while it is iterated, so the inner prepare of the same text must
    // return another one; running the busy one would fail.
    for (const outer of db.prepare(sql).iterate() as Iterable<{ v: string }>) {
      for (const inner of db.prepare(sql).all() as { v: string }[]) pairs.push(outer.v + inner.v)
    }
    expect(pairs).toEqual(['aa', 'ab', 'ba', 'bb'])
    db.exec("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'x'")
    expect(db.prepare('SELECT * FROM t WHERE id = ?').get(1)).toEqual({ id: 1, v: 'a', w: 'x' })
    db.close()
  })

  it('lets the least recently used go beyond the limit', () => {
    const db = open()
    const first = db.prepare('SELECT 0')
    const second = db.prepare('SELECT 1')
    // Asking for 0 again moves it behind 1 in the order of use, which makes 1 the next to go.
    expect(db.prepare('SELECT 0')).toBe(first)
    // The texts 0 to 500 are 501 distinct statements, one over the limit of 500, so exactly the
    // least recently used one is dropped.
    for (let i = 2; i <= STATEMENTS_KEPT; i++) db.prepare(`SELECT ${i}`)
    // 0 has to be checked before 1: preparing 1 anew pushes out the oldest entry, which would be 0
    // if it had not just been used.
    expect(db.prepare('SELECT 0')).toBe(first)
    expect(db.prepare('SELECT 1')).not.toBe(second)
    db.close()
  })
})
