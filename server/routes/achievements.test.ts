/** Check-ins, results, certificates and check-in uploads against the real stand-in. */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayText } from '../runs'
import { atHourOf } from '../federation-day'
import { FINISHED_ROAD_EVENT, RUNNING_RUN_EVENT, RUNNING_VIDEO_EVENT } from '../seed/achievements'
import { multipart, PNG_1X1, startKit, type Kit } from '../test-kit'

/**
 * One server, clock and database serve the whole file, so the order of tests matters: check-ins,
 * moved time and saved certificates stay for the tests that follow.
 */
let kit: Kit
let uid: string
let base: string
let runEnrol: number
let videoEnrol: number

/**
 * Reads the kit's clock at each call, so the day follows when a test moves the time.
 */
const today = () => dayText(new Date(kit.clock.now))
/**
 * Counts back in steps of 24 hours; a negative number goes forward, so daysAgo(-1) is tomorrow.
 */
const daysAgo = (n: number) => dayText(new Date(kit.clock.now - n * 86400000))
/**
 * Takes the newest registration for the event, whoever owns it, and throws if there is none.
 */
const enrolOf = (event: number) => (kit.app.db.prepare('SELECT id FROM enrols WHERE sport_id = ? ORDER BY id DESC LIMIT 1').get(event) as { id: number }).id

/** A tiny MP4 header: the type box with the "isom" brand. */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)])

/**
 * Returns the parsed body, so callers compare the code inside the reply, not the HTTP status. The
 * name defaults to clip.mp4, which lets a test send other bytes under a video's name.
 */
async function upload(query: string, body: Buffer, name = 'clip.mp4') {
  const { payload, headers } = multipart('file', name, body)
  const res = await kit.app.inject({ method: 'POST', url: `/api/member/upload-photo?${query}`, payload, headers })
  return JSON.parse(res.body)
}

beforeAll(async () => {
  kit = await startKit()
  // The login token is what the endpoints take as uid.
  uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
  runEnrol = enrolOf(RUNNING_RUN_EVENT)
  videoEnrol = enrolOf(RUNNING_VIDEO_EVENT)
  // Port 0 lets the system pick a free port. The streamed upload below needs this real listener;
  // the injected requests do not.
  await kit.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(kit.app.server.address() as AddressInfo).port}`
})
afterAll(() => kit.close())

describe('check-in', () => {
  // A function, because the day depends on the clock at the moment of the call.
  const todaysRun = () => kit.app.db.prepare('SELECT id FROM run WHERE run_day = ? ORDER BY id LIMIT 1').get(today()) as { id: number } | undefined
  // The defaults describe a complete check-in for today except for evidence: image is empty and
  // run_data_id is 0. As extra is spread last, each test names just the field it adds or spoils.
  const post = (extra: Record<string, string | number>) =>
    kit.post('/api/enrols/achievement-post', {
      uid, enrols_id: runEnrol, achi_date: today(), mileage: '5.10', cumulative: '30', comment: '', sptime: '0小时,26分钟,47秒', speed: '5分钟,15秒', image: '', run_data_id: 0, ...extra,
    })

  it('knows the kind and the seeded days', async () => {
    expect((await kit.get('/api/enrols/getsports', { enrols_id: runEnrol, uid })).data.achievement_type).toBe(1)
    expect((await kit.get('/api/enrols/getsports', { enrols_id: videoEnrol, uid })).data.achievement_type).toBe(2)
    const list = await kit.get('/api/enrols/get-achilist', { enrols_id: runEnrol, uid })
    // The seeded check-ins come oldest first. This has to run before the next test, which adds one
    // for today.
    expect(list.data.list.map((c: { clock_date: string }) => c.clock_date)).toEqual([9, 7, 4, 2].map(daysAgo))
    expect(list.data.sport.sport_start.slice(0, 10)).toBe(daysAgo(10))
  })

  it('takes the day\'s own run, replaces the day on a second check-in, and reads back as texts', async () => {
    // Nothing in this file sets the clock back, so the later tests run at this time too.
    kit.clock.now = atHourOf(kit.clock.now, 21)
    const run = todaysRun()
    expect(run).toBeDefined()
    expect((await post({ run_data_id: run!.id })).code).toBe(200)
    // The second post uses the same run and day with other figures; the count of one row and the
    // details below show that it took the place of the first.
    expect((await post({ run_data_id: run!.id, sptime: '1小时,5分钟,3秒', mileage: '6' })).msg).toBe('打卡成功')
    const n = kit.app.db.prepare('SELECT COUNT(*) AS n FROM checkin WHERE enrols_id = ? AND clock_date = ?').get(runEnrol, today()) as { n: number }
    expect(n.n).toBe(1)
    // Drops the zero of a one-digit day, so 2026-06-05 is asked for as 2026-06-5 and must still be
    // found. From the 10th on the date goes unchanged.
    const detail = await kit.get('/api/enrols/get-achidetail', { enrols_id: runEnrol, uid, date: today().replace(/-0(\d)$/, '-$1') })
    // The commas of the posted texts are gone: '1小时,5分钟,3秒' reads back as '1小时5分钟3秒'. Mileage is
    // the second post's '6'.
    expect(detail.data).toMatchObject({ duration: '1小时5分钟3秒', pace: '5分钟15秒', mileage: '6', run_data_id: run!.id })
  })

  // Each row gives a function, not a value, because the table is built before beforeAll has set
  // kit; the queries may run only inside the test.
  it.each([
    ['a run of another day', async () => ({ run_data_id: (kit.app.db.prepare('SELECT id FROM run WHERE run_day < ? ORDER BY id LIMIT 1').get(daysAgo(1)) as { id: number }).id }), '只能用打卡当天的运动记录打卡'],
    ['nothing attached', async () => ({}), '请上传成绩截图'],
    ['no duration', async () => ({ run_data_id: todaysRun()!.id, sptime: '' }), '请填写时长'],
    ['60 minutes', async () => ({ run_data_id: todaysRun()!.id, sptime: '0小时,60分钟,0秒' }), '时长或配速格式不正确'],
    ['a day in the future', async () => ({ achi_date: daysAgo(-1) }), '该日期不在打卡时间内'],
    ['a day before the start', async () => ({ achi_date: daysAgo(11) }), '该日期不在打卡时间内'],
    ['someone else\'s picture', async () => ({ image: '/uploads/202601/0123456789abcdef0123456789abcdef.jpg' }), '文件地址无效，请重新上传'],
  ])('refuses %s', async (_name, extra, msg) => {
    const res = await post(await extra())
    expect(res.code).not.toBe(200)
    // The exact message matters, since several rules could refuse the same post and the code alone
    // would not tell which one did.
    expect(res.msg).toBe(msg)
  })

  it('refuses another member, an unpaid registration and a finished event', async () => {
    // A valid member asking for someone else's registration gets the same answer as for one that
    // does not exist.
    const other = await kit.register('13911112222')
    expect((await post({ uid: other })).msg).toBe('报名记录不存在')
    const finished = enrolOf(6)
    expect((await post({ enrols_id: finished })).msg).toBe('赛事不在进行中，无法打卡')
    kit.app.db.prepare('UPDATE enrols SET pay_status = 1 WHERE id = ?').run(runEnrol)
    expect((await post({})).msg).toBe('请先完成支付')
    // Puts the payment back, because the next test expects this registration to be offered.
    kit.app.db.prepare('UPDATE enrols SET pay_status = 2 WHERE id = ?').run(runEnrol)
  })

  it('offers the running run-data event to its member only', async () => {
    expect((await kit.get('/api/enrols/checkin-offer', { uid })).data).toMatchObject({ enrols_id: runEnrol })
    // No uid and an unknown one both give empty data, not a sign-in error.
    expect((await kit.get('/api/enrols/checkin-offer', { uid: '' })).data).toBeNull()
    expect((await kit.get('/api/enrols/checkin-offer', { uid: 'nobody' })).data).toBeNull()
  })
})

describe('check-in uploads', () => {
  it('stores a video judged by its content and checks it in', async () => {
    // The name ends in .bin, yet the stored address ends in .mp4: the kind comes from the bytes.
    const res = await upload(`type=order_ach&uid=${uid}`, MP4, 'clip.bin')
    expect(res.code).toBe(200)
    expect(res.data.url).toMatch(/\.mp4$/)
    const posted = await kit.post('/api/enrols/achievement-post', { uid, enrols_id: videoEnrol, achi_date: today(), image: res.data.url, run_data_id: 0 })
    expect(posted.code).toBe(200)
    // Today already has a check-in with a video by now, but a new post without one is refused; the
    // earlier video is not carried over.
    expect((await kit.post('/api/enrols/achievement-post', { uid, enrols_id: videoEnrol, achi_date: today(), image: '' })).msg).toBe('请上传视频')
  })

  // Content of the wrong kind gives 415, while a file with no content at all gives 400.
  it.each([
    ['a text file named .mp4', Buffer.from('just some text, not a video at all'), 415],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuses %s', async (_n, body, code) => {
    expect((await upload(`type=order_ach&uid=${uid}`, body)).code).toBe(code)
  })

  it('refuses a video over 100 MB while streaming, leaving nothing on disk', async () => {
    // Counts files and folders at every depth. The folder has to exist by now, or readdirSync
    // throws.
    const before = fs.readdirSync(path.join(kit.dataDir, 'uploads'), { recursive: true }).length
    // Streamed over a real socket without a length, so only the running count can stop it.
    const reply = await new Promise<string>((resolve, reject) => {
      const boundary = 'velmoraBig'
      const req = http.request(`${base}/api/member/upload-photo?type=order_ach&uid=${uid}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
      })
      req.on('response', (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve(body))
      })
      req.on('error', reject)
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
      // A genuine header goes first, so the upload passes as a video and it is the size that gets
      // it refused.
      req.write(MP4)
      const chunk = Buffer.alloc(1024 * 1024, 7)
      let sent = 0
      // Sends 101 chunks of 1 MiB, one more than the limit. When write returns false the buffer is
      // full, so pump stops and goes on at the next drain; sent lives outside it and keeps the
      // count. If the last chunk fills the buffer, the next call skips the loop and just ends the
      // request. A reply that arrives earlier settles the promise by itself.
      const pump = () => {
        while (sent < 101) {
          sent++
          if (!req.write(chunk)) return void req.once('drain', pump)
        }
        req.end(`\r\n--${boundary}--\r\n`)
      }
      pump()
    })
    expect(JSON.parse(reply)).toMatchObject({ code: 413, msg: '视频大小不能超过100M' })
    // The same count as before means that the part already received was removed.
    expect(fs.readdirSync(path.join(kit.dataDir, 'uploads'), { recursive: true }).length).toBe(before)
  })

  it('refuses a declared length over the limit before reading the body', async () => {
    // The body is a single byte, while the header declares 101 MiB (105906176 bytes), so only the
    // declared length can lead to the 413.
    const res = await kit.app.inject({
      method: 'POST',
      url: `/api/member/upload-photo?type=order_ach&uid=${uid}`,
      payload: 'x',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(101 * 1024 * 1024) },
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 413 })
  })
})

describe('results and certificates', () => {
  it('lists items with results and finds the demo member\'s result', async () => {
    expect((await kit.get('/api/sport/achievement-macth', { id: FINISHED_ROAD_EVENT })).data).toEqual(['10公里', '5公里'])
    const found = await kit.get('/api/member/search-achievement', { id: FINISHED_ROAD_EVENT, code: '13800000000', match: '10公里' })
    expect(found.data.name).toBe('Velmora跑友')
    expect(found.data.achurl).toBe(`/api/member/down-achievement?id=${FINISHED_ROAD_EVENT}&code=13800000000&match=${encodeURIComponent('10公里')}`)
    // The demo member has a result in the 10公里 item alone, so the same code with another item
    // finds nothing.
    expect((await kit.get('/api/member/search-achievement', { id: FINISHED_ROAD_EVENT, code: '13800000000', match: '5公里' })).msg).toBe('暂无结果')
    // An empty code must not match every result.
    expect((await kit.get('/api/member/search-achievement', { id: FINISHED_ROAD_EVENT, code: '', match: '10公里' })).code).toBe(404)
  })

  it('draws the certificate once and serves the kept picture after', async () => {
    const url = `/api/member/down-achievement?id=${FINISHED_ROAD_EVENT}&code=13800000000&match=${encodeURIComponent('10公里')}`
    const first = await kit.app.inject({ method: 'GET', url })
    expect(first.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const files = fs.readdirSync(path.join(kit.dataDir, 'certificates'))
    const stat = fs.statSync(path.join(kit.dataDir, 'certificates', files[0])).mtimeMs
    const second = await kit.app.inject({ method: 'GET', url })
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    // Equal bytes could also come from drawing the same picture again; the unchanged modification
    // time shows that the file was not written anew.
    expect(fs.statSync(path.join(kit.dataDir, 'certificates', files[0])).mtimeMs).toBe(stat)
  })

  it('saves a result once, lists, uploads without a type and deletes only the member\'s own', async () => {
    const achurl = (await kit.get('/api/member/search-achievement', { id: FINISHED_ROAD_EVENT, code: '13800000000', match: '10公里' })).data.achurl
    expect((await kit.get('/api/member/save-certificate', { uid, url: achurl })).msg).toBe('保存成功')
    // Saving again is answered with another message and adds no second entry, which the count
    // below confirms.
    expect((await kit.get('/api/member/save-certificate', { uid, url: achurl })).msg).toBe('已保存到我的证书')
    expect((await kit.get('/api/member/save-certificate', { uid, url: '/uploads/x.png' })).code).toBe(400)
    expect((await upload(`uid=${uid}`, PNG_1X1, 'c.png')).code).toBe(200)
    // Without a type the upload takes pictures, so a video is refused even under a .png name.
    expect((await upload(`uid=${uid}`, MP4, 'c.png')).code).toBe(415)
    const list = (await kit.get('/api/member/certificate-list', { uid, type: 2 })).data as { id: number; url: string }[]
    // The saved result, the uploaded picture and one that was there before. The upload, added
    // last, is first in the list.
    expect(list).toHaveLength(3)
    expect(list[0].url).toMatch(/^\/uploads\//)
    const other = await kit.register('13933334444')
    // Another member gets 404 and the entry stays, which is why the owner can still delete it on
    // the next line.
    expect((await kit.get('/api/member/certificate-del', { uid: other, id: list[0].id })).code).toBe(404)
    expect((await kit.get('/api/member/certificate-del', { uid, id: list[0].id })).code).toBe(200)
    expect((await kit.get('/api/member/certificate-list', { uid, type: 2 })).data).toHaveLength(2)
  })

  it('pages the events that have results', async () => {
    const res = await kit.get('/api/sport/sport-all', { type: 0, catid: '', page: 1, action: 'achievement' })
    // Sorting drops the order of the reply, so this checks which events come back, not how they
    // are arranged.
    expect(res.data.map((e: { id: number }) => e.id).sort()).toEqual([6, FINISHED_ROAD_EVENT])
    expect(res.pagecount).toBe(1)
  })
})
