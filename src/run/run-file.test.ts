/*
 * Feeds small hand-written GPX and TCX texts to the readers, checks the events of the XML scanner
 * beneath them, and turns stored track rows into a run that is written out and read back in each
 * format. The expected values are worked out by hand from the fixtures, so changing a point's time
 * or distance means recomputing them. The stored run is built once while its suite is being
 * collected and shared by the tests there, so none of them may modify it.
 */
import { describe, expect, it } from 'vitest'
import { writeFit } from './export-fit'
import { writeGpx } from './export-gpx'
import { writeTcx } from './export-tcx'
import { readFit } from './import-fit'
import { readGpx, readTcx } from './import-xml'
import { kindOfSport, runFileFromStored, runFileName, RunFileError, type RunFile } from './run-file'
import { scanXml, XmlError } from './xml-scan'

const T0 = Date.UTC(2027, 0, 2, 0, 30, 0)
const iso = (s: number) => new Date(T0 + s * 1000).toISOString()
/**
 * One index step is 0.0001 degrees of latitude at a fixed longitude, about 11.12 m, so expected
 * distances are the number of steps times that. Fixing four decimals keeps floating-point noise
 * out of the text.
 */
const gpxPt = (i: number, s: number, ele = '') => `<trkpt lat="${(30 + i * 1e-4).toFixed(4)}" lon="120">${ele}<time>${iso(s)}</time></trkpt>`

describe('GPX and TCX from other apps', () => {
  it('a GPX with two segments: the gap between them is a timer stop, the clock ran on within them', () => {
    const gpx = `<?xml version="1.0"?>
<gpx version="1.1" creator="other" xmlns="http://www.topografix.com/GPX/1/1"><metadata><time>${iso(0)}</time></metadata>
<trk><name>Lunch &amp; run</name><type>running</type>
<trkseg>${gpxPt(0, 0, '<ele>12.5</ele>')}${gpxPt(1, 5)}${gpxPt(2, 10)}</trkseg><!-- stopped -->
<trkseg>${gpxPt(3, 70)}${gpxPt(4, 75)}</trkseg></trk></gpx>`
    const run = readGpx(gpx)
    expect(run).toMatchObject({ kind: 'outdoor', startMs: T0, elapsedS: 75, kcal: 0, steps: 0 })
    // 10 s, one fix interval around the stop, 5 s.
    expect(run.timerS).toBe(20)
    // The stop runs from the last point of the first segment to the first point of the second.
    expect(run.pauses).toEqual([{ stopMs: T0 + 10_000, startMs: T0 + 70_000 }])
    expect(run.points[0].altitudeM).toBe(12.5)
    // Five points make four steps, about 44.5 m, and the step across the gap counts too. Zero
    // digits allows a difference below 0.5 m.
    expect(run.distanceM).toBeCloseTo(4 * 11.12, 0)
  })

  it('a TCX with two laps reads the laps own figures and a second track within a lap as a stop', () => {
    const tp = (i: number, s: number, d: number) =>
      `<Trackpoint><Time>${iso(s)}</Time><Position><LatitudeDegrees>${30 + i * 1e-3}</LatitudeDegrees><LongitudeDegrees>120</LongitudeDegrees></Position><DistanceMeters>${d}</DistanceMeters></Trackpoint>`
    // The positions span only some 556 m while the laps claim 1500 m, so a reader that measured
    // the path instead of taking the file's figures would fail here.
    const tcx = `<?xml version="1.0"?><TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity Sport="Biking"><Id>${iso(0)}</Id>
<Lap StartTime="${iso(0)}"><TotalTimeSeconds>100</TotalTimeSeconds><DistanceMeters>1000</DistanceMeters><Calories>30</Calories><Intensity>Active</Intensity><TriggerMethod>Distance</TriggerMethod>
<Track>${tp(0, 0, 0)}${tp(1, 50, 500)}</Track><Track>${tp(2, 150, 600)}${tp(3, 200, 1000)}</Track></Lap>
<Lap StartTime="${iso(200)}"><TotalTimeSeconds>50</TotalTimeSeconds><DistanceMeters>500</DistanceMeters><Calories>15</Calories><Intensity>Active</Intensity><TriggerMethod>Manual</TriggerMethod>
<Track>${tp(4, 200, 1000)}${tp(5, 250, 1500)}</Track></Lap></Activity></Activities></TrainingCenterDatabase>`
    const run = readTcx(tcx)
    expect(run).toMatchObject({ kind: 'cycling', startMs: T0, timerS: 150, distanceM: 1500, kcal: 45, elapsedS: 250 })
    // The stop is the wait from 50 s to 150 s between the first lap's tracks. The laps meet at 200
    // s with no gap, so their border adds none.
    expect(run.pauses).toHaveLength(1)
    expect(run.laps.map((l) => [l.timerS, l.distanceM])).toEqual([[100, 1000], [50, 500]])
    // Both points at 200 s stay, which is why 1000 appears twice: equal times are accepted, only
    // times that go back are refused.
    expect(run.points.map((p) => p.distanceM)).toEqual([0, 500, 600, 1000, 1000, 1500])
  })

  it.each<[string, string, RegExp]>([
    ['tags that do not nest', '<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk></gpx>', /已损坏或不完整/],
    ['GPX 1.0', '<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0"><trk><trkseg></trkseg></trk></gpx>', /不是GPX 1.1文件/],
    ['times that go back', `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${gpxPt(0, 10)}${gpxPt(1, 5)}</trkseg></trk></gpx>`, /时间顺序错误/],
    ['points without times', `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg><trkpt lat="30" lon="120"/><trkpt lat="30.1" lon="120"/></trkseg></trk></gpx>`, /没有轨迹/],
    ['another root', '<kml xmlns="http://www.opengis.net/kml/2.2"></kml>', /不是GPX文件/],
  ])('refuses %s', (_name, text, message) => {
    // The class matters as much as the text, because a RunFileError's message is shown to the
    // member as it is.
    expect(() => readGpx(text)).toThrow(RunFileError)
    expect(() => readGpx(text)).toThrow(message)
  })
})

describe('the XML reader', () => {
  it('reads entities, CDATA and prefixed names, and skips declarations and comments', () => {
    // Hex 41 gives A and decimal 66 gives B, while the unknown entity stays as written. Markup
    // inside CDATA comes out as plain text.
    const events = [...scanXml('<?xml version="1.0"?><!DOCTYPE x><a:root b:k="&lt;1&#x41;&#66;&amp;&bogus;"><!-- c --><n><![CDATA[<raw>]]></n>t&gt;</a:root>')]
    expect(events).toEqual([
      { type: 'open', name: 'root', attrs: { k: '<1AB&&bogus;' }, selfClosing: false },
      { type: 'open', name: 'n', attrs: {}, selfClosing: false },
      { type: 'text', text: '<raw>' },
      { type: 'close', name: 'n' },
      { type: 'text', text: 't>' },
      { type: 'close', name: 'root' },
    ])
  })
  it.each(['<a><b></a>', '<a>', '<a', '<a><!-- x'])('throws on %s', (text) => {
    // Spreading drains the scanner, so a fault that shows only at the end of the text, like an
    // unclosed element, is reached.
    expect(() => [...scanXml(text)]).toThrow(XmlError)
  })
})

describe('a run on the phone as a file', () => {
  // Local rows carry the run time and their own wall-clock time; one lost its create_time.
  const start = new Date(2027, 0, 2, 8, 30, 0).getTime()
  // Formats in the machine's own zone, the one the default clock parses with, so the expectations
  // do not depend on where the tests run.
  const local = (s: number) => {
    const d = new Date(start + s * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  // Row 2 has no wall time and falls back to start plus its 240 s of run time. Row 3 is stamped
  // 420 s at 360 s of run time, which puts a 60 s stop between them.
  const rows = [0, 1, 2, 3].map((i) => ({ lat: 27.95 + i * 0.003, lng: 116.35, mileage: i * 333.6, time: `00:0${i * 2}:00`, create_time: i === 2 ? '' : local(i * 120 + (i === 3 ? 60 : 0)) }))
  const run = runFileFromStored(rows, { type: 'cycling', time: '00:06:00', mileage: 1000.8, kcal: 20, steps: 99, frequency: null, run_date: local(420) })

  it('keeps its points, start, stop and figures; a ride has no steps', () => {
    expect(run).toMatchObject({ kind: 'cycling', startMs: start, timerS: 360, elapsedS: 420, distanceM: 1000.8, steps: 0, kcal: 20 })
    expect(run.points.map((p) => p.timeMs - start)).toEqual([0, 120_000, 240_000, 420_000])
    expect(run.pauses).toHaveLength(1)
    // Only the last point passes the 1000 m mark, so the lap takes all 1000.8 m and no remainder
    // lap follows.
    expect(run.laps.map((l) => Math.round(l.distanceM))).toEqual([1001])
    expect(runFileName(run, 'fit')).toBe('velmora-2027-01-02-0830-cycling.fit')
  })

  it.each([
    ['gpx', (r: RunFile) => readGpx(writeGpx(r))],
    ['tcx', (r: RunFile) => readTcx(writeTcx(r))],
    ['fit', (r: RunFile) => readFit(writeFit(r))],
  ] as const)('comes back from %s the same', (_f, roundTrip) => {
    const back = roundTrip(run)
    expect(back).toMatchObject({ kind: 'cycling', startMs: start, timerS: 360, elapsedS: 420, kcal: 20 })
    expect(back.distanceM).toBeCloseTo(1000.8, 1)
    // Exact equality holds because the times are whole seconds, which is all the written
    // timestamps keep.
    expect(back.points.map((p) => p.timeMs)).toEqual(run.points.map((p) => p.timeMs))
  })
})

describe('sports the app records', () => {
  // Case is ignored, and a sub-sport changes the result only for sports on foot.
  it.each([
    ['running', undefined, 'outdoor'],
    ['Walking', undefined, 'outdoor'],
    ['hiking', undefined, 'outdoor'],
    ['running', 'treadmill', 'treadmill'],
    ['Biking', undefined, 'cycling'],
    ['cycling', 'road', 'cycling'],
    ['swimming', undefined, undefined],
    ['Other', undefined, undefined],
  ])('%s/%s is %s', (sport, sub, kind) => expect(kindOfSport(sport, sub)).toBe(kind))
})
