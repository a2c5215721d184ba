/** Splits and their display for a 12,000-row track (target: at most 20 ms). Run: npx tsx bench/splits.bench.ts */
import { computeSplits, displaySplits, type TrackRow } from '../src/run/splits'

const ROWS = 12000
const hms = (s: number) =>
  [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':')

// A 42 km run, one row about every 3.5 m, values as text as SQLite returns them.
const rows: TrackRow[] = Array.from({ length: ROWS }, (_, i) => {
  const m = (i * 42195) / (ROWS - 1)
  return {
    id: String(i + 1),
    lat: String(28 + i * 1e-5),
    lng: String(116 + i * 1e-5),
    speed: `5'40`,
    time: hms(Math.round(m * 0.34)),
    mileage: String(m),
    create_time: '2026-12-23 08:00:00',
  }
})

const run = () => displaySplits(computeSplits(rows, 'outdoor'))
const first = (() => {
  const t0 = performance.now()
  run()
  return performance.now() - t0
})()
for (let i = 0; i < 20; i++) run() // warm-up

const times: number[] = []
for (let i = 0; i < 200; i++) {
  const t0 = performance.now()
  run()
  times.push(performance.now() - t0)
}
times.sort((a, b) => a - b)
const cold = (() => {
  const t0 = performance.now()
  displaySplits(computeSplits(rows.map((r) => ({ ...r })), 'cycling'))
  return performance.now() - t0
})()
console.log(`splits+display, ${ROWS} rows, ${run().length} entries`)
console.log(`median ${times[100].toFixed(2)} ms, p95 ${times[190].toFixed(2)} ms, max ${times[199].toFixed(2)} ms, first call ${first.toFixed(2)} ms, fresh rows ${cold.toFixed(2)} ms (target ≤ 20 ms)`)
