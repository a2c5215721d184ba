/*
 * Runs the simulated receiver on fake timers, so minutes of fixes are produced at once and
 * repeatably. Each case collects fixes through a watch, then checks the noise, the distance
 * covered or the shape of the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeoPositionLike } from '../location'
import { haversineM } from '../location-filter'
import { SimGeolocation } from './geolocation'
import { LINCHUAN_LOOP, RouteWalker } from './route'

beforeEach(() => {
  // The fake clock drives both the receiver's interval and Date.now(), from which it works out the
  // distance moved.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T07:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

/**
 * Clearing the last watch stops the receiver's interval, so the member stands still once this
 * returns.
 */
function record(geo: SimGeolocation, ms: number): GeoPositionLike[] {
  const fixes: GeoPositionLike[] = []
  const id = geo.watchPosition((p) => fixes.push(p))
  vi.advanceTimersByTime(ms)
  geo.clearWatch(id)
  return fixes
}

describe('SimGeolocation', () => {
  it('replays the same fixes for the same seed, other fixes for another', () => {
    const a = record(new SimGeolocation({ seed: 9 }), 60_000)
    vi.setSystemTime(new Date('2026-05-01T07:00:00+08:00'))
    const b = record(new SimGeolocation({ seed: 9 }), 60_000)
    vi.setSystemTime(new Date('2026-05-01T07:00:00+08:00'))
    const c = record(new SimGeolocation({ seed: 10 }), 60_000)
    expect(b.map((p) => p.coords)).toEqual(a.map((p) => p.coords))
    expect(c.map((p) => p.coords)).not.toEqual(a.map((p) => p.coords))
    // about one a second, a few lost
    expect(a.length).toBeGreaterThan(50)
    // 60 s at the default period of 1000 ms gives 60 ticks, and a tick whose fix is lost delivers
    // nothing.
    expect(a.length).toBeLessThanOrEqual(60)
  })

  it('moves at its speed only while watched, along a closed loop of a few km', () => {
    const geo = new SimGeolocation({ speedMps: 3 })
    record(geo, 100_000)
    // 3 m/s for 100 s is 300 m; zero digits of precision allows less than 0.5 m of error.
    expect(geo.trueDistanceM).toBeCloseTo(300, 0)
    vi.advanceTimersByTime(100_000)
    // Reading the distance with no watch running only moves the time mark, so these 100 s add
    // nothing.
    expect(geo.trueDistanceM).toBeCloseTo(300, 0)

    const walker = new RouteWalker(LINCHUAN_LOOP)
    expect(walker.lengthM).toBeGreaterThan(3000)
    expect(walker.lengthM).toBeLessThan(5000)
    const start = walker.toLatLng(...walker.metresAt(0))
    expect(haversineM(start, walker.toLatLng(...walker.metresAt(walker.lengthM)))).toBeLessThan(0.01)
  })

  it('throws fixes 30–80 m off now and then, as a real receiver does', () => {
    // At speed 0 the true position stays put, so the scatter comes from the noise alone.
    const geo = new SimGeolocation({ speedMps: 0, seed: 3 })
    const fixes = record(geo, 2000_000)
    const centre = new RouteWalker(LINCHUAN_LOOP).toLatLng(0, 0)
    const far = fixes.filter((p) => haversineM(p.coords, centre) > 28)
    expect(far.length / fixes.length).toBeGreaterThan(0.004)
    expect(far.length / fixes.length).toBeLessThan(0.03)
  })
})
