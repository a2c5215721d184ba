/**
 * The SQLite facility over the same WebAssembly build as the browser, in memory, for Node
 * tests of the run store and the tracker. Each call to createMemorySqlite is a fresh engine.
 */
import { SqliteEngine } from '../sqlite-engine'
import { QueuedSqliteFacility } from '../sqlite-facility'

let modulePromise: Promise<import('@sqlite.org/sqlite-wasm').Sqlite3Static> | undefined

function loadModule() {
  modulePromise ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default())
  return modulePromise
}

export function createMemorySqlite(): QueuedSqliteFacility {
  const engine = loadModule().then((sqlite3) => new SqliteEngine(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c')))
  return new QueuedSqliteFacility((req) => engine.then((e) => e.submit(req)))
}
