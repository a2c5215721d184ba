/**
 * The local run store: database "outdoor" with the track (`rundata`) and the step samples
 * (`steps`). Whole-table operations, and the narrow read of the track's line that map mode
 * refreshes with. Every operation returns a Promise that fails with the
 * SQLite facility's error; the facility serves one database's operations in the order issued,
 * so an append issued while the database opens lands after the open.
 */
import type { QueuedSqliteFacility } from '../platform/sqlite-facility'
import type { SqlValue } from '../platform/types'

export const RUN_DB = 'outdoor'

export const RUNDATA_COLUMNS = ['id', 'lat', 'lng', 'speed', 'time', 'mileage', 'create_time'] as const
export const STEPS_COLUMNS = ['id', 'steps', 'mileage', 'stride', 'frequency', 'sport_time', 'time', 'create_time'] as const

/** What the store needs of the facility: both the browser's and the in-memory one offer it. */
export type RunStoreSqlite = Pick<QueuedSqliteFacility, 'isOpen' | 'open' | 'exec' | 'select' | 'insert' | 'readTable'>

/** One stored row, every value as text (NULL stays null). */
export type RunRow = Record<string, string | null>
export type RunRecord = Record<string, unknown>

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

function quoted(table: string): string {
  if (!IDENTIFIER.test(table)) throw new Error(`bad table name: ${table}`)
  return `"${table}"`
}

function columnsSql(columns: readonly string[]): string {
  return columns.map((c) => (c === 'id' ? 'id INTEGER PRIMARY KEY AUTOINCREMENT not null' : `${c} TEXT`)).join(', ')
}

function bindValue(v: unknown): string | null {
  if (v === null || v === undefined || v === 'null') return null
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Runs `work` now; a synchronous throw (a bad name) becomes a failed result like any other. */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work()
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)))
  }
}

export function createRunStore(sqlite: RunStoreSqlite) {
  function createTable(db: string, table: string, columns: readonly string[]): Promise<void> {
    return attempt(() => sqlite.exec(db, `CREATE TABLE IF NOT EXISTS ${quoted(table)} (${columnsSql(columns)})`))
  }

  return {
    isOpen(db: string): boolean {
      return sqlite.isOpen(db)
    },

    openDb(db: string): Promise<void> {
      return sqlite.open(db)
    },

    async isTable(db: string, table: string): Promise<boolean> {
      const rows = await sqlite.select(db, "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table])
      return rows.length > 0
    },

    /** Creates `table` with the track's columns unless it exists. */
    addTab(db: string, table: string): Promise<void> {
      return createTable(db, table, RUNDATA_COLUMNS)
    },

    /** Creates `table` with the step sample's columns unless it exists. */
    addTabSteps(db: string, table: string): Promise<void> {
      return createTable(db, table, STEPS_COLUMNS)
    },

    /** Appends one row; columns from the record's fields in order, values bound as text, "null" as NULL. */
    addTabItem(db: string, table: string, record?: RunRecord | null): Promise<void> {
      const fields = record && typeof record === 'object' ? Object.keys(record) : []
      if (!fields.length) return Promise.reject(new Error('错误'))
      return sqlite.insert(db, table, fields, fields.map((f) => bindValue(record![f])))
    },

    /** Every row, oldest first, values as text. The conditions are accepted and not used. */
    selectDataList(db: string, table: string, _conditions?: unknown): Promise<RunRow[]> {
      return sqlite.readTable(db, table, 'records')
    },

    /** Rows with an id above `afterId` as arrays in column order (id a number), for refreshes. */
    selectRowsSince(db: string, table: string, afterId: number): Promise<SqlValue[][]> {
      return sqlite.readTable(db, table, 'arrays', afterId)
    },

    /** Deletes every row; the table stays. */
    deleteInformation(db: string, table: string): Promise<void> {
      return attempt(() => sqlite.exec(db, `DELETE FROM ${quoted(table)}`))
    },

    /** Keeps a finished run until the service holds it; the same run kept again replaces itself. */
    async keepUnsent(db: string, run: StoredUnsentRun): Promise<void> {
      await sqlite.exec(db, UNSENT_SCHEMA)
      await sqlite.exec(db, `INSERT OR REPLACE INTO ${UNSENT_TABLE} (client_run_id, fields, steps, finished_at) VALUES (?, ?, ?, ?)`, [
        run.client_run_id,
        run.fields,
        run.steps,
        run.finished_at,
      ])
    },

    /** The finished runs the service does not hold yet, oldest first. */
    async unsentRuns(db: string): Promise<StoredUnsentRun[]> {
      await sqlite.exec(db, UNSENT_SCHEMA)
      const rows = await sqlite.select(db, `SELECT client_run_id, fields, steps, finished_at FROM ${UNSENT_TABLE} ORDER BY finished_at, client_run_id`)
      return rows.map((r) => ({
        client_run_id: String(r.client_run_id),
        fields: String(r.fields ?? ''),
        steps: String(r.steps ?? ''),
        finished_at: Number(r.finished_at) || 0,
      }))
    },

    /** Lets a run go once the service holds it. */
    async dropUnsent(db: string, clientRunId: string): Promise<void> {
      await sqlite.exec(db, UNSENT_SCHEMA)
      await sqlite.exec(db, `DELETE FROM ${UNSENT_TABLE} WHERE client_run_id = ?`, [clientRunId])
    },
  }
}

/** Finished runs waiting for the service, each under its own id: the upload's fields and the step samples as JSON texts. */
export const UNSENT_TABLE = 'unsent_run'
const UNSENT_SCHEMA = `CREATE TABLE IF NOT EXISTS ${UNSENT_TABLE} (client_run_id TEXT PRIMARY KEY NOT NULL, fields TEXT NOT NULL, steps TEXT NOT NULL, finished_at INTEGER NOT NULL)`

export interface StoredUnsentRun {
  client_run_id: string
  fields: string
  steps: string
  finished_at: number
}

export type RunStore = ReturnType<typeof createRunStore>

type Cell = string | number | null

/** What map mode needs of the local run store. */
export interface MapRowSource {
  isOpen(db: string): boolean
  openDb(db: string): Promise<unknown>
  /** rows with id greater than `afterId`, oldest first, as arrays in column order (id, lat, lng, …) */
  selectRowsSince?(db: string, table: string, afterId: number): Promise<Cell[][]>
  selectDataList(db: string, table: string, conditions?: unknown): Promise<Record<string, unknown>[]>
}

/** The SQL facility under the run store, for a narrower read than the store offers. */
export interface ArraySelect {
  selectArrays(db: string, sql: string, bind?: Cell[]): Promise<Cell[][]>
}

/**
 * The run store, with refreshes reading only the three columns the line needs. SQLite builds one
 * JSON text of the rows, so one string crosses from the worker instead of a value per cell.
 */
export function trackRowSource(store: MapRowSource, sql: ArraySelect): MapRowSource {
  return {
    isOpen: (db) => store.isOpen(db),
    openDb: (db) => store.openDb(db),
    selectDataList: (db, table, conditions) => store.selectDataList(db, table, conditions),
    async selectRowsSince(db, table, afterId) {
      if (table !== 'rundata') throw new Error(`no track table: ${table}`)
      const [[json] = []] = await sql.selectArrays(
        db,
        'SELECT json_group_array(json_array(id, lat, lng)) FROM (SELECT id, lat, lng FROM rundata WHERE id > ? ORDER BY id)',
        [Number.isFinite(afterId) ? afterId : 0],
      )
      const rows: unknown = JSON.parse(String(json ?? '[]'))
      return Array.isArray(rows) ? (rows as Cell[][]) : []
    },
  }
}
