/*
 * Feeds synthetic accelerometer samples through StepDetector and compares its total with a known
 * step count. Generated traces carry their true count, while the still phone is built from noise
 * and knocks.
 */
import { describe, expect, it } from 'vitest'
import { makeAccelTrace, type TraceOptions } from './sim/accel-trace'
import { gaussian, seededRandom } from '../base/random'
import { StepDetector } from './step-detector'

/**
 * A new detector per call keeps filter state and rhythm from leaking between traces.
 */
function count(samples: [number, number, number, number][]): number {
  const d = new StepDetector()
  for (const [t, x, y, z] of samples) d.push(t, x, y, z)
  return d.steps
}

describe('StepDetector', () => {
  it.each<[string, Partial<TraceOptions>]>([
    ['a slow walk, phone in hand', { cadence: 95, placement: 'hand' }],
    ['a brisk walk, phone in a pocket', { cadence: 120, placement: 'pocket' }],
    ['a run, phone in hand, noisy sensor', { cadence: 165, placement: 'hand', noiseSigma: 0.8 }],
    ['a fast run, phone in a pocket', { cadence: 185, placement: 'pocket' }],
    ['a walk sampled at 30 Hz', { cadence: 110, placement: 'hand', sampleHz: 30 }],
  ])('counts %s within 5 %', (_name, plan) => {
    for (const seed of [3, 8]) {
      const trace = makeAccelTrace({ durationS: 45, seed, ...plan } as TraceOptions)
      // Relative error: with 71 true steps, up to 3 may be missed or added.
      expect(Math.abs(count(trace.samples) - trace.trueSteps) / trace.trueSteps).toBeLessThanOrEqual(0.05)
    }
  })

  it('counts nothing for a phone lying still or a few bumps', () => {
    const normal = gaussian(seededRandom(2))
    const samples: [number, number, number, number][] = []
    // 1800 samples at 60 Hz span 30 s, with knocks at 5, 15 and 25 s.
    for (let i = 0; i < 60 * 30; i++) {
      const t = i * (1000 / 60)
      // three knocks on the table, seconds apart
      const knock = i % 600 === 300 ? 6 : 0
      samples.push([t, 0.3 * normal(), 0.3 * normal(), 9.81 + knock + 0.3 * normal()])
    }
    // Knocks 10 s apart exceed the 2 s step interval limit, so the pending rhythm never reaches
    // four.
    expect(count(samples)).toBe(0)
  })

  it('ignores broken samples and a long silence without counting them', () => {
    const trace = makeAccelTrace({ cadence: 110, placement: 'hand', durationS: 30, seed: 5 })
    const d = new StepDetector()
    const half = Math.floor(trace.samples.length / 2)
    trace.samples.forEach(([t, x, y, z], i) => {
      // the second half arrives after the page was hidden for a minute
      const shifted = i >= half ? t + 60000 : t
      d.push(shifted, x, y, z)
      // NaN must be rejected before the filters, or every later value would become NaN.
      if (i % 50 === 0) d.push(shifted, NaN, y, z)
    })
    // The gap restarts filters and rhythm, which can cost steps around it.
    expect(Math.abs(d.steps - trace.trueSteps)).toBeLessThanOrEqual(trace.trueSteps * 0.1)
  })
})
