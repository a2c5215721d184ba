/*
 * Exercises the life of a run through the service's HTTP routes: upload, detail, list, statistics,
 * bests, follow-up uploads and deletion. Made-up tracks with a known pace go through uploadForm,
 * so the expected figures can be worked out by hand. Two members share one service and database,
 * the second serving mainly to show that runs stay with their owner. Tests build on what earlier
 * ones stored, so their order matters; those that need exact totals register a member of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { computeSplits, type TrackRow } from '../src/run/splits'
import { hms } from './runs'
import { PNG_1X1, startKit, type Kit } from './test-kit'

let kit: Kit
let uid: string
let other: string
beforeAll(async () => {
  kit = await startKit({ seed: false })
  uid = await kit.register('13911110001')
  other = await kit.register('13911110002')
})
afterAll(() => kit.close())

/** A straight run north at 3 m/s: a fix every 10 s, 30 m apart, `metres` long. */
function track(metres: number, stepM = 30, stepS = 10): TrackRow[] {
  const rows: TrackRow[] = []
  // The end point is included: 5,220 m gives 175 rows, numbered 0 to 174 by i, and the last one is
  // at 174 × 10 s = 00:29:00.
  for (let i = 0; i * stepM <= metres; i++) {
    // Mileage and time are running values from the start, not steps between fixes. The speed text
    // is fixed, so it does not follow a changed stepS.
    rows.push({
      id: i + 1,
      lat: String(27.97 + (i * stepM) / 111320),
      lng: '116.35',
      mileage: String(i * stepM),
      speed: "5'33",
      time: hms(i * stepS),
      create_time: `2026-06-15 09:${String(Math.floor((i * stepS) / 60) % 60).padStart(2, '0')}:${String((i * stepS) % 60).padStart(2, '0')}`,
    })
  }
  return rows
}

/** The run upload as the summary sends it. */
function uploadForm(rows: TrackRow[], type = 'outdoor', extra: Record<string, string> = {}) {
  // The run's distance and time are read from the last row, so the track must not be empty. Fields
  // in `extra` are spread last and replace the defaults.
  const last = rows[rows.length - 1]
  return {
    uid,
    title: '户外跑-2026-06-15 09:29:00',
    type,
    mileage: String(last.mileage),
    weather: JSON.stringify({ temperature: '26', weather: '晴' }),
    speed: `5'33"`,
    kcal: '324',
    time: last.time,
    steps: '4930',
    stride: '106',
    frequency: '170',
    run_date: '2026-06-15 09:29:00',
    list: JSON.stringify(rows),
    average: JSON.stringify(computeSplits(rows, type)),
    ...extra,
  }
}

/**
 * Counts the runs of both members, so tests compare it with a count taken just before instead of
 * with a fixed number.
 */
const runCount = () => (kit.app.db.prepare('SELECT COUNT(*) AS n FROM run').get() as { n: number }).n

describe('an uploaded run comes back with the right figures', () => {
  let id: number
  beforeAll(async () => {
    const res = await kit.post('/api/motion/upload-rundata', uploadForm(track(5220)))
    expect(res.code).toBe(200)
    id = res.data
    expect(typeof id).toBe('number')
  })

  it('rundetail: the track with the figures on the first point, and the display splits', async () => {
    const res = await kit.get('/api/motion/rundetail', { uid, id })
    expect(res.code).toBe(200)
    const { list, averagedata } = res.data
    expect(list).toHaveLength(175)
    // The upload sends metres and the reply gives kilometres, 5220 becoming "5.22". The run's
    // figures ride on the first point, while the second holds nothing but its coordinates.
    expect(list[0]).toMatchObject({ status: 1, runtype: 'outdoor', run_date: '2026-06-15 09:29:00', time: '00:29:00', mileage: '5.22', speed: `5'33"`, kcal: 324, steps: 4930, stride: 106, frequency: 170 })
    expect(list[1]).toEqual({ lat: expect.any(Number), lng: 116.35 })
    const whole = averagedata.filter((e: any) => e.flage === 0 && !e.averflage)
    // A kilometre closes at the first fix at or past it. With fixes every 30 m these are 1,020,
    // 2,010, 3,000, 4,020 and 5,010 m, reached at 340, 670, 1,000, 1,340 and 1,670 s, hence splits
    // of 340, 330, 330, 340 and 330 s.
    expect(whole.map((e: any) => e.speed_show)).toEqual([`5'40"`, `5'30"`, `5'30"`, `5'40"`, `5'30"`])
    // The fastest split is flagged, and a tie flags each of the equals: the three at 5'30" here.
    expect(whole.map((e: any) => e.minflage)).toEqual([0, 1, 1, 0, 1])
    // A summary entry follows the fifth kilometre, with the 1,670 s run so far. After it comes the
    // unfinished kilometre, 1,740 - 1,670 = 70 s, shown as 01 and 10.
    expect(averagedata[5]).toMatchObject({ averflage: 1, mileage_index: 5, kmtime: '00:27:50', five_time: '00:27:50' })
    expect(averagedata[6]).toMatchObject({ flage: 1, minute: '01', second: '10' })
  })

  it('list: one day group with the run', async () => {
    const res = await kit.get('/api/motion/list', { uid, type: 'outdoor', page: 1 })
    // This route answers with the text "0" as its success code, unlike the 200 of the upload and
    // detail routes.
    expect(res).toMatchObject({ code: '0', pagecount: 1 })
    expect(res.data).toEqual([
      { run_day: '2026-06-15', list: [expect.objectContaining({ id, run_time: '09:29', mileage: '5.22', time: '00:29:00', speed: `5'33"` })] },
    ])
    const day = await kit.get('/api/motion/list', { uid, achi_date: '2026-06-15' })
    expect(day.data[0].list.map((r: any) => r.id)).toEqual([id])
  })

  it('static: overall, today, by kind and by period', async () => {
    const all = (await kit.get('/api/motion/static', { uid })).data
    expect(all).toMatchObject({ mileage_total_km: '5.22', total: 1, time_total: 29, total_speed: `5'33"`, kcal_total: 324, days_total: 1, continue_day: 1, outdoor_total: '5.22', cycling_total: '0.00' })
    expect(all.typedata.outdoor).toMatchObject({ mileage_total: '5.22', total: 1, time_total: 29 })
    // This holds because the kit's clock stands on 15 June 2026, the date of the uploaded run.
    expect((await kit.get('/api/motion/static', { uid, day: 'today' })).data.total).toBe(1)
    expect((await kit.get('/api/motion/static', { uid, type: 'cycling' })).data.total).toBe(0)
    const year = (await kit.get('/api/motion/static', { uid, type: 'outdoor', datetype: 1, date: '2026' })).data
    expect(year.typedata.outdoor.chartdata.product).toHaveLength(12)
    // Bars count from zero, so index 5 is June, and in the month chart below index 14 is the 15th.
    expect(year.typedata.outdoor.chartdata.data[5]).toBe(5.22)
    const month = (await kit.get('/api/motion/static', { uid, type: 'outdoor', datetype: 2, date: '2026-06' })).data
    expect(month.typedata.outdoor.chartdata.product).toHaveLength(30)
    expect(month.typedata.outdoor.chartdata.data[14]).toBe(5.22)
    const week = (await kit.get('/api/motion/static', { uid, type: 'outdoor', datetype: 3, date: 'week' })).data
    expect(week.typedata.outdoor.chartdata.product[0]).toBe('周一')
    expect(week.typedata.outdoor.chartdata.data[0]).toBe(5.22) // 15 June 2026 is a Monday
    expect((await kit.get('/api/motion/static', { uid, type: 'outdoor', datetype: 1, date: '2025' })).data.total).toBe(0)
    // "week" is no month, so with datetype 2 it must be refused and not read as the week chart.
    expect((await kit.get('/api/motion/static', { uid, type: 'outdoor', datetype: 2, date: 'week' })).code).not.toBe(200)
  })

  it('getbest: the seven bests from the splits', async () => {
    const best = (await kit.get('/api/motion/getbest', { uid, type: 'outdoor' })).data
    // The best pace is the fastest split, 5'30", not the run's average of 5'33". The
    // five-kilometre time is that of exactly 5,000 m at 3 m/s, 1,666.7 s or 00:27:47, while the
    // split entry shows 00:27:50 for the fix at 5,010 m. Distances the run did not reach give "--"
    // and an empty date.
    expect(best).toEqual({
      maxmileage: { date: '2026-06-15', value: '5.22' },
      maxtime: { date: '2026-06-15', value: '00:29:00' },
      minspeed: { date: '2026-06-15', value: `5'30"` },
      five_total: { date: '2026-06-15', value: '00:27:47' },
      ten_total: { date: '', value: '--' },
      bm_total: { date: '', value: '--' },
      qm_total: { date: '', value: '--' },
    })
  })

  it('never shows the run to another member', async () => {
    // Another member's run is answered with 404 and no data, the same code a deleted run gets
    // further down.
    for (const url of ['/api/motion/rundetail', '/api/motion/get-motion-statis']) {
      const res = await kit.get(url, { uid: other, id })
      expect(res.code).toBe(404)
      expect(res.data).toBeNull()
    }
    // The second member must have no runs yet, so this has to come before the abnormal upload
    // below.
    expect((await kit.get('/api/motion/list', { uid: other, type: 'outdoor', page: 1 })).data).toEqual([])
    expect((await kit.get('/api/motion/del', { uid: other, id })).code).toBe(404)
    // The owner can still open the run, so the refused deletion removed nothing.
    expect((await kit.get('/api/motion/rundetail', { uid, id })).code).toBe(200)
  })
})

describe('an abnormal run is kept but left out of totals and bests', () => {
  it('a split faster than 2\'30" marks the run', async () => {
    // 30 m every 4 s: 2'13" per kilometre.
    const res = await kit.post('/api/motion/upload-rundata', { ...uploadForm(track(3000, 30, 4)), uid: other })
    const id = res.data
    // Status 2 marks the run as abnormal, where the ordinary run above had 1. It stays in the
    // member's list, but the total remains 0 and the best distance "--".
    expect((await kit.get('/api/motion/get-motion-statis', { uid: other, id })).data.status).toBe(2)
    expect((await kit.get('/api/motion/list', { uid: other, type: 'outdoor', page: 1 })).data[0].list[0].id).toBe(id)
    expect((await kit.get('/api/motion/static', { uid: other })).data.total).toBe(0)
    expect((await kit.get('/api/motion/getbest', { uid: other, type: 'outdoor' })).data.maxmileage.value).toBe('--')
  })
})

describe('upload exactly once', () => {
  it('a repeated client_run_id answers the held run and stores nothing twice', async () => {
    const before = runCount()
    const form = uploadForm(track(1500), 'outdoor', { client_run_id: 'run-7f3a9c1e' })
    const first = await kit.post('/api/motion/upload-rundata', form)
    // The repeat carries empty lists on purpose. The answer must be the first run's id, and the
    // stored track must keep its 51 points (1,500 / 30 + 1) instead of being overwritten.
    const second = await kit.post('/api/motion/upload-rundata', { ...form, list: '[]', average: '[]' })
    expect(second).toMatchObject({ code: 200, data: first.data })
    expect(runCount()).toBe(before + 1)
    expect((await kit.get('/api/motion/rundetail', { uid, id: first.data })).data.list).toHaveLength(51)
    // With this lookup a client can learn whether its run was stored without sending it again. An
    // id that was not used is refused, not answered with an empty success.
    expect((await kit.get('/api/motion/by-client-id', { uid, client_run_id: 'run-7f3a9c1e' })).data).toEqual({ id: first.data })
    expect((await kit.get('/api/motion/by-client-id', { uid, client_run_id: 'run-unknown1' })).code).not.toBe(200)
    // The id belongs to the member: another member's run with the same id is a run of its own.
    expect((await kit.get('/api/motion/by-client-id', { uid: other, client_run_id: 'run-7f3a9c1e' })).code).not.toBe(200)
    const theirs = await kit.post('/api/motion/upload-rundata', { ...form, uid: other })
    expect(theirs.data).not.toBe(first.data)
  })
})

describe('bad uploads are refused whole', () => {
  const rows = track(1200)
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set uid. The rows need no member and can be built at once.
  const base = () => uploadForm(rows)
  // Each case replaces one field of an otherwise valid form, so the refusal can be put down to
  // that field.
  it.each([
    ['a malformed list', { list: '[{"lat":27.9,' }],
    ['a list that is no list', { list: '{"lat":1}' }],
    ['a track row without coordinates', { list: JSON.stringify([{ ...rows[0], lat: '' }, rows[1]]) }],
    ['a track row with a bad time', { list: JSON.stringify([{ ...rows[0], time: 'soon' }]) }],
    ['a malformed average', { average: 'not json' }],
    ['a split without its time', { average: JSON.stringify([{ flage: 1, mileageflage: 1000 }]) }],
    ['an unknown kind', { type: 'walking' }],
    ['a bad run date', { run_date: '15/06/2026' }],
    ['a mileage that is no number', { mileage: 'far' }],
    ['a malformed run time', { time: '5 min' }],
    ['a crafted client_run_id', { client_run_id: "x' OR 1=1 --" }],
  ])('%s', async (_label, change) => {
    const before = runCount()
    const res = await kit.post('/api/motion/upload-rundata', { ...base(), ...change })
    // Codes may be numbers or texts, so they are compared as text. The message must hold Chinese
    // characters, which a raw parser or database error would lack, and the unchanged count shows
    // that nothing was stored in part.
    expect(String(res.code)).not.toBe('200')
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(runCount()).toBe(before)
  })

  it('accepts the texts the summary sends for a run without steps', async () => {
    // "Infinity" is what JavaScript gives for a division by zero steps. It must be accepted and
    // stored as 0, not refused as a bad number.
    const res = await kit.post('/api/motion/upload-rundata', { ...base(), steps: '0', stride: 'Infinity', frequency: '0', weather: '' })
    expect(res.code).toBe(200)
    expect((await kit.get('/api/motion/rundetail', { uid, id: res.data })).data.list[0]).toMatchObject({ steps: 0, stride: 0 })
    // A restart that lost its snapshot still uploads; the track's clock gives the time.
    const noClock = await kit.post('/api/motion/upload-rundata', { ...base(), time: '' })
    // With an empty time the last row's clock is used: 1,200 m is 40 steps of 10 s, so 00:06:40.
    expect((await kit.get('/api/motion/rundetail', { uid, id: noClock.data })).data.list[0].time).toBe(rows[rows.length - 1].time)
  })

  it('refuses every upload while the fault switch is on', async () => {
    // The fault switch gets a service of its own, so the shared one keeps accepting uploads. Its
    // database is separate too, which is why a member is registered there and that token replaces
    // the uid of base().
    const faulty = await startKit({ seed: false, faultUploadRundata: true })
    try {
      const token = await faulty.register('13911110003')
      const res = await faulty.post('/api/motion/upload-rundata', { ...base(), uid: token })
      expect(res.code).not.toBe(200)
      expect(res.msg).toBeTruthy()
      expect((faulty.app.db.prepare('SELECT COUNT(*) AS n FROM run').get() as { n: number }).n).toBe(0)
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the second service
      // running.
      await faulty.close()
    }
  })
})

describe('the follow-up uploads', () => {
  let id: number
  beforeAll(async () => {
    // The tests below attach their data to this run, which belongs to the first member.
    id = (await kit.post('/api/motion/upload-rundata', uploadForm(track(2100)))).data
  })

  const samples = [
    { id: 1, steps: 170, mileage: 180, stride: 106, frequency: 170, sport_time: 1, time: '00:01:00', create_time: '2026-06-15 09:01:00' },
    { id: 2, steps: 342, mileage: 360, stride: 105, frequency: 171, sport_time: 2, time: '00:02:00', create_time: '2026-06-15 09:02:00' },
  ]

  it('stores the cadence samples of the member\'s own run, once', async () => {
    const form = { uid, montion_id: id, frequencydata: JSON.stringify(samples) }
    expect((await kit.post('/api/motion/upload-rundata-frequnecy', form)).code).toBe(200)
    // Sending the same samples twice succeeds both times, yet the detail returns two samples and
    // not four, so a client may repeat the request after a lost reply.
    expect((await kit.post('/api/motion/upload-rundata-frequnecy', form)).code).toBe(200)
    expect((await kit.get('/api/motion/frequnecy-detail', { uid, montion_id: id })).data).toEqual(samples)
    const bad = await kit.post('/api/motion/upload-rundata-frequnecy', { ...form, frequencydata: '[{"steps":' })
    expect(bad.code).not.toBe(200)
    expect((await kit.post('/api/motion/upload-rundata-frequnecy', { ...form, uid: other })).code).not.toBe(200)
    expect((await kit.get('/api/motion/frequnecy-detail', { uid: other, montion_id: id })).data).toBeNull()
    // Read once more after the malformed upload and the other member's attempt, to show that
    // neither changed the stored samples.
    expect((await kit.get('/api/motion/frequnecy-detail', { uid, montion_id: id })).data).toEqual(samples)
  })

  it('stores the map picture from base64 and serves it', async () => {
    const image = `data:image/png;base64,${PNG_1X1.toString('base64')}`
    // URLSearchParams escapes the "+", "/" and "=" of base64. Sent raw, a "+" would be read as a
    // space by the form parser and spoil the picture.
    const res = await kit.app.inject({
      method: 'POST',
      url: `/api/ajax/uploadfile-basecode?type=sportimg&thumb=1&uid=${uid}&rundataid=${id}`,
      payload: new URLSearchParams({ image }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const { code, data } = res.json()
    expect(code).toBe(200)
    // The address is a six-digit folder and 32 hex digits, with nothing from the request's text in
    // it.
    expect(data.showimg).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await kit.app.inject({ method: 'GET', url: data.showimg })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true)
    // The content here is SVG markup without a data prefix, and it is refused. The next request
    // sends a good picture but names a run of another member, so ownership is checked as well as
    // content.
    const notPicture = await kit.post(`/api/ajax/uploadfile-basecode?uid=${uid}&rundataid=${id}`, { image: Buffer.from('<svg/>').toString('base64') })
    expect(notPicture.code).not.toBe(200)
    const othersRun = await kit.post(`/api/ajax/uploadfile-basecode?uid=${other}&rundataid=${id}`, { image })
    expect(othersRun.code).not.toBe(200)
  })
})

describe('deletion and paging', () => {
  it('pages day groups newest first and forgets a deleted run', async () => {
    const member = await kit.register('13911110009')
    const ids: number[] = []
    // Twelve runs on twelve days make twelve day groups. Ten fit on a page, which leaves 2 May and
    // 1 May for the second.
    for (let day = 1; day <= 12; day++) {
      const date = `2026-05-${String(day).padStart(2, '0')} 07:00:00`
      const res = await kit.post('/api/motion/upload-rundata', { ...uploadForm(track(1100), 'cycling'), uid: member, run_date: date })
      ids.push(res.data)
    }
    const page1 = await kit.get('/api/motion/list', { uid: member, type: 'cycling', page: 1 })
    expect(page1.pagecount).toBe(2)
    expect(page1.data.map((g: any) => g.run_day).slice(0, 2)).toEqual(['2026-05-12', '2026-05-11'])
    const page2 = await kit.get('/api/motion/list', { uid: member, type: 'cycling', page: 2 })
    expect(page2.data.map((g: any) => g.run_day)).toEqual(['2026-05-02', '2026-05-01'])

    // ids[11] is the run of 12 May, the newest, so its removal must bring 11 May to the top of the
    // first page.
    expect((await kit.get('/api/motion/del', { uid: member, id: ids[11] })).code).toBe(200)
    const after = await kit.get('/api/motion/list', { uid: member, type: 'cycling', page: 1 })
    expect(after.data[0].run_day).toBe('2026-05-11')
    expect((await kit.get('/api/motion/static', { uid: member, type: 'cycling' })).data.total).toBe(11)
    expect((await kit.get('/api/motion/rundetail', { uid: member, id: ids[11] })).code).toBe(404)
    // Deleting the same run again gives 404, not a second success.
    expect((await kit.get('/api/motion/del', { uid: member, id: ids[11] })).code).toBe(404)
  })
})

describe('weather', () => {
  it('gives a record per district and refuses a bad code', async () => {
    const res = await kit.get('/api/motion/weather-info', { city: '361002', platform: 'ios' })
    expect(res.code).toBe(200)
    // The temperature is a text holding a whole number, possibly negative, so it is matched by
    // pattern. Its value is left open.
    expect(res.data.lives[0]).toMatchObject({ adcode: '361002', temperature: expect.stringMatching(/^-?\d+$/), weather: expect.any(String) })
    expect((await kit.get('/api/motion/weather-info', { city: '../etc' })).code).not.toBe(200)
  })
})

describe('statistics kept in step with the runs', () => {
  it("a period's chart holds only its own runs, and totals and bests follow an upload and a deletion", async () => {
    const member = await kit.register('13911110090')
    const upload = async (runDate: string, metres: number) =>
      (await kit.post('/api/motion/upload-rundata', { ...uploadForm(track(metres)), uid: member, run_date: runDate })).data as number
    // The three runs are chosen to collide: 15 June and 15 May share a day number, June 2026 and
    // June 2025 a month number. Matching by day alone would give 9 instead of 3 in the month
    // chart, and matching by month alone 12 instead of 3 in the year chart.
    await upload('2026-06-15 09:29:00', 3000)
    const may = await upload('2026-05-15 09:29:00', 6000)
    await upload('2025-06-03 09:29:00', 9000)
    const chart = async (datetype: number, date: string) =>
      (await kit.get('/api/motion/static', { uid: member, type: 'outdoor', datetype, date })).data.typedata.outdoor.chartdata.data as number[]
    // Same day of another month, same month of another year: not this period's.
    expect((await chart(2, '2026-06'))[14]).toBe(3)
    expect((await chart(1, '2026'))[5]).toBe(3)
    expect((await chart(1, '2026'))[4]).toBe(6)
    const totals = async () => (await kit.get('/api/motion/static', { uid: member })).data
    // Totals span the years: 3 + 6 + 9 = 18 km on three days.
    expect(await totals()).toMatchObject({ total: 3, mileage_total: '18.00', days_total: 3, outdoor_total: '18.00' })
    expect((await kit.get('/api/motion/getbest', { uid: member, type: 'outdoor' })).data.maxmileage).toEqual({ date: '2025-06-03', value: '9.00' })

    // The statistics were already read once, so a kept figure that missed this deletion would show
    // up here. 18 - 6 leaves 12 km, and May's bar falls to 0.
    await kit.get('/api/motion/del', { uid: member, id: may })
    expect(await totals()).toMatchObject({ total: 2, mileage_total: '12.00', days_total: 2 })
    expect((await chart(1, '2026'))[4]).toBe(0)
    await upload('2026-07-01 09:29:00', 12000)
    // The new 12 km run takes over from the 9 km one as the longest, and the total becomes 12 + 12
    // = 24 km.
    expect((await kit.get('/api/motion/getbest', { uid: member, type: 'outdoor' })).data.maxmileage).toEqual({ date: '2026-07-01', value: '12.00' })
    expect(await totals()).toMatchObject({ total: 3, mileage_total: '24.00', days_total: 3 })
  })

  it('the streak follows the calendar as it moves on with no new run, and the totals a second run of the day', async () => {
    const member = await kit.register('13911110091')
    await kit.post('/api/motion/upload-rundata', { ...uploadForm(track(3000)), uid: member, run_date: '2026-06-15 07:00:00' })
    const streak = async () => (await kit.get('/api/motion/static', { uid: member })).data.continue_day
    // The clock is shared by the tests of this file, so its value is kept here and put back in the
    // finally block.
    const start = kit.clock.now
    try {
      // Pairs of days passed and expected streak. The run of 15 June still counts on the 16th,
      // since that day may yet get its own run, and the streak ends on the 17th.
      const days: [number, number][] = [
        [0, 1],
        [1, 1],
        [2, 0],
      ]
      for (const [after, expected] of days) {
        // Time moves on without an upload, so a streak worked out when the run was stored and
        // returned unchanged would fail on the third pair.
        kit.clock.now = start + after * 86400000
        expect(await streak(), `${after} days on`).toBe(expected)
      }
    } finally {
      kit.clock.now = start
    }
    // A second run on a day that has one changes that day's kept row, and the member's list.
    const listed = async () => (await kit.get('/api/motion/list', { uid: member, page: 1 })).data.flatMap((d: { list: { id: number }[] }) => d.list.map((r) => r.id))
    // The list is read before the second upload, so the later reading also shows that an answer
    // given earlier is not repeated.
    const one = await listed()
    const second = (await kit.post('/api/motion/upload-rundata', { ...uploadForm(track(3000)), uid: member, run_date: '2026-06-15 08:00:00' })).data
    // Two runs on one date raise the total to 2 but leave the days and the streak at 1.
    expect((await kit.get('/api/motion/static', { uid: member })).data).toMatchObject({ total: 2, days_total: 1, continue_day: 1 })
    // The 08:00 run goes ahead of the 07:00 one: within a day the list is newest first as well.
    expect(await listed()).toEqual([second, ...one])
  })
})
