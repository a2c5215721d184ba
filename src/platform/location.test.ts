/*
 * Runs the real WebLocationSensor, filter included, mostly against a simulated geolocation, and
 * checks which records reach the callback, how they are paced and how far they add up. Time is
 * faked, so a case starts the sensor, advances the clock by minutes at no cost, then reads the
 * array its callback filled. Simulator, sensor and record stamps share that one clock, which is
 * what makes exact gaps between records testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../base/config'
import { signalStatus } from '../base/fix'
import { LocationCode, SIGNAL_LOST_AFTER_MS, WebLocationSensor, type GeoErrorLike, type GeoPositionLike } from './location'
import { haversineM } from './location-filter'
import { SimGeolocation } from './sim/geolocation'
import { DEFAULT_NOISE, NO_NOISE } from './sim/noise'
import type { LatLng, PositionRecord } from './types'

beforeEach(() => {
  vi.useFakeTimers()
  // The sensor stamps records and measures silence with Date.now(), so the date is faked along
  // with the timers.
  vi.setSystemTime(new Date('2026-05-01T07:00:00+08:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * With permissions null the sensor has no stored state to query, so a permission check falls back
 * to asking for one fix. The callback is set before the caller starts the sensor, so no record is
 * missed.
 */
function setUp(geo: SimGeolocation = new SimGeolocation({ speedMps: 3, seed: 4 }), interval = 3000) {
  const sensor = new WebLocationSensor({ geolocation: geo, permissions: null })
  const records: PositionRecord[] = []
  sensor.setLocationOption({ interval, distanceFilter: 2 })
  sensor.setLocationCallback((r) => records.push(r))
  return { sensor, geo, records }
}

/** The distance the tracker would sum from these records. */
const summed = (records: PositionRecord[]) =>
  records.reduce((sum, r, i) => (i === 0 ? 0 : sum + haversineM(records[i - 1].data, r.data)), 0)

describe('WebLocationSensor', () => {
  it('delivers filtered records with the district code at about the interval', () => {
    const { sensor, geo, records } = setUp()
    sensor.startLocation()
    vi.advanceTimersByTime(600_000)
    // Code 0 alone is not enough: a no-signal record carries it too, but with an empty district
    // code.
    const good = records.filter((r) => r.code === 0 && r.data.adCode === config.adCode)
    expect(good.length).toBeGreaterThan(100)
    for (const r of good) expect(r.data).toMatchObject({ gpsAccuracyStatus: 1 })
    // Moves are paced to the interval, and so are the no-signal records; one of each may come close together.
    // A repeat of the position (a move too short) is followed by the move at the first fix that completes it.
    const moves = good.filter((r, i) => i === 0 || r.data.latitude !== good[i - 1].data.latitude || r.data.longitude !== good[i - 1].data.longitude)
    expect(moves.length).toBeGreaterThan(60)
    // 2750 is the 3000 ms interval less 250 ms of tolerance for timer jitter.
    for (let i = 1; i < moves.length; i++) expect(moves[i].data.time - moves[i - 1].data.time).toBeGreaterThanOrEqual(2750)
    for (let i = 1; i < good.length; i++) expect(good[i].data.time - good[i - 1].data.time).toBeGreaterThanOrEqual(750)
    const noSignal = records.filter((r) => r.data.adCode === '')
    for (let i = 1; i < noSignal.length; i++) expect(noSignal[i].data.time - noSignal[i - 1].data.time).toBeGreaterThanOrEqual(2750)
    // 1800 m run under the default noise: the summed records stay near the truth
    expect(Math.abs(summed(records) - geo.trueDistanceM) / geo.trueDistanceM).toBeLessThan(0.03)
  })

  it('keeps watching through POSITION_UNAVAILABLE and TIMEOUT errors', () => {
    const { sensor, geo, records } = setUp(new SimGeolocation({ speedMps: 3, noise: NO_NOISE }), 1000)
    sensor.startLocation()
    vi.advanceTimersByTime(30_000)
    const before = records.length
    for (let i = 0; i < 20; i++) {
      // Alternates code 2 (even i) and code 3 (odd i). Only code 1 makes the sensor stop, so fixes
      // must keep arriving between these errors.
      geo.raiseError(i % 2 ? 3 : 2)
      vi.advanceTimersByTime(1000)
    }
    expect(sensor.isWatching).toBe(true)
    expect(records.length).toBeGreaterThan(before + 10)
    expect(records.every((r) => r.code === 0)).toBe(true)
  })

  it('reports a refused permission once, stops, and answers the permission check with 0', async () => {
    const { sensor, records } = setUp(new SimGeolocation({ isDenied: true }))
    sensor.startLocation()
    await vi.advanceTimersByTimeAsync(5000)
    // The refusal clears both the watch and the heartbeat before its record goes out, so nothing
    // can follow in the 5 s.
    expect(records).toHaveLength(1)
    expect(records[0].code).toBe(LocationCode.denied)
    expect(records[0].msg).toMatch(/定位/)
    expect(sensor.isWatching).toBe(false)
    const result = new Promise((r) => sensor.checkLocationPermission(r))
    // The answer passes through promises, so the async variant is needed to let them settle under
    // fake timers.
    await vi.advanceTimersByTimeAsync(10)
    expect(await result).toEqual({ result: 0 })
  })

  it('answers the permission check with 1 once a fix came', async () => {
    const { sensor } = setUp()
    // The sensor is never started here; the check itself requests the single fix that yields 1.
    const result = new Promise((r) => sensor.checkLocationPermission(r))
    await vi.advanceTimersByTimeAsync(10)
    expect(await result).toEqual({ result: 1 })
  })

  it('says so when the signal is lost, without moving, and recovers', () => {
    const { sensor, geo, records } = setUp(new SimGeolocation({ speedMps: 3, noise: NO_NOISE }), 3000)
    sensor.startLocation()
    vi.advanceTimersByTime(60_000)
    const lastGood = records[records.length - 1]
    geo.setSignal(false)
    // The heartbeat looks once a second and reports after 10 s without a usable fix; the extra 5 s
    // leaves room for a fix accepted after the last delivered record.
    vi.advanceTimersByTime(SIGNAL_LOST_AFTER_MS + 5000)
    const lost = records.slice(records.indexOf(lastGood) + 1)
    expect(lost.length).toBeGreaterThan(0)
    // Each lost record repeats the last delivered position, so it adds 0 m to a summed track.
    for (const r of lost) {
      expect(r).toMatchObject({ code: 0, data: { adCode: '', gpsAccuracyStatus: -1, latitude: lastGood.data.latitude, longitude: lastGood.data.longitude } })
      expect(signalStatus(r.data.accuracy)).toBe(-1)
    }
    geo.setSignal(true)
    vi.advanceTimersByTime(15_000)
    expect(records[records.length - 1].data).toMatchObject({ adCode: config.adCode, gpsAccuracyStatus: 1 })
  })

  it('stops delivering on stopLocation and goes on at the first fix after the next start, with no new settling', () => {
    const { sensor, records } = setUp(new SimGeolocation({ speedMps: 3, noise: NO_NOISE }), 1000)
    sensor.startLocation()
    vi.advanceTimersByTime(20_000)
    sensor.stopLocation()
    const n = records.length
    // 20 s exceeds the signal-lost limit, so this would also catch a heartbeat left running after
    // the stop.
    vi.advanceTimersByTime(20_000)
    expect(records).toHaveLength(n)
    sensor.startLocation()
    vi.advanceTimersByTime(1_500)
    expect(records.length).toBe(n + 1)
    expect(records[n].data.adCode).toBe(config.adCode)
  })

  // At 30 s and 60 s the gaps outlast the 10 s limit, so no-signal records fall between fixes and
  // must not disturb the sum.
  it.each([8_000, 30_000, 60_000])('fixes %d ms apart lose at most 3 % against the straight lines between them', (periodMs) => {
    const geo = new SimGeolocation({ speedMps: 3, seed: 9, periodMs, noise: { ...DEFAULT_NOISE, outlierRate: 0 } })
    const raw: LatLng[] = []
    const watch = geo.watchPosition.bind(geo)
    // Wraps the watch before the sensor starts, noting each raw fix ahead of the filter.
    geo.watchPosition = (ok: (p: GeoPositionLike) => void, err?: (e: GeoErrorLike) => void) => watch((p) => (raw.push(p.coords), ok(p)), err)
    const { sensor, records } = setUp(geo)
    sensor.startLocation()
    vi.advanceTimersByTime(30 * 60_000)
    // A track's first fix waits for a second one to agree with it.
    const straight = raw.reduce((sum, p, i) => (i < 2 ? 0 : sum + haversineM(raw[i - 1], p)), 0)
    // At 60 s there are only about 30 legs of some 180 m, so one lost leg (about 3.3 %) would
    // already fail.
    expect(summed(records)).toBeGreaterThan(0.97 * straight)
    expect(summed(records)).toBeLessThan(1.01 * straight)
  })

  it('says plainly when the browser has no location at all', async () => {
    // An explicit null means no geolocation; leaving it undefined would make the sensor look up
    // the browser's own.
    const sensor = new WebLocationSensor({ geolocation: null, permissions: null })
    const records: PositionRecord[] = []
    sensor.setLocationCallback((r) => records.push(r))
    sensor.startLocation()
    await vi.advanceTimersByTimeAsync(10)
    expect(records).toMatchObject([{ code: LocationCode.unsupported }])
    const state = await new Promise((r) => sensor.checkPermission(r))
    expect(state).toMatchObject({ gpsEnabled: false, locationEnabled: false, IgnoreBatteryOptimizationsEnabled: true })
  })

  it.each([
    [{ latitude: 27.9, longitude: 116.3 }, { latitude: NaN, longitude: 116.3 }],
    [{ latitude: 27.9, longitude: 116.3 }, {}],
  ])('measures bad coordinates as 0 m, never NaN', (a, b) => {
    expect(new WebLocationSensor({ geolocation: null }).calculateLineDistance(a, b as never)).toBe(0)
  })
})
