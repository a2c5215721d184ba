/**
 * Synchronised workouts through the stand-in: one member bound to a sandbox Garmin account, then
 * FIT activities of a 10 km run (one record a second) pushed and pulled. Prints the time per
 * delivery (push, pull, decode, store), what 10 concurrent deliveries of one activity store, and
 * what a forged push, a corrupt file, a forged state and a replayed code change.
 * Run: npx tsx bench/device-sync.bench.ts
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { encodeFitRun } from '../server/seed/fit-fixture'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sync-bench-'))
/**
 * The app runs inside this process and is called through `inject`, so the times contain no
 * network. Without seed data the member and the session have to be inserted by hand below.
 */
const app = await buildServer({ dataDir, logger: false, seed: false })
const db = app.db
db.prepare("INSERT INTO member (id, phone, password_hash, created_at) VALUES (1, '13900000009', 'x', 0)").run()
// The session row stands in for a login: its token is what the binding request passes as `uid`.
db.prepare("INSERT INTO session (token, member_id, created_at, last_used_at) VALUES ('bench-token', 1, ?, ?)").run(Date.now(), Date.now())

const loc = (r: { headers: Record<string, unknown> }) => String(r.headers.location ?? '')
const start = await app.inject({ url: '/garmin/request-token?uid=bench-token' })
const page = await app.inject({ url: loc(start) })
/**
 * Collects the form's name and value pairs so they can be posted back with the account. Values are
 * HTML-escaped in the page, so `a&amp;b` has to become `a&b` again.
 */
const fields = Object.fromEntries([...page.body.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]))
const decide = await app.inject({
  method: 'POST',
  url: '/sandbox/garmin/oauth/decide',
  payload: new URLSearchParams({ ...fields, account: 'bench', password: 'bench-pass', decision: 'allow' }).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
/**
 * The decision redirects to an absolute address; `inject` needs only its path and query, which
 * carry the code. It is kept because the last checks use it again.
 */
const back = new URL(loc(decide))
const bound = await app.inject({ url: back.pathname + back.search })
console.log(`binding: ${loc(bound)}`)

const count = () => (db.prepare('SELECT COUNT(*) AS n FROM run').get() as { n: number }).n
const bindings = () => JSON.stringify(db.prepare('SELECT * FROM device_binding').all())

const N = 20
const times: number[] = []
// Each round starts on another day, 1 to 20 June, so every delivery is a new activity. 10,000 m at
// 10000 / 3000 m/s takes 3000 s, which gives 3001 records with both ends counted.
for (let i = 0; i < N; i++) {
  const fit = Buffer.from(encodeFitRun({ startMs: Date.UTC(2026, 5, 1 + i, 0), distanceM: 10000, speedMs: 10000 / 3000, lat: 27.97, lng: 116.35, everyS: 1 })).toString('base64')
  // The clock starts after the file is encoded, so making the fixture is not counted.
  const t0 = performance.now()
  const res = await app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: 'bench', password: 'bench-pass', fit } })
  times.push(performance.now() - t0)
  if (res.json().data.replies[0].data.stored !== 1) throw new Error('not stored')
}
times.sort((a, b) => a - b)
// With 20 sorted times the median is index 10, and index floor(19) = 19 is the last, so p95 here
// is the slowest delivery.
console.log(`10 km FIT run (3001 records), ${N} deliveries: median ${times[N >> 1].toFixed(1)} ms, p95 ${times[Math.floor(N * 0.95)].toFixed(1)} ms`)

const before = count()
const fit = Buffer.from(encodeFitRun({ startMs: Date.UTC(2026, 6, 1), distanceM: 5000, speedMs: 3, lat: 27.97, lng: 116.35 })).toString('base64')
const ten = await app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: 'bench', password: 'bench-pass', fit, times: 10 } })
/**
 * Adds up what the replies claim, to be compared with the rows really added to the table.
 */
const stored = (ten.json().data.replies as { data: { stored: number } }[]).reduce((s, r) => s + r.data.stored, 0)
console.log(`one activity delivered 10 times at once: ${count() - before} run stored (replies report ${stored} new)`)

const forged = await app.inject({ method: 'POST', url: '/garmin/notify', payload: { account: 'bench', activity_id: '1', ts: Date.now() }, headers: { 'x-sandbox-signature': 'AAAA' } })
/**
 * 800 base64 characters are whole groups of four and decode to 600 bytes, so the encoding stays
 * valid and only the FIT file is cut short.
 */
const corrupt = await app.inject({ method: 'POST', url: '/sandbox/garmin/upload', payload: { account: 'bench', password: 'bench-pass', fit: fit.slice(0, 800) } })
const afterBad = count()
// The 1 taken off is the run stored by the tenfold delivery, since `before` was counted ahead of
// it; 0 means neither bad request added a run.
console.log(`forged push: code ${forged.json().code}; truncated FIT: "${corrupt.json().data.replies[0].msg}"; runs changed by both: ${afterBad - before - 1}`)

/**
 * Whole rows are compared as text, so a change in any column shows, not just an added or removed
 * binding.
 */
const held = bindings()
// First the real code with a wrong state, then the complete callback that already made the binding
// once.
await app.inject({ url: `/garmin/callback?code=${back.searchParams.get('code')}&state=forged-000000000000000000` })
await app.inject({ url: back.pathname + back.search })
console.log(`forged state and replayed code: bindings ${bindings() === held ? 'unchanged' : 'CHANGED'}`)

// The app is closed before its data folder is deleted.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
