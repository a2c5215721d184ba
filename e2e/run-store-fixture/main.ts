// A bare page over the real run store and durable key mirror, for browser tests and benchmarks.
import { createRunStore, RUN_DB } from '../../src/run/run-store'
import { runStore } from '../../src/pages/sports/device-run-store'
import { durableIdle, reconcileDurableKeys, startDurableMirror } from '../../src/platform/durable'
import { DURABLE_RUN_KEYS } from '../../src/run/session'
import { sqlite, sqliteStatus } from '../../src/platform/sqlite'
import { getStorageSync, setStorageSync } from '../../src/platform/storage'

Object.assign(globalThis, {
  fixture: {
    runStore, createRunStore, sqlite, sqliteStatus, RUN_DB,
    durableIdle,
    reconcileDurableKeys: () => reconcileDurableKeys(DURABLE_RUN_KEYS),
    startDurableMirror: () => startDurableMirror(DURABLE_RUN_KEYS),
    getStorageSync, setStorageSync,
  },
})
document.getElementById('out')!.textContent = 'ready'
