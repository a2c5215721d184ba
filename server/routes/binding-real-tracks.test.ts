/**
 * Real recordings (server/fixtures/real-tracks) synchronised through a bound Garmin account: the
 * sandbox pushes each file, the service pulls and decodes it, and the run keeps the session's own
 * start and end, its run time and distance, and a normal verdict.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateTimeText } from '../events'
import { encodeFitRun } from '../seed/fit-fixture'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
let memberId: number
const ACCOUNT = 'real-tracks'
const PASSWORD = 'watch-pass-1'

const location = (res: { headers: Record<string, unknown> }) => String(res.headers.location ?? '')
const get = (url: string) => kit.app.inject({ method: 'GET', url })

beforeAll(async () => {
  kit = await startKit({ seed: false })
  const token = await kit.register('13900000031')
  memberId = (kit.app.db.prepare('SELECT member_id FROM session WHERE token = ?').get(token) as { member_id: number }).member_id
  const page = await get(location(await get(`/garmin/request-token?uid=${encodeURIComponent(token)}`)))
  const hidden = Object.fromEntries([...page.body.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]))
  const back = await kit.app.inject({
    method: 'POST',
    url: '/sandbox/garmin/oauth/decide',
    payload: new URLSearchParams({ ...hidden, account: ACCOUNT, password: PASSWORD, decision: 'allow' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const callback = new URL(location(back))
  expect(location(await get(callback.pathname + callback.search))).toBe('/h5/pages/equipment/success?type=1')
})
afterAll(() => kit.close())

interface StoredRun {
  type: string
  mileage: number
  time: string
  run_date: string
  title: string
  status: number
  track: string
}

describe('real recordings through device binding', () => {
  // Session start and elapsed time (stops included) as each file's session message has them.
  it.each([
    ['activity-small-fenix2-run.fit', 'outdoor', Date.UTC(2015, 7, 15, 14, 45, 8), 2832, '00:47:12', 9008],
    ['Edge810-Vector-2013-08-16-15-35-10.fit', 'cycling', Date.UTC(2013, 7, 16, 18, 5, 10), 4700, '01:18:20', 41339],
    // 56 timer stops; no position for the first 44 minutes, the wheel sensor counting before the first fix.
    ['2019-02-17-062644-ELEMNT-297E-195-0.fit', 'cycling', Date.UTC(2019, 1, 17, 6, 26, 44), 23595, '03:44:31', 78941],
  ])('%s keeps the session start and end, the run time and distance, and counts as normal', async (file, type, startMs, elapsedS, time, mileage) => {
    const fit = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'real-tracks', file)).toString('base64')
    const res = await kit.app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: ACCOUNT, password: PASSWORD, fit } })
    const reply = (res.json() as { data: { replies: { code: number; data: { stored: number; run_id: number } }[] } }).data.replies[0]
    expect(reply.data.stored).toBe(1)
    const run = kit.app.db.prepare('SELECT * FROM run WHERE id = ? AND member_id = ?').get(reply.data.run_id, memberId) as StoredRun
    const end = dateTimeText(startMs + elapsedS * 1000)
    expect(run).toMatchObject({ type, mileage, time, run_date: end, status: 1 })
    expect(run.title.endsWith(end)).toBe(true)
    const track = JSON.parse(run.track) as { time: string; create_time: string; mileage: string }[]
    // Every row keeps its own moment; the run time at a row leaves the stops out.
    expect(track[0].create_time >= dateTimeText(startMs)).toBe(true)
    // (a device rounds its elapsed time to the second)
    expect(track[track.length - 1].create_time <= dateTimeText(startMs + (elapsedS + 1) * 1000)).toBe(true)
    expect(track[track.length - 1].time <= time).toBe(true)
  })

  it('the first position of a session that began without one comes at its own run time, not at 00:00:00', () => {
    const run = kit.app.db.prepare("SELECT track FROM run WHERE member_id = ? AND title LIKE '%2019-02-17%'").get(memberId) as { track: string }
    const first = (JSON.parse(run.track) as { time: string; create_time: string }[])[0]
    // The timer ran 58 s and 11 s before stopping for 42 minutes; the first fix came as it started again.
    expect(first.time).toBe('00:01:09')
    expect(first.create_time).toBe(dateTimeText(Date.UTC(2019, 1, 17, 7, 10, 28)))
  })

  it.each([
    ['a ride whose wheel sensor counted 3.5 km before the first fix', 'cycling', 8, 440, '00:07:20'],
    ['a run whose foot pod counted 1 km before the first fix', 'running', 10 / 3, 300, '00:05:00'],
  ] as const)('%s counts as normal, its first position at its own run time', async (_label, sport, speedMs, unlocatedS, firstTime) => {
    const startMs = Date.UTC(2026, 5, 14, 0, 0, 0)
    const bytes = encodeFitRun({ startMs, distanceM: 20000, speedMs, lat: 27.9772, lng: 116.3546, everyS: 5, sport, unlocatedS })
    const res = await kit.app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: ACCOUNT, password: PASSWORD, fit: Buffer.from(bytes).toString('base64') } })
    const runId = (res.json() as { data: { replies: { data: { run_id: number } }[] } }).data.replies[0].data.run_id
    const run = kit.app.db.prepare('SELECT * FROM run WHERE id = ?').get(runId) as StoredRun
    expect(run).toMatchObject({ mileage: 20000, status: 1 })
    const first = (JSON.parse(run.track) as { time: string; mileage: string }[])[0]
    expect(first.time).toBe(firstTime)
    expect(Number(first.mileage)).toBeCloseTo(speedMs * unlocatedS, -1)
  })
})
