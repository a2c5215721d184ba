/**
 * Durable mirror of the keys run recovery depends on.
 *
 * Chromium commits localStorage to disk in batches about 5 s apart, so a browser killed within
 * seconds of a write forgets it. Every write of a recovery key is therefore also put into
 * IndexedDB (a completed put survives a kill), stamped with a monotonic counter and the time;
 * at start-up `reconcileDurableKeys` lets the newer write of each key win, in either direction.
 * localStorage stays the synchronous face that everyone reads. Which keys are mirrored is the
 * caller's: the run names its own.
 */
import { edition } from '../base/edition'
import { getRawSync, getStorageSync, onStorageWrite, setRawSync, setStorageSync } from './storage'

/** localStorage key holding the stamp of each recovery key's last write */
export const STAMPS_KEY = 'durableStamps'

export interface Stamp {
  seq: number
  at: number
}
/** One mirrored key: its stored text (null = removed) and the stamp of that write. */
export interface MirrorRecord extends Stamp {
  key: string
  raw: string | null
}
export type Stamps = Record<string, Stamp>

const DB_NAME = 'velmora-durable'
const STORE = 'keys'
/** start-up never waits longer than this for the mirror */
const READ_TIMEOUT_MS = 1500

/** the keys mirrored since the mirror started */
const mirrored = new Set<string>()

export function isNewer(a: Stamp | undefined, b: Stamp | undefined): boolean {
  if (!a) return false
  if (!b) return true
  return a.seq !== b.seq ? a.seq > b.seq : a.at > b.at
}

export interface ReconcilePlan {
  /** mirror is newer: put these texts back into localStorage */
  toLocal: MirrorRecord[]
  /** localStorage is newer (or was never mirrored): put these into the mirror */
  toMirror: MirrorRecord[]
  /** the counter to continue from */
  seq: number
}

/**
 * Decides, key by key, which side holds the newer write. `local` gives each key's current text
 * in localStorage; a key with a value but no stamp predates the mirror and is mirrored as it is.
 */
export function planReconcile(
  records: MirrorRecord[],
  stamps: Stamps,
  local: (key: string) => string | null,
  now: number,
  keys: readonly string[],
): ReconcilePlan {
  const byKey = new Map(records.filter((r) => keys.includes(r.key)).map((r) => [r.key, r]))
  let seq = 0
  for (const s of [...byKey.values(), ...Object.values(stamps)]) if (Number.isFinite(s?.seq)) seq = Math.max(seq, s.seq)
  const plan: ReconcilePlan = { toLocal: [], toMirror: [], seq }
  for (const key of keys) {
    const rec = byKey.get(key)
    const stamp = stamps[key]
    const raw = local(key)
    if (isNewer(rec, stamp)) {
      plan.toLocal.push(rec!)
    } else if (stamp && isNewer(stamp, rec)) {
      plan.toMirror.push({ key, raw, seq: stamp.seq, at: stamp.at })
    } else if (!stamp && !rec && raw !== null) {
      plan.toMirror.push({ key, raw, seq: ++plan.seq, at: now })
    }
  }
  return plan
}

let seq = 0
let dbPromise: Promise<IDBDatabase> | undefined
let started = false
let inFlight = 0
let idleWaiters: (() => void)[] = []

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' })
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
    req.onblocked = () => reject(new Error('IndexedDB open blocked'))
  }).catch((e: unknown) => {
    dbPromise = undefined
    throw e
  })
  return dbPromise
}

function putRecords(records: MirrorRecord[]): Promise<void> {
  if (!records.length) return Promise.resolve()
  inFlight++
  return openDb()
    .then(
      (db) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(STORE, 'readwrite')
          const store = tx.objectStore(STORE)
          for (const r of records) store.put(r)
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'))
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
        }),
    )
    .catch((e: unknown) => console.warn('durable mirror write failed', e))
    .finally(() => {
      if (--inFlight === 0) {
        const waiters = idleWaiters
        idleWaiters = []
        for (const w of waiters) w()
      }
    })
}

function readRecords(): Promise<MirrorRecord[]> {
  return openDb().then(
    (db) =>
      new Promise<MirrorRecord[]>((resolve, reject) => {
        const req = db.transaction(STORE, 'readonly').objectStore(STORE).getAll()
        req.onsuccess = () => resolve((req.result as MirrorRecord[]).filter(isRecord))
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'))
      }),
  )
}

function isRecord(r: unknown): r is MirrorRecord {
  const m = r as MirrorRecord
  return !!m && typeof m.key === 'string' && (m.raw === null || typeof m.raw === 'string') && Number.isFinite(m.seq) && Number.isFinite(m.at)
}

function readStamps(): Stamps {
  const s = getStorageSync<Stamps>(STAMPS_KEY)
  return s && typeof s === 'object' ? s : {}
}

function writeStamps(stamps: Stamps): void {
  try {
    setStorageSync(STAMPS_KEY, stamps)
  } catch {
    // a full quota already failed the value's own write; the mirror still holds the stamp
  }
}

function mirrorWrite(key: string, raw: string | null): void {
  const stamp: Stamp = { seq: ++seq, at: Date.now() }
  const stamps = readStamps()
  stamps[key] = stamp
  writeStamps(stamps)
  void putRecords([{ key, raw, ...stamp }])
}

/** The web edition never recovers a run and keeps its own storage namespace: it never mirrors. */
function canMirror(): boolean {
  return typeof indexedDB !== 'undefined' && !edition.isWebEdition
}

/** Starts mirroring every write of `keys`. Idempotent (later keys join the mirrored ones). */
export function startDurableMirror(keys: readonly string[]): void {
  if (!canMirror()) return
  for (const key of keys) mirrored.add(key)
  if (started) return
  started = true
  for (const s of Object.values(readStamps())) if (Number.isFinite(s?.seq)) seq = Math.max(seq, s.seq)
  onStorageWrite((key, _value, raw) => {
    if (mirrored.has(key)) mirrorWrite(key, raw)
  })
}

/**
 * Start-up: brings localStorage and the mirror to the newer write of each recovery key, then
 * keeps mirroring. One read of the mirror; never waits longer than READ_TIMEOUT_MS and never fails
 * (without a mirror, localStorage is taken as it is). Await it before reading `runstatus`.
 */
export async function reconcileDurableKeys(keys: readonly string[]): Promise<void> {
  if (!canMirror()) return
  let records: MirrorRecord[]
  try {
    let timer: ReturnType<typeof setTimeout> | undefined
    records = await Promise.race([
      readRecords(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('durable mirror read timed out')), READ_TIMEOUT_MS)
      }),
    ]).finally(() => clearTimeout(timer))
  } catch (e) {
    console.warn('durable mirror unavailable', e)
    startDurableMirror(keys)
    return
  }
  const stamps = readStamps()
  const plan = planReconcile(records, stamps, getRawSync, Date.now(), keys)
  for (const rec of plan.toLocal) {
    try {
      setRawSync(rec.key, rec.raw)
      stamps[rec.key] = { seq: rec.seq, at: rec.at }
    } catch (e) {
      console.warn('could not restore', rec.key, e)
    }
  }
  for (const rec of plan.toMirror) stamps[rec.key] = { seq: rec.seq, at: rec.at }
  if (plan.toLocal.length || plan.toMirror.length) writeStamps(stamps)
  seq = Math.max(seq, plan.seq)
  void putRecords(plan.toMirror)
  startDurableMirror(keys)
}

/** Resolves once every mirror write issued so far has completed (tests, benchmarks). */
export function durableIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => idleWaiters.push(resolve))
}
