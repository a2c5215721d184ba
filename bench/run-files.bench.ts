/**
 * A 10 h ride (one point a second, 36,000 points with heights, 9 timer stops) as GPX, TCX and FIT:
 * the time and size of each writer and reader, then through the stand-in the export of the stored
 * ride and the import of each file (upload, decode, store), with the process's heap and RSS growth.
 * Run: node --expose-gc --import tsx bench/run-files.bench.ts (npx tsx works too, without the retained figure)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { multipart } from '../server/test-kit'
import { writeFit } from '../src/run/export-fit'
import { writeGpx } from '../src/run/export-gpx'
import { writeTcx } from '../src/run/export-tcx'
import { readFit } from '../src/run/import-fit'
import { readGpx, readTcx } from '../src/run/import-xml'
import { pausesOf, type FileFormat, type FilePoint, type RunFile } from '../src/run/run-file'
import { computeSplits, type TrackRow } from '../src/run/splits'

const HOURS = 10
const startMs = new Date(2026, 5, 1, 6, 0, 0).getTime()
const points: FilePoint[] = []
let wallS = 0
let distance = 0
// `t` is the run's own clock and `wallS` the seconds stopped so far. At t = 3600 `wallS` becomes
// 120, so that point is stamped 3,720 s after the start, 121 s after its predecessor, while timerS
// rises by one. Stops fall at 3600 to 32400, nine in all, leaving `wallS` at 1080.
for (let t = 0; t < HOURS * 3600; t++) {
  // A stop of two minutes every hour: the wall clock runs on, the run's does not.
  if (t > 0 && t % 3600 === 0) wallS += 120
  // An angle in radians: one loop takes about 5,655 s. The small drift added to the longitude
  // keeps later loops from lying exactly on earlier ones, and the height swings between 40 and 60
  // m.
  const a = t / 900
  // Added before the point is stored, so the first point already has 7 m and the last 252,000 m.
  distance += 7
  points.push({ lat: 27.95 + 0.02 * Math.sin(a), lng: 116.35 + 0.02 * Math.cos(a) + t * 1e-6, timeMs: startMs + (t + wallS) * 1000, timerS: t, distanceM: distance, altitudeM: 50 + 10 * Math.sin(a * 3) })
}
/**
 * Elapsed time includes the stops (37,080 s), timer time does not (36,000 s).
 */
const ride: RunFile = {
  kind: 'cycling',
  startMs,
  elapsedS: HOURS * 3600 + wallS,
  timerS: HOURS * 3600,
  distanceM: distance,
  kcal: 4200,
  steps: 0,
  cadence: 0,
  points,
  laps: [],
  pauses: pausesOf(points),
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
/**
 * For synchronous work only: a promise would be timed just until it was returned, hence
 * timedAsync.
 */
function timed<T>(fn: () => T): [T, number] {
  const t0 = performance.now()
  const v = fn()
  return [v, performance.now() - t0]
}
async function timedAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now()
  const v = await fn()
  return [v, performance.now() - t0]
}

console.log(`10 h ride: ${points.length} points, ${(distance / 1000).toFixed(1)} km, ${ride.pauses.length} stops`)
console.log('| format | write | size | read | points back |')
console.log('|---|---|---|---|---|')
/**
 * Starts empty despite its type; the loop below fills all three formats, and the import loop
 * further down reads them.
 */
const files: Record<FileFormat, Uint8Array> = {} as Record<FileFormat, Uint8Array>
for (const format of ['gpx', 'tcx', 'fit'] as const) {
  const [body, tw] = timed(() => (format === 'gpx' ? writeGpx(ride) : format === 'tcx' ? writeTcx(ride) : writeFit(ride)))
  // Encoding text to bytes happens outside the timed call, and the GPX and TCX readers get the
  // string itself, so neither time includes UTF-8 conversion.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body
  files[format] = bytes
  const [back, tr] = timed(() => (format === 'fit' ? readFit(bytes) : format === 'gpx' ? readGpx(body as string) : readTcx(body as string)))
  console.log(`| ${format} | ${tw.toFixed(0)} ms | ${mb(bytes.length)} MB | ${tr.toFixed(0)} ms | ${back.points.length} |`)
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-runfiles-bench-'))
const app = await buildServer({ dataDir, logger: false, seed: false })
const db = app.db
// The member and session are inserted directly, so requests can pass 'bench-token' as uid without
// a login.
db.prepare("INSERT INTO member (id, phone, password_hash, created_at) VALUES (1, '13900000019', 'x', 0)").run()
db.prepare("INSERT INTO session (token, member_id, created_at, last_used_at) VALUES ('bench-token', 1, ?, ?)").run(Date.now(), Date.now())

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time, not UTC, to match startMs, which is also built from local date parts.
 */
const local = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/**
 * Hours are not wrapped at a day: 3725 gives 01:02:05 and the whole ride 10:00:00.
 */
const hms = (s: number) => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map(pad).join(':')
/**
 * Each row carries both clocks: `time` from the timer, which skips the stops, and `create_time`
 * from the wall clock, which includes them.
 */
const rows: TrackRow[] = points.map((p, i) => ({ id: i + 1, lat: p.lat.toFixed(6), lng: p.lng.toFixed(6), mileage: String(p.distanceM), speed: '', time: hms(p.timerS), create_time: local(p.timeMs) }))
const up = await app.inject({
  method: 'POST',
  url: '/api/motion/upload-rundata',
  payload: new URLSearchParams({
    uid: 'bench-token', title: '骑行', type: 'cycling', mileage: String(distance), speed: '', kcal: '4200', time: hms(HOURS * 3600), steps: '0',
    run_date: local(startMs + ride.elapsedS * 1000), list: JSON.stringify(rows), average: JSON.stringify(computeSplits(rows, 'cycling')),
  }).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
const runId = up.json().data
console.log(`\nthrough the stand-in (stored ride id ${runId})`)
console.log('| format | export | import (upload, decode, store) | heap growth before GC | retained after GC | RSS |')
console.log('|---|---|---|---|---|---|')
for (const format of ['gpx', 'tcx', 'fit'] as const) {
  // Collecting first keeps the previous format's garbage out of the baseline. Without --expose-gc
  // the optional call does nothing.
  global.gc?.()
  const heap0 = process.memoryUsage().heapUsed
  const [res, te] = await timedAsync(() => app.inject({ url: `/api/motion/export?uid=bench-token&id=${runId}&format=${format}` }))
  // An error can arrive with status 200 and a JSON body, so the content type is checked as well
  // before the export counts as a file.
  if (res.statusCode !== 200 || res.headers['content-type']?.toString().includes('json')) throw new Error(res.body.slice(0, 200))
  // Uploads the file written in the first loop, not the export just received, so the import is
  // measured on the writer's own output.
  const m = multipart('file', `ride.${format}`, Buffer.from(files[format]))
  const [imp, ti] = await timedAsync(() => app.inject({ method: 'POST', url: '/api/motion/import?uid=bench-token', payload: m.payload, headers: m.headers }))
  const body = imp.json()
  if (String(body.code) !== '200') throw new Error(body.msg)
  // Read before the second collection, so the growth figure includes garbage from both export and
  // import; `retained` is what remains afterwards.
  const heap = process.memoryUsage()
  global.gc?.()
  const retained = process.memoryUsage().heapUsed - heap0
  console.log(`| ${format} | ${te.toFixed(0)} ms (${mb(res.rawPayload.length)} MB) | ${ti.toFixed(0)} ms | ${mb(heap.heapUsed - heap0)} MB | ${global.gc ? mb(retained) + ' MB' : '(run with --expose-gc)'} | ${mb(heap.rss)} MB |`)
}
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
