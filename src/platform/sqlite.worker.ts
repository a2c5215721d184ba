/// <reference lib="webworker" />
/**
 * SQLite in a worker on the persistent OPFS pool. The main thread holds the Web Lock that makes
 * this the origin's only connection before it starts the worker. Without OPFS the worker serves
 * in-memory databases and says so in its first message.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqliteEngine, type SqliteRequest } from './sqlite-engine'

export type WorkerMessage =
  | { type: 'ready'; persistent: boolean; reason?: string }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: string }

const scope = self as unknown as DedicatedWorkerGlobalScope
const post = (m: WorkerMessage) => scope.postMessage(m)

const POOL_DIRECTORY = '.velmora-run-store'

async function installPool(sqlite3: Sqlite3Static) {
  let lastError: unknown
  // A worker of the page that was just reloaded may still hold the pool's handles for a moment.
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0])
    } catch (e) {
      lastError = e
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw lastError
}

async function start(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule()
  const hasOpfs = typeof scope.navigator?.storage?.getDirectory === 'function'
  if (hasOpfs) {
    try {
      const pool = await installPool(sqlite3)
      const engine = new SqliteEngine(sqlite3, (name) => {
        const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`)
        // PERSIST keeps the journal file and zeroes its header: as safe as DELETE, a third faster here
        db.exec('PRAGMA journal_mode = PERSIST')
        return db
      })
      progress.persistent = true
      post({ type: 'ready', persistent: true })
      return engine
    } catch (e) {
      post({ type: 'ready', persistent: false, reason: e instanceof Error ? e.message : String(e) })
    }
  } else {
    post({ type: 'ready', persistent: false, reason: 'no OPFS' })
  }
  return new SqliteEngine(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'))
}

/** Read-only progress of this worker, for diagnostics from the developer tools and kill tests. */
const progress = { ready: false, persistent: false, pending: 0 }
Object.defineProperty(scope, 'runStoreProgress', { value: progress })

const engine = start().then((e) => {
  progress.ready = true
  return e
})

scope.onmessage = (ev: MessageEvent<{ id: number; req: SqliteRequest }>) => {
  const { id, req } = ev.data
  progress.pending++
  // engine.then keeps arrival order: every callback on one promise runs in registration order
  engine
    .then((e) => e.submit(req))
    .then(
      (value) => post({ type: 'reply', id, ok: true, value }),
      (e: unknown) => post({ type: 'reply', id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    )
    .finally(() => progress.pending--)
}
