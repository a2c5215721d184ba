/**
 * Distance accuracy of the location filter on simulated fixes (1 Hz, Gauss-Markov error σ 4 m with a
 * 30 s time constant, white error, 1 % outliers of 30–80 m, lost fixes), summed like the run tracker.
 * Run: npx tsx bench/distance-accuracy.bench.ts
 */
import { runTrack, type TrackRun } from '../src/platform/sim/distance-run'

interface Case {
  name: string
  plan: Omit<TrackRun, 'seed'>
  /** allowed relative error, or for standing still the allowed metres */
  limit: number
  isStill?: boolean
}

const cases: Case[] = [
  { name: '10 km run at 3 m/s', plan: { speedMps: 3, durationS: 10000 / 3 }, limit: 0.02 },
  { name: '5 km walk at 1.4 m/s, white σ 3 m', plan: { speedMps: 1.4, durationS: 5000 / 1.4, noise: { whiteSigmaM: 3 } }, limit: 0.03 },
  { name: '40 km ride at 8 m/s', plan: { speedMps: 8, durationS: 40000 / 8, runType: 'cycling' }, limit: 0.01 },
  { name: 'standing still 10 min', plan: { speedMps: 0, durationS: 600 }, limit: 20, isStill: true },
]

const SEEDS = Number(process.env.SEEDS ?? 12)
const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(2)} %`
let failed = false

for (const c of cases) {
  let worstErr = 0
  let worstRaw = 0
  let worstSeed = 0
  for (let seed = 1; seed <= SEEDS; seed++) {
    const r = runTrack({ ...c.plan, seed })
    const err = c.isStill ? r.filteredM : (r.filteredM - r.trueM) / r.trueM
    const rawErr = c.isStill ? r.rawM : (r.rawM - r.trueM) / r.trueM
    if (Math.abs(err) > Math.abs(worstErr)) {
      worstErr = err
      worstSeed = seed
    }
    if (Math.abs(rawErr) > Math.abs(worstRaw)) worstRaw = rawErr
  }
  const ok = Math.abs(worstErr) <= c.limit
  if (!ok) failed = true
  const shown = c.isStill ? `${worstErr.toFixed(1)} m (limit ${c.limit} m)` : `${pct(worstErr)} (limit ±${c.limit * 100} %)`
  const raw = c.isStill ? `${worstRaw.toFixed(0)} m` : pct(worstRaw)
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${c.name.padEnd(36)} worst of ${SEEDS} seeds: ${shown}  [seed ${worstSeed}]   unfiltered worst: ${raw}`)
}
process.exitCode = failed ? 1 : 0
