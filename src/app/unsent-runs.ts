/**
 * The app's one outbox of finished runs (src/run/unsent.ts) over the browser's run store, and when
 * it sends: at start, when the line comes back, and when a screen asks. This module, and the run
 * store's engine, load only when a run waits or one is kept.
 */
import { shallowRef } from 'vue'
import { config } from '@/base/config'
import { onOnline } from '@/platform/network'
import { kv } from '@/platform/storage'
import { token } from '@/service/login-store'
import { request } from '@/service/request'
import { createRunStore, RUN_DB, type RunStore } from '@/run/run-store'
import { createOutbox, type UnsentNotice } from '@/run/unsent'

let store: Promise<RunStore> | null = null

export const outbox = createOutbox({
  store: () => (store ??= import('@/platform/sqlite').then(({ sqlite }) => createRunStore(sqlite))),
  db: RUN_DB,
  kv,
  request,
  token,
  uploadTimeoutMs: config.uploadTimeoutMs,
})

/** The waiting runs, for the screens that tell of them. */
export const unsentRuns = shallowRef<UnsentNotice[]>(outbox.notices())
outbox.subscribe(({ notices }) => (unsentRuns.value = notices))

/** Sends what waits; resolves with how many still wait. */
export function sendUnsentRuns(): Promise<number> {
  if (!outbox.notices().length) return Promise.resolve(0)
  return outbox.sendAll()
}

// Each time the line comes back, once this module is loaded: at start when a run waits, or with the
// first screen that keeps or shows one.
onOnline(() => void sendUnsentRuns())

/** At start, when a run waits. */
export function startSendingUnsentRuns(): void {
  void sendUnsentRuns()
}
