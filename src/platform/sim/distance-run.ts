/**
 * A whole simulated track at one fix a second, summed the way the run tracker sums it: straight
 * lines between delivered positions, a step over 500 m counting nothing (unless it follows a gap
 * and is plausible). Used by the distance benchmark and the filter's tests.
 */
import {
  DeliveryGate,
  type DeliveryOptions,
  haversineM,
  LocationFilter,
  type LocationFilterOptions,
  type RawFix,
} from '../location-filter'
import { isPlausibleGapStep, MAX_STEP_M } from '../../base/gap-step'
import type { LatLng } from '../types'
import { DEFAULT_NOISE, ReceiverNoise, type NoiseModel } from './noise'
import { LINCHUAN_LOOP, RouteWalker, type Route } from './route'

export interface TrackRun {
  speedMps: number
  durationS: number
  noise?: Partial<NoiseModel>
  seed?: number
  route?: Route
  /** the delivery interval the run screen asks for */
  intervalMs?: number
  runType?: string
}

export interface TrackRunOutcome {
  trueM: number
  rawM: number
  filteredM: number
}

function trackerSum(): { add(p: LatLng & { time: number }): void; readonly total: number } {
  let last: (LatLng & { time: number }) | null = null
  let total = 0
  return {
    add(p) {
      if (last) {
        const d = haversineM(last, p)
        if (d <= MAX_STEP_M || isPlausibleGapStep(d, p.time - last.time, 'outdoor')) total += d
      }
      last = p
    },
    get total() {
      return total
    },
  }
}

export function runTrack(plan: TrackRun, filterOptions?: LocationFilterOptions, delivery?: DeliveryOptions): TrackRunOutcome {
  const walker = new RouteWalker(plan.route ?? LINCHUAN_LOOP)
  const noise = new ReceiverNoise({ ...DEFAULT_NOISE, ...plan.noise }, plan.seed ?? 1)
  const filter = new LocationFilter(filterOptions)
  const gate = new DeliveryGate({ intervalMs: plan.intervalMs ?? 3000, distanceFilterM: 2, ...delivery })
  const raw = trackerSum()
  const filtered = trackerSum()
  const t0 = 1_700_000_000_000
  for (let s = 0; s <= plan.durationS; s++) {
    const [east, north] = walker.metresAt(plan.speedMps * s)
    const fix = noise.next(east, north, 1)
    if (!fix) continue
    const time = t0 + s * 1000
    const at = { ...walker.toLatLng(fix.east, fix.north), time }
    raw.add(at)
    const r = filter.push({ ...at, accuracy: fix.accuracy })
    if (r.kind !== 'fix') continue
    const out = gate.offer(r)
    if (out) filtered.add({ ...out, time })
  }
  return { trueM: plan.speedMps * plan.durationS, rawM: raw.total, filteredM: filtered.total }
}

/** Metres a list of fixes adds up to through the filter, the run screen's delivery and the tracker's sum. */
export function distanceThroughFilter(fixes: readonly RawFix[], intervalMs = 3000): number {
  return throughFilter(fixes, intervalMs).metres
}

/** The same, with the last position delivered (the sum trails the member by the way since it). */
export function throughFilter(fixes: readonly RawFix[], intervalMs = 3000): { metres: number; last: LatLng | null } {
  const filter = new LocationFilter()
  const gate = new DeliveryGate({ intervalMs, distanceFilterM: 2 })
  const sum = trackerSum()
  let last: LatLng | null = null
  for (const fix of fixes) {
    const r = filter.push(fix)
    if (r.kind !== 'fix') continue
    const out = gate.offer(r)
    if (!out) continue
    sum.add({ ...out, time: fix.time })
    last = out
  }
  return { metres: sum.total, last }
}
