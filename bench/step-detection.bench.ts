/**
 * Step detection accuracy on simulated accelerometer traces: walking and running cadences, phone in
 * hand and in a pocket, three noise levels, several seeds. Accuracy = 1 − |counted − true| / true.
 * Run: npx tsx bench/step-detection.bench.ts
 */
import { makeAccelTrace, standardTraces } from '../src/platform/sim/accel-trace'
import { StepDetector } from '../src/platform/step-detector'

const SEEDS = Number(process.env.SEEDS ?? 5)
const byName = new Map<string, { worst: number; sum: number; n: number; samples: number; ms: number }>()
let worst = 1
for (const plan of standardTraces(SEEDS)) {
  const trace = makeAccelTrace(plan)
  const detector = new StepDetector()
  const t0 = performance.now()
  for (const [t, x, y, z] of trace.samples) detector.push(t, x, y, z)
  const ms = performance.now() - t0
  const accuracy = 1 - Math.abs(detector.steps - trace.trueSteps) / trace.trueSteps
  worst = Math.min(worst, accuracy)
  const row = byName.get(plan.name) ?? { worst: 1, sum: 0, n: 0, samples: 0, ms: 0 }
  row.worst = Math.min(row.worst, accuracy)
  row.sum += accuracy
  row.n++
  row.samples += trace.samples.length
  row.ms += ms
  byName.set(plan.name, row)
}
let samples = 0
let ms = 0
for (const [name, r] of byName) {
  samples += r.samples
  ms += r.ms
  console.log(`${name.padEnd(34)} mean ${(100 * r.sum / r.n).toFixed(1)} %   worst ${(100 * r.worst).toFixed(1)} %`)
}
console.log(`worst trace over ${byName.size} kinds × ${SEEDS} seeds: ${(100 * worst).toFixed(1)} % (target ≥ 95 %)`)
console.log(`cost: ${((ms * 1000) / samples).toFixed(2)} µs per sample`)
process.exitCode = worst >= 0.95 ? 0 : 1
