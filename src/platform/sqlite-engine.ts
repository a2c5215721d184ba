/**
 * The SQLite work itself, over an initialised sqlite-wasm module. Shared by the browser worker
 * (persistent OPFS pool) and the in-memory Node engine, so both run the same code paths.
 * Requests are served strictly one after another, in the order they arrive; every request is
 * complete in itself, so callers never need to wait for one before issuing the next.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlValue } from './types'

export type TableReadMode = 'records' | 'arrays'

export type SqliteRequest =
  | { op: 'open'; db: string }
  | { op: 'exec'; db: string; sql: string; bind?: SqlValue[] }
  | { op: 'select'; db: string; sql: string; bind?: SqlValue[] }
  | { op: 'selectArrays'; db: string; sql: string; bind?: SqlValue[] }
  | { op: 'insert'; db: string; table: string; columns: string[]; values: SqlValue[] }
  | { op: 'readTable'; db: string; table: string; mode: TableReadMode; afterId?: number }
  | { op: 'close'; db: string }

/** A table read: its column names and the rows as one JSON text of arrays, parsed by the receiver. */
export interface TableRead {
  columns: string[]
  json: string
}

export type SqliteReply = void | Record<string, SqlValue>[] | SqlValue[][] | TableRead

/** How a named database is opened: a persistent file, or memory. */
export type DatabaseFactory = (name: string) => Database

/** Database names become file names: keep them to a safe alphabet. */
const DB_NAME = /^[A-Za-z0-9_-]{1,64}$/
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

export function quoteIdentifier(name: string, what = 'table'): string {
  if (!IDENTIFIER.test(name)) throw new Error(`bad ${what} name: ${name}`)
  return `"${name}"`
}

export class SqliteEngine {
  private readonly dbs = new Map<string, Database>()
  /** column names per "db/table"; any exec may change a schema and clears it */
  private readonly columns = new Map<string, string[]>()
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    readonly sqlite3: Sqlite3Static,
    private readonly factory: DatabaseFactory,
  ) {}

  /** Runs a request after every request handed in before it. */
  submit(req: SqliteRequest): Promise<SqliteReply> {
    const run = this.tail.then(() => this.handle(req))
    this.tail = run.catch(() => undefined)
    return run
  }

  private handle(req: SqliteRequest): SqliteReply {
    if (req.op === 'open') {
      if (!DB_NAME.test(req.db)) throw new Error(`bad database name: ${req.db}`)
      if (!this.dbs.has(req.db)) this.dbs.set(req.db, this.factory(req.db))
      return
    }
    if (req.op === 'close') {
      this.dbs.get(req.db)?.close()
      this.dbs.delete(req.db)
      return
    }
    const db = this.dbs.get(req.db)
    if (!db) throw new Error(`database not open: ${req.db}`)
    switch (req.op) {
      case 'exec':
        this.columns.clear()
        db.exec({ sql: req.sql, bind: bindOf(req.bind) })
        return
      case 'select':
        // plain objects: the engine's null-prototype rows do not compare or clone like records
        return db.selectObjects(req.sql, bindOf(req.bind)).map((r) => ({ ...r }) as Record<string, SqlValue>)
      case 'selectArrays':
        return db.selectArrays(req.sql, bindOf(req.bind)) as SqlValue[][]
      case 'insert':
        return insert(db, req.table, this.columnsOf(req.db, db, req.table), req.columns, req.values)
      case 'readTable':
        return readTable(db, req.table, this.columnsOf(req.db, db, req.table), req.mode, req.afterId)
    }
  }

  private columnsOf(name: string, db: Database, table: string): string[] {
    const key = `${name}/${table}`
    let cols = this.columns.get(key)
    if (!cols) {
      cols = db.selectValues('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]).map(String)
      if (cols.length) this.columns.set(key, cols)
    }
    return cols
  }
}

function bindOf(bind: SqlValue[] | undefined): SqlValue[] | undefined {
  return bind && bind.length ? bind : undefined
}

/** Inserts one row; every column must be one of the table's, so no outside name reaches SQL unchecked. */
function insert(db: Database, table: string, known: string[], columns: string[], values: SqlValue[]): void {
  const name = quoteIdentifier(table)
  if (!known.length) throw new Error(`no such table: ${table}`)
  const unknown = columns.filter((c) => !known.includes(c))
  if (unknown.length) throw new Error(`table ${table} has no column ${unknown.join(', ')}`)
  if (!columns.length || columns.length !== values.length) throw new Error('错误')
  const cols = columns.map((c) => `"${c}"`).join(', ')
  db.exec({ sql: `INSERT INTO ${name} (${cols}) VALUES (${columns.map(() => '?').join(', ')})`, bind: values })
}

/**
 * Every row (or those after an id), oldest first, as arrays: text values in "records" mode, as
 * stored in "arrays" mode. SQLite builds one JSON text of the whole result, so one string crosses
 * to the page instead of a value per cell; that keeps a 20,000-row track well under 100 ms.
 */
function readTable(db: Database, table: string, cols: string[], mode: TableReadMode, afterId?: number): TableRead {
  const name = quoteIdentifier(table)
  if (!cols.length) throw new Error(`no such table: ${table}`)
  const where = afterId === undefined ? '' : 'WHERE id > ?'
  const bind = afterId === undefined ? undefined : [Number.isFinite(afterId) ? afterId : 0]
  if (!cols.every((c) => IDENTIFIER.test(c))) {
    // a table made elsewhere with odd column names: the plain, slower way
    const rows = db.selectArrays(`SELECT * FROM ${name} ${where} ORDER BY id`, bind)
    const shown = mode === 'arrays' ? rows : rows.map((r) => r.map((v) => (v === null ? null : String(v))))
    return { columns: cols, json: JSON.stringify(shown) }
  }
  const values = cols.map((c) => (mode === 'arrays' ? `"${c}"` : `CAST("${c}" AS TEXT)`)).join(', ')
  const json = db.selectValue(`SELECT json_group_array(json(r)) FROM (SELECT json_array(${values}) AS r FROM ${name} ${where} ORDER BY id)`, bind)
  return { columns: cols, json: String(json ?? '[]') }
}
