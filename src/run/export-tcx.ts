/** A run as Training Center XML: one activity, its laps, a new track after every timer stop. */
import { escapeXml } from './export-gpx'
import { isoUtc, SPORT_NAMES, type FileLap, type FilePoint, type RunFile } from './run-file'

export const TCX_NS = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2'

/**
 * Seven decimals, then trailing zeros and a bare point are cut: 12.5 gives "12.5" and 10 gives
 * "10".
 */
const coord = (v: number) => v.toFixed(7).replace(/\.?0+$/, '')

function trackpoint(p: FilePoint): string {
  const ele = p.altitudeM !== undefined ? `<AltitudeMeters>${p.altitudeM.toFixed(1)}</AltitudeMeters>` : ''
  return (
    `<Trackpoint><Time>${isoUtc(p.timeMs)}</Time><Position><LatitudeDegrees>${coord(p.lat)}</LatitudeDegrees>` +
    `<LongitudeDegrees>${coord(p.lng)}</LongitudeDegrees></Position>${ele}<DistanceMeters>${p.distanceM.toFixed(2)}</DistanceMeters></Trackpoint>`
  )
}

export function writeTcx(run: RunFile): string {
  const sport = SPORT_NAMES[run.kind].tcx
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<TrainingCenterDatabase xmlns="${TCX_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">`,
    '<Activities>',
    `<Activity Sport="${sport}">`,
    `<Id>${isoUtc(run.startMs)}</Id>`,
  ]
  // A run without laps is written as one lap spanning all of it, so its points still have a lap to
  // go in.
  const laps: FileLap[] = run.laps.length ? run.laps : [{ startMs: run.startMs, timerS: run.timerS, elapsedS: run.elapsedS, distanceM: run.distanceM }]
  // The 1 stands in when no lap has run time, so a share is 0 and not NaN. Otherwise a 300 s lap
  // out of 1200 s gets 0.25 of the calories and steps.
  const totalTimer = laps.reduce((a, l) => a + l.timerS, 0) || 1
  // Both cursors live outside the lap loop: each lap goes on where the one before stopped, which
  // needs points and pauses in time order.
  let i = 0
  let pause = 0
  laps.forEach((lap, n) => {
    const share = lap.timerS / totalTimer
    const isLast = n === laps.length - 1
    out.push(
      `<Lap StartTime="${isoUtc(lap.startMs)}">`,
      `<TotalTimeSeconds>${lap.timerS.toFixed(1)}</TotalTimeSeconds>`,
      `<DistanceMeters>${lap.distanceM.toFixed(2)}</DistanceMeters>`,
      `<Calories>${Math.round(run.kcal * share)}</Calories>`,
      '<Intensity>Active</Intensity>',
      run.kind === 'cycling' && run.cadence ? `<Cadence>${Math.min(254, run.cadence)}</Cadence>` : '',
      '<TriggerMethod>Distance</TriggerMethod>',
      '<Track>',
    )
    // A point exactly on the boundary stays in the earlier lap; the last lap takes whatever is
    // left.
    const lapEnd = isLast ? Infinity : laps[n + 1].startMs
    for (; i < run.points.length && run.points[i].timeMs <= lapEnd; i++) {
      const p = run.points[i]
      let cut = false
      // Uses up each pause that has ended by this point. Several in one gap make one cut; a
      // restart before the first point makes none.
      while (pause < run.pauses.length && run.pauses[pause].startMs <= p.timeMs) {
        if (i > 0 && run.pauses[pause].startMs > run.points[i - 1].timeMs) cut = true
        pause++
      }
      if (cut) out.push('</Track>', '<Track>')
      out.push(trackpoint(p))
    }
    out.push('</Track>')
    // Steps and cadence of a run: the Garmin activity extension of the lap.
    if (run.kind !== 'cycling' && (run.steps || run.cadence)) {
      out.push(
        '<Extensions><LX xmlns="http://www.garmin.com/xmlschemas/ActivityExtension/v2">' +
          (run.cadence ? `<AvgRunCadence>${Math.min(254, Math.round(run.cadence / 2))}</AvgRunCadence>` : '') +
          (run.steps ? `<Steps>${Math.round(run.steps * share)}</Steps>` : '') +
          '</LX></Extensions>',
      )
    }
    out.push('</Lap>')
  })
  // readTcx finds timer, timer0, elapsed and steps here by name, and takes timer0 only after the
  // leading "velmora ", so the spelling must match on both sides.
  out.push(`<Notes>${escapeXml(`velmora elapsed=${run.elapsedS} timer=${run.timerS} timer0=${run.points[0]?.timerS ?? 0} distance=${run.distanceM} steps=${run.steps}`)}</Notes>`)
  out.push('</Activity>', '</Activities>', '</TrainingCenterDatabase>', '')
  return out.filter(Boolean).join('\n')
}
