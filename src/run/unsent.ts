/**
 * Finished runs the service does not hold yet. A run that ends is kept whole, under its own id, in
 * the local run store (the upload's fields and its step samples), and its track tables are emptied
 * for the next run; it is sent from there, now or when the line comes back, and let go only once
 * the service holds it. The service answers a repeated id with the run it holds, and one send per
 * run is under way at a time, so a run is stored on the service exactly once.
 * A short notice of each waiting run sits in the key-value store, so screens can say so without
 * opening the database.
 */
import { uploadRun, type RunRequest, type UploadOutcome } from './run-service'
import type { StoredUnsentRun } from './run-store'
import { SESSION_KEYS, type UnsentNotice } from './session'

export type { UnsentNotice }

export const UNSENT_KEY = SESSION_KEYS.unsent


export interface UnsentRun {
  notice: UnsentNotice
  /** the upload's fields, all but the member's token */
  fields: Record<string, string | number>
  /** the run's step samples, sent once the service holds the run */
  steps: Record<string, unknown>[]
}

export interface UnsentStore {
  isOpen(db: string): boolean
  openDb(db: string): Promise<void>
  keepUnsent(db: string, run: StoredUnsentRun): Promise<void>
  unsentRuns(db: string): Promise<StoredUnsentRun[]>
  dropUnsent(db: string, clientRunId: string): Promise<void>
}

export interface OutboxDeps {
  /** the run store, reached when first needed (its engine loads on first use) */
  store(): Promise<UnsentStore>
  db: string
  kv: { getSync(key: string): unknown; setSync(key: string, value: unknown): void }
  request: RunRequest
  token(): string
  uploadTimeoutMs: number
  log?: (what: string, e: unknown) => void
}

/** One send's end: the run's id on the service, or why it is still waiting. */
export type SendOutcome = UploadOutcome | { kind: 'gone' }

function isNotice(v: unknown): v is UnsentNotice {
  const n = v as UnsentNotice
  return !!n && typeof n === 'object' && typeof n.clientRunId === 'string' && n.clientRunId !== ''
}

/** The stored notices; anything unreadable is no notice. */
export function readNotices(raw: unknown): UnsentNotice[] {
  return Array.isArray(raw) ? raw.filter(isNotice) : []
}

function parsed<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as T) : fallback
  } catch {
    return fallback
  }
}

export function createOutbox(deps: OutboxDeps) {
  const sending = new Map<string, Promise<SendOutcome>>()
  const listeners = new Set<(event: { notices: UnsentNotice[]; accepted?: { clientRunId: string; id: string } }) => void>()
  const log = deps.log ?? ((what, e) => console.warn(what, e))

  const notices = (): UnsentNotice[] => readNotices(deps.kv.getSync(UNSENT_KEY))

  function writeNotices(next: UnsentNotice[], accepted?: { clientRunId: string; id: string }): void {
    try {
      deps.kv.setSync(UNSENT_KEY, next)
    } catch (e) {
      log('unsent notices not stored', e)
    }
    for (const l of listeners) l({ notices: next, accepted })
  }

  async function openStore(): Promise<UnsentStore> {
    const store = await deps.store()
    if (!store.isOpen(deps.db)) await store.openDb(deps.db)
    return store
  }

  async function sendOnce(clientRunId: string): Promise<SendOutcome> {
    const store = await openStore()
    const stored = (await store.unsentRuns(deps.db)).find((r) => r.client_run_id === clientRunId)
    if (!stored) {
      writeNotices(notices().filter((n) => n.clientRunId !== clientRunId))
      return { kind: 'gone' }
    }
    const fields = { ...parsed<Record<string, string | number>>(stored.fields, {}), uid: deps.token() }
    const outcome = await uploadRun(deps.request, fields, deps.uploadTimeoutMs)
    if (outcome.kind !== 'accepted') return outcome
    await store.dropUnsent(deps.db, clientRunId).catch((e) => log('sent run not let go', e))
    writeNotices(
      notices().filter((n) => n.clientRunId !== clientRunId),
      { clientRunId, id: outcome.id },
    )
    void sendSteps(outcome.id, parsed<unknown[]>(stored.steps, []))
    return outcome
  }

  async function sendSteps(id: string, rows: unknown[]): Promise<void> {
    try {
      await deps.request({
        url: '/api/motion/upload-rundata-frequnecy',
        method: 'POST',
        data: { frequencydata: JSON.stringify(rows), montion_id: id, uid: deps.token() },
      })
    } catch (e) {
      log('cadence not uploaded', e)
    }
  }

  return {
    notices,

    /** Told of every change of the waiting runs, and of each run the service took; returns the unsubscribe. */
    subscribe(listener: (event: { notices: UnsentNotice[]; accepted?: { clientRunId: string; id: string } }) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    /** Keeps a finished run; true once it is in the store (only then may its track tables be emptied). */
    async keep(run: UnsentRun): Promise<boolean> {
      const { notice } = run
      const fields = { ...run.fields }
      delete fields.uid
      try {
        const store = await openStore()
        await store.keepUnsent(deps.db, {
          client_run_id: notice.clientRunId,
          fields: JSON.stringify(fields),
          steps: JSON.stringify(run.steps),
          finished_at: notice.finishedAt,
        })
      } catch (e) {
        log('finished run not kept', e)
        return false
      }
      writeNotices([...notices().filter((n) => n.clientRunId !== notice.clientRunId), notice])
      return true
    },

    /** The kept run of this id with its track rows, or null when none is kept. */
    async kept(clientRunId: string): Promise<{ rows: Record<string, string | null>[] } | null> {
      const stored = (await (await openStore()).unsentRuns(deps.db)).find((r) => r.client_run_id === clientRunId)
      if (!stored) return null
      const list = parsed<Record<string, unknown>>(stored.fields, {}).list
      const rows = typeof list === 'string' ? parsed<unknown[]>(list, []) : []
      return { rows: Array.isArray(rows) ? (rows as Record<string, string | null>[]) : [] }
    },

    /** Sends one waiting run; a send of the same run already under way is shared, never repeated. */
    send(clientRunId: string): Promise<SendOutcome> {
      let p = sending.get(clientRunId)
      if (!p) {
        p = sendOnce(clientRunId)
          .catch((e): SendOutcome => {
            log('unsent run not sent', e)
            return { kind: 'offline' }
          })
          .finally(() => sending.delete(clientRunId))
        sending.set(clientRunId, p)
      }
      return p
    },

    /**
     * Sends every waiting run, oldest first (the store is the truth: a run kept just before a kill
     * has no notice yet). Resolves with how many are still waiting.
     */
    async sendAll(): Promise<number> {
      if (!deps.token()) return notices().length
      let stored: StoredUnsentRun[]
      try {
        stored = await (await openStore()).unsentRuns(deps.db)
      } catch (e) {
        log('unsent runs not read', e)
        return notices().length
      }
      const known = notices()
      const missing = stored.filter((r) => !known.some((n) => n.clientRunId === r.client_run_id))
      if (missing.length || known.some((n) => !stored.some((r) => r.client_run_id === n.clientRunId))) {
        writeNotices([
          ...known.filter((n) => stored.some((r) => r.client_run_id === n.clientRunId)),
          ...missing.map((r) => noticeOf(r)),
        ])
      }
      let waiting = 0
      for (const r of stored) {
        const outcome = await this.send(r.client_run_id)
        if (outcome.kind !== 'accepted' && outcome.kind !== 'gone') waiting++
      }
      return waiting
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>

/** A notice rebuilt from a stored run whose own notice was lost. */
function noticeOf(r: StoredUnsentRun): UnsentNotice {
  const f = parsed<Record<string, unknown>>(r.fields, {})
  const metres = Number(f.mileage)
  const title = typeof f.title === 'string' ? f.title : ''
  return {
    clientRunId: r.client_run_id,
    kindName: title.split('-')[0] ?? '',
    mileageText: Number.isFinite(metres) ? (metres / 1000).toFixed(2) : '0.00',
    sportTimer: typeof f.time === 'string' ? f.time : '',
    finishedAt: r.finished_at,
  }
}
