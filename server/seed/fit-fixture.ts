/** FIT activity files of a run made with Garmin's SDK encoder: the shipped fixture, the seed and the sandbox's uploads. */
import { Encoder, Profile, type Mesg } from '@garmin/fitsdk'

export interface FitRunOptions {
  startMs: number
  /** metres */
  distanceM: number
  /** metres per second */
  speedMs: number
  lat: number
  lng: number
  /** seconds between records */
  everyS?: number
  sport?: 'running' | 'cycling'
  /** the first seconds have no position, only the distance of a speed sensor */
  unlocatedS?: number
}

const DEG_SEMICIRCLE = 2 ** 31 / 180

/** Field values by the profile's field names; the encoder checks them against the profile. */
const mesg = (fields: Record<string, unknown>) => fields as Mesg

/** A straight run north-east from (lat, lng) at a steady speed, one record every `everyS` seconds. */
export function encodeFitRun(o: FitRunOptions): Uint8Array {
  const every = o.everyS ?? 5
  const durationS = Math.round(o.distanceM / o.speedMs)
  const start = new Date(o.startMs)
  const end = new Date(o.startMs + durationS * 1000)
  const encoder = new Encoder()
  encoder.onMesg(Profile.MesgNum.FILE_ID, mesg({ manufacturer: 'development', product: 0, timeCreated: start, type: 'activity', serialNumber: 1234 }))
  const metresPerDegLat = 111320
  const metresPerDegLng = 111320 * Math.cos((o.lat * Math.PI) / 180)
  for (let t = 0; t <= durationS; t += every) {
    const d = Math.min(o.distanceM, t * o.speedMs)
    const step = d / Math.SQRT2
    const isLocated = t >= (o.unlocatedS ?? 0)
    encoder.onMesg(Profile.MesgNum.RECORD, mesg({
      timestamp: new Date(o.startMs + t * 1000),
      ...(isLocated
        ? {
            positionLat: Math.round((o.lat + step / metresPerDegLat) * DEG_SEMICIRCLE),
            positionLong: Math.round((o.lng + step / metresPerDegLng) * DEG_SEMICIRCLE),
          }
        : {}),
      distance: d,
      speed: o.speedMs,
      cadence: 85,
    }))
  }
  const strides = Math.round((durationS / 60) * 85)
  encoder.onMesg(Profile.MesgNum.LAP, mesg({ messageIndex: 0, timestamp: end, startTime: start, totalElapsedTime: durationS, totalTimerTime: durationS, totalDistance: o.distanceM }))
  encoder.onMesg(Profile.MesgNum.SESSION, mesg({
    messageIndex: 0,
    timestamp: end,
    startTime: start,
    totalElapsedTime: durationS,
    totalTimerTime: durationS,
    totalDistance: o.distanceM,
    totalCycles: strides,
    sport: o.sport ?? 'running',
    subSport: 'generic',
    firstLapIndex: 0,
    numLaps: 1,
  }))
  encoder.onMesg(Profile.MesgNum.ACTIVITY, mesg({ timestamp: end, numSessions: 1, totalTimerTime: durationS, type: 'manual', event: 'activity', eventType: 'stop' }))
  return encoder.close()
}

/** The shipped fixture: 2.5 km in 12.5 minutes (5'00" a kilometre) from the Linchuan park. */
export const FIXTURE_RUN: FitRunOptions = { startMs: Date.UTC(2026, 10, 1, 23, 0, 0), distanceM: 2500, speedMs: 2500 / 750, lat: 27.9772, lng: 116.3546, everyS: 5 }
