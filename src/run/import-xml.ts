/** GPX 1.1 and TCX files read back as runs: the points with their times, the laps, the timer stops. */
import { GPX_NS } from './export-gpx'
import { TCX_NS } from './export-tcx'
import { scanXml, XmlError, type XmlEvent } from './xml-scan'
import {
  checkTrack,
  kindOfSport,
  kmLaps,
  MAX_FILE_POINTS,
  pathLengthM,
  RunFileError,
  type FileLap,
  type FilePause,
  type FilePoint,
  type RunFile,
} from './run-file'

/**
 * A point as read from the file, before withTimer works out its run time and settles its distance.
 */
interface RawPoint {
  lat: number
  lng: number
  timeMs: number
  altitudeM?: number
  distanceM?: number
  /** the index of the segment (GPX) or track (TCX): a new one follows a timer stop */
  segment: number
}

/**
 * Number('') is 0, so blank text is turned into NaN first; otherwise an empty latitude would pass
 * as the equator.
 */
const num = (s: string | undefined) => (s === undefined || s.trim() === '' ? NaN : Number(s))
const timeOf = (s: string | undefined) => (s ? Date.parse(s.trim()) : NaN)

/** Walks the element tree, calling `onEvent` with the path of open element names. */
/**
 * The file's elements: each start tag with the open path, each end tag with the text it held.
 * Returns the root's namespace; a root other than `root` is refused with `notRoot`.
 */
function walk(
  text: string,
  root: string,
  notRoot: string,
  on: { open(e: Extract<XmlEvent, { type: 'open' }>, path: string[]): void; close(path: string[], text: string): void },
): string {
  // One live array, changed in place: at both callbacks its last entry is the element itself, and
  // the pop comes after `close`. A callback that wants to keep the path must copy it.
  const path: string[] = []
  let ns = ''
  // Cleared at every start and end tag, so `close` gets the text since the last tag: the full text
  // of a leaf, but just the tail of an element with children.
  let held = ''
  try {
    for (const e of scanXml(text)) {
      if (e.type === 'open') {
        path.push(e.name)
        held = ''
        // The root is checked before the first callback, so the handlers never see a foreign
        // document.
        if (path.length === 1) {
          if (e.name !== root) throw new RunFileError(notRoot)
          ns = e.attrs.xmlns ?? ''
        }
        on.open(e, path)
      } else if (e.type === 'close') {
        on.close(path, held)
        held = ''
        path.pop()
      } else held += e.text
    }
  } catch (err) {
    // Only scanner errors are reworded. A RunFileError thrown inside a callback, such as
    // pushPoint's, passes through with its own message.
    if (err instanceof XmlError) throw new RunFileError('文件已损坏或不完整')
    throw err
  }
  return ns
}

/**
 * Run time at each point: within a segment the clock runs with the wall clock; between segments it
 * stood still. The clock starts at the session's start.
 */
function withTimer(raw: RawPoint[], startMs: number, firstTimerS?: number): { points: FilePoint[]; pauses: FilePause[] } {
  const points: FilePoint[] = []
  const pauses: FilePause[] = []
  // Stops before the first position are known only from our own files' figure.
  let timer = firstTimerS !== undefined && Number.isFinite(firstTimerS) ? firstTimerS : Math.max(0, (raw[0].timeMs - startMs) / 1000)
  let distance = 0
  // Around a stop the clock still ran for about one fix interval: the median gap within segments.
  const gaps: number[] = []
  // Up to 999 gaps within segments are sampled; gaps across a stop would distort the median.
  for (let i = 1; i < raw.length && gaps.length < 999; i++) if (raw[i].segment === raw[i - 1].segment) gaps.push((raw[i].timeMs - raw[i - 1].timeMs) / 1000)
  gaps.sort((a, b) => a - b)
  // The upper middle for an even count: gaps 1, 1, 2, 5 give 2. Without any gaps a stop adds
  // nothing to the timer.
  const interval = gaps.length ? gaps[gaps.length >> 1] : 0
  for (let i = 0; i < raw.length; i++) {
    const p = raw[i]
    if (i > 0) {
      const q = raw[i - 1]
      const gap = Math.max(0, (p.timeMs - q.timeMs) / 1000)
      // Points at 0, 1 and 2 s and a new segment at 62 s: the pause is 2 to 62 s, the interval is
      // 1, and the timer goes from 2 to 3 instead of 62. The smaller of interval and gap is taken
      // so that the timer never gains more than the wall clock.
      if (p.segment !== q.segment) {
        pauses.push({ stopMs: q.timeMs, startMs: p.timeMs })
        timer += Math.min(interval, gap)
      } else timer += gap
      // A stated distance is used but may not fall below the one before; without it the path from
      // the previous point is added.
      distance =
        p.distanceM !== undefined && Number.isFinite(p.distanceM) ? Math.max(distance, p.distanceM) : distance + pathLengthM([q, p])
    } else if (p.distanceM !== undefined && Number.isFinite(p.distanceM)) distance = p.distanceM
    points.push({ lat: p.lat, lng: p.lng, timeMs: p.timeMs, timerS: timer, distanceM: distance, ...(p.altitudeM !== undefined ? { altitudeM: p.altitudeM } : {}) })
  }
  return { points, pauses }
}

/**
 * Drops a point with a missing or out-of-range position or no readable time, without an error; its
 * neighbours then follow each other directly. Equal times are accepted.
 */
function pushPoint(raw: RawPoint[], p: Partial<RawPoint> & { segment: number }): void {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat!) > 90 || Math.abs(p.lng!) > 180) return
  if (!Number.isFinite(p.timeMs)) return
  const prev = raw[raw.length - 1]
  // Times must not go back; a point out of order is a broken file, not a run.
  if (prev && p.timeMs! < prev.timeMs) throw new RunFileError('轨迹时间顺序错误')
  if (raw.length >= MAX_FILE_POINTS) throw new RunFileError(`轨迹点超过${MAX_FILE_POINTS}个，无法导入`)
  // The cast holds because the tests above have proved position and time to be finite.
  raw.push(p as RawPoint)
}

/** Scales the points' distances so that the last one is the stated total (the file's own figure wins). */
function scaleTo(points: FilePoint[], totalM: number): void {
  const last = points[points.length - 1]?.distanceM ?? 0
  // The negated comparisons also catch NaN. Without a positive distance on both sides there is no
  // factor, and a difference under a centimetre is left alone.
  if (!(last > 0) || !(totalM > 0) || Math.abs(last - totalM) < 0.01) return
  // With 4900 m at the last point and 5000 m stated, a point at 2450 m moves to 2500 m.
  const k = totalM / last
  for (const p of points) p.distanceM *= k
}

/**
 * The walk collects points and our own extension's figures; everything else is worked out
 * afterwards. A figure stated in the extension wins over the one derived from the points.
 */
export function readGpx(text: string): RunFile {
  const raw: RawPoint[] = []
  let sport: string | undefined
  let metaTime = NaN
  let own: Record<string, string> | undefined
  // Starts at -1 so that the first segment is 0.
  let segment = -1
  let pt: Partial<RawPoint> & { segment: number } = { segment: 0 }
  const ns = walk(text, 'gpx', '不是GPX文件', {
    open(e, path) {
      if (e.name === 'trkseg') segment++
      // A new object for each point: pushPoint stores the object itself, and a point without a
      // time must not inherit the previous one's.
      if (e.name === 'trkpt') pt = { lat: num(e.attrs.lat), lng: num(e.attrs.lon), segment: Math.max(0, segment) }
      // The `kind` attribute is required so that another extension's element of the same name is
      // less likely to be taken for ours.
      if (e.name === 'run' && path.includes('extensions') && e.attrs.kind !== undefined) own = e.attrs
    },
    close(path, held) {
      const top = path[path.length - 1]
      const parent = path[path.length - 2]
      // The parent decides what a time means: a point's moment or the file's.
      if (top === 'time' && parent === 'trkpt') pt.timeMs = timeOf(held)
      else if (top === 'ele' && parent === 'trkpt') pt.altitudeM = num(held)
      else if (top === 'time' && parent === 'metadata') metaTime = timeOf(held)
      else if (top === 'type' && parent === 'trk' && sport === undefined) sport = held.trim()
      else if (top === 'trkpt') pushPoint(raw, pt)
    },
  })
  if (ns !== GPX_NS) throw new RunFileError('不是GPX 1.1文件')
  // A treadmill run is recognised by our own element alone; any other kind comes from the track's
  // type.
  const kind = own?.kind === 'treadmill' ? 'treadmill' : kindOfSport(sport)
  if (!kind) throw new RunFileError('不支持该运动类型，仅可导入跑步、步行和骑行记录')
  if (raw.length < 2) throw new RunFileError('文件中没有轨迹')
  // The first readable candidate that is not after the first point wins. A metadata time written
  // after the run is therefore passed over.
  const startMs = [timeOf(own?.start), metaTime, raw[0].timeMs].find((t) => Number.isFinite(t) && t <= raw[0].timeMs) ?? raw[0].timeMs
  const { points, pauses } = withTimer(raw, startMs, own ? num(own.timer0) : undefined)
  checkTrack(points)
  const last = points[points.length - 1]
  // NaN stands for absent, unreadable or negative, so the finite tests below ask whether the file
  // states the figure; a stated 0 counts.
  const stated = (k: string) => (own && Number.isFinite(num(own[k])) && num(own[k]) >= 0 ? num(own[k]) : NaN)
  const distanceM = Number.isFinite(stated('distance')) ? stated('distance') : last.distanceM
  // Must come before kmLaps, which is given these points together with the same total.
  scaleTo(points, distanceM)
  const timerS = Number.isFinite(stated('timer')) ? stated('timer') : Math.round(last.timerS)
  const elapsedS = Number.isFinite(stated('elapsed')) ? stated('elapsed') : Math.round((last.timeMs - startMs) / 1000)
  const steps = kind === 'cycling' ? 0 : Number.isFinite(stated('steps')) ? Math.round(stated('steps')) : 0
  return {
    kind,
    startMs,
    elapsedS,
    timerS,
    distanceM,
    kcal: Number.isFinite(stated('kcal')) ? Math.round(stated('kcal')) : 0,
    steps,
    cadence: Number.isFinite(stated('cadence')) ? Math.round(stated('cadence')) : 0,
    points,
    laps: kmLaps(points, startMs, timerS, distanceM),
    pauses,
  }
}

/**
 * Reads the first activity only. Parent names tell equal tags apart, since a lap and a trackpoint
 * both have a DistanceMeters, and the totals are then chosen from notes, laps or points.
 */
export function readTcx(text: string): RunFile {
  const raw: RawPoint[] = []
  let sport: string | undefined
  let activities = 0
  let idTime = NaN
  let notes = ''
  const laps: (FileLap & { kcal: number; steps: number; cadence: number })[] = []
  // A second track within one lap follows a timer stop; a new lap's first track does not.
  let track = 0
  let lapTracks = 0
  let pt: Partial<RawPoint> & { segment: number } = { segment: 0 }
  const ns = walk(text, 'TrainingCenterDatabase', '不是TCX文件', {
    open(e, path) {
      if (e.name === 'Activity' && path[path.length - 2] === 'Activities') {
        activities++
        if (activities === 1) sport = e.attrs.Sport
      }
      // Later activities are counted but ignored, so their laps and points do not mix with the
      // first one's.
      if (activities !== 1) return
      if (e.name === 'Lap') laps.push({ startMs: timeOf(e.attrs.StartTime), timerS: 0, elapsedS: 0, distanceM: 0, kcal: 0, steps: 0, cadence: 0 })
      if (e.name === 'Lap') lapTracks = 0
      // A lap with two tracks raises the number once, from 0 to 1; the next lap's first track
      // stays at 1, so crossing into a new lap is not taken for a pause.
      if (e.name === 'Track' && lapTracks++ > 0) track++
      if (e.name === 'Trackpoint') pt = { segment: track }
    },
    close(path, held) {
      if (activities !== 1) return
      const top = path[path.length - 1]
      const parent = path[path.length - 2]
      const lap = laps[laps.length - 1]
      const v = held.trim()
      if (parent === 'Activity' && top === 'Id') idTime = timeOf(v)
      else if (parent === 'Activity' && top === 'Notes') notes = v
      else if (parent === 'Lap' && lap) {
        if (top === 'TotalTimeSeconds') lap.timerS = num(v)
        else if (top === 'DistanceMeters') lap.distanceM = num(v)
        else if (top === 'Calories') lap.kcal = num(v)
        else if (top === 'Cadence') lap.cadence = num(v)
      } else if (parent === 'LX' && lap && path.includes('Lap') && !path.includes('Trackpoint')) {
        // A trackpoint can carry such an extension too; the path test above keeps its values out
        // of the lap's.
        if (top === 'Steps') lap.steps = num(v)
        else if (top === 'AvgRunCadence') lap.cadence = num(v) * 2
      } else if (parent === 'Trackpoint') {
        if (top === 'Time') pt.timeMs = timeOf(v)
        else if (top === 'AltitudeMeters') pt.altitudeM = num(v)
        else if (top === 'DistanceMeters') pt.distanceM = num(v)
      } else if (parent === 'Position') {
        if (top === 'LatitudeDegrees') pt.lat = num(v)
        else if (top === 'LongitudeDegrees') pt.lng = num(v)
      } else if (top === 'Trackpoint') pushPoint(raw, pt)
    },
  })
  if (ns !== TCX_NS) throw new RunFileError('不是TCX文件')
  if (!activities) throw new RunFileError('文件中没有运动记录')
  const kind = kindOfSport(sport === 'Other' ? 'other' : sport)
  if (!kind) throw new RunFileError('不支持该运动类型，仅可导入跑步、步行和骑行记录')
  if (raw.length < 2) throw new RunFileError('文件中没有轨迹')
  const startMs = [laps[0]?.startMs, idTime].find((t) => Number.isFinite(t) && t! <= raw[0].timeMs) ?? raw[0].timeMs
  // The equals sign must follow the key directly, so in "timer=1800 timer0=12" the key `timer`
  // finds 1800 and `timer0` finds 12. Undefined when the key is not there.
  const own = (key: string) => {
    const m = new RegExp(`\\b${key}=(\\d+(?:\\.\\d+)?)`).exec(notes)
    return m ? Number(m[1]) : undefined
  }
  const { points, pauses } = withTimer(raw, startMs, notes.startsWith('velmora ') ? own('timer0') : undefined)
  checkTrack(points)
  const last = points[points.length - 1]
  // A lap figure that could not be read counts as 0 instead of turning the total into NaN.
  const sum = (f: (l: (typeof laps)[number]) => number) => laps.reduce((a, l) => a + (Number.isFinite(f(l)) ? f(l) : 0), 0)
  const lapDistance = sum((l) => l.distanceM)
  const lapTimer = sum((l) => l.timerS)
  const distanceM = lapDistance > 0 ? lapDistance : last.distanceM
  scaleTo(points, distanceM)
  // The notes come first, then the laps' sum to a tenth of a second (1234.56 becomes 1234.6), then
  // the last point's timer.
  const timerS = own('timer') ?? (lapTimer > 0 ? Math.round(lapTimer * 10) / 10 : Math.round(last.timerS))
  const ownElapsed = own('elapsed')
  // Elapsed time worked out from the points is never allowed to be shorter than the run time.
  const elapsedS = ownElapsed ?? Math.max(timerS, Math.round((last.timeMs - startMs) / 1000))
  const steps = kind === 'cycling' ? 0 : (own('steps') ?? Math.round(sum((l) => l.steps)))
  // The first lap with a cadence speaks for the whole run. Failing that, it follows from the
  // steps: 5100 in 1800 s make 170 a minute.
  const cadenceLap = laps.find((l) => l.cadence > 0)
  // A lap's elapsed time is the distance to the next lap's start, or to the end of the run for the
  // last: starts at 0 and 310 s give 310 even when the lap's timer says 300.
  return {
    kind,
    startMs,
    elapsedS,
    timerS,
    distanceM,
    kcal: Math.round(sum((l) => l.kcal)),
    steps,
    cadence: cadenceLap ? Math.round(cadenceLap.cadence) : steps && timerS ? Math.round(steps / (timerS / 60)) : 0,
    points,
    laps: laps
      .filter((l) => Number.isFinite(l.startMs))
      .map((l, i, all) => ({
        startMs: l.startMs,
        timerS: Number.isFinite(l.timerS) ? l.timerS : 0,
        elapsedS: ((i + 1 < all.length ? all[i + 1].startMs : startMs + elapsedS * 1000) - l.startMs) / 1000,
        distanceM: Number.isFinite(l.distanceM) ? l.distanceM : 0,
      })),
    pauses,
  }
}

