/**
 * Distance accuracy of the location filter on simulated fixes (1 Hz, Gauss-Markov error σ 4 m with a
 * 30 s time constant, white error, 1 % outliers of 30–80 m, lost fixes), summed like the run tracker;
 * and between tall buildings (σ 8 m, 60 s, with multipath episodes that hold the fix 30–80 m off).
 * Run: npx tsx bench/distance-accuracy.bench.ts   (SEEDS=n to change the 20 seeds)
 */
import { runTrack, type TrackRun } from '../src/platform/sim/distance-run'
import { URBAN_CANYON_NOISE } from '../src/platform/sim/noise'
import { CITY_BLOCKS } from '../src/platform/sim/route'

interface Case {
  name: string
  plan: Omit<TrackRun, 'seed'>
  /** allowed relative error, or for standing still the allowed metres; none: shown for information */
  limit?: number
  isStill?: boolean
}

const cases: Case[] = [
  { name: '10 km run at 3 m/s', plan: { speedMps: 3, durationS: 10000 / 3 }, limit: 0.02 },
  { name: '5 km walk at 1.4 m/s, white σ 3 m', plan: { speedMps: 1.4, durationS: 5000 / 1.4, noise: { whiteSigmaM: 3 } }, limit: 0.03 },
  { name: '40 km ride at 8 m/s', plan: { speedMps: 8, durationS: 40000 / 8, runType: 'cycling' }, limit: 0.01 },
  { name: 'standing still 10 min', plan: { speedMps: 0, durationS: 600 }, limit: 5, isStill: true },
  { name: '10 km run, urban canyon (multipath)', plan: { speedMps: 3, durationS: 10000 / 3, noise: URBAN_CANYON_NOISE }, limit: 0.03 },
  { name: '10 km run, urban canyon, no episodes', plan: { speedMps: 3, durationS: 10000 / 3, noise: { ...URBAN_CANYON_NOISE, multipathRate: 0 } }, limit: 0.03 },
  { name: '10 km run round blocks (90° corners)', plan: { speedMps: 3, durationS: 10000 / 3, route: CITY_BLOCKS }, limit: 0.01 },
  // A track that starts inside an episode cannot tell which fixes are the reflection.
  { name: 'standing still 10 min, urban canyon', plan: { speedMps: 0, durationS: 600, noise: URBAN_CANYON_NOISE }, isStill: true },
]

const SEEDS = Number(process.env.SEEDS ?? 20)
const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(2)} %`
let failed = false

for (const c of cases) {
  let sumErr = 0
  let worstErr = 0
  let worstRaw = 0
  let worstSeed = 0
  for (let seed = 1; seed <= SEEDS; seed++) {
    const r = runTrack({ ...c.plan, seed })
    const err = c.isStill ? r.filteredM : (r.filteredM - r.trueM) / r.trueM
    const rawErr = c.isStill ? r.rawM : (r.rawM - r.trueM) / r.trueM
    sumErr += err
    if (Math.abs(err) > Math.abs(worstErr)) {
      worstErr = err
      worstSeed = seed
    }
    if (Math.abs(rawErr) > Math.abs(worstRaw)) worstRaw = rawErr
  }
  const mean = sumErr / SEEDS
  const ok = c.limit === undefined || (Math.abs(worstErr) <= c.limit && Math.abs(mean) <= c.limit)
  if (!ok) failed = true
  const fmt = (x: number) => (c.isStill ? `${x.toFixed(1)} m` : pct(x))
  const limit = c.limit === undefined ? 'none' : c.isStill ? `${c.limit} m` : `±${c.limit * 100} %`
  const raw = c.isStill ? `${worstRaw.toFixed(0)} m` : pct(worstRaw)
  console.log(
    `${c.limit === undefined ? 'info' : ok ? 'ok  ' : 'FAIL'} ${c.name.padEnd(40)} mean ${fmt(mean).padStart(9)}  worst of ${SEEDS}: ${fmt(worstErr).padStart(9)} [seed ${String(worstSeed).padStart(2)}]` +
      `  limit ${limit.padEnd(6)}  unfiltered worst: ${raw}`,
  )
}
process.exitCode = failed ? 1 : 0
