/**
 * The SqliteFacility face over any engine that serves requests in order (a worker, or the
 * in-memory engine). Every request is handed on at once; the engine's own ordering makes an
 * operation issued while the database opens wait for the open.
 */
import type { SqliteReply, SqliteRequest, TableRead, TableReadMode } from './sqlite-engine'
import type { SqliteFacility, SqlValue } from './types'

export type SqliteTransport = (req: SqliteRequest) => Promise<SqliteReply>

export class QueuedSqliteFacility implements SqliteFacility {
  private readonly opened = new Set<string>()
  private readonly opening = new Map<string, Promise<void>>()

  constructor(private readonly transport: SqliteTransport) {}

  isOpen(db: string): boolean {
    return this.opened.has(db)
  }

  open(db: string): Promise<void> {
    if (this.opened.has(db)) return Promise.resolve()
    let p = this.opening.get(db)
    if (!p) {
      p = this.transport({ op: 'open', db }).then(
        () => {
          this.opened.add(db)
          this.opening.delete(db)
        },
        (e: unknown) => {
          this.opening.delete(db)
          throw e
        },
      )
      this.opening.set(db, p)
    }
    return p
  }

  async exec(db: string, sql: string, bind?: SqlValue[]): Promise<void> {
    await this.transport({ op: 'exec', db, sql, bind })
  }

  async select(db: string, sql: string, bind?: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    return (await this.transport({ op: 'select', db, sql, bind })) as Record<string, SqlValue>[]
  }

  async selectArrays(db: string, sql: string, bind?: SqlValue[]): Promise<SqlValue[][]> {
    return (await this.transport({ op: 'selectArrays', db, sql, bind })) as SqlValue[][]
  }

  /** One row into `table`; the engine checks every column against the table's own. */
  async insert(db: string, table: string, columns: string[], values: SqlValue[]): Promise<void> {
    await this.transport({ op: 'insert', db, table, columns, values })
  }

  /** The whole table (or the rows after `afterId`), oldest first. */
  readTable(db: string, table: string, mode: 'records', afterId?: number): Promise<Record<string, string | null>[]>
  readTable(db: string, table: string, mode: 'arrays', afterId?: number): Promise<SqlValue[][]>
  async readTable(db: string, table: string, mode: TableReadMode, afterId?: number): Promise<unknown> {
    const { columns, json } = (await this.transport({ op: 'readTable', db, table, mode, afterId })) as TableRead
    const rows = JSON.parse(json) as SqlValue[][]
    if (mode === 'arrays') return rows
    return rows.map((row) => {
      const record: Record<string, string | null> = {}
      for (let i = 0; i < columns.length; i++) record[columns[i]!] = row[i] as string | null
      return record
    })
  }

  async close(db: string): Promise<void> {
    this.opened.delete(db)
    await this.transport({ op: 'close', db })
  }
}
