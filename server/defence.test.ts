/** The stand-in under abuse: sessions end, guessing waits, limits hold, bad input is refused and stores nothing. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { computeSplits, type TrackRow } from '../src/run/splits'
import { hashPassword, hashPasswordAsync, passwordMatches } from './accounts'
import { openDb } from './schema'
import { hms } from './runs'
import type { ServiceSettings } from './settings'
import { multipart, PNG_1X1, startKit, type Kit } from './test-kit'

const DAY = 24 * 60 * 60 * 1000
const kits: Kit[] = []
// Closes whatever kits the test started, also after a failure; splice(0) clears the list so that a
// kit is closed once.
afterEach(async () => {
  await Promise.all(kits.splice(0).map((k) => k.close()))
})
/**
 * Starts a service without seed data, so counts of stored rows begin at zero, and notes it for
 * closing. The options are spread last and therefore win over the default. Tests move
 * kit.clock.now instead of waiting for real time to pass.
 */
async function kitWith(options: Partial<ServiceSettings> = {}): Promise<Kit> {
  const kit = await startKit({ seed: false, ...options })
  kits.push(kit)
  return kit
}

/**
 * Builds a form request for app.inject with a chosen remote address, which the rate limit tests
 * need in order to act as different clients.
 */
const form = (payload: Record<string, string>, remoteAddress = '127.0.0.1') => ({
  method: 'POST' as const,
  payload: new URLSearchParams(payload).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  remoteAddress,
})
/**
 * A request that needs a live session: its reply code tells whether the token passed as uid still
 * counts.
 */
const userData = (kit: Kit, uid: string) => kit.get('/api/member/user-data', { type: 2, uid })
/**
 * Takes the newest message sent to the number, as an earlier one may also be in the outbox. It
 * throws when there is none.
 */
const lastCode = (kit: Kit, phone: string) => kit.outbox().filter((m) => m.phone === phone).pop()!.code

describe('password reset', () => {
  it('ends every session of the member, and only of that member', async () => {
    const kit = await kitWith()
    const phone = '13912340001'
    const fromRegister = await kit.register(phone, 'old-pass-1')
    const fromLogin = (await kit.post('/api/login', { phone, password: 'old-pass-1' })).data.token
    const someoneElse = await kit.register('13912340002')
    kit.clock.now += 61_000
    await kit.post('/api/register/send-code', { phone, type: 'findpasswd' })
    const reset = await kit.post('/api/member/find-pass', { phone, code: lastCode(kit, phone), password: 'new-pass-1', repassword: 'new-pass-1' })
    expect(reset.code).toBe(200)

    // Both ways of getting a token are covered, registering and logging in, since a reset has to
    // end them alike.
    for (const old of [fromRegister, fromLogin]) expect(await userData(kit, old)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录', data: null })
    expect((await userData(kit, someoneElse)).code).toBe(200)
    const fresh = (await kit.post('/api/login', { phone, password: 'new-pass-1' })).data.token
    expect((await userData(kit, fresh)).code).toBe(200)
  })
})

describe('token lifetime', () => {
  // Clock steps in days after sign-in, each followed by a member request; the last one's code is checked.
  it.each([
    ['unused past the idle lifetime', [31], 401],
    ['used just within the idle lifetime', [29], 200],
    ['kept alive by use beyond the first idle lifetime', [25, 25, 25], 200],
    ['used often, but older than the absolute cap', [25, 25, 25, 25, 25, 25, 25, 26], 401],
    ['used often, just under the absolute cap', [25, 25, 25, 25, 25, 25, 25, 4], 200],
  ])('a token %s answers %i', async (_name, steps, code) => {
    // The idle limit is 30 days and the absolute one 180. Steps of 25 days stay under the first,
    // so use keeps the token alive at 75 days. Seven of them make 175: adding 26 gives 201, over
    // the cap although no gap reached 30 days, while adding 4 gives 179, still under it.
    const kit = await kitWith({ sessionIdleMs: 30 * DAY, sessionMaxMs: 180 * DAY })
    const uid = await kit.register('13912340010')
    let last: { code: number; msg: string } = { code: 0, msg: '' }
    // Each request counts as use and restarts the idle time, so the steps have to run one after
    // another.
    for (const days of steps) {
      kit.clock.now += days * DAY
      last = await userData(kit, uid)
    }
    expect(last.code).toBe(code)
    // An expired token reads exactly like an unknown one.
    if (code === 401) expect(last).toEqual(await userData(kit, 'f'.repeat(48)))
  })

  it('stays ended once expired, even if the clock were set back', async () => {
    const kit = await kitWith({ sessionIdleMs: DAY })
    const uid = await kit.register('13912340011')
    kit.clock.now += 2 * DAY
    expect((await userData(kit, uid)).code).toBe(401)
    // Back at the time of registration the token would look new again by its times alone. It must
    // still be refused, so expiry has to end the session for good and not just be worked out at
    // each request.
    kit.clock.now -= 2 * DAY
    expect((await userData(kit, uid)).code).toBe(401)
  })
})

describe('password guessing', () => {
  const phone = '13912340020'
  const login = (kit: Kit, password: string) => kit.post('/api/login', { phone, password })

  it('waits after five wrong passwords, doubling, and lets the right one in once the wait is over', async () => {
    // The first wait is 60 s, the second 120 s, and the third would be 240 s but is cut to the
    // maximum of 180 s, where it stays.
    const kit = await kitWith({ loginLockAfter: 5, loginLockMs: 60_000, loginLockMaxMs: 180_000 })
    await kit.register(phone, 'right-pass')
    // [seconds to move the clock on, password, reply code, seconds left in the reply]
    const steps: [number, string, number, number?][] = [
      [0, 'wrong-1', 400],
      [0, 'wrong-2', 400],
      [0, 'wrong-3', 400],
      [0, 'wrong-4', 400],
      [0, 'wrong-5', 400],
      [0, 'right-pass', 429, 60],
      [59, 'right-pass', 429, 1],
      [1, 'wrong-6', 400],
      [0, 'right-pass', 429, 120],
      [120, 'wrong-7', 400],
      [0, 'right-pass', 429, 180],
      [180, 'wrong-8', 400],
      [0, 'right-pass', 429, 180],
      [180, 'right-pass', 200],
      [0, 'wrong-9', 400],
      [0, 'right-pass', 200],
    ]
    // Once five wrong passwords have started the first wait, a single wrong one after each wait
    // starts the next, longer one. During a wait even the right password is refused, without
    // making the wait longer: 59 s into the first, 1 s is left. A successful login clears the
    // count, so wrong-9 near the end starts no wait and the right password passes straight after
    // it.
    for (const [wait, password, code, seconds] of steps) {
      kit.clock.now += wait * 1000
      const res = await login(kit, password)
      // The password is compared along with the code only so that a failure shows which step it
      // came from.
      expect({ password, code: res.code }).toEqual({ password, code })
      if (code === 429) expect(res).toMatchObject({ msg: '尝试次数过多，请稍后再试', data: { seconds } })
    }
  })

  it('counts guesses sent together, and numbers nobody registered', async () => {
    const kit = await kitWith({ loginLockAfter: 5 })
    await kit.register(phone, 'right-pass')
    // Twelve guesses are under way at once. Checking a password is asynchronous, so if a guess
    // were counted only after its check, all twelve could get through; exactly five may be
    // answered as wrong and the other seven must wait.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(kit, `wrong-${i}`)))
    expect(replies.filter((r) => r.code === 400)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '尝试次数过多，请稍后再试')).toHaveLength(7)
    const stranger = []
    // The sixth try for an unregistered number gets the same waiting message as a registered one,
    // so the wait does not tell whether a number has an account.
    for (let i = 0; i < 6; i++) stranger.push((await kit.post('/api/login', { phone: '13912349999', password: 'x' })).msg)
    expect(stranger.at(-1)).toBe('尝试次数过多，请稍后再试')
  })

  it('lets in every right password sent together, and counts every wrong one sent together', async () => {
    const kit = await kitWith({ loginLockAfter: 5 })
    await kit.register(phone, 'right-pass')
    // Ten right passwords at once exceed the limit of five, yet none may be refused: logins still
    // being checked must not be taken for wrong guesses.
    const right = await Promise.all(Array.from({ length: 10 }, () => login(kit, 'right-pass')))
    expect(right.map((r) => r.code)).toEqual(Array(10).fill(200))
    // A second service with a limit of ten, so that ten wrong guesses sent together are all
    // answered as wrong and just reach the limit. The right password then meeting the wait proves
    // that none of them was lost in the count.
    const loose = await kitWith({ loginLockAfter: 10 })
    await loose.register(phone, 'right-pass')
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => login(loose, `wrong-${i}`)))
    expect(wrong.map((r) => r.code)).toEqual(Array(10).fill(400))
    expect(await login(loose, 'right-pass')).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })
  })

  it('a password reset lifts the wait', async () => {
    // Two wrong passwords reach the limit here, so the number is waiting when the reset is made.
    const kit = await kitWith({ loginLockAfter: 2 })
    await kit.register(phone, 'right-pass')
    await login(kit, 'wrong')
    await login(kit, 'wrong')
    kit.clock.now += 61_000
    await kit.post('/api/register/send-code', { phone, type: 'findpasswd' })
    await kit.post('/api/member/find-pass', { phone, code: lastCode(kit, phone), password: 'new-pass', repassword: 'new-pass' })
    expect((await login(kit, 'new-pass')).code).toBe(200)
  })
})

describe('per-address rate limits', () => {
  it.each([
    ['/api/login', { phone: '13912340030', password: 'x' }, '请求过于频繁，请稍后再试', 60_000],
    ['/api/register', { phone: '13912340030', code: '123456', password: 'secret123' }, '请求过于频繁，请稍后再试', 60_000],
    ['/api/member/find-pass', { phone: '13912340030', code: '123456', password: 'a12345', repassword: 'a12345' }, '请求过于频繁，请稍后再试', 60_000],
    ['/api/register/send-code', { phone: '', type: '' }, '验证码发送过于频繁，请稍后再试', 3_600_000],
  ])('%s: the third request from one address in the window is refused, others and later ones pass', async (url, body, msg, windowMs) => {
    // Both limits are set to two, so the third request is the first one refused, whichever of the
    // two the address falls under.
    const kit = await kitWith({ rateAccountPerMin: 2, rateSmsPerHour: 2 })
    // Each code request goes to a new number, so only the address limit can refuse it.
    let n = 0
    // Numbers run 13912340001, 13912340002 and so on, replacing the empty phone of the table row;
    // the other addresses send the same body each time.
    const payload = () => (url.endsWith('send-code') ? { ...body, phone: `1391234${String(++n).padStart(4, '0')}` } : body)
    const send = async (address = '127.0.0.1') => (await kit.app.inject({ url, ...form(payload(), address) })).json()
    // These requests may well fail for other reasons, such as an unknown number or a wrong code.
    // Only the limit's own message matters, so the reply code is not checked here.
    expect((await send()).msg).not.toBe(msg)
    expect((await send()).msg).not.toBe(msg)
    expect(await send()).toMatchObject({ code: 429, msg })
    // Requests are counted per address, so another one passes while the first is still refused.
    expect((await send('10.1.2.3')).msg).not.toBe(msg)
    // Moves on by exactly the window of this row, one minute or one hour, which must already be
    // enough to let the address in again.
    kit.clock.now += windowMs
    expect((await send()).msg).not.toBe(msg)
  })
})

describe('text-message codes', () => {
  it('sends at most the daily cap to one number in 24 hours', async () => {
    const kit = await kitWith({ smsDailyCap: 3 })
    const phone = '13912340040'
    const replies = []
    for (let i = 0; i < 4; i++) {
      replies.push(await kit.post('/api/register/send-code', { phone }))
      // The requests go out at 0, 61, 122 and 183 seconds, all well within one day, so the fourth
      // is over the cap of three.
      kit.clock.now += 61_000
    }
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429])
    expect(replies[3].msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // The refused request must not have sent a message either.
    expect(kit.outbox().filter((m) => m.phone === phone)).toHaveLength(3)
    // The loop left the clock at 244 s; adding a day less 183 s puts it at a day and 61 s after
    // the first send. That one has left the 24 hours, so there is room for another.
    kit.clock.now += DAY - 3 * 61_000
    expect((await kit.post('/api/register/send-code', { phone })).code).toBe(200)
  })
})

describe('password hashing', () => {
  it('hashes asynchronously in the stored format, and stored hashes still verify', async () => {
    const stored = hashPassword('secret-1')
    const fresh = await hashPasswordAsync('secret-1')
    // The synchronous and the asynchronous function must write the same format, and
    // passwordMatches has to read both, or passwords stored by one would stop working with the
    // other.
    for (const hash of [stored, fresh]) {
      expect(hash).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
      expect(await passwordMatches('secret-1', hash)).toBe(true)
      expect(await passwordMatches('secret-2', hash)).toBe(false)
    }
    // A stored value that is not a proper hash has to give false. A rejected promise would fail
    // the test here, as it would turn a login into an error.
    expect(await passwordMatches('secret-1', 'scrypt$3$AAAA$AAAA')).toBe(false)
    expect(await passwordMatches('secret-1', 'plain')).toBe(false)
  })
})

describe('picture upload with a broken body', () => {
  // The 4096 filler bytes after the picture make the file the largest part of the body, so cutting
  // the payload in half ends it inside the file, before the closing boundary.
  const whole = multipart('file', 'a.png', Buffer.concat([PNG_1X1, Buffer.alloc(4096, 1)]), 'image/png')
  it.each([
    ['cut in half', whole.payload.subarray(0, whole.payload.length >> 1), whole.headers],
    ['without a boundary', whole.payload, { 'content-type': 'multipart/form-data' }],
    ['with another boundary', whole.payload, { 'content-type': 'multipart/form-data; boundary=other' }],
  ])('%s: a 400 envelope and nothing on disk', async (_name, payload, headers) => {
    const kit = await kitWith()
    const uid = await kit.register('13912340050')
    // Sent through app.inject because the payload and its headers have to arrive exactly as broken
    // as the table gives them.
    const res = await kit.app.inject({ method: 'POST', url: `/api/member/upload-photo?type=avatar&uid=${uid}`, payload, headers })
    // The HTTP status stays 200 even for a refusal; the 400 is the code inside the JSON body.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg: '图片上传失败' })
    const uploads = path.join(kit.dataDir, 'uploads')
    // The uploads directory may not exist at all, which counts as no files. Only names with a dot
    // are looked at, so an empty directory left behind is allowed but a partly written picture is
    // not.
    expect(fs.existsSync(uploads) ? fs.readdirSync(uploads, { recursive: true }).filter((f) => /\./.test(String(f))) : []).toEqual([])
    expect(kit.app.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual({ n: 0 })
  })
})

describe('run figures', () => {
  // A steady run due north: 40 points, each 30 m and 10 s after the one before, which is about 333
  // s per kilometre, the 5'33 given as speed. The last point is at 39 × 30 = 1170 m and 390 s.
  // Dividing by 111320, the metres in a degree of latitude, makes the coordinates agree with the
  // distances.
  const rows: TrackRow[] = Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    lat: String(27.97 + (i * 30) / 111320),
    lng: '116.35',
    mileage: String(i * 30),
    speed: "5'33",
    time: hms(i * 10),
    create_time: `2026-06-15 09:${String(Math.floor((i * 10) / 60)).padStart(2, '0')}:${String((i * 10) % 60).padStart(2, '0')}`,
  }))
  // A complete upload whose figures fit the track above: 1170 m, the last point's time, and splits
  // computed from the same rows. The extra fields come last and replace single values, so a
  // refusal can only be due to the value a test changed.
  const run = (uid: string, extra: Record<string, string> = {}) => ({
    uid,
    title: '户外跑-2026-06-15 09:29:00',
    type: 'outdoor',
    mileage: '1170',
    weather: '{}',
    speed: `5'33"`,
    kcal: '70',
    time: rows[rows.length - 1].time,
    steps: '1100',
    stride: '106',
    frequency: '170',
    run_date: '2026-06-15 09:29:00',
    list: JSON.stringify(rows),
    average: JSON.stringify(computeSplits(rows, 'outdoor')),
    ...extra,
  })

  // One valid split to repeat, so that the 2001 splits below are refused for their number and not
  // for their content.
  const split = () => computeSplits(rows, 'outdoor')[0]
  it.each([
    ['calories of 1e308', { kcal: '1e308' }, '热量超出合理范围'],
    ['negative calories', { kcal: '-1' }, '热量超出合理范围'],
    ['steps of 1e308', { steps: '1e308' }, '步数超出合理范围'],
    ['a distance of 1e308', { mileage: '1e308' }, '里程超出合理范围'],
    ['a time of 9999 hours', { time: '9999:00:00' }, '时间超出合理范围'],
    ['a negative stride', { stride: '-5' }, '步幅超出合理范围'],
    ['a negative cadence', { frequency: '-1' }, '步频超出合理范围'],
    ['a track point at 1e308 m', { list: JSON.stringify([{ ...rows[0], mileage: 1e308 }]) }, '轨迹里程超出合理范围'],
    ['a track point at 500 hours', { list: JSON.stringify([{ ...rows[0], time: '500:00:00' }]) }, '时间超出合理范围'],
    ['2001 splits', { average: JSON.stringify(Array.from({ length: 2001 }, split)) }, '配速条数超出合理范围'],
  ])('%s is refused with %s and stores nothing', async (_name, extra, msg) => {
    const kit = await kitWith()
    const uid = await kit.register('13912340060')
    const res = await kit.post('/api/motion/upload-rundata', run(uid, extra))
    expect(res).toMatchObject({ code: 400, msg })
    // A refusal has to come before anything is written, so no run may remain.
    expect(kit.app.db.prepare('SELECT COUNT(*) AS n FROM run').get()).toEqual({ n: 0 })
  })

  // Some values here would slip through a plain Number() call: a blank text becomes 0 and true
  // becomes 1. The last two rows fix the order of the checks: within one point the format is
  // judged before the range, and between points the earlier one decides the message.
  it.each([
    ['a point that is no object', [7], '轨迹格式不正确'],
    ['a latitude of 91', [{ lat: 91 }], '轨迹格式不正确'],
    ['an empty longitude', [{ lng: ' ' }], '轨迹格式不正确'],
    ['a distance of true', [{ mileage: true }], '轨迹格式不正确'],
    ['a negative distance', [{ mileage: '-1' }], '轨迹里程超出合理范围'],
    ['a time without seconds', [{ time: '00:10' }], '轨迹格式不正确'],
    ['an id that is a list', [{ id: [1] }], '轨迹格式不正确'],
    ['a speed that is an object', [{ speed: {} }], '轨迹格式不正确'],
    ['a clock time of 33 characters', [{ create_time: 'x'.repeat(33) }], '轨迹格式不正确'],
    ['a bad latitude before a bad distance', [{ lat: 'north', mileage: -1 }], '轨迹格式不正确'],
    ['a point out of range before a later bad one', [{ mileage: -1 }, { lat: 'x' }], '轨迹里程超出合理范围'],
  ])('a track with %s is refused with %s', async (_name, changes, msg) => {
    const kit = await kitWith()
    const uid = await kit.register('13912340062')
    // Changes given as objects are laid over the matching valid point, so only the named field is
    // wrong. Anything else, like the 7, takes the place of the whole point.
    const list = JSON.stringify(changes.map((c, i) => (typeof c === 'object' ? { ...rows[i], ...c } : c)))
    expect(await kit.post('/api/motion/upload-rundata', run(uid, { list }))).toMatchObject({ code: 400, msg })
  })

  it('stores a track point as numbers and texts of its own fields only', async () => {
    const kit = await kitWith()
    const uid = await kit.register('13912340063')
    // The first point has a null id, which is allowed, a number as speed and a field that is not
    // part of a point; the others are unchanged.
    const list = JSON.stringify([{ ...rows[0], id: null, speed: 5, extra: 'dropped' }, ...rows.slice(1)])
    const up = await kit.post('/api/motion/upload-rundata', run(uid, { list }))
    expect(up.code).toBe(200)
    // The upload answers with the id of the stored run, which is used here to read the track
    // straight from the table.
    const stored = JSON.parse((kit.app.db.prepare('SELECT track FROM run WHERE id = ?').get(up.data) as { track: string }).track)
    // Coordinates and distance sent as text come back as numbers, the speed 5 becomes the text
    // '5', and extra is gone.
    expect(stored[0]).toEqual({ id: null, lat: Number(rows[0].lat), lng: 116.35, mileage: 0, speed: '5', time: rows[0].time, create_time: rows[0].create_time })
    expect(stored).toHaveLength(rows.length)
  })

  it('keeps a miscounted stride or cadence as no figure, and totals stay numbers', async () => {
    const kit = await kitWith()
    const uid = await kit.register('13912340061')
    // A stride or cadence that is far too large does not refuse the run, unlike the negative ones
    // in the table above; it is stored as 0 and the run is kept.
    const up = await kit.post('/api/motion/upload-rundata', run(uid, { stride: '1e308', frequency: '5000' }))
    expect(up.code).toBe(200)
    const detail = await kit.get('/api/motion/rundetail', { uid, id: up.data })
    expect(detail.data.list[0]).toMatchObject({ stride: 0, frequency: 0 })
    // A row stored before the limits existed.
    kit.app.db.prepare('UPDATE run SET kcal = 1e308, mileage = 1e308').run()
    await kit.post('/api/motion/upload-rundata', run(uid, { kcal: '1000000' }))
    const totals = (await kit.get('/api/motion/static', { uid })).data
    // The stored 1e308 counts as no more than 1,000,000 in the sum, and the new run adds another
    // 1,000,000.
    expect(totals.kcal_total).toBe(2_000_000)
    // The oversized distance counts as 1000 km and the new run adds its 1170 m, giving 1001.17.
    // Added up unlimited, 1e308 would swamp every other run.
    expect(Number(totals.mileage_total)).toBe(1001.17)
    expect(Number(totals.outdoor_total)).toBe(1001.17)
  })
})

describe('schema upgrade', () => {
  it('brings a first-version database to the same tables as a fresh one, keeping its sessions', () => {
    const dir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${name}-`))
    const oldDir = dir('v1')
    const v1 = new Database(path.join(oldDir, 'velmora.db'))
    // The tables are written out by hand instead of taken from the upgrade steps, so a later edit
    // to the first step cannot change what is tested. The session table has no last_used_at, and
    // user_version 1 makes the upgrade begin with the second step.
    v1.exec(`CREATE TABLE member (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, username TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 0, stature REAL, weight REAL, integral INTEGER NOT NULL DEFAULT 0,
      utype INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL);
      CREATE TABLE session (token TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE, created_at INTEGER NOT NULL);
      INSERT INTO member (id, phone, password_hash, created_at) VALUES (1, '13900000001', 'x', 5);
      INSERT INTO session VALUES ('t1', 1, 1000);
      PRAGMA user_version = 1;`)
    v1.close()
    const freshDir = dir('fresh')
    const upgraded = openDb(oldDir)
    const fresh = openDb(freshDir)
    // Compares everything table_info reports, including each column's position, so here the
    // columns must also be in the same order.
    const shape = (db: Database.Database) => {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
      return Object.fromEntries(tables.map(({ name }) => [name, db.pragma(`table_info(${name})`)]))
    }
    try {
      expect(shape(upgraded)).toEqual(shape(fresh))
      expect(upgraded.pragma('user_version', { simple: true })).toBe(fresh.pragma('user_version', { simple: true }))
      // The session had no last use recorded, so it takes over its created_at of 1000 and its idle
      // time counts from there.
      expect(upgraded.prepare('SELECT token, created_at, last_used_at FROM session').all()).toEqual([{ token: 't1', created_at: 1000, last_used_at: 1000 }])
    } finally {
      // Both databases are closed before their directories are removed, also when a check above
      // fails, as some platforms refuse to delete open files.
      upgraded.close()
      fresh.close()
      for (const d of [oldDir, freshDir]) fs.rmSync(d, { recursive: true, force: true })
    }
  })
})
