/** Prints how long a fresh stand-in takes to seed, and how fast the heaviest run queries answer. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'

/**
 * Times a first start on an empty data directory, then four read endpoints as the demo member,
 * then the upload of one very long run. Requests go through `app.inject`, so no network time is
 * included. The reads come before the upload, so their figures describe the seeded runs alone.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
const t0 = performance.now()
const app = await buildServer({ dataDir, logger: false })
/**
 * Covers the whole of `buildServer`, not just the seeding.
 */
const seedMs = performance.now() - t0
const runs = (app.db.prepare('SELECT COUNT(*) AS n, SUM(length(track)) AS bytes FROM run').get() as { n: number; bytes: number })
/**
 * The password is percent-encoded because a character such as & would otherwise split the form
 * body.
 */
const login = (await app.inject({ method: 'POST', url: '/api/login', payload: `phone=${app.settings.demoPhone}&password=${encodeURIComponent(app.settings.demoPassword)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
const uid = login.data.token
async function time(url: string, n = 20): Promise<number> {
  // Returns the mean of `n` requests sent one after another, so a slow first request is averaged
  // in.
  const start = performance.now()
  for (let i = 0; i < n; i++) await app.inject({ method: 'GET', url })
  return (performance.now() - start) / n
}
/**
 * Picks the run with the longest stored track as the heaviest case for `rundetail`.
 */
const longest = (app.db.prepare('SELECT id FROM run ORDER BY length(track) DESC LIMIT 1').get() as { id: number }).id
console.log(`seed: ${seedMs.toFixed(0)} ms for ${runs.n} runs (${(runs.bytes / 1024).toFixed(0)} KB of track)`)
console.log(`/api/motion/static        ${(await time(`/api/motion/static?uid=${uid}`)).toFixed(1)} ms`)
console.log(`/api/motion/getbest       ${(await time(`/api/motion/getbest?uid=${uid}&type=outdoor`)).toFixed(1)} ms`)
console.log(`/api/motion/list          ${(await time(`/api/motion/list?uid=${uid}&type=outdoor&page=1`)).toFixed(1)} ms`)
console.log(`/api/motion/rundetail     ${(await time(`/api/motion/rundetail?uid=${uid}&id=${longest}`)).toFixed(1)} ms (longest track)`)
// A long run: 10,000 fixes (about 14 hours at one fix every 5 s) in one upload.
const rows = Array.from({ length: 10000 }, (_, i) => ({ id: i + 1, lat: 27.97 + i * 0.0002, lng: 116.35, mileage: i * 20, speed: "5'00", time: `${String(Math.floor((i * 5) / 3600)).padStart(2, '0')}:${String(Math.floor((i * 5) / 60) % 60).padStart(2, '0')}:${String((i * 5) % 60).padStart(2, '0')}`, create_time: '2026-06-15 09:00:00' }))
/**
 * The totals agree with the last row: index 9999 gives 9999 × 20 = 199980 for mileage, and 49,995
 * s, or 13:53:15, for time. The rows travel as JSON inside one form field.
 */
const form = new URLSearchParams({ uid, title: '户外跑-2026-06-15 23:00:00', type: 'outdoor', mileage: '199980', weather: '{}', speed: `4'10"`, kcal: '100', time: rows[rows.length - 1].time, steps: '0', stride: '', frequency: '', run_date: '2026-06-15 23:00:00', list: JSON.stringify(rows), average: '[]' }).toString()
/**
 * Started after the form is built, so encoding 10,000 rows isn't counted.
 */
const up = performance.now()
const res = await app.inject({ method: 'POST', url: '/api/motion/upload-rundata', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
console.log(`upload of 10,000 fixes (${(form.length / 1024).toFixed(0)} KB form): ${(performance.now() - up).toFixed(0)} ms, code ${res.json().code}`)
// Closed before the directory is deleted, since the service keeps its data there.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
