/**
 * A run as a FIT activity file, written with Garmin's SDK encoder: file id, a timer start and a
 * stop/start pair of events for every pause, one record per point, the laps, the session and the
 * activity message, in the order the FIT activity file type asks for.
 */
import { Encoder, Profile, type Mesg } from '@garmin/fitsdk'
import { SPORT_NAMES, type RunFile } from './run-file'

const DEG_SEMICIRCLE = 2 ** 31 / 180

/** Field values by the profile's field names; the encoder checks them against the profile. */
const mesg = (fields: Record<string, unknown>) => fields as Mesg
const at = (ms: number) => new Date(Math.round(ms / 1000) * 1000)

export function writeFit(run: RunFile): Uint8Array {
  const { fit: sport, subSport } = SPORT_NAMES[run.kind]
  const endMs = run.startMs + run.elapsedS * 1000
  const e = new Encoder()
  e.onMesg(Profile.MesgNum.FILE_ID, mesg({ type: 'activity', manufacturer: 'development', product: 0, serialNumber: 1, timeCreated: at(run.startMs) }))
  e.onMesg(Profile.MesgNum.EVENT, mesg({ timestamp: at(run.startMs), event: 'timer', eventType: 'start', timerTrigger: 'manual' }))
  let pause = 0
  for (const p of run.points) {
    while (pause < run.pauses.length && run.pauses[pause].startMs <= p.timeMs) {
      const stop = run.pauses[pause++]
      e.onMesg(Profile.MesgNum.EVENT, mesg({ timestamp: at(stop.stopMs), event: 'timer', eventType: 'stop', timerTrigger: 'manual' }))
      e.onMesg(Profile.MesgNum.EVENT, mesg({ timestamp: at(stop.startMs), event: 'timer', eventType: 'start', timerTrigger: 'manual' }))
    }
    e.onMesg(Profile.MesgNum.RECORD, mesg({
      timestamp: at(p.timeMs),
      positionLat: Math.round(p.lat * DEG_SEMICIRCLE),
      positionLong: Math.round(p.lng * DEG_SEMICIRCLE),
      distance: p.distanceM,
      ...(p.altitudeM !== undefined ? { enhancedAltitude: p.altitudeM } : {}),
    }))
  }
  e.onMesg(Profile.MesgNum.EVENT, mesg({ timestamp: at(endMs), event: 'timer', eventType: 'stopAll', timerTrigger: 'manual' }))
  const laps = run.laps.length ? run.laps : [{ startMs: run.startMs, timerS: run.timerS, elapsedS: run.elapsedS, distanceM: run.distanceM }]
  const totalTimer = laps.reduce((a, l) => a + l.timerS, 0) || 1
  // A running session counts strides (two steps) as its cycles.
  const cycles = (steps: number) => (run.kind === 'cycling' ? {} : { totalCycles: Math.round(steps / 2) })
  const cadence = run.cadence ? { avgCadence: Math.min(254, Math.round(run.kind === 'cycling' ? run.cadence : run.cadence / 2)) } : {}
  laps.forEach((lap, i) => {
    const share = lap.timerS / totalTimer
    e.onMesg(Profile.MesgNum.LAP, mesg({
      messageIndex: i,
      timestamp: at(i === laps.length - 1 ? endMs : lap.startMs + lap.elapsedS * 1000),
      event: 'lap',
      eventType: 'stop',
      startTime: at(lap.startMs),
      totalElapsedTime: lap.elapsedS,
      totalTimerTime: lap.timerS,
      totalDistance: lap.distanceM,
      totalCalories: Math.round(run.kcal * share),
      lapTrigger: i === laps.length - 1 ? 'sessionEnd' : 'distance',
      sport,
      ...cycles(run.steps * share),
    }))
  })
  e.onMesg(Profile.MesgNum.SESSION, mesg({
    messageIndex: 0,
    timestamp: at(endMs),
    event: 'session',
    eventType: 'stop',
    startTime: at(run.startMs),
    totalElapsedTime: run.elapsedS,
    totalTimerTime: run.timerS,
    totalDistance: run.distanceM,
    totalCalories: run.kcal,
    sport,
    subSport,
    firstLapIndex: 0,
    numLaps: laps.length,
    trigger: 'activityEnd',
    ...cycles(run.steps),
    ...cadence,
  }))
  e.onMesg(Profile.MesgNum.ACTIVITY, mesg({ timestamp: at(endMs), totalTimerTime: run.timerS, numSessions: 1, type: 'manual', event: 'activity', eventType: 'stop' }))
  return e.close()
}
