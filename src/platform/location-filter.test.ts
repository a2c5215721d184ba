/*
 * Drives LocationFilter and DeliveryGate with made-up tracks and checks which fixes come out,
 * where they lie and how much distance they add up to. Positions are built in metres east and
 * north and seconds after a fixed start, turned into coordinates, and pushed in time order, since
 * a filter carries its state from one push to the next. Most LocationFilter cases therefore begin
 * with a warm-up run along the east axis at 3 m/s and then push the fixes under test. The distance
 * cases sum what comes through and compare it with a known length or a clean twin. The noise is
 * seeded, so bounds apply to chosen seeds.
 */
import { describe, expect, it } from 'vitest'
import {
  DeliveryGate,
  EARTH_RADIUS_M,
  haversineM,
  LocationFilter,
  type FilteredFix,
  type RawFix,
} from './location-filter'
import type { LatLng } from './types'
import { distanceThroughFilter, runTrack, throughFilter } from './sim/distance-run'
import { NO_NOISE, ReceiverNoise, DEFAULT_NOISE } from './sim/noise'
import { LINCHUAN_LOOP, RouteWalker } from './sim/route'

const walker = new RouteWalker(LINCHUAN_LOOP)
/**
 * A start well above zero matters: the filter reads a last fix time of 0 as no fix yet and would
 * not note the first interval.
 */
const T0 = 1_700_000_000_000
/**
 * The default accuracy of 10 m is a 95 % radius, which the filter turns into a σ of about 4.1 m.
 */
const at = (east: number, north: number, s: number, accuracy = 10): RawFix => ({ ...walker.toLatLng(east, north), accuracy, time: T0 + s * 1000 })
/**
 * Goes back from coordinates to metres east and north of the loop's centre. Each axis is measured
 * with the other coordinate held at the centre, and the sign is put back from the difference
 * because haversineM gives only a length.
 */
const localOf = (p: { latitude: number; longitude: number }) => {
  const c = LINCHUAN_LOOP.centre
  const dn = haversineM(c, { latitude: p.latitude, longitude: c.longitude }) * Math.sign(p.latitude - c.latitude)
  const de = haversineM(c, { latitude: c.latitude, longitude: p.longitude }) * Math.sign(p.longitude - c.longitude)
  return [de, dn]
}

describe('haversineM', () => {
  it.each([
    ['one degree of longitude on the equator', { latitude: 0, longitude: 10 }, { latitude: 0, longitude: 11 }, (2 * Math.PI * EARTH_RADIUS_M) / 360],
    ['the same point', { latitude: 27.97, longitude: 116.35 }, { latitude: 27.97, longitude: 116.35 }, 0],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, Math.PI * EARTH_RADIUS_M],
  ])('%s', (_name, a, b, expected) => {
    // The expected lengths are built from EARTH_RADIUS_M itself, so they hold whatever radius is
    // set; three digits mean within half a millimetre.
    expect(haversineM(a, b)).toBeCloseTo(expected, 3)
  })
})

/** Feeds fixes; returns the non-dropped outputs. */
function feed(filter: LocationFilter, fixes: RawFix[]): FilteredFix[] {
  // Dropped results vanish here, so an output's index need not match the index of its fix. The
  // filter keeps its state afterwards, and a later push continues the same track.
  const out: FilteredFix[] = []
  for (const f of fixes) {
    const r = filter.push(f)
    if (r.kind === 'fix') out.push(r)
  }
  return out
}

describe('LocationFilter', () => {
  // The warm-up ends at 27 m and 9 s with a median accuracy of 10 m. An accuracy of 60 is thus
  // over three times the median and over 20 m more, hence 'worse'. The outlier lies 60 m from the
  // expected 30 m, while one second at about 3 m/s allows a jump of roughly 12 + 8 = 20 m.
  it.each([
    ['no coordinates', { accuracy: 5, time: T0 + 10000 }, 'unusable'],
    ['NaN latitude', { latitude: NaN, longitude: 116.35, accuracy: 5, time: T0 + 10000 }, 'unusable'],
    ['accuracy beyond 100 m', { ...at(30, 0, 10), accuracy: 150 }, 'inaccurate'],
    ['accuracy far worse than the recent fixes', { ...at(30, 0, 10), accuracy: 60 }, 'worse'],
    ['a fix older than the last one', at(30, 0, 2), 'stale'],
    ['a single fix 60 m off the track', at(3 * 10 + 60, 0, 10), 'outlier'],
  ])('drops %s', (_name, bad, reason) => {
    const filter = new LocationFilter()
    feed(filter, Array.from({ length: 10 }, (_, s) => at(3 * s, 0, s)))
    const r = filter.push(bad as RawFix)
    expect(r).toMatchObject({ kind: 'dropped', reason })
    // and the track goes on unharmed
    const next = filter.push(at(3 * 11, 0, 11))
    expect(next.kind).toBe('fix')
  })

  // The accuracy window holds ten values and is read before the new one is added. With median 5, a
  // 40 exceeds both 15 and 25 and is dropped, but it is still noted. After five such fixes the
  // upper middle value is 40, so pushes 0 to 4 are dropped and 5 to 7 pass.
  it('accepts a lasting change to a worse signal after a few fixes', () => {
    const filter = new LocationFilter()
    feed(filter, Array.from({ length: 10 }, (_, s) => at(3 * s, 0, s, 5)))
    const results = Array.from({ length: 8 }, (_, i) => filter.push(at(30 + 3 * i, 0, 10 + i, 40)).kind)
    expect(results.slice(0, 2)).toEqual(['dropped', 'dropped'])
    expect(results.slice(-3)).toEqual(['fix', 'fix', 'fix'])
  })

  // Zero is a valid accuracy, not a missing one: σ is raised to the 2 m floor, so the variance
  // stays positive, while the output still reports the raw 0. The last fix is at 38 m, which
  // leaves under 4 m for lag.
  it('takes an accuracy of 0 (emulators) as precise', () => {
    const filter = new LocationFilter()
    const out = feed(filter, Array.from({ length: 20 }, (_, s) => at(2 * s, 0, s, 0)))
    const last = out[out.length - 1]
    expect(last.accuracy).toBe(0)
    expect(localOf(last)[0]).toBeGreaterThan(34)
  })

  // The stray fix only starts an unsettled track. The next three fixes are too far from it, even
  // at the 20 m/s an unsettled track is allowed, and form a candidate; on the third the candidate
  // takes over without any bridging, and output begins there.
  it('does not trust a track whose first fix was an outlier', () => {
    const filter = new LocationFilter()
    const out = feed(filter, [at(70, 40, 0), ...Array.from({ length: 8 }, (_, s) => at(0, 0, s + 1))])
    // nothing came from the stray first fix: every output is near the true place
    expect(out.length).toBeGreaterThan(0)
    for (const o of out) expect(haversineM(o, walker.toLatLng(0, 0))).toBeLessThan(8)
  })

  // The last accepted fix is at 29 s. The sideways jump of 150 m is far beyond what the speed
  // allows, so the candidate waits out the 25 s bridge although its fixes agree, and takes over at
  // 54 s, the push with i = 24.
  it('bridges a jump no runner makes in a second, and follows it once it outlasts a reflection', () => {
    const filter = new LocationFilter()
    feed(filter, Array.from({ length: 30 }, (_, s) => at(3 * s, 0, s)))
    const results = Array.from({ length: 40 }, (_, i) => filter.push(at(90 + 3 * i, 150, 30 + i)))
    expect(results.slice(0, 20).every((r) => r.kind === 'dropped')).toBe(true)
    const last = results[results.length - 1]
    expect(last.kind).toBe('fix')
    expect(localOf(last as FilteredFix)[1]).toBeGreaterThan(130)
  })

  // From 87 m at 29 s to 390 m at 90 s is 303 m in 61 s, within the reach of 20 + 20 · 61 = 1240
  // m, so the track resumes at the new place instead of treating it as an outlier.
  it('starts afresh after a gap in the fixes, far from where it stopped', () => {
    const filter = new LocationFilter()
    feed(filter, Array.from({ length: 30 }, (_, s) => at(3 * s, 0, s)))
    // 60 s hidden, 300 m further on
    const out = feed(filter, Array.from({ length: 5 }, (_, i) => at(390 + 3 * i, 0, 90 + i)))
    expect(localOf(out[out.length - 1])[0]).toBeGreaterThan(380)
  })

  it('keeps close to the true track of a run (no great lag)', () => {
    const filter = new LocationFilter()
    const noise = new ReceiverNoise(DEFAULT_NOISE, 7)
    let worst = 0
    for (let s = 0; s < 1500; s++) {
      const [e, n] = walker.metresAt(3 * s)
      const f = noise.next(e, n, 1)
      if (!f) continue
      const r = filter.push(at(f.east, f.north, s, f.accuracy))
      // Stationary outputs are left out because a held position may trail the member by the whole
      // exit distance, which says nothing about the smoothing.
      if (r.kind === 'fix' && !r.isStationary) worst = Math.max(worst, haversineM(r, walker.toLatLng(e, n)))
    }
    // the receiver's own correlated error is ~4 m per axis; corners and outliers may add a little
    expect(worst).toBeLessThan(25)
  })

  it('holds still while the member stands, then follows when they walk off', () => {
    const filter = new LocationFilter()
    const noise = new ReceiverNoise(DEFAULT_NOISE, 3)
    const outs: FilteredFix[] = []
    for (let s = 0; s < 300; s++) {
      const moving = s >= 200
      const [e, n] = walker.metresAt(moving ? 1.4 * (s - 200) : 0)
      const f = noise.next(e, n, 1)
      if (!f) continue
      const r = filter.push(at(f.east, f.north, s, f.accuracy))
      if (r.kind === 'fix') outs.push(r)
    }
    const standing = outs.filter((o) => o.time < T0 + 200000)
    // Compares exact coordinates, not nearness: while the anchor is set each output is computed
    // from it, so even a tiny creep would give a second entry.
    expect(new Set(standing.map((o) => `${o.latitude},${o.longitude}`)).size).toBe(1)
    const last = outs[outs.length - 1]
    expect(last.isStationary).toBe(false)
    expect(haversineM(last, walker.toLatLng(...walker.metresAt(1.4 * 99)))).toBeLessThan(20)
  })
})

describe('distance through the filter', () => {
  // The tolerance is a share of the true length: 0.02 of the 3 km run allows 60 m either way. The
  // raw sum is checked with its sign, as jitter must make it more than 10 % too long.
  it.each([
    ['a 3 km run', { speedMps: 3, durationS: 1000 }, 0.02],
    ['a 2 km walk with white error σ 3 m', { speedMps: 1.4, durationS: 1430, noise: { whiteSigmaM: 3 } }, 0.03],
    ['an 8 km ride', { speedMps: 8, durationS: 1000 }, 0.01],
  ])('%s comes within its tolerance, where the raw sum does not', (_name, plan, tolerance) => {
    for (const seed of [2, 5]) {
      const r = runTrack({ ...plan, seed })
      expect(Math.abs(r.filteredM - r.trueM) / r.trueM).toBeLessThan(tolerance)
      expect((r.rawM - r.trueM) / r.trueM).toBeGreaterThan(0.1)
    }
  })

  it('adds nothing for ten minutes standing still', () => {
    // The true distance is zero, so the bound is in metres instead of a share.
    for (const seed of [1, 6, 11]) expect(runTrack({ speedMps: 0, durationS: 600, seed }).filteredM).toBeLessThanOrEqual(20)
  })

  it('holds still under a city-street error (σ 8 m) too, on average over seeds', () => {
    const seeds = Array.from({ length: 12 }, (_, i) => i + 1)
    // Only the mean is bounded, so a single unlucky seed may go over 20 m.
    const mean = seeds.reduce((sum, seed) => sum + runTrack({ speedMps: 0, durationS: 600, seed, noise: { correlatedSigmaM: 8 } }).filteredM, 0) / seeds.length
    expect(mean).toBeLessThan(20)
  })

  it('stops counting soon after a walk comes to a halt (city-street error, mean over seeds)', () => {
    const added = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => {
      const filter = new LocationFilter()
      const gate = new DeliveryGate({ intervalMs: 3000, distanceFilterM: 2 })
      const noise = new ReceiverNoise({ ...DEFAULT_NOISE, correlatedSigmaM: 8 }, seed)
      let last: { latitude: number; longitude: number } | null = null
      let addedStanding = 0
      for (let s = 0; s < 900; s++) {
        // The walk stops after 300 s, at 420 m along the route; from then on only the receiver's
        // error moves the fixes.
        const [e, n] = walker.metresAt(1.4 * Math.min(s, 300))
        const f = noise.next(e, n, 1)
        if (!f) continue
        const r = filter.push(at(f.east, f.north, s, f.accuracy))
        const out = r.kind === 'fix' ? gate.offer(r) : null
        if (!out) continue
        // the first half minute after the halt still carries the walk's last chord
        if (last && s > 330) addedStanding += haversineM(last, out)
        // Kept up to date before the 330 s mark too, so the first counted step starts from the
        // latest delivery. A repeated position adds zero.
        last = out
      }
      return addedStanding
    })
    expect(added.reduce((a, b) => a + b) / added.length).toBeLessThan(20)
  })

  it('measures a noise-free track almost exactly', () => {
    const r = runTrack({ speedMps: 3, durationS: 1200, noise: NO_NOISE })
    // The bounds are uneven because chords across bends can only shorten a clean track: 54 m may
    // be missing from 3600 m, but under 4 m may be added.
    expect(r.filteredM).toBeGreaterThan(r.trueM * 0.985)
    expect(r.filteredM).toBeLessThan(r.trueM * 1.001)
  })
})

describe('distance between tall buildings', () => {
  // A small steady error, as a receiver's correlated drift looks from one second to the next.
  const wobble = (s: number) => 1.5 * Math.sin(s / 7)
  // The wobble depends on the second alone, so two traces with the same timing carry the same
  // error and differ only in what the test changes.
  const fixAt = (east: number, north: number, s: number, accuracy = 18) => at(east + wobble(s), north - wobble(s + 3), s, accuracy)

  // The delivered sum trails the member by up to a chord, whose length depends on where the deliveries
  // fell; each trace is closed by the straight line on to its last fix and compared with its clean twin.
  const closedSum = (fixes: RawFix[]) => {
    const { metres, last } = throughFilter(fixes)
    return metres + (last ? haversineM(last, fixes[fixes.length - 1]) : 0)
  }

  it('keeps a multipath episode (held 30–50 m off for 12 s, claiming a better accuracy) out of the distance', () => {
    const clean = closedSum(Array.from({ length: 200 }, (_, s) => fixAt(3 * s, 0, s)))
    // Checks the baseline against the true 199 · 3 = 597 m first; otherwise two equally wrong sums
    // would agree below.
    expect(clean).toBeGreaterThan(597 - 10)
    for (const [dx, dy] of [[0, 50], [-35, 35], [30, -10]]) {
      // Twelve fixes, from 60 to 71 s, are displaced. Even the smallest offset, about 32 m,
      // exceeds the roughly 21.5 m allowed one second on, and the episode ends before the 25 s
      // bridge does.
      const fixes = Array.from({ length: 200 }, (_, s) => (s >= 60 && s < 72 ? fixAt(3 * s + dx, dy, s, 12) : fixAt(3 * s, 0, s)))
      // the filter that restarted at the jump added about twice the offset here
      expect(Math.abs(closedSum(fixes) - clean)).toBeLessThan(8)
    }
  })

  it('keeps a real 90° street corner', () => {
    // 180 m east, then 180 m north, at 3 m/s
    const fixes = Array.from({ length: 121 }, (_, s) => (s <= 60 ? fixAt(3 * s, 0, s, 10) : fixAt(180, 3 * (s - 60), s, 10)))
    const straight = Array.from({ length: 121 }, (_, s) => fixAt(3 * s, 0, s, 10))
    // Both paths are 360 m long, so the difference is what the corner loses. A chord from 6 m
    // before the corner to 6 m after it would cost 12 − 8.5 = 3.5 m.
    expect(distanceThroughFilter(fixes)).toBeGreaterThan(distanceThroughFilter(straight) - 4)
    const out = feed(new LocationFilter(), fixes)
    expect(haversineM(out[out.length - 1], walker.toLatLng(180, 180))).toBeLessThan(8)
  })

  it('counts the way covered during a 60 s outage when the fixes come back 150 m on', () => {
    // 90 m, 150 m unseen (2.5 m/s), 90 m
    const path = (s: number) => (s <= 30 ? 3 * s : s < 90 ? 90 + 2.5 * (s - 30) : 240 + 3 * (s - 90))
    const seen = Array.from({ length: 121 }, (_, s) => fixAt(path(s), 0, s))
    // With one fix a second the index is the second. Fixes at 30 and 90 s stay, leaving a silence
    // of 60 s, beyond the 10 s after which the filter resumes at the new fix.
    const outage = seen.filter((_, s) => s <= 30 || s >= 90)
    // The track goes on at the first fix after the outage, so it trails the truth less than the seen one.
    expect(distanceThroughFilter(outage)).toBeGreaterThan(distanceThroughFilter(seen) - 10)
    // The whole way is 90 + 150 + 90 = 330 m; losing the unseen stretch would leave about 180 m.
    expect(distanceThroughFilter(outage)).toBeGreaterThan(330 - 30)
    expect(distanceThroughFilter(outage)).toBeLessThan(330 + 5)
  })
})

describe('sparse fixes and silences', () => {
  const straightSum = (fixes: RawFix[]) => fixes.reduce((sum, f, i) => (i === 0 ? 0 : sum + haversineM(fixes[i - 1], f)), 0)
  /** A member going round the loop at `speedMps`, one fix every `everyS` seconds, a receiver's small drift. */
  const sparse = (speedMps: number, everyS: number, durationS: number) =>
    Array.from({ length: Math.floor(durationS / everyS) + 1 }, (_, i) => {
      const s = i * everyS
      const [e, n] = walker.metresAt(speedMps * s)
      return at(e + 1.5 * Math.sin(s / 7), n - 1.5 * Math.cos(s / 11), s, 8)
    })

  // The intervals take different paths through the filter. At 8 s the motion model still predicts,
  // with a turning allowance of ½ · 2.5 · 7² ≈ 61 m; at 30 and 60 s each plausible fix resumes the
  // track.
  it.each([
    ['a run', 3, 8],
    ['a run', 3, 30],
    ['a run', 3, 60],
    ['a ride', 8, 8],
    ['a ride', 8, 30],
    ['a ride', 8, 60],
  ])('%s with a fix every %d s loses at most 3 % against the straight lines between the fixes', (_kind, speedMps, everyS) => {
    const fixes = sparse(speedMps, everyS, 3600)
    // A track's first fix waits for a second one to agree with it.
    const straight = straightSum(fixes.slice(1))
    // The yardstick is the lines between the fixes, not the route, because sparse fixes cut
    // corners themselves: a ride sampled every 60 s covers 480 m between two of them.
    const filtered = distanceThroughFilter(fixes)
    expect(filtered).toBeGreaterThan(0.97 * straight)
    expect(filtered).toBeLessThan(1.01 * straight)
  })

  it.each([15, 60, 300])('goes on at the first fix after %d s of silence, without settling again', (silenceS) => {
    const filter = new LocationFilter()
    feed(filter, Array.from({ length: 30 }, (_, s) => at(3 * s, 0, s)))
    const after = filter.push(at(90 + 3 * silenceS, 0, 30 + silenceS))
    expect(after.kind).toBe('fix')
    // A precision of −1 means within 5 m. The resumed track sits on the fix itself and takes its
    // velocity from the distance over the silence, here about 3 m/s.
    expect(localOf(after as FilteredFix)[0]).toBeCloseTo(90 + 3 * silenceS, -1)
    // and follows on from there at the speed it has gone over the silence
    const next = filter.push(at(93 + 3 * silenceS, 0, 31 + silenceS))
    expect(localOf(next as FilteredFix)[0]).toBeCloseTo(93 + 3 * silenceS, -1)
  })

  // The stray fix is within reach after ten minutes, so it is accepted, but it alone backs the
  // resumed track. Three agreeing fixes then replace it without the 25 s bridge.
  it('a stray first fix after a silence gives way at once to the fixes that follow it', () => {
    const filter = new LocationFilter()
    feed(filter, Array.from({ length: 30 }, (_, s) => at(3 * s, 0, s)))
    // 10 min paused where it stopped; the first fix on resuming is 80 m off, the next ones true
    filter.push(at(87 + 60, 55, 630))
    const out = feed(filter, Array.from({ length: 8 }, (_, i) => at(87 + 3 * i, 0, 631 + i)))
    // the track moved back to the true fixes (where it stands until the member is seen to move off)
    expect(out.length).toBeGreaterThan(0)
    // The third true fix, near 93 m, sets the anchor. The last one, at 108 m, is still within the
    // 25 m exit distance, so the output does not move.
    for (const o of out) expect(haversineM(o, walker.toLatLng(87, 0))).toBeLessThan(25)
  })

  // The reach after 61 s is 1240 m and the fix is over 2900 m away. The silence also rules out a
  // plausible jump, so the fix only opens a candidate.
  it('after a silence a fix farther than a rider can go is not taken at once', () => {
    const filter = new LocationFilter()
    feed(filter, Array.from({ length: 30 }, (_, s) => at(3 * s, 0, s)))
    // 60 s on, 3 km away: 50 m/s
    expect(filter.push(at(3000, 0, 90)).kind).toBe('dropped')
  })
})

describe('DeliveryGate', () => {
  // Builds gate input directly, without the filter. Accuracy 0 makes the chord 0, so the distance
  // filter alone sets the shortest move.
  const fix = (east: number, s: number, accuracy = 0): FilteredFix => ({
    ...walker.toLatLng(east, 0),
    accuracy,
    time: T0 + s * 1000,
    speedMps: 0,
    isStationary: false,
  })

  it('delivers at the interval and repeats the position for moves under the distance filter', () => {
    const gate = new DeliveryGate({ intervalMs: 3000, distanceFilterM: 2 })
    const got = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((s) => gate.offer(fix(s === 3 ? 1 : 10 * s, s)))
    // A tick counts from 2750 ms because of the slack. The repeat at 3 s leaves the time of the
    // last real move at 0 s, so the 40 m move may go out at 4 s; the next ones follow at 7 and 10
    // s.
    expect(got.map((g) => g !== null)).toEqual([true, false, false, true, true, false, false, true, false, false, true])
    // at 3 s the member was 1 m from the first position: the first position again
    expect(got[3]).toEqual({ latitude: got[0]!.latitude, longitude: got[0]!.longitude })
    // the move that the fix at 4 s completes goes out then, and the interval counts from it
    expect(haversineM(got[0]!, got[4]!)).toBeCloseTo(40, 0)
    expect(haversineM(got[0]!, got[10]!)).toBeCloseTo(100, 0)
  })

  // At 2 m/s the tick at 3 s finds 6 m and repeats the old position, 4 s is held back, and 5 s
  // reaches 10 m and goes out. At 3.5 m/s the first tick already finds 10.5 m.
  it.each([
    // 5 m accuracy: the shortest move is 9 m
    ['a slow run (2 m/s): the move goes out at the first fix that reaches the chord', 2, [0, 5, 10, 15]],
    ['a walk (1.4 m/s)', 1.4, [0, 7, 14]],
    ['a run at 3.5 m/s: every move on the interval, as before', 3.5, [0, 3, 6, 9, 12, 15]],
  ])('%s', (_name, speedMps, times) => {
    const gate = new DeliveryGate({ intervalMs: 3000, distanceFilterM: 2 })
    const out: number[] = []
    let last: LatLng | null = null
    for (let s = 0; s <= times[times.length - 1]; s++) {
      const got = gate.offer(fix(speedMps * s, s, 5))
      if (!got) continue
      // Repeats come back with distance zero and are skipped, so only the seconds of real moves
      // are recorded.
      if (!last || haversineM(last, got) > 0) out.push(s)
      last = got
    }
    expect(out).toEqual(times)
  })

  // An accuracy of 10 m asks for 1.8 · 10 = 18 m: the 10 m move repeats the first position, the 20
  // m move goes out.
  it('needs a longer move when the fixes are less accurate', () => {
    const gate = new DeliveryGate({ intervalMs: 1000, distanceFilterM: 2 })
    gate.offer(fix(0, 0, 10))
    expect(haversineM(gate.offer(fix(10, 1, 10))!, fix(0, 0))).toBe(0)
    expect(haversineM(gate.offer(fix(20, 2, 10))!, fix(0, 0))).toBeCloseTo(20, 0)
  })
})
