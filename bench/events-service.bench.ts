/**
 * "/api/sport/sport-all" with 5 000 events and 60 categories in the stand-in: median and p95 per
 * page, page 1 against page 200, for the tab's filters.
 * Run: npx tsx bench/events-service.bench.ts
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { addBulkEvents } from './event-bulk'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-events-'))
const app = await buildServer({ dataDir, logger: false, seed: false })
addBulkEvents(app.db, 5000)
const events = (app.db.prepare('SELECT COUNT(*) AS n FROM event').get() as { n: number }).n
const cates = (app.db.prepare('SELECT COUNT(*) AS n FROM event_cate').get() as { n: number }).n

/**
 * Times one query n times, in sequence, through inject, so no network socket is involved. The
 * response is parsed after the clock stops, and rows holds the count from the last answer.
 */
async function measure(query: string, n = 200): Promise<{ median: number; p95: number; rows: number }> {
  const times: number[] = []
  let rows = 0
  // The first 20 requests only warm up the code and caches, and their times are dropped.
  for (let i = 0; i < n + 20; i++) {
    const t = performance.now()
    const res = await app.inject({ method: 'GET', url: `/api/sport/sport-all?${query}` })
    const dt = performance.now() - t
    if (i >= 20) times.push(dt)
    rows = res.json().data.length
  }
  times.sort((a, b) => a - b)
  // For n = 200 these are the sorted entries 100 and 190.
  return { median: times[Math.floor(n / 2)], p95: times[Math.floor(n * 0.95)], rows }
}

console.log(`${events} events, ${cates} categories`)
const cases: [string, string][] = [
  ['all events', 'type=0'],
  ['registration open', 'type=1'],
  ['not yet open', 'type=2'],
  ['a heading (5 children)', 'type=0&catid=1000'],
  ['a child category', 'type=0&catid=1100'],
  ['albums', 'type=0&from=photo'],
]
for (const [name, q] of cases) {
  const pages = Number((await app.inject({ method: 'GET', url: `/api/sport/sport-all?${q}&page=1` })).json().pagecount)
  // A filter with fewer than 200 pages is measured at its last one, so its ratio compares a
  // shorter distance. The printed line names the page that was used.
  const deep = Math.min(200, pages)
  const p1 = await measure(`${q}&page=1`)
  const p200 = await measure(`${q}&page=${deep}`)
  console.log(
    `${name.padEnd(24)} page 1: median ${p1.median.toFixed(2)} ms, p95 ${p1.p95.toFixed(2)} ms (${p1.rows} rows) | ` +
      `page ${deep} of ${pages}: median ${p200.median.toFixed(2)} ms, p95 ${p200.p95.toFixed(2)} ms (${p200.rows} rows) | ratio ${(p200.median / p1.median).toFixed(2)}×`,
  )
}
/**
 * EXPLAIN QUERY PLAN describes the query without fetching its rows. The offset 1990 is page 200 at
 * ten rows a page: 199 * 10. The SQL is written out here, so a change to the service's own query
 * does not reach this line.
 */
const plan = app.db.prepare("EXPLAIN QUERY PLAN SELECT e.id FROM event e WHERE e.enroll_start > '2026' ORDER BY e.sport_start DESC, e.id DESC LIMIT 10 OFFSET 1990").all() as { detail: string }[]
console.log('plan (not yet open):', plan.map((p) => p.detail).join(' / '))
// The app is closed before its directory is removed, because the database lies inside it.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
