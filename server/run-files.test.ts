/*
 * Takes runs out of the service as GPX, TCX and FIT files and brings files back in, checking the
 * replies, the stored rows and the files themselves. One member uploads a synthetic track and
 * exports it in the three formats; a second member imports those files, so what survives the round
 * trip can be compared. Real recordings, repeats, decoding limits and refused files follow. The
 * tests share one service, database and set of members, so run counts are compared before and
 * after a step, and some tests depend on which member already holds a file.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Decoder, Encoder, Profile, Stream, type Mesg } from '@garmin/fitsdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFit } from '../src/run/import-fit'
import { readGpx, readTcx } from '../src/run/import-xml'
import { MAX_FILE_POINTS, RunFileError, type FileFormat, type RunFile } from '../src/run/run-file'
import { computeSplits, type TrackRow } from '../src/run/splits'
import { ActivityDecoder, BUSY_MSG } from './activity-decoder'
import { dateTimeText } from './events'
import { instantOf } from './federation-day'
import { importRunFile } from './run-import'
import { hms } from './runs'
import { multipart, startKit, type Kit } from './test-kit'

let kit: Kit
/**
 * Both ids are set in beforeAll. The helpers' `who = uid` defaults are evaluated at each call, so
 * they work from hooks and tests but not while the describes are being collected.
 */
let uid: string
let other: string
beforeAll(async () => {
  kit = await startKit({ seed: false })
  uid = await kit.register('13911120001')
  other = await kit.register('13911120002')
})
afterAll(() => kit.close())

const REAL = join(import.meta.dirname, 'fixtures', 'real-tracks')
const realFile = (name: string) => readFileSync(join(REAL, name))

/** 5.2 km north at 3 m/s, a fix every 10 s, with a 2-minute pause after 3 km (the clock stands still). */
function pausedTrack(start: Date): TrackRow[] {
  // The loop gives 175 rows, i = 0 to 174. The row at 3000 m stands at 1004 s on both clocks; the
  // next has a run time of 1014 s but a wall time of 1134 s.
  const rows: TrackRow[] = []
  for (let i = 0; i * 30 <= 5220; i++) {
    // The first fix comes 4 s after the start, so taking the first point's time for the run's
    // start would show up as an error.
    const runS = 4 + i * 10
    const wallS = runS + (i * 30 > 3000 ? 120 : 0)
    rows.push({
      id: i + 1,
      lat: (27.97 + (i * 30) / 111320).toFixed(6),
      lng: '116.350000',
      mileage: String(i * 30),
      speed: "5'33",
      time: hms(runS),
      create_time: dateTimeText(start.getTime() + wallS * 1000),
    })
  }
  return rows
}

// 08:30 on the federation's clock, the service's times.
const START = new Date(instantOf(2026, 6, 15, 8, 30))
const TRACK = pausedTrack(START)
/**
 * At 5220 m, with a run time of 00:29:04 (1744 s), taken at 09:01:04 because the pause adds 120 s
 * to the wall clock.
 */
const LAST = TRACK[TRACK.length - 1]

/**
 * Distance, time and date come from the last row, so the run's own figures agree with its track.
 * run_date is therefore the end of the run, not its start.
 */
async function uploadRun(): Promise<number> {
  const res = await kit.post('/api/motion/upload-rundata', {
    uid,
    title: '户外跑',
    type: 'outdoor',
    mileage: String(LAST.mileage),
    speed: `5'33"`,
    kcal: '324',
    time: LAST.time,
    steps: '4930',
    stride: '106',
    frequency: '170',
    run_date: LAST.create_time!,
    list: JSON.stringify(TRACK),
    average: JSON.stringify(computeSplits(TRACK, 'outdoor')),
  })
  expect(res.code).toBe(200)
  return res.data
}

/**
 * The raw payload keeps the bytes as sent, which binary FIT needs; for a refusal the callers parse
 * res.body as JSON instead.
 */
async function download(id: number, format: FileFormat, who = uid) {
  const res = await kit.app.inject({ method: 'GET', url: `/api/motion/export?uid=${who}&id=${id}&format=${format}` })
  return { res, bytes: new Uint8Array(res.rawPayload) }
}

/**
 * Hands back the parsed reply without checking its code, so the same helper serves successful
 * imports and refusals.
 */
async function importFile(bytes: Uint8Array | Buffer, name = 'run.bin', who = uid) {
  const m = multipart('file', name, Buffer.from(bytes))
  const res = await kit.app.inject({ method: 'POST', url: `/api/motion/import?uid=${who}`, payload: m.payload, headers: m.headers })
  return JSON.parse(res.body)
}

/**
 * Calls the format's reader directly, with no detection by content and no database, so an exported
 * file can be judged before it is imported.
 */
const read = (format: FileFormat, bytes: Uint8Array): RunFile =>
  format === 'fit' ? readFit(bytes) : format === 'gpx' ? readGpx(new TextDecoder().decode(bytes)) : readTcx(new TextDecoder().decode(bytes))

const runRow = (id: number) =>
  kit.app.db.prepare('SELECT mileage, time, run_date, device_name, track, type, kcal, steps FROM run WHERE id = ?').get(id) as {
    mileage: number
    time: string
    run_date: string
    device_name: string
    track: string
    type: string
    kcal: number
    steps: number
  }
/**
 * Counts the runs of all members together, so it is meaningful only as a difference around a step.
 */
const runCount = () => (kit.app.db.prepare('SELECT COUNT(*) AS n FROM run').get() as { n: number }).n
/**
 * Folds from the left, 60 to one: "00:29:04" becomes (0 * 60 + 29) * 60 + 4 = 1744.
 */
const seconds = (t: string) => t.split(':').reduce((a, v) => a * 60 + Number(v), 0)

describe('an uploaded run exported and imported again', () => {
  let id: number
  const imported: Record<string, number> = {}
  const files: Partial<Record<FileFormat, RunFile>> = {}
  // Runs after the outer beforeAll, so the members exist. The second member does the importing,
  // which keeps these copies apart from the uploaded run; the three files differ in content, so
  // none counts as a repeat of another.
  beforeAll(async () => {
    id = await uploadRun()
    for (const format of ['gpx', 'tcx', 'fit'] as const) {
      const { res, bytes } = await download(id, format)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-disposition']).toBe(`attachment; filename="velmora-2026-06-15-0830-outdoor.${format}"`)
      files[format] = read(format, bytes)
      const reply = await importFile(bytes, `run.${format}`, other)
      expect(reply).toMatchObject({ code: 200, msg: '导入成功', data: { type: 'outdoor', is_new: 1 } })
      imported[format] = reply.data.id
    }
  })

  it.each(['gpx', 'tcx', 'fit'] as const)('%s keeps distance, run time, start, end and every point', (format) => {
    const f = files[format]!
    // The upload sent no start, so it has to follow from the rest of the run: the first row is at
    // 08:30:04 with 4 s on the run clock, which gives 08:30:00.
    expect(f.startMs).toBe(START.getTime())
    expect(f.points).toHaveLength(TRACK.length)
    // Half a percent allows 26.1 m of 5220 m. The exported GPX points hold just a position and a
    // time, so an exact distance is not demanded of all formats.
    expect(Math.abs(f.distanceM - 5220) / 5220).toBeLessThan(0.005)
    expect(Math.abs(f.timerS - seconds(LAST.time))).toBeLessThanOrEqual(1)
    // The pause: the wall clock ran 120 s longer than the run's.
    expect(f.elapsedS).toBe(seconds(LAST.time) + 120)
    expect(f.steps).toBe(4930)
    const back = runRow(imported[format])
    expect(back).toMatchObject({ device_name: '导入', type: 'outdoor', run_date: LAST.create_time })
    expect(Math.abs(back.mileage - 5220) / 5220).toBeLessThan(0.005)
    expect(Math.abs(seconds(back.time) - seconds(LAST.time))).toBeLessThanOrEqual(1)
    const rows = JSON.parse(back.track) as TrackRow[]
    expect(rows).toHaveLength(TRACK.length)
    // Row times must come back unshifted: the first stays at 08:30:04 and is not moved to the
    // start, and the last keeps the run clock's 00:29:04 rather than the wall clock's 00:31:04.
    expect(rows[0].create_time).toBe(TRACK[0].create_time)
    expect(rows.at(-1)!.time).toBe(LAST.time)
  })

  it('the three formats agree with each other, and a second export of the import is the first', async () => {
    const [g, t, f] = [files.gpx!, files.tcx!, files.fit!]
    // GPX serves as the reference for the other two. Distances and run time get a tolerance, while
    // point times must match to the millisecond, one by one.
    for (const x of [t, f]) {
      expect(x.startMs).toBe(g.startMs)
      expect(x.points.length).toBe(g.points.length)
      expect(Math.abs(x.distanceM - g.distanceM)).toBeLessThan(g.distanceM * 0.005)
      expect(Math.abs(x.timerS - g.timerS)).toBeLessThanOrEqual(1)
      expect(x.points.map((p) => p.timeMs)).toEqual(g.points.map((p) => p.timeMs))
    }
    // Exports the second member's imported copy. Its start and elapsed time were stored in
    // run_file_extra at import, so they must equal those of the first FIT file.
    const again = read('fit', (await download(imported.fit, 'fit', other)).bytes)
    expect(again).toMatchObject({ startMs: f.startMs, elapsedS: f.elapsedS, timerS: f.timerS, kcal: 324 })
  })

  it('GPX is GPX 1.1: namespace, version, creator, track points with UTC times', async () => {
    const text = new TextDecoder().decode((await download(id, 'gpx')).bytes)
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true)
    expect(text).toMatch(/<gpx version="1\.1" creator="Velmora" xmlns="http:\/\/www\.topografix\.com\/GPX\/1\/1"/)
    expect(text).toContain('<type>running</type>')
    // A new segment after the pause.
    expect(text.match(/<trkseg>/g)).toHaveLength(2)
    // The pattern leaves no room for anything but a time inside a track point, so an added child
    // element would make the count below fall short.
    const pts = [...text.matchAll(/<trkpt lat="(-?[\d.]+)" lon="(-?[\d.]+)"><time>([^<]+)<\/time><\/trkpt>/g)]
    expect(pts).toHaveLength(TRACK.length)
    for (const [, , , time] of pts) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/)
    // The first fix is 4 s after the start. toISOString prints milliseconds, which the exported
    // times do not have, so they are cut off before comparing.
    expect(pts[0][3]).toBe(new Date(START.getTime() + 4000).toISOString().replace('.000Z', 'Z'))
  })

  it('FIT is read by the SDK as an activity with an intact CRC and the run distance', async () => {
    const { bytes } = await download(id, 'fit')
    const d = new Decoder(Stream.fromByteArray(bytes))
    expect(d.isFIT()).toBe(true)
    expect(d.checkIntegrity()).toBe(true)
    const { messages, errors } = d.read({ convertDateTimesToDates: true }) as unknown as { messages: Record<string, any[]>; errors: unknown[] }
    expect(errors).toEqual([])
    expect(messages.fileIdMesgs[0].type).toBe('activity')
    expect(messages.sessionMesgs[0]).toMatchObject({ totalDistance: 5220, sport: 'running', totalTimerTime: seconds(LAST.time), totalCalories: 324 })
    expect(messages.activityMesgs).toHaveLength(1)
    expect(messages.recordMesgs).toHaveLength(TRACK.length)
    // The inner stop and start are the pause after 3 km; without the pause just the opening start
    // and the closing stopAll would be expected.
    const timer = messages.eventMesgs.filter((e: { event?: string }) => e.event === 'timer').map((e: { eventType?: string }) => e.eventType)
    expect(timer).toEqual(['start', 'stop', 'start', 'stopAll'])
    // One lap per kilometre, then the rest.
    expect(messages.lapMesgs.map((l: { totalDistance: number }) => Math.round(l.totalDistance))).toEqual([1020, 990, 990, 1020, 990, 210])
  })

  // Laps end on the first row at or past a kilometre: 1020, 2010, 3000, 4020 and 5010 m. The
  // closing 210 m lap has no whole-kilometre split beside it, hence five splits for six laps. A
  // precision of 0 digits lets the times differ by less than half a second.
  it('the km splits of the imported track agree with the file laps that end at whole kilometres', () => {
    const f = files.fit!
    const rows = JSON.parse(runRow(imported.fit).track) as TrackRow[]
    const splits = computeSplits(rows, 'outdoor').filter((s) => s.flage === 0)
    expect(splits).toHaveLength(5)
    splits.forEach((s, i) => expect(seconds(s.time)).toBeCloseTo(f.laps[i].timerS, 0))
  })

  // Another member's run is answered like a missing one, because the lookup asks for run id and
  // member together. An empty uid gives 401, and the cast gets an unknown format past the type
  // check.
  it('exports only the member own runs', async () => {
    expect(JSON.parse((await download(id, 'gpx', other)).res.body)).toMatchObject({ code: 404, msg: '运动记录不存在' })
    expect(JSON.parse((await download(id, 'gpx', '')).res.body)).toMatchObject({ code: 401 })
    expect(JSON.parse((await download(id, 'kml' as FileFormat)).res.body)).toMatchObject({ code: 400 })
  })
})

describe('real recordings import with their own figures', () => {
  it.each([
    ['activity-small-fenix2-run.fit', 'outdoor'],
    ['Edge810-Vector-2013-08-16-15-35-10.fit', 'cycling'],
    ['2019-02-17-062644-ELEMNT-297E-195-0.fit', 'cycling'],
  ])('%s', async (name, type) => {
    const bytes = realFile(name)
    // The expected figures are read with the SDK straight from the file, not with readFit, so an
    // error in the reader cannot hide in both sides of the comparison.
    const { messages } = new Decoder(Stream.fromByteArray(bytes)).read({ convertDateTimesToDates: true }) as unknown as { messages: Record<string, any[]> }
    const session = messages.sessionMesgs[0]
    const reply = await importFile(bytes, name)
    expect(reply).toMatchObject({ code: 200, data: { type } })
    const run = runRow(reply.data.id)
    expect(run.mileage).toBe(Math.round(session.totalDistance))
    expect(seconds(run.time)).toBe(Math.round(session.totalTimerTime))
    // The end is the session's (start + elapsed), not the first fix plus the run time.
    expect(run.run_date).toBe(dateTimeText(session.startTime.getTime() + Math.round(session.totalElapsedTime) * 1000))
    const back = readFit((await download(reply.data.id, 'fit')).bytes)
    expect(back.startMs).toBe(session.startTime.getTime())
    // Each of the device's laps ends where the imported track's run time says it does.
    const rows = JSON.parse(run.track) as TrackRow[]
    // (These devices did not stop their timers within a lapped stretch: run time is wall-clock time there.)
    let lapEndM = 0
    // The last lap is left out. A lap that starts 300 s into the session and has 290 s of timer
    // time should end at 590 s, at the first row reaching the summed lap distances; the 0.5 m
    // absorbs rounding.
    for (const lap of messages.lapMesgs.slice(0, -1)) {
      const lapEndS = (lap.startTime.getTime() - session.startTime.getTime()) / 1000 + lap.totalTimerTime
      lapEndM += lap.totalDistance
      const at = rows.find((r) => Number(r.mileage) >= lapEndM - 0.5)!
      expect(Math.abs(seconds(at.time) - lapEndS)).toBeLessThanOrEqual(3)
    }
  })
})

describe('a file imported twice is stored once per member', () => {
  // The second member is used because the first already holds this file from the recordings above,
  // and the count would then not rise. The differing names show that content and member alone
  // decide what a repeat is.
  it('answers with the first run', async () => {
    const bytes = realFile('activity-small-fenix2-run.fit')
    const before = runCount()
    const first = await importFile(bytes, 'a.fit', other)
    const second = await importFile(bytes, 'b.fit', other)
    expect(second).toMatchObject({ code: 200, msg: '该记录已导入', data: { id: first.data.id, is_new: 0 } })
    expect(runCount()).toBe(before + 1)
  })
})

describe('an import is decoded on the decoding thread', () => {
  it('refuses a decode over its time and stores nothing, and answers a repeat before decoding', async () => {
    const phone = '13911120003'
    // A fresh member holds no copy of this file, so the first imports must really reach the
    // decoder.
    const who = await kit.register(phone)
    const memberId = (kit.app.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id
    const bytes = realFile('Edge810-Vector-2013-08-16-15-35-10.fit')
    // With 1 ms per decode and a queue of one, three simultaneous imports end as one decode out of
    // time, one waiting and then out of time, and one turned away as busy.
    const hasty = new ActivityDecoder({ timeMs: 1, memoryMb: 256, queue: 1 })
    try {
      const before = runCount()
      const replies = await Promise.allSettled([0, 1, 2].map(() => importRunFile(kit.app.db, hasty, memberId, bytes, kit.clock.now)))
      expect(replies.map((r) => (r.status === 'rejected' && r.reason instanceof RunFileError ? r.reason.message : 'stored'))).toEqual(['运动数据解析超时', '运动数据解析超时', BUSY_MSG])
      expect(runCount()).toBe(before)
      const first = await importFile(bytes, 'a.fit', who)
      expect(first).toMatchObject({ code: 200, msg: '导入成功', data: { type: 'cycling', is_new: 1 } })
      // Decoding again would run out of time: the repeat is known by its content alone.
      expect(await importRunFile(kit.app.db, hasty, memberId, bytes, kit.clock.now)).toEqual({ runId: first.data.id, isNew: false, kind: 'cycling' })
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the extra decoder
      // running.
      await hasty.close()
    }
  })
})

const fitOf = (fileType: string, sport: string) => {
  const e = new Encoder()
  const t = new Date(Date.UTC(2026, 0, 1))
  e.onMesg(Profile.MesgNum.FILE_ID, { type: fileType, manufacturer: 'development', product: 0, timeCreated: t } as Mesg)
  for (let i = 0; i < 3; i++) {
    e.onMesg(Profile.MesgNum.RECORD, { timestamp: new Date(t.getTime() + i * 1000), positionLat: 333_000_000 + i * 100, positionLong: 1_388_000_000, distance: i * 3 } as Mesg)
  }
  // The totals match the three records: 3 m and 1 s apart, they end at 6 m after 2 s. That leaves
  // the file type and the sport as the parts a test varies.
  e.onMesg(Profile.MesgNum.SESSION, { timestamp: t, startTime: t, totalTimerTime: 2, totalElapsedTime: 2, totalDistance: 6, sport } as Mesg)
  return e.close()
}

const gpxOf = (points: string, type = 'running') =>
  `<?xml version="1.0"?><gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1"><trk><type>${type}</type><trkseg>${points}</trkseg></trk></gpx>`
/**
 * Each step is 0.00001 degrees north, about 1.1 m, per second; five decimals are just enough to
 * keep neighbouring points distinct.
 */
const pt = (i: number) => `<trkpt lat="${(30 + i * 1e-5).toFixed(5)}" lon="120"><time>${new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString()}</time></trkpt>`

describe('files that are no run are refused with a reason and store nothing', () => {
  const fenix = () => realFile('activity-small-fenix2-run.fit')
  // Contents are given as functions, so the large ones (200001 points, 33 MB) are built when their
  // case runs. The truncated files keep their opening bytes, so their format is still recognised
  // and the failure comes from reading them.
  it.each<[string, () => Uint8Array | Buffer, RegExp]>([
    ['a truncated FIT file', () => fenix().subarray(0, 50_000), /已损坏或不完整/],
    ['a truncated GPX file', () => Buffer.from(gpxOf(pt(0) + pt(1) + pt(2)).slice(0, 300)), /已损坏或不完整/],
    ['a FIT course, not an activity', () => fitOf('course', 'running'), /不是运动记录文件/],
    ['a GPX without positions', () => Buffer.from(gpxOf('')), /没有轨迹/],
    ['a swim', () => fitOf('activity', 'swimming'), /不支持该运动类型/],
    ['a GPX kayak tour', () => Buffer.from(gpxOf(pt(0) + pt(1), 'kayaking')), /不支持该运动类型/],
    ['a picture', () => Buffer.from('\x89PNG\r\n\x1a\n0000000000'), /不支持的文件格式/],
    ['more points than a run may hold', () => Buffer.from(gpxOf(Array.from({ length: MAX_FILE_POINTS + 1 }, (_, i) => pt(i)).join(''))), /轨迹点超过200000个/],
    ['a file over the size limit', () => Buffer.alloc(33 * 1024 * 1024, 32), /文件不能超过32MB/],
  ])('%s', async (_name, make, message) => {
    const before = runCount()
    const reply = await importFile(make())
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toMatch(message)
    // An unchanged count shows that nothing was left behind by the refused file.
    expect(runCount()).toBe(before)
  })

  it('a signed-out upload is refused', async () => {
    expect(await importFile(fitOf('activity', 'running'), 'a.fit', '')).toMatchObject({ code: 401 })
  })
})

describe('an imported run in the history', () => {
  it('shows with its source', async () => {
    // A walk is expected among the outdoor runs. Page 1 lists the latest first, so many newer
    // outdoor runs of this member would push it off the page.
    const reply = await importFile(Buffer.from(gpxOf(pt(0) + pt(1) + pt(2), 'walking')), 'walk.gpx')
    expect(reply.code).toBe(200)
    const list = await kit.get('/api/motion/list', { uid, type: 'outdoor', page: 1 })
    const rows = list.data.flatMap((g: { list: unknown[] }) => g.list)
    expect(rows).toContainEqual(expect.objectContaining({ id: reply.data.id, device_name: '导入' }))
  })
})
