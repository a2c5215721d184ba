/** Believable recorded runs for the demo: a loop around a park with GPS noise, sampled every 5–10 s. */
import { PaceSpeed } from '../../src/base/util'
import { computeSplits, type SplitRow, type TrackRow } from '../../src/run/splits'
import { haversineM } from '../../src/base/geo'
import { hms, secondsOf, type RunType } from '../runs'
import { wallClockText } from '../federation-day'
import { seededRandom } from '../../src/base/random'

/** Deterministic random numbers, so a seed gives the same demo data every time. */
export const prng = seededRandom

export interface Loop {
  lat: number
  lng: number
  /** semi-axes in metres */
  eastM: number
  northM: number
}

const M_PER_DEG_LAT = 111320

export interface GeneratedRun {
  rows: TrackRow[]
  splits: SplitRow[]
  cadence: Record<string, number | string>[]
  mileage: number
  seconds: number
  steps: number
}

const wall = (ms: number) => wallClockText(ms)

/**
 * A run of about `targetM` metres around the loop at `speedMs` (with a slow drift of pace),
 * recorded the way the tracker records it: cumulative distance from the noisy fixes.
 */
export function generateRun(opts: {
  type: RunType
  loop: Loop
  targetM: number
  speedMs: number
  startMs: number
  random: () => number
  cadenceSpm?: number
}): GeneratedRun {
  const { type, loop, targetM, speedMs, startMs, random } = opts
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((loop.lat * Math.PI) / 180)
  const circumference = Math.PI * (3 * (loop.eastM + loop.northM) - Math.sqrt((3 * loop.eastM + loop.northM) * (loop.eastM + 3 * loop.northM)))
  const phase0 = random() * 2 * Math.PI
  const rows: TrackRow[] = []
  let t = 0
  let along = 0
  let mileage = 0
  let prev: { lat: number; lng: number } | null = null
  const noiseM = type === 'treadmill' ? 0.5 : 1.5
  while (mileage < targetM) {
    const phase = phase0 + (along / circumference) * 2 * Math.PI
    const east = type === 'treadmill' ? 0 : loop.eastM * Math.cos(phase)
    const north = type === 'treadmill' ? 0 : loop.northM * Math.sin(phase)
    const lat = loop.lat + (north + (random() - 0.5) * 2 * noiseM) / M_PER_DEG_LAT
    const lng = loop.lng + (east + (random() - 0.5) * 2 * noiseM) / mPerDegLng
    // On a treadmill the belt gives the distance; outdoors the fixes do.
    if (prev) mileage = type === 'treadmill' ? along : mileage + haversineM({ latitude: prev.lat, longitude: prev.lng }, { latitude: lat, longitude: lng })
    prev = { lat, lng }
    rows.push({
      id: rows.length + 1,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      mileage: Number(mileage.toFixed(2)),
      speed: PaceSpeed(mileage, t / 60).replace('"', ''),
      time: hms(t),
      create_time: wall(startMs + t * 1000),
    })
    const dt = 5 + Math.floor(random() * 6)
    // Pace drifts slowly over the run and a little from fix to fix.
    const v = speedMs * (1 + 0.06 * Math.sin(t / 600) + (random() - 0.5) * 0.08)
    t += dt
    along += v * dt
  }
  const seconds = t
  const splits = computeSplits(rows, type)
  const cadence: Record<string, number | string>[] = []
  let steps = 0
  if (type === 'outdoor' && opts.cadenceSpm) {
    for (let minute = 1; minute * 60 <= seconds; minute++) {
      const at = rows.find((r) => secondsOf(String(r.time)) >= minute * 60) ?? rows[rows.length - 1]
      const spm = Math.round(opts.cadenceSpm + (random() - 0.5) * 8)
      steps += spm
      const m = Number(at.mileage)
      cadence.push({
        id: minute,
        steps,
        mileage: Math.round(m),
        stride: Math.round((m / steps) * 100),
        frequency: Math.round(steps / minute),
        sport_time: minute,
        time: hms(minute * 60),
        create_time: wall(startMs + minute * 60000),
      })
    }
    steps = Math.round((opts.cadenceSpm * seconds) / 60)
  }
  return { rows, splits, cadence, mileage: Number(rows[rows.length - 1].mileage), seconds, steps }
}
