/**
 * Key-value store: localStorage as the synchronous face, JSON values.
 * A stored value that does not parse reads as missing; nothing here throws on bad data.
 * Keys that run recovery depends on are also mirrored to durable storage (see durable.ts).
 */

/** `raw` is the text now stored, null after a removal. */
export type StorageListener = (key: string, value: unknown, raw: string | null) => void

let namespace = ''
const writeListeners = new Set<StorageListener>()

/** The web edition keeps its own storage namespace. */
export function setStorageNamespace(prefix: string): void {
  namespace = prefix
}

function backing(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** Called after every synchronous write, with the value written (undefined for a removal). */
export function onStorageWrite(listener: StorageListener): () => void {
  writeListeners.add(listener)
  return () => writeListeners.delete(listener)
}

export class StorageWriteError extends Error {}

export function getStorageSync<T = any>(key: string): T | undefined {
  const raw = backing()?.getItem(namespace + key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** Writes at once; throws StorageWriteError when the quota is full so the caller can tell the member. */
export function setStorageSync(key: string, value: unknown): void {
  const store = backing()
  if (!store) throw new StorageWriteError('no storage')
  const raw = JSON.stringify(value === undefined ? null : value)
  try {
    store.setItem(namespace + key, raw)
  } catch (e) {
    throw new StorageWriteError(e instanceof Error ? e.message : String(e))
  }
  for (const l of writeListeners) l(key, value, raw)
}

export function removeStorageSync(key: string): void {
  backing()?.removeItem(namespace + key)
  for (const l of writeListeners) l(key, undefined, null)
}

/** The stored text of a key as it is, or null; no listener hears about raw access. */
export function getRawSync(key: string): string | null {
  return backing()?.getItem(namespace + key) ?? null
}

/** Puts back a stored text as it is (null removes); no listener hears about it. Throws StorageWriteError. */
export function setRawSync(key: string, raw: string | null): void {
  const store = backing()
  if (!store) throw new StorageWriteError('no storage')
  try {
    if (raw === null) store.removeItem(namespace + key)
    else store.setItem(namespace + key, raw)
  } catch (e) {
    throw new StorageWriteError(e instanceof Error ? e.message : String(e))
  }
}

export async function getStorage<T = any>(key: string): Promise<T | undefined> {
  return getStorageSync<T>(key)
}

/** Written without the caller waiting; a failed write is logged, never thrown. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => {
    queueMicrotask(() => {
      try {
        setStorageSync(key, value)
      } catch (e) {
        console.warn('storage write failed', key, e)
      }
      resolve()
    })
  })
}

export const kv = {
  getSync: getStorageSync,
  setSync: setStorageSync,
  removeSync: removeStorageSync,
  get: getStorage,
  set: setStorage,
}
export type KeyValueStore = typeof kv
