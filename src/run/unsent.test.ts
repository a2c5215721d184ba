/**
 * The outbox of finished runs against the real stand-in (over HTTP on a loopback port) and a real
 * SQLite run store: each run under its own id, sent exactly once, let go only once the service holds it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { request, setServiceBaseUrl, TransportError } from '../service/request'
import { createMemorySqlite } from '../platform/sim/sqlite-memory'
import { createRunStore, RUN_DB } from './run-store'
import { computeSplits } from './splits'
import { createOutbox, readNotices, type UnsentRun } from './unsent'

/**
 * Filled once in beforeAll and shared by every test below. The server's database is shared too, so
 * each test uses run ids of its own, while outboxWith gives each test a fresh local store.
 */
let server: BuiltServer
let dataDir: string
let token: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-outbox-'))
  server = await buildServer({ dataDir, appDist: join(dataDir, 'none'), logger: false })
  // Port 0 lets the system pick a free port, so the base URL is known only from what listen
  // returns, and it must be set before the login request.
  setServiceBaseUrl(await server.listen({ port: 0, host: '127.0.0.1' }))
  const login = await request({ url: '/api/login', method: 'POST', data: { phone: '13800000000', password: server.settings.demoPassword } })
  token = (login.data as { data: { token: string } }).data.token
})
afterAll(async () => {
  // The server closes first, so its data directory is not removed while it is still running.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Takes whole seconds: 450 gives 0 hours, 7 minutes and 30 seconds, so "00:07:30".
 */
const hms = (s: number) => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':')

/** A finished run of `rows` points 50 m apart, 15 s each, as the summary keeps it. */
function finishedRun(clientRunId: string, rows: number, finishedAt: number): UnsentRun {
  // Row i lies i × 50 m north of the first, taking a degree of latitude as 111000 m, and its
  // mileage is the running total from 0. The hour in create_time is fixed at 07, so the minutes
  // stay below 60 only up to 240 rows.
  const list = Array.from({ length: rows }, (_, i) => ({
    id: String(i + 1),
    lat: String(27.9497 + (i * 50) / 111000),
    lng: '116.3583',
    speed: `5'00`,
    time: hms(i * 15),
    mileage: String(i * 50),
    create_time: `2026-12-23 07:${String(Math.floor((i * 15) / 60)).padStart(2, '0')}:${String((i * 15) % 60).padStart(2, '0')}`,
  }))
  // Points enclose one gap fewer than their number: 31 rows make 30 gaps, so 1500 m and 450 s.
  const metres = (rows - 1) * 50
  return {
    notice: { clientRunId, kindName: '户外跑', mileageText: (metres / 1000).toFixed(2), sportTimer: hms((rows - 1) * 15), finishedAt },
    fields: {
      uid: 'not kept',
      title: '户外跑-2026-12-23 07:30:00',
      type: 'outdoor',
      mileage: metres,
      weather: '{}',
      speed: `5'00"`,
      kcal: 50,
      time: hms((rows - 1) * 15),
      steps: 0,
      stride: '',
      frequency: '',
      run_date: '2026-12-23 07:30:00',
      list: JSON.stringify(list),
      average: JSON.stringify(computeSplits(list, 'outdoor')),
      client_run_id: clientRunId,
    },
    steps: [{ id: '1', steps: '170', mileage: '200', stride: '118', frequency: '170', sport_time: '1', time: '00:01:00', create_time: '2026-12-23 07:31:00' }],
  }
}

/**
 * The outbox keeps a reference to `line`, so a test can change `down` or reset `uploads` after
 * building it.
 */
function outboxWith(line: { down: boolean; uploads: number }) {
  const store = createRunStore(createMemorySqlite())
  const data = new Map<string, string>()
  // Values pass through JSON both ways, so a reader gets its own copy and a key never written
  // reads as undefined.
  const kv = { getSync: (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined), setSync: (k: string, v: unknown) => void data.set(k, JSON.stringify(v)) }
  const outbox = createOutbox({
    store: async () => store,
    db: RUN_DB,
    kv,
    // The count goes up before the line is checked, so an upload attempted while the line is down
    // counts as well.
    request: (o) => {
      if (o.url.endsWith('/upload-rundata')) line.uploads++
      return line.down ? Promise.reject(new TransportError('offline', 'network')) : request(o)
    },
    token: () => token,
    uploadTimeoutMs: 5000,
  })
  return { outbox, store, kv }
}

/**
 * Returns all rows for the id, so a run stored twice would show up as a length of 2.
 */
const held = (clientRunId: string) =>
  server.db.prepare('SELECT mileage, time, track FROM run WHERE client_run_id = ?').all(clientRunId) as { mileage: number; time: string; track: string }[]

describe('the outbox of finished runs', () => {
  it('keeps two runs apart while the line is down, then sends each once with its own figures', async () => {
    const line = { down: true, uploads: 0 }
    const { outbox, store, kv } = outboxWith(line)
    expect(await outbox.keep(finishedRun('outbox-a', 31, 1))).toBe(true)
    expect(await outbox.keep(finishedRun('outbox-b', 11, 2))).toBe(true)
    expect(await outbox.send('outbox-a')).toEqual({ kind: 'offline' })
    // sendAll resolves to the number of runs still waiting, here both.
    expect(await outbox.sendAll()).toBe(2)
    expect(readNotices(kv.getSync('unsent_runs')).map((n) => n.clientRunId)).toEqual(['outbox-a', 'outbox-b'])
    // the member's token is never stored with the run
    expect((await store.unsentRuns(RUN_DB)).every((r) => !JSON.parse(r.fields).uid)).toBe(true)

    line.down = false
    // Attempts made while offline were counted, so the counter restarts before the uploads that
    // matter.
    line.uploads = 0
    // the line back, the start and a tap at once: one upload per run
    const waiting = await Promise.all([outbox.sendAll(), outbox.sendAll(), outbox.send('outbox-a')])
    // The third entry is the outcome of a single send, not a count, so it is left out of the
    // comparison.
    expect(waiting.slice(0, 2)).toEqual([0, 0])
    expect(line.uploads).toBe(2)
    expect(await store.unsentRuns(RUN_DB)).toEqual([])
    expect(kv.getSync('unsent_runs')).toEqual([])
    const [a] = held('outbox-a')
    const [b] = held('outbox-b')
    expect([held('outbox-a').length, held('outbox-b').length]).toEqual([1, 1])
    expect([a.mileage, a.time, JSON.parse(a.track).length]).toEqual([1500, '00:07:30', 31])
    expect([b.mileage, b.time, JSON.parse(b.track).length]).toEqual([500, '00:02:30', 11])
  })

  it('tells of a kept run whose notice was lost, and forgets a notice whose run is gone', async () => {
    const line = { down: true, uploads: 0 }
    const { outbox, kv } = outboxWith(line)
    await outbox.keep(finishedRun('outbox-c', 5, 3))
    // Overwrites the whole list: outbox-c loses its notice while its run stays in the store, and
    // outbox-gone has a notice but no run.
    kv.setSync('unsent_runs', [{ clientRunId: 'outbox-gone', kindName: '骑行', mileageText: '3.00', sportTimer: '00:10:00', finishedAt: 0 }])
    expect(await outbox.sendAll()).toBe(1)
    // The notice comes back from the stored run: 5 rows make 4 gaps, so 200 m and 60 s.
    expect(readNotices(kv.getSync('unsent_runs'))).toEqual([
      { clientRunId: 'outbox-c', kindName: '户外跑', mileageText: '0.20', sportTimer: '00:01:00', finishedAt: 3 },
    ])
    // The line is still down, yet the answer is not "offline": a missing run is reported without
    // depending on the network.
    expect(await outbox.send('outbox-gone')).toEqual({ kind: 'gone' })
  })

  it('reads only well-formed notices', () => {
    // A non-empty clientRunId is enough here; the other notice fields may be absent.
    expect(readNotices([{ clientRunId: 'x' }, { clientRunId: '' }, null, 'y', 3])).toEqual([{ clientRunId: 'x' }])
    expect(readNotices({ clientRunId: 'x' })).toEqual([])
  })
})
