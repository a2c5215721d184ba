/*
 * Checks the counter and pedometer over a simulated step source, and the motion source over
 * hand-dispatched events. Fake timers drive the simulated tests: advancing time makes the source
 * count, while the pedometer's pacing timer and its cadence from Date.now() follow the same clock.
 * At 120 steps a minute the expected totals are plain arithmetic. The motion test sets the clock
 * before each sample instead, because the source stamps readings with Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimStepSource } from './sim/steps'
import { makeAccelTrace } from './sim/accel-trace'
import { MotionStepSource, PEDOMETER_UPDATE_MS, SourcePedometer, SourceStepCounter, strideForCadenceM } from './steps'
import type { PedometerUpdate } from './types'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T07:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

describe('SourceStepCounter', () => {
  it('serves the ready event during initialize to listeners registered before, and the reading only grows', () => {
    const counter = new SourceStepCounter(new SimStepSource(null, 120))
    const order: string[] = []
    const off = counter.onReady(() => order.push('ready'))
    // Ready listeners run synchronously inside initialize(); a deferred event would find this one
    // already removed.
    counter.initialize()
    off() // the tracker drops its registration right after initialize
    order.push('after')
    expect(order).toEqual(['ready', 'after'])

    const readings: number[] = []
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(60_000)
      counter.getCurrentTimeSportStep((s) => readings.push(s))
    }
    expect(readings).toEqual([120, 240, 360, 480, 600])
    counter.initialize() // a resume: no new baseline, no reset
    counter.getCurrentTimeSportStep((s) => expect(s).toBe(600))
  })
})

describe('SourcePedometer', () => {
  it('reports totals since the run began, paced, carried across a pause and reset by a stop', () => {
    const source = new SimStepSource(null, 120)
    const pedometer = new SourcePedometer(source)
    const updates: PedometerUpdate[] = []
    expect(pedometer.isAvailable()).toBe(true)
    pedometer.startPedometer((u) => updates.push(u))
    vi.advanceTimersByTime(60_000)
    expect(updates.length).toBeGreaterThan(20)
    // The first step is reported at once, then at most one update per 2000 ms: 60,000 / 2000 + 1 =
    // 31.
    expect(updates.length).toBeLessThanOrEqual(60_000 / PEDOMETER_UPDATE_MS + 1)
    expect(updates[0].steps).toBeGreaterThan(0)
    const atPause = updates[updates.length - 1].steps
    // Pacing can leave the latest steps unreported, so slightly under 120 passes.
    expect(atPause).toBeGreaterThanOrEqual(118)

    pedometer.pausePedometer()
    const n = updates.length
    vi.advanceTimersByTime(60_000) // steps while paused do not count
    expect(updates).toHaveLength(n)

    pedometer.startPedometer((u) => updates.push(u))
    vi.advanceTimersByTime(30_000)
    const resumed = updates[updates.length - 1]
    // Thirty seconds add about 60 steps. The pause carries the counted total, including steps not
    // yet reported, so the sum can land slightly above atPause + 60.
    expect(resumed.steps).toBeGreaterThanOrEqual(atPause + 58)
    expect(resumed.steps).toBeLessThanOrEqual(atPause + 61)
    // The stride at 120 is 0.3 + 0.004 × 120 = 0.78 m. Precision -1 allows a gap under 5 m, which
    // absorbs rounding and the 0.7 m stride used while no cadence is known.
    expect(resumed.distance).toBeCloseTo(resumed.steps * strideForCadenceM(120), -1)

    pedometer.stopPedometer()
    const fresh: PedometerUpdate[] = []
    pedometer.startPedometer((u) => fresh.push(u))
    vi.advanceTimersByTime(10_000)
    // Ten seconds give about 20 steps; a total carried past the stop would be near 180.
    expect(fresh[fresh.length - 1].steps).toBeLessThanOrEqual(21)
  })

  it('sends no empty update', () => {
    const pedometer = new SourcePedometer(new SimStepSource(null, 0))
    const updates: PedometerUpdate[] = []
    pedometer.startPedometer((u) => updates.push(u))
    vi.advanceTimersByTime(30_000)
    expect(updates).toEqual([])
  })
})

describe('MotionStepSource', () => {
  it('counts the steps in devicemotion events', () => {
    const target = new EventTarget()
    const source = new MotionStepSource(target as never)
    source.start()
    source.start() // twice is once
    const trace = makeAccelTrace({ cadence: 110, placement: 'pocket', durationS: 30, seed: 2 })
    const t0 = Date.now()
    for (const [t, x, y, z] of trace.samples) {
      vi.setSystemTime(t0 + t)
      const e = Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y, z } })
      target.dispatchEvent(e)
      // desktop browsers send events without readings
      target.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x: null, y: null, z: null } }))
    }
    expect(Math.abs(source.total - trace.trueSteps)).toBeLessThanOrEqual(trace.trueSteps * 0.05)
    source.dispose()
  })
})
