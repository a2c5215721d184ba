/**
 * Run store in Chromium on the persistent OPFS pool: sustained single-row appends (as the tracker
 * issues them, one statement each) and reading a whole 20,000-row track.
 * Run: npx tsx bench/run-store.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildFixture, launchChromium, serveDir } from '../e2e/run-store-fixture/serve'

/**
 * Measures the store inside a real browser page: Node builds and serves the fixture, and one
 * `page.evaluate` call does all the timing there and hands back plain figures to print. The steps
 * share one table that keeps growing, with 2,000 awaited appends, 2,000 unawaited ones, a bulk
 * fill up to 20,000 rows and then the reads. Changing the number of rows in an early step
 * therefore changes what the later ones work on.
 */
const out = join(process.cwd(), '.e2e-tmp', 'store-bench')
const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
await buildFixture(out)
const { url, server } = await serveDir(out)
const b = await launchChromium(profile)
try {
  const context = b.browser.contexts()[0]!
  const page = await context.newPage()
  // tsx names functions with a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f')
  await page.goto(url)
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
  // This function runs in the page, so it can't use variables of the Node side, and what it
  // returns has to survive serialization.
  const figures = await page.evaluate(async () => {
    const { runStore: s, RUN_DB: db, sqliteStatus } = (globalThis as any).fixture
    const t0 = performance.now()
    await s.openDb(db)
    await s.addTab(db, 'rundata')
    const openMs = performance.now() - t0
    // Emptying the table falls after `openMs` is taken, so it counts towards neither the opening
    // time nor the append rates.
    await s.deleteInformation(db, 'rundata')
    // Every value is text; row 100, for example, has mileage '300'.
    const row = (i: number) => ({
      id: 'null', lat: String(30 + i * 1e-5), lng: String(120 + i * 1e-5), speed: `5'30"`,
      time: '00:10:00', mileage: String(i * 3), create_time: '2026-12-23 08:00:00',
    })
    // sustained: each append awaited before the next, so nothing is batched
    const n = 2000
    let t = performance.now()
    for (let i = 0; i < n; i++) await s.addTabItem(db, 'rundata', row(i))
    // Rows per second: 2,000 rows in 4,000 ms would give 500.
    const sequentialRowsPerS = n / ((performance.now() - t) / 1000)
    // as the tracker does: issued without waiting
    t = performance.now()
    // Indexes go on from `n`, so these are rows 2000 to 3999 of the same track.
    await Promise.all(Array.from({ length: n }, (_, i) => s.addTabItem(db, 'rundata', row(n + i))))
    const pipelinedRowsPerS = n / ((performance.now() - t) / 1000)
    // fill to 20,000 in one transaction to measure reading
    const have = 2 * n
    // 20,000 less the 4,000 already stored leaves 16,000 rows, with indexes 4000 to 19999.
    const values = Array.from({ length: 20000 - have }, (_, i) => row(have + i))
    const sqlite = (globalThis as any).fixture.sqlite
    await sqlite.exec(db, 'BEGIN')
    // The inserts aren't awaited one by one; this relies on `sqlite` running statements in the
    // order issued, so that COMMIT comes after the last of them.
    for (const v of values) void sqlite.exec(db, 'INSERT INTO rundata (lat,lng,speed,time,mileage,create_time) VALUES (?,?,?,?,?,?)', [v.lat, v.lng, v.speed, v.time, v.mileage, v.create_time])
    await sqlite.exec(db, 'COMMIT')
    const reads: number[] = []
    const readsArrays: number[] = []
    let count = 0
    for (let k = 0; k < 5; k++) {
      t = performance.now()
      count = (await s.selectDataList(db, 'rundata', {})).length
      reads.push(performance.now() - t)
      t = performance.now()
      await s.selectRowsSince(db, 'rundata', 0)
      readsArrays.push(performance.now() - t)
    }
    // Sorts the array in place and takes the middle: with five readings, index 2.
    const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1]!
    return { persistent: sqliteStatus.persistent, openMs, sequentialRowsPerS, pipelinedRowsPerS, count, readMs: med(reads), readArraysMs: med(readsArrays) }
  })
  console.log(`persistent OPFS pool: ${figures.persistent}`)
  console.log(`first open (worker + wasm + pool): ${figures.openMs.toFixed(0)} ms`)
  console.log(`sustained single-row appends, awaited one by one: ${figures.sequentialRowsPerS.toFixed(0)} rows/s (target >= 500)`)
  console.log(`single-row appends issued without waiting: ${figures.pipelinedRowsPerS.toFixed(0)} rows/s`)
  console.log(`selectDataList of ${figures.count} rundata rows (records, text): median ${figures.readMs.toFixed(1)} ms (target <= 100)`)
  console.log(`selectRowsSince(0) of ${figures.count} rows (arrays): median ${figures.readArraysMs.toFixed(1)} ms`)
} finally {
  // The browser goes first, since it is using the profile directory that is deleted last. The
  // `finally` block does this even when a measurement throws.
  await b.kill()
  server.close()
  rmSync(profile, { recursive: true, force: true })
}
