/**
 * Pushed workouts and imported run files are decoded off the request path: one worker thread takes one at a time,
 * bounded in size (before it is sent), memory and time; a decode over its time or memory ends the
 * thread and the next activity gets a fresh one. A delivery repeated while its activity is being
 * synchronised waits for that one, and a file already stored is recognised by its content hash
 * before it is decoded.
 */
import crypto from 'node:crypto'
import { Worker } from 'node:worker_threads'
import type { Db } from './db'
import { ActivityError, heldRun, MAX_ACTIVITY_BYTES, runOfContent, storeActivity, TOO_LARGE_MSG, type Activity, type Provider } from './device-sync'
import { MAX_FILE_BYTES, RunFileError, type RunFile } from '../src/run/run-file'
import type { DecodeRequest } from './activity-worker-body'

export interface DecodeLimits {
  timeMs: number
  memoryMb: number
  /** Activities waiting for the thread; more are refused at once. */
  queue: number
}

export const DECODE_LIMITS: DecodeLimits = { timeMs: 15_000, memoryMb: 256, queue: 32 }
export const BUSY_MSG = '同步繁忙，请稍后再试'

interface Job {
  request: DecodeRequest
  resolve: (decoded: Activity | RunFile) => void
  reject: (e: Error) => void
}

export class ActivityDecoder {
  private worker: Worker | null = null
  private waiting: Job[] = []
  private current: Job | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly limits: DecodeLimits = DECODE_LIMITS) {}

  /** The activity's points; refused with an ActivityError when too large, malformed, or over its time. */
  decode(provider: Provider, payload: Uint8Array): Promise<Activity> {
    if (payload.length > MAX_ACTIVITY_BYTES) return Promise.reject(new ActivityError(TOO_LARGE_MSG))
    return this.queued({ provider, payload }) as Promise<Activity>
  }

  /**
   * A member's run file (GPX, TCX or FIT) decoded on the same thread; refused with a RunFileError
   * carrying the member's message, over time or memory with the same texts as a pushed workout.
   */
  async decodeFile(payload: Uint8Array): Promise<RunFile> {
    if (payload.length > MAX_FILE_BYTES) throw new RunFileError(`文件不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`)
    try {
      return (await this.queued({ provider: 'file', payload })) as RunFile
    } catch (e) {
      throw e instanceof ActivityError ? new RunFileError(e.message) : e
    }
  }

  private queued({ provider, payload }: DecodeRequest): Promise<Activity | RunFile> {
    if (this.waiting.length >= this.limits.queue) return Promise.reject(new ActivityError(BUSY_MSG))
    // A copy of its own, handed over to the thread rather than copied again.
    const own = new Uint8Array(payload)
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { provider, payload: own }, resolve, reject })
      this.next()
    })
  }

  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new ActivityError(BUSY_MSG))
    this.finish(new ActivityError(BUSY_MSG))
  }

  private next(): void {
    if (this.current || this.waiting.length === 0) return
    const job = (this.current = this.waiting.shift()!)
    this.timer = setTimeout(() => this.finish(new ActivityError('运动数据解析超时')), this.limits.timeMs)
    this.thread().postMessage(job.request, [job.request.payload.buffer as ArrayBuffer])
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./activity-worker.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb, maxYoungGenerationSizeMb: 32 },
    })
    // The service's own sockets keep the process alive; an idle thread does not.
    worker.unref()
    worker.on('message', (m: { activity?: Activity; run?: RunFile; error?: string }) => {
      const job = this.current
      if (!job) return
      this.current = null
      clearTimeout(this.timer)
      if (m.activity) job.resolve(m.activity)
      else if (m.run) job.resolve(m.run)
      else job.reject(new ActivityError(m.error ?? '运动数据格式不正确'))
      this.next()
    })
    // Out of memory, or any other end: the activity it held is refused, the next one gets a new thread.
    worker.on('error', () => this.finish(new ActivityError(TOO_LARGE_MSG), worker))
    worker.on('exit', () => this.finish(new ActivityError(TOO_LARGE_MSG), worker))
    return (this.worker = worker)
  }

  /** Ends the current decode with an error and the thread with it. */
  private finish(error: Error, which: Worker | null = this.worker): void {
    if (which && which === this.worker) {
      this.worker = null
      void which.terminate()
    }
    clearTimeout(this.timer)
    const job = this.current
    this.current = null
    job?.reject(error)
    this.next()
  }
}

export const contentHash = (payload: Uint8Array) => crypto.createHash('sha256').update(payload).digest('hex')

export interface SyncResult {
  runId: number
  isNew: boolean
}

/**
 * Synchronises pushed activities for one service: `sync` answers a repeat of a stored activity
 * before pulling it, lets repeats arriving together wait for the first, recognises a stored file by
 * its content before decoding, and decodes on the thread.
 */
export function activitySync(db: Db, decoder: ActivityDecoder, now: () => number) {
  const pending = new Map<string, Promise<SyncResult>>()
  const decodings = new Map<string, Promise<Activity>>()

  // Activities refused lately, so that a repeat of a refused one is refused before it is pulled again.
  const refused = new Map<string, string>()
  const REFUSALS_KEPT = 1000

  async function syncOnce(memberId: number, provider: Provider, activityId: string, pull: () => Promise<Uint8Array>): Promise<SyncResult> {
    const held = heldRun(db, provider, activityId)
    if (held !== undefined) return { runId: held, isNew: false }
    const key = `${provider}:${activityId}`
    const refusal = refused.get(key)
    if (refusal) throw new ActivityError(refusal)
    try {
      return await pullAndStore(memberId, provider, activityId, pull)
    } catch (e) {
      if (e instanceof ActivityError && e.message !== BUSY_MSG) {
        refused.set(key, e.message)
        if (refused.size > REFUSALS_KEPT) refused.delete(refused.keys().next().value!)
      }
      throw e
    }
  }

  async function pullAndStore(memberId: number, provider: Provider, activityId: string, pull: () => Promise<Uint8Array>): Promise<SyncResult> {
    const payload = await pull()
    if (payload.length > MAX_ACTIVITY_BYTES) throw new ActivityError(TOO_LARGE_MSG)
    const hash = contentHash(payload)
    // The same file is recognised before it is decoded (it links to the stored run), also while it is being decoded.
    if (runOfContent(db, provider, memberId, hash) !== undefined) return storeActivity(db, memberId, provider, activityId, null, now(), hash)
    const key = `${memberId}:${hash}`
    let decoding = decodings.get(key)
    if (!decoding) {
      decoding = decoder.decode(provider, payload)
      decodings.set(key, decoding)
      void decoding.catch(() => {}).finally(() => decodings.delete(key))
    }
    return storeActivity(db, memberId, provider, activityId, await decoding, now(), hash)
  }

  return async function sync(memberId: number, provider: Provider, activityId: string, pull: () => Promise<Uint8Array>): Promise<SyncResult & { first: boolean }> {
    const key = `${provider}:${activityId}`
    const running = pending.get(key)
    if (running) return { ...(await running), first: false }
    const job = syncOnce(memberId, provider, activityId, pull)
    pending.set(key, job)
    try {
      return { ...(await job), first: true }
    } finally {
      pending.delete(key)
    }
  }
}
