/**
 * The stand-in's one database file: opening it, its pragmas, and running the numbered upgrade
 * steps (the list is in schema.ts; every area's tables are in its own file).
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Step n takes a database from version n - 1 (`user_version`) to n; 0 is an empty file. */
export type UpgradeStep = (db: Db) => void

/** A column added to a table after its first release. */
export type AddedColumn = readonly [table: string, column: string, declaration: string]

/** Runs the steps the database has not had yet, each in one transaction with its version number. */
export function upgrade(db: Db, steps: readonly UpgradeStep[]): void {
  for (let version = db.pragma('user_version', { simple: true }) as number; version < steps.length; version++) {
    db.transaction(() => {
      steps[version](db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** Adds a column unless it is there: releases before the numbered steps added columns on every open, so an older file may have any of them. */
export function addColumnOnce(db: Db, [table, column, declaration]: AddedColumn): void {
  const present = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
  if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
}

/**
 * Opens (and creates when missing) the database in dataDir and brings it to the last step.
 * `connect` registers what every connection needs before any statement (SQL functions the triggers call).
 */
export function openDatabase(dataDir: string, steps: readonly UpgradeStep[], connect: (db: Db) => void): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'velmora.db'))
  keepStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  connect(db)
  upgrade(db, steps)
  return db
}

/** How many distinct statements a connection keeps prepared (the least recently used goes first). */
export const STATEMENTS_KEPT = 500

/**
 * Keeps each statement prepared once per connection: compiling one costs more than running most of
 * the service's queries. A statement still being iterated is busy, so a nested use gets its own.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const held = kept.get(sql)
    if (held?.busy) return prepare(sql)
    if (held) {
      kept.delete(sql)
      kept.set(sql, held)
      return held
    }
    const st = prepare(sql)
    kept.set(sql, st)
    if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    return st
  }) as Db['prepare']
}

/**
 * Triggers that number every change of the given tables' rows: what is worked out from a table may
 * be kept while its number stays the same (any connection's change moves it).
 */
export function changeNumbering(tables: readonly string[]): string {
  const triggers = tables.flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_change_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN
  UPDATE table_change SET n = n + 1 WHERE name = '${t}';
END;`,
    ),
  )
  return `CREATE TABLE IF NOT EXISTS table_change (name TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
INSERT OR IGNORE INTO table_change (name) VALUES ${tables.map((t) => `('${t}')`).join(', ')};
${triggers.join('\n')}`
}

/** The change number of a table that has one (see changeNumbering). */
export function changeNumber(db: Db, table: string): number | undefined {
  return (db.prepare('SELECT n FROM table_change WHERE name = ?').get(table) as { n: number } | undefined)?.n
}

/**
 * Values each kept while the stamp given with its key stays the same; beyond `limit` keys the oldest
 * goes. An undefined stamp keeps nothing.
 */
export function keptWhile(limit = 1000): <T>(key: string, stamp: string | undefined, work: () => T) => T {
  const held = new Map<string, { stamp: string; value: unknown }>()
  return <T>(key: string, stamp: string | undefined, work: () => T): T => {
    if (stamp === undefined) return work()
    const kept = held.get(key)
    if (kept?.stamp === stamp) return kept.value as T
    const value = work()
    held.delete(key)
    held.set(key, { stamp, value })
    if (held.size > limit) held.delete(held.keys().next().value as string)
    return value
  }
}

/** One value per connection, made at its first use there (a connection's kept results). */
export function perConnection<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) made.set(db, (value = make(db)))
    return value
  }
}

/** Values worked out from some tables, each kept until one of those tables changes (see changeNumbering). */
export function keptUntilChange(db: Db, tables: readonly string[], limit = 1000): <T>(key: string, work: () => T) => T {
  const kept = keptWhile(limit)
  return <T>(key: string, work: () => T): T => {
    const numbers = tables.map((t) => changeNumber(db, t))
    return kept(key, numbers.includes(undefined) ? undefined : numbers.join(':'), work)
  }
}
