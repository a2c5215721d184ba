/**
 * The browser's SQLite facility: sqlite-wasm in a worker on the persistent OPFS pool.
 * Nothing loads until the first operation, so the first screen never pays for the worker and
 * its WebAssembly. The pool allows one connection per origin, so the worker starts only while
 * this tab holds a Web Lock; a second tab waits for it and tells the member why.
 */
import { edition } from '../base/edition'
import type { SqliteReply, SqliteRequest } from './sqlite-engine'
import { QueuedSqliteFacility } from './sqlite-facility'
import type { WorkerMessage } from './sqlite.worker'
import { getStorageSync, setStorageSync } from './storage'

export const SQLITE_LOCK = 'velmora-run-store'
export const OTHER_TAB_TEXT = 'Velmora 已在另一个标签页中打开，请关闭其他标签页后再记录运动'
export const NOT_PERSISTENT_TEXT = '此浏览器无法长期保存运动轨迹：运动意外中断后将无法恢复。'
/** storage key remembering that the member was told about the missing persistence */
export const NOT_PERSISTENT_TOLD_KEY = 'sqliteNotPersistentTold'
/** a reload's old page may hold the lock for a moment; only a longer wait means another tab */
const OTHER_TAB_GRACE_MS = 1500

/** The dialog module (and Vant) loads only when there is something to say. */
function tell(content: string): void {
  void import('./ui').then(({ showModal }) => showModal({ title: '提示', content, showCancel: false, confirmText: '知道了' }))
}

type Pending = { resolve: (v: SqliteReply) => void; reject: (e: Error) => void }

function holdLock(): Promise<void> {
  const locks = globalThis.navigator?.locks
  if (!locks) return Promise.resolve()
  return new Promise((granted, refused) => {
    const timer = setTimeout(() => {
      tell(OTHER_TAB_TEXT)
    }, OTHER_TAB_GRACE_MS)
    locks
      .request(SQLITE_LOCK, () => {
        clearTimeout(timer)
        granted()
        // held for the life of the page
        return new Promise<never>(() => {})
      })
      .catch((e: unknown) => {
        clearTimeout(timer)
        refused(e instanceof Error ? e : new Error(String(e)))
      })
  })
}

function tellNotPersistent(): void {
  if (getStorageSync(NOT_PERSISTENT_TOLD_KEY)) return
  try {
    setStorageSync(NOT_PERSISTENT_TOLD_KEY, true)
  } catch {
    // telling again next time is the lesser harm
  }
  tell(NOT_PERSISTENT_TEXT)
}

/** The state of the worker, for tests and the settings screen. */
export const sqliteStatus = { started: false, persistent: undefined as boolean | undefined }

function createWorkerTransport() {
  let worker: Promise<Worker> | undefined
  const pending = new Map<number, Pending>()
  let nextId = 1
  /** set once the worker died: later requests fail at once instead of waiting for ever */
  let failure: Error | undefined

  function failAll(message: string) {
    failure = new Error(message)
    for (const p of pending.values()) p.reject(failure)
    pending.clear()
  }

  async function start(): Promise<Worker> {
    if (edition.isWebEdition) throw new Error('the web edition keeps no run store')
    await holdLock()
    sqliteStatus.started = true
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
    w.onmessage = (ev: MessageEvent<WorkerMessage>) => {
      const m = ev.data
      if (m.type === 'ready') {
        sqliteStatus.persistent = m.persistent
        if (!m.persistent) {
          console.warn('run store is not persistent:', m.reason)
          tellNotPersistent()
        }
        return
      }
      const p = pending.get(m.id)
      if (!p) return
      pending.delete(m.id)
      if (m.ok) p.resolve(m.value as SqliteReply)
      else p.reject(new Error(m.error))
    }
    w.onerror = (ev) => {
      ev.preventDefault()
      failAll(`SQLite worker failed: ${ev.message || 'load error'}`)
    }
    return w
  }

  return (req: SqliteRequest): Promise<SqliteReply> => {
    worker ??= start()
    return worker.then(
      (w) =>
        new Promise<SqliteReply>((resolve, reject) => {
          if (failure) return reject(failure)
          const id = nextId++
          pending.set(id, { resolve, reject })
          w.postMessage({ id, req })
        }),
    )
  }
}

export function createBrowserSqlite(): QueuedSqliteFacility {
  return new QueuedSqliteFacility(createWorkerTransport())
}

/** The app's one SQLite facility. */
export const sqlite = createBrowserSqlite()
