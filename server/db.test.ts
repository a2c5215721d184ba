import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { upgrade, type Db } from './db'
import { openDb, UPGRADES } from './schema'
import { registerContentFunctions } from './search'

const dirs: string[] = []
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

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
    registerContentFunctions(old)
    old.exec(`
      DROP INDEX event_list; DROP INDEX event_album; DROP INDEX event_association; DROP INDEX article_sport;
      ALTER TABLE event DROP COLUMN association_id; ALTER TABLE event DROP COLUMN has_achievement;
      ALTER TABLE event_item DROP COLUMN enroll_end;
    `)
    for (const idx of old.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'article' AND sql LIKE '%sportid%'").all() as { name: string }[]) {
      old.exec(`DROP INDEX ${idx.name}`)
    }
    old.exec('ALTER TABLE article DROP COLUMN sportid')
    // The version releases before numbered steps left in every file.
    old.pragma('user_version = 2')
    old.close()

    const upgraded = openDb(dir)
    expect(shape(upgraded)).toEqual(expected)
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
    for (let version = 1; version < UPGRADES.length; version++) {
      const dir = tempDir()
      const old = new Database(path.join(dir, 'velmora.db'))
      registerContentFunctions(old)
      upgrade(old, UPGRADES.slice(0, version))
      old.exec("INSERT INTO member (id, phone, password_hash, created_at) VALUES (1, '13800000000', 'x', 1700000000)")
      old.exec("INSERT INTO session (token, member_id, created_at) VALUES ('t', 1, 1700000000)")
      old.close()

      const upgraded = openDb(dir)
      expect(shape(upgraded), `from version ${version}`).toEqual(expected)
      expect(upgraded.pragma('user_version', { simple: true })).toBe(UPGRADES.length)
      // A session from before its last use was kept counts from its start.
      const lastUse = version < 2 ? 1700000000 : 0
      expect(upgraded.prepare('SELECT token, last_used_at FROM session').get()).toEqual({ token: 't', last_used_at: lastUse })
      upgraded.close()
    }
  })
})
