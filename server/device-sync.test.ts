/*
 * Runs the activity decoding on a stored FIT file and on hand-written Huawei samples, first
 * through the decode functions directly and then through the decoder that works on a thread. The
 * FIT results are measured against FIXTURE_RUN, so the file and those constants have to change
 * together. Refusals are checked by error class, or by message where several causes could refuse
 * the same input. Both decoders are closed in a finally block, so a failed expectation does not
 * leave one running.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ActivityDecoder, BUSY_MSG } from './activity-decoder'
import { ActivityError, decodeFitActivity, huaweiActivity, MAX_ACTIVITY_BYTES, MAX_ACTIVITY_POINTS, TOO_LARGE_MSG, trackRows } from './device-sync'
import { encodeFitRun, FIXTURE_RUN } from './seed/fit-fixture'
import { haversineM } from '../src/base/geo'

const fixture = () => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', 'garmin-run.fit')))

describe('the FIT fixture as a run', () => {
  it('maps points, distance and time', () => {
    const a = decodeFitActivity(fixture())
    expect(a.type).toBe('outdoor')
    expect(a.startMs).toBe(FIXTURE_RUN.startMs)
    expect(a.durationS).toBe(750)
    expect(a.distanceM).toBeCloseTo(2500, 0)
    // 151 points over 750 s fit one every 5 s with both ends counted: 750 / 5 + 1.
    expect(a.points).toHaveLength(151)
    expect(a.points[0]).toMatchObject({ elapsedS: 0, distanceM: 0 })
    expect(a.points[0].lat).toBeCloseTo(FIXTURE_RUN.lat, 5)
    expect(a.points[0].lng).toBeCloseTo(FIXTURE_RUN.lng, 5)
    // The track's own length agrees with the recorded distance.
    let walked = 0
    for (let i = 1; i < a.points.length; i++) walked += haversineM({ latitude: a.points[i - 1].lat, longitude: a.points[i - 1].lng }, { latitude: a.points[i].lat, longitude: a.points[i].lng })
    expect(walked).toBeGreaterThan(2480)
    expect(walked).toBeLessThan(2520)
    const rows = trackRows(a)
    expect(rows.at(-1)).toMatchObject({ time: '00:12:30', mileage: '2500' })
    // 12.5 minutes at 85 give 1062.5, rounded to 1063 before the doubling, so 2126 is expected;
    // rounding last would give 2125.
    expect(a.steps).toBe(Math.round((750 / 60) * 85) * 2)
  })

  it.each([
    ['truncated', (b: Uint8Array) => b.slice(0, Math.floor(b.length / 2))],
    ['a flipped byte', (b: Uint8Array) => Object.assign(new Uint8Array(b), { [200]: b[200] ^ 0xff })],
    ['not FIT at all', () => new TextEncoder().encode('{"hello":"world"}')],
    ['empty', () => new Uint8Array(0)],
  ])('refuses a file %s', (_name, spoil) => {
    // Each case spoils a fresh read of the fixture; the class check shows that the reader's own
    // error was turned into an ActivityError.
    expect(() => decodeFitActivity(spoil(fixture()))).toThrow(ActivityError)
  })
})

describe('Huawei samples', () => {
  const samples = [
    { t: 0, lat: 27.97, lng: 116.35, d: 0 },
    { t: 300, lat: 27.98, lng: 116.35, d: 1000 },
  ]
  it('map to points and a ride', () => {
    const a = huaweiActivity({ startTime: 1_700_000_000_000, sportType: 'ride', samples })
    // 0.01° of latitude is about 1,112 m, so 1000 shows that the distance is the last sample's
    // `d`, not worked out from the coordinates.
    expect(a).toMatchObject({ type: 'cycling', distanceM: 1000, durationS: 300 })
  })
  // Refused in turn for missing fields, an unlisted sport, one sample where two are the minimum,
  // and a payload that is no object.
  it.each([{}, { startTime: 1, sportType: 'swim', samples }, { startTime: 1, sportType: 'run', samples: samples.slice(0, 1) }, 'x'])('refuse %j', (bad) => {
    expect(() => huaweiActivity(bad)).toThrow(ActivityError)
  })
})

describe('bounds of one activity', () => {
  it('refuses a file over the size bound before decoding it, and a valid one of more records than a run may hold', () => {
    // Zero bytes are no FIT file either; the message proves that the size check answered first.
    expect(() => decodeFitActivity(new Uint8Array(MAX_ACTIVITY_BYTES + 1))).toThrow(TOO_LARGE_MSG)
    // 200,001 records, one a second, well within the size bound.
    const fit = encodeFitRun({ startMs: Date.UTC(2026, 0, 1), distanceM: 600_000, speedMs: 3, lat: 27.97, lng: 116.35, everyS: 1 })
    // Rules out the size check as the cause of the refusals below.
    expect(fit.length).toBeLessThan(MAX_ACTIVITY_BYTES)
    expect(() => decodeFitActivity(fit)).toThrow(ActivityError)
    expect(() => decodeFitActivity(fit)).toThrow(String(MAX_ACTIVITY_POINTS))
  }, 60_000)
})

describe('the decoding thread', () => {
  it('decodes FIT files and Huawei samples, and refuses what the decode functions refuse', async () => {
    const decoder = new ActivityDecoder()
    try {
      expect((await decoder.decode('garmin', fixture())).points).toHaveLength(151)
      const huawei = new TextEncoder().encode(JSON.stringify({ startTime: 1_700_000_000_000, sportType: 'run', samples: [{ t: 0, lat: 27.97, lng: 116.35, d: 0 }, { t: 60, lat: 27.971, lng: 116.35, d: 111 }] }))
      expect(await decoder.decode('huawei', huawei)).toMatchObject({ type: 'outdoor', distanceM: 111, durationS: 60 })
      await expect(decoder.decode('garmin', new TextEncoder().encode('{}'))).rejects.toThrow('不是FIT文件')
      await expect(decoder.decode('huawei', new TextEncoder().encode('{'))).rejects.toThrow('运动数据格式不正确')
      await expect(decoder.decode('garmin', new Uint8Array(MAX_ACTIVITY_BYTES + 1))).rejects.toThrow(TOO_LARGE_MSG)
    } finally {
      await decoder.close()
    }
  })

  it('ends a decode over its time, and refuses activities beyond its queue', async () => {
    const hasty = new ActivityDecoder({ timeMs: 1, memoryMb: 256, queue: 1 })
    try {
      // Called without awaiting in between, so the three overlap: one decodes, one fills the queue
      // of 1, the third is turned away. allSettled keeps the call order, whichever settles first.
      const replies = await Promise.allSettled([hasty.decode('garmin', fixture()), hasty.decode('garmin', fixture()), hasty.decode('garmin', fixture())])
      expect(replies.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'decoded'))).toEqual(['运动数据解析超时', '运动数据解析超时', BUSY_MSG])
    } finally {
      await hasty.close()
    }
  })
})
