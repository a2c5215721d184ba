/**
 * Cost of handling one position in the run tracker (distance step, snapshot write, row append
 * issued) with 0, 5,000 and 20,000 rows already in `rundata`. Target: median ≤ 0.5 ms, flat in
 * the number of rows. Run: npx tsx bench/tracker.bench.ts
 */
import { performance } from 'node:perf_hooks'
import { setImmediate as yieldToLoop } from 'node:timers/promises'
import { kv } from '../src/platform/storage'
import { RunTracker } from '../src/run/tracker'
import {
  ORIGIN,
  ScriptedCounter,
  ScriptedLocation,
  ScriptedPedometer,
  fix,
  installMemoryStorage,
  memoryRunStore,
  north,
  quietTrackerDeps,
} from '../src/run/tracker-fixtures'

/**
 * Each preload size gets its own 2,000 timed positions, so the medians and p95 figures compare
 * equal sample counts.
 */
const POSITIONS = 2000
/**
 * The first 200 positions run but are not recorded, which keeps the slow first calls, made before
 * the engine has optimised the code, out of the figures.
 */
const WARM_UP = 200

/**
 * Needs an ascending, non-empty array. With 2,000 costs, q 0.5 reads index 1000 and q 0.95 reads
 * index 1900; the clamp keeps q = 1 on the last element instead of one past it.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function measure(preloadRows: number) {
  installMemoryStorage()
  const store = memoryRunStore()
  await store.openDb('outdoor')
  await store.addTab('outdoor', 'rundata')
  await store.addTabSteps('outdoor', 'steps')
  if (preloadRows > 0) {
    await store.sqlite.exec(
      'outdoor',
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO rundata (lat, lng, speed, time, mileage, create_time)
       SELECT '27.9752', '116.3588', '5''30', '00:10:00', i * 3, '2026-05-01 08:00:00' FROM n`,
      [preloadRows],
    )
  }
  kv.setSync('weight', 60)
  kv.setSync('runtype', 'outdoor')
  const location = new ScriptedLocation()
  const tracker = new RunTracker({
    kv,
    store,
    location,
    stepCounter: new ScriptedCounter(),
    pedometer: new ScriptedPedometer(),
    ...quietTrackerDeps(),
  })
  // A brought-back run can be continued at once: no count-down to wait for.
  tracker.open({ model: 'restart' })
  tracker.startSport()

  const costs: number[] = []
  let at = ORIGIN
  for (let i = 0; i < WARM_UP + POSITIONS; i++) {
    at = north(at, 3)
    const position = fix(at)
    const t0 = performance.now()
    tracker.locationData(position)
    const t1 = performance.now()
    if (i >= WARM_UP) costs.push(t1 - t0)
    // Let the store do its work between positions, as it does between real fixes.
    await yieldToLoop()
  }
  const rows = (await store.selectDataList('outdoor', 'rundata')).length
  tracker.dispose()
  costs.sort((a, b) => a - b)
  return { preloadRows, median: quantile(costs, 0.5), p95: quantile(costs, 0.95), rows, mileage: tracker.state.mileage }
}

/**
 * Awaited one after another, because the runs share the global `kv` and would also disturb each
 * other's timings.
 */
const results = []
for (const n of [0, 5000, 20000]) results.push(await measure(n))

console.log(`tracker: one position (distance, snapshot write, row append issued), ${POSITIONS} positions each`)
for (const r of results) {
  console.log(
    `  ${String(r.preloadRows).padStart(6)} rows stored: median ${r.median.toFixed(4)} ms, p95 ${r.p95.toFixed(4)} ms` +
      `  (rows after: ${r.rows}, distance ${r.mileage.toFixed(0)} m)`,
  )
}
const worst = Math.max(...results.map((r) => r.median))
/**
 * The floor of 1e-6 avoids dividing by zero when the first median measures as 0. Medians of 0.02
 * ms and 0.01 ms would print ×2.00.
 */
const growth = results[results.length - 1].median / Math.max(results[0].median, 1e-6)
console.log(`  target median ≤ 0.5 ms: ${worst <= 0.5 ? 'met' : 'NOT met'} (worst ${worst.toFixed(4)} ms); 20,000 vs 0 rows: ×${growth.toFixed(2)}`)
