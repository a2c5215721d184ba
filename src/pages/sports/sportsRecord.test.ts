/**
 * The summary against the real stand-in (over HTTP on a loopback port) and a real SQLite run store.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../../../server/app'
import { getServiceBaseUrl, request, setServiceBaseUrl, TransportError } from '@/service/request'
import { createOutbox } from '@/run/unsent'
import { createRunStore, RUN_DB, type RunStore } from '@/run/run-store'
import { createMemorySqlite } from '@/platform/sim/sqlite-memory'
import type { SystemName } from '@/platform/types'
import { computeSplits, type TrackRow } from '@/run/splits'
import { FINISHED_SNAPSHOT as SNAPSHOT } from '@/run/tracker-fixtures'
import { RunSummary, type SummaryDeps } from './sportsRecord'

/**
 * Runs `RunSummary` from loading to the end of a run's upload, against an HTTP server started for
 * each test and a run store filled with one fixed track. A test starts the server, fills the
 * store, builds a summary over it, then calls `load` before `onMapLoaded`, because the upload
 * waits for both the track rows and the step count. Fake timeouts drive the screen's delays, while
 * HTTP replies are awaited by polling. The server, its data directory, the login token and the
 * `line` switch are shared at module level, so each test has to leave them usable for the next.
 */
const hms = (s: number) => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':')

/** 1.5 km north at 5 min/km, one row every 50 m. */
const TRACK = Array.from({ length: 31 }, (_, i) => ({
  id: 'null',
  lat: String(27.9497 + (i * 50) / 111000),
  lng: '116.3583',
  speed: `5'00`,
  time: hms(i * 15),
  mileage: String(i * 50),
  create_time: `2026-12-23 07:${String(i).padStart(2, '0')}:00`,
}))
/**
 * Three samples, fewer than the 31 track rows, so a count of 3 or 31 shows which table an
 * assertion is reading.
 */
const STEP_ROWS = [1, 2, 3].map((m) => ({
  id: 'null',
  steps: String(m * 170),
  mileage: String(m * 200),
  stride: '118',
  frequency: '170',
  sport_time: String(m),
  time: `00:0${m}:00`,
  create_time: '2026-12-23 07:10:00',
}))

/**
 * Values pass through JSON both ways, so a reader gets a fresh copy and changing it does not alter
 * what is stored. A missing key reads as undefined, but a key set to undefined reads back as null.
 */
function memoryKv(initial: Record<string, unknown>) {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    getSync: (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined),
    setSync: (k: string, v: unknown) => void data.set(k, JSON.stringify(v ?? null)),
  }
}

let server: BuiltServer
let dataDir: string
let token: string

/**
 * Port 0 lets the system pick a free port. The base URL has to be set before the login, because
 * the login itself uses a relative path. `fault` makes the service turn down run uploads.
 */
async function startServer(fault: boolean) {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-summary-'))
  server = await buildServer({ dataDir, appDist: join(dataDir, 'none'), logger: false, faultUploadRundata: fault })
  const address = await server.listen({ port: 0, host: '127.0.0.1' })
  setServiceBaseUrl(address)
  const login = await request({ url: '/api/login', method: 'POST', data: { phone: '13800000000', password: server.settings.demoPassword } })
  token = (login.data as { data: { token: string } }).data.token
}

/**
 * The server closes before its data directory is removed, so it is not still working there during
 * the deletion.
 */
async function stopServer() {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * Tables are created before any insert, and the inserts are awaited one by one so that rows go in
 * by rising time and mileage.
 */
async function filledStore(): Promise<RunStore> {
  const store = createRunStore(createMemorySqlite())
  await store.openDb(RUN_DB)
  await store.addTab(RUN_DB, 'rundata')
  await store.addTabSteps(RUN_DB, 'steps')
  for (const r of TRACK) await store.addTabItem(RUN_DB, 'rundata', r)
  for (const r of STEP_ROWS) await store.addTabItem(RUN_DB, 'steps', r)
  return store
}

/** The request, with the line down while `line.down` holds. */
const line = { down: false }
/**
 * Only the summary and its outbox go through this switch. The tests' own checks call `request`
 * directly and still reach the server while the line is down.
 */
const lineRequest: typeof request = (options) =>
  line.down ? Promise.reject(new TransportError('offline', 'network')) : request(options)

function summaryFor(store: RunStore, system: SystemName, counterTotal = 5200, snapshot: Record<string, unknown> = SNAPSHOT) {
  const kv = memoryKv({
    runcurdata: snapshot,
    runstatus: true,
    curruntype: '户外跑',
    curruntypeCode: 'outdoor',
    startSteps: 200,
    steps: 4100,
    weater: { temperature: '12', weather: '晴' },
    frequencydata: STEP_ROWS,
  })
  const toasts: string[] = []
  const app = { runstatus: true }
  // The outbox shares the summary's store, key-value data and request, so a downed line or a
  // broken store affects both. The token is read through a function, at the time of each send.
  const outbox = createOutbox({ store: async () => store, db: RUN_DB, kv, request: lineRequest, token: () => token, uploadTimeoutMs: 5000 })
  const deps: SummaryDeps = {
    kv,
    store,
    request: lineRequest,
    outbox,
    ui: { showToast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} },
    system,
    // The counter answers synchronously, so steps settle in the same tick as the 200 ms timer.
    // With `ios` this branch is skipped and the stored steps are used.
    stopLocation: () => {},
    stepCounter: { initialize: () => {}, getCurrentTimeSportStep: (h) => h(counterTotal) },
    appState: app,
    token: () => token,
    baseUrl: getServiceBaseUrl,
    // The summary strips everything up to the comma and posts the rest, so the text needs a data
    // prefix but not real image bytes.
    mapShot: async () => 'data:image/jpeg;base64,' + Buffer.from('not really a jpeg').toString('base64'),
  }
  // `deps` is handed back so that a second summary can be built over the same phone state, as
  // after a restart.
  return { summary: new RunSummary(deps), kv, toasts, app, outbox, deps }
}

const rows = async (store: RunStore, table: string) => (await store.selectDataList(RUN_DB, table, {})).length

describe('uploading a finished run', () => {
  // Only timeouts are faked, so sockets and dates stay real. While they are faked, `vi.waitFor`
  // also advances the fake clock by its interval at each check, so long polling can fire later
  // delays too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(async () => {
    vi.useRealTimers()
    await stopServer()
  })

  it('uploads once the steps are settled; the tables empty once the run is kept whole, the kept run once the service took it', async () => {
    await startServer(false)
    const store = await filledStore()
    const { summary, kv, app } = summaryFor(store, 'android')
    // Computed before the upload, because the track table is emptied during it.
    const splits = computeSplits((await store.selectDataList(RUN_DB, 'rundata')) as unknown as TrackRow[], 'outdoor')
    await summary.load({ rt: 'outdoor' })
    summary.onMapLoaded()
    await vi.advanceTimersByTimeAsync(399) // 200 ms counter reading + 200 ms to the upload, less one
    expect(summary.state.phase).toBe('uploading')
    // The phase is already `uploading` once the track is shown, so the 31 rows are what prove that
    // nothing has been kept or sent yet.
    expect(await rows(store, 'rundata')).toBe(31)

    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(summary.state.phase).toBe('accepted'), { timeout: 5000, interval: 20 })
    // The summary starts the deletions without awaiting them, so an accepted phase does not yet
    // mean empty tables.
    await vi.waitFor(async () => expect(await rows(store, 'steps')).toBe(0), { timeout: 5000, interval: 20 })
    expect(await rows(store, 'rundata')).toBe(0)
    expect(await store.unsentRuns(RUN_DB)).toEqual([])
    expect([app.runstatus, kv.getSync('runstatus')]).toEqual([false, false])
    expect(kv.getSync('steps')).toBe(5000) // 5200 − the baseline 200
    // 1500 m over 5000 steps is 0.3 m, a stride of 30 cm; 5000 steps over 7.5 minutes is 666.7,
    // rounded to 667.
    expect(summary.state.cards).toMatchObject({ steps: 5000, stride: 30, frequency: 667, showStepRow: true })

    const held = await request({ url: '/api/motion/rundetail', data: { uid: token, id: summary.state.runId } })
    const head = (held.data as any).data.list[0]
    expect(head).toMatchObject({ runtype: 'outdoor', steps: 5000, stride: 30, frequency: 667, time: '00:07:30' })
    expect((held.data as any).data.list).toHaveLength(31)
    // the splits are sent as computed from the track, not read back from storage
    expect((held.data as any).data.averagedata).toMatchObject(splits)

    // The step figures are cleared 1000 ms after the run session ends, which is why `steps` could
    // still be read as 5000 above.
    await vi.advanceTimersByTimeAsync(1000)
    expect([kv.getSync('frequencydata'), kv.getSync('steps')]).toEqual([{}, 0])
    summary.dispose()
  })

  it('keeps a refused run whole under its own id, empties the tables for the next run, and tells the member so', async () => {
    await startServer(true)
    const store = await filledStore()
    const { summary, kv, toasts, app } = summaryFor(store, 'ios')
    await summary.load({ rt: 'outdoor' })
    summary.onMapLoaded()
    // No counter delay applies on `ios`: steps settle inside `onMapLoaded`, leaving just the 200
    // ms before the upload.
    await vi.advanceTimersByTimeAsync(200)
    await vi.waitFor(() => expect(summary.state.phase).toBe('refused'), { timeout: 5000, interval: 20 })
    expect(toasts).toEqual(['服务器维护中，运动数据上传失败'])
    expect(summary.state.unsent).toEqual({ reason: '服务器维护中，运动数据上传失败', sending: false })
    expect([await rows(store, 'rundata'), await rows(store, 'steps')]).toEqual([0, 0])
    const [kept] = await store.unsentRuns(RUN_DB)
    // The id comes from the tracker's snapshot; a random one is made only when the hand-over has
    // none.
    expect(kept.client_run_id).toBe(SNAPSHOT.client_run_id)
    expect(JSON.parse(kept.fields)).toMatchObject({ mileage: SNAPSHOT.mileage, time: '00:07:30', client_run_id: SNAPSHOT.client_run_id })
    // The upload fields are built with the token as `uid`, but the kept copy must not carry it.
    expect(JSON.parse(kept.fields).uid).toBeUndefined()
    // Parsed twice because the track is JSON text inside the JSON text of the fields.
    expect(JSON.parse(JSON.parse(kept.fields).list)).toHaveLength(31)
    expect(JSON.parse(kept.steps)).toHaveLength(3)
    // A finished run is no interrupted one: the next start offers no restart.
    expect([app.runstatus, kv.getSync('runstatus')]).toEqual([false, false])
    expect(kv.getSync('unsent_runs')).toMatchObject([{ clientRunId: SNAPSHOT.client_run_id, kindName: '户外跑', sportTimer: '00:07:30' }])
    expect(summary.state.runId).toBe('')
    summary.dispose()
  })

  it('sends the kept run on "重新上传" once the line is back, exactly once, with its cadence', async () => {
    await startServer(false)
    const store = await filledStore()
    const { summary, kv, outbox } = summaryFor(store, 'ios')
    line.down = true
    try {
      await summary.load({ rt: 'outdoor' })
      summary.onMapLoaded()
      await vi.advanceTimersByTimeAsync(200)
      await vi.waitFor(() => expect(summary.state.unsent?.reason).toBe('网络异常，数据未上传'), { timeout: 5000, interval: 20 })
      // A retry while still offline has to end in `refused` again, with `sending` reset, or the
      // next retry would return at once.
      await summary.retry()
      expect(summary.state.phase).toBe('refused')
    } finally {
      line.down = false
    }
    // The first retry sets `sending` before it awaits anything, so the second returns immediately.
    // `sendAll` competes for the same kept run, and acceptance may reach the summary through its
    // own send or the outbox's event.
    await Promise.all([summary.retry(), summary.retry(), outbox.sendAll()])
    await vi.waitFor(() => expect(summary.state.phase).toBe('accepted'), { timeout: 5000, interval: 20 })
    expect(summary.state.unsent).toBeNull()
    expect(await store.unsentRuns(RUN_DB)).toEqual([])
    expect(kv.getSync('unsent_runs')).toEqual([])
    const held = await request({ url: '/api/motion/by-client-id', data: { uid: token, client_run_id: SNAPSHOT.client_run_id } })
    expect((held.data as any).data.id).toBe(Number(summary.state.runId))
    // Counted in the server's own table, since a lookup by client id would not reveal a duplicate.
    const list = server.db.prepare('SELECT COUNT(*) AS n FROM run WHERE client_run_id = ?').get(SNAPSHOT.client_run_id) as { n: number }
    expect(list.n).toBe(1)
    // Polled because the accepted phase speaks for the run, not for its step samples.
    await vi.waitFor(async () => {
      const cadence = await request({ url: '/api/motion/frequnecy-detail', data: { uid: token, montion_id: summary.state.runId } })
      expect((cadence.data as any).data).toHaveLength(3)
    }, { timeout: 5000, interval: 20 })
    summary.dispose()
  })

  it('sends a run kept before a stop from its kept copy, never from the emptied tables', async () => {
    await startServer(false)
    const store = await filledStore()
    const first = summaryFor(store, 'ios')
    line.down = true
    try {
      await first.summary.load({ rt: 'outdoor' })
      first.summary.onMapLoaded()
      await vi.advanceTimersByTimeAsync(200)
      await vi.waitFor(() => expect(first.summary.state.phase).toBe('refused'), { timeout: 5000, interval: 20 })
    } finally {
      line.down = false
      // Disposing unsubscribes from the outbox and cancels pending timers, so the first summary
      // cannot act on the run the second one sends.
      first.summary.dispose()
    }
    // the clearing of the flag lost with the app: a restart ends the run again, with its tables empty
    first.kv.setSync('runstatus', true)
    const again = new RunSummary(first.deps)
    // Without `rt` the summary first asks the service whether it holds the run, and then looks for
    // a kept copy.
    await again.load({})
    again.onMapLoaded()
    await vi.waitFor(() => expect(again.state.phase).toBe('accepted'), { timeout: 5000, interval: 20 })
    const held = await request({ url: '/api/motion/rundetail', data: { uid: token, id: again.state.runId } })
    // The track table was emptied when the run was kept, so 31 rows can only come from the kept
    // copy.
    expect((held.data as any).data.list).toHaveLength(31)
    expect(first.kv.getSync('runstatus')).toBe(false)
    again.dispose()
  })

  it('keeps the tables and the run flag when the run cannot be kept, so a restart brings it back', async () => {
    await startServer(true)
    const store = await filledStore()
    // The outbox gets this store too, so keeping fails and the summary sends straight from the
    // tables, which the service then refuses.
    const broken = { ...store, keepUnsent: () => Promise.reject(new Error('disk full')) }
    const { summary, kv, app } = summaryFor(broken as RunStore, 'ios')
    await summary.load({ rt: 'outdoor' })
    summary.onMapLoaded()
    await vi.advanceTimersByTimeAsync(200)
    await vi.waitFor(() => expect(summary.state.phase).toBe('refused'), { timeout: 5000, interval: 20 })
    expect([await rows(store, 'rundata'), await rows(store, 'steps')]).toEqual([31, 3])
    expect([app.runstatus, kv.getSync('runstatus'), kv.getSync('steps')]).toEqual([true, true, 4100])
    // `unsent` is set only for a run that waits in the outbox, so `retry` does nothing here.
    expect(summary.state.unsent).toBeNull()
    summary.dispose()
  })
})
