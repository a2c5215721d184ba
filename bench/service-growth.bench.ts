/**
 * How the stand-in's hot reads hold up as the federation grows: the demo data beside a grown data set
 * (20,000 members, 200,000 runs, 5,000 events with 10,000 items, 50,000 registrations, 5,000 articles), each served by
 * the real stand-in over loopback and loaded at 10 connections beside a bare Fastify server. Prints the
 * query plan of every hot read, the load table and the run upload's event-loop time.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import { buildServer, type BuiltServer } from '../server/app'
import { openDb } from '../server/schema'
import { hashPassword } from '../server/accounts'
import { dateTimeText } from '../server/events'
import { prng } from '../server/seed/track-gen'
import { demoIdNumber } from '../server/seed/enrols'
import type { Db } from '../server/db'
import type { Statement } from 'better-sqlite3'

/**
 * Used both as the number of request loops in the load worker and as its socket limit, so each
 * loop can keep one connection busy.
 */
const CONNECTIONS = 10
const SECONDS_PER_READ = Number(process.env.GROWTH_SECONDS ?? 2)
/**
 * Bounds the latency array on a very fast route. Each loop checks it before sending, so requests
 * already in flight can take the total slightly past it.
 */
const MAX_REQUESTS = 200_000
/**
 * Months count from 0 in Date.UTC, so this is 15 June 2026, 02:00 UTC. The servers get it as their
 * clock and the generated rows are dated from it, so which events are open does not depend on the
 * day of the run.
 */
const NOW = Date.UTC(2026, 5, 15, 2, 0, 0)
const DAY = 86400000

// ---- the data sets --------------------------------------------------------------------------

async function demoDir(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-growth-'))
  // Building the server and closing it again leaves a demo database in the directory, which grow
  // or a later buildServer then opens.
  const app = await buildServer({ dataDir: dir, logger: false, now: () => NOW })
  await app.close()
  return dir
}

/** Grows a seeded database in one transaction through openDb, so the search triggers fire. */
function grow(dir: string): { ms: number; bytes: number } {
  const t0 = performance.now()
  const db: Db = openDb(dir)
  const random = prng(31)
  // The lowest member id is taken as the demo member, whose runs serve as templates and who
  // receives 1,000 more.
  const demo = db.prepare('SELECT id FROM member ORDER BY id LIMIT 1').get() as { id: number }
  // At least one run with status 1 must exist: addRun indexes with n % templates.length, and an
  // empty list would make it throw and roll the whole fill back.
  const templates = db.prepare('SELECT type, mileage, time_s, kcal, speed, time, steps, track, splits FROM run WHERE member_id = ? AND status = 1').all(demo.id) as {
    type: string
    mileage: number
    time_s: number
    kcal: number
    speed: string
    time: string
    steps: number
    track: string
    splits: string
  }[]
  db.transaction(() => {
    // Hashed once and shared by the 20,000 members, since a password hash per row would dominate
    // the build time.
    const hash = hashPassword('secret123')
    const member = db.prepare('INSERT INTO member (phone, password_hash, username, created_at) VALUES (?, ?, ?, ?)')
    const memberIds: number[] = []
    // Zero padding gives distinct eleven-digit phones from 13900000000 to 13900019999. The
    // returned ids are kept because runs and registrations refer to them.
    for (let i = 0; i < 20_000; i++) memberIds.push(Number(member.run(`139${String(i).padStart(8, '0')}`, hash, `会员${i}`, NOW).lastInsertRowid))

    const run = db.prepare(
      `INSERT INTO run (member_id, title, type, mileage, speed, kcal, time, time_s, steps, run_date, run_day, status, device_name, track, splits, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'Tarsel APP', ?, ?, ?)`,
    )
    const shortTrack = JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ id: i + 1, lat: 27.97 + i * 0.0001, lng: 116.35, mileage: i * 25, speed: "5'00", time: `00:00:${String(i * 5 % 60).padStart(2, '0')}`, create_time: '' })))
    const addRun = (memberId: number, n: number, real: boolean) => {
      const t = templates[n % templates.length]
      // Goes back by 0 to 1,094 whole days plus 0 to 11 hours, so no run lies after NOW.
      const at = NOW - Math.floor(random() * 3 * 365) * DAY - Math.floor(random() * 12) * 3600000
      const date = dateTimeText(at)
      // run_day is cut from the same text as run_date, so the two columns cannot disagree about
      // the day.
      run.run(memberId, `户外跑-${date}`, t.type, t.mileage, t.speed, t.kcal, t.time, t.time_s, t.steps, date, date.slice(0, 10), real ? t.track : shortTrack, real ? t.splits : '[]', at)
    }
    // The demo member runs most days for three years, every run with its recorded track.
    for (let i = 0; i < 1_000; i++) addRun(demo.id, i, true)
    // Owners are drawn at random, about ten runs per member. Every 200th run carries a full
    // recorded track, which makes 995 of them.
    for (let i = 0; i < 199_000; i++) addRun(memberIds[Math.floor(random() * memberIds.length)], i, i % 200 === 0)

    const cats = [11, 12, 13, 21, 22, 31, 32]
    const ev = db.prepare(
      `INSERT INTO event (catid, title, image, sport_type, sport_start, enroll_start, enroll_end, province_name, city_name, address, organ, content, photo_link, recommend, has_achievement)
       VALUES (?, ?, ?, ?, ?, ?, ?, '江西省', '抚州市', '临川区', 'Velmora体育总会', ?, ?, ?, ?)`,
    )
    const item = db.prepare('INSERT INTO event_item (event_id, name, price, quantity, enrols_count) VALUES (?, ?, ?, ?, ?)')
    // The two lists run in step: event k has its 10公里 item at itemIds[k * 2] and its 5公里 item
    // right after it. The registrations below rely on this.
    const eventIds: number[] = []
    const itemIds: number[] = []
    // The day offset (i * 37) % 1500 - 1200 runs from -1200 to 299 and takes each value once per
    // 1,500 events. Registration lasts from 60 to 10 days before the start, so only offsets 10 to
    // 59 are open at NOW, about one event in thirty.
    for (let i = 0; i < 5_000; i++) {
      // Half a day off, so no registration opens or closes while the benchmark runs.
      const start = NOW + (((i * 37) % 1500) - 1200) * DAY + DAY / 2
      // The modulo flags give each filter a fixed share of the 5,000 events: 1,667 with an album
      // link, 500 recommended and 1,250 with results.
      const id = Number(
        ev.run(
          cats[i % cats.length],
          `${2020 + (i % 8)}抚州${['马拉松', '半程马拉松', '健康跑', '骑行赛', '线上跑'][i % 5]}第${i + 1}站`,
          `/seed/event-${(i % 6) + 1}.jpg`,
          (i % 2) + 1,
          dateTimeText(start),
          dateTimeText(start - 60 * DAY),
          dateTimeText(start - 10 * DAY),
          `<p>${'赛事介绍，报名须知与路线说明。'.repeat(40)}</p>`,
          i % 3 === 0 ? `/album/${i}` : '',
          i % 10 === 0 ? 1 : 0,
          i % 4 === 0 ? 1 : 0,
        ).lastInsertRowid,
      )
      eventIds.push(id)
      // enrols_count comes from a formula, not from the enrols rows, and stays below the quantity
      // of 1,000, so no generated item is full.
      itemIds.push(Number(item.run(id, '10公里', 50, 1000, i % 1000).lastInsertRowid))
      itemIds.push(Number(item.run(id, '5公里', 30, 1000, i % 700).lastInsertRowid))
    }

    const article = db.prepare('INSERT INTO article (cid, title, image, content, status, recommend, created_at) VALUES (?, ?, ?, ?, 2, ?, ?)')
    for (let i = 0; i < 5_000; i++) {
      // Categories 11 to 14 get 1,250 articles each. Creation times step back one hour per article
      // from NOW, so sorting by date meets no ties among them.
      article.run(11 + (i % 4), `${['跑步', '骑行', '赛事', '训练'][i % 4]}资讯第${i + 1}期`, '/seed/news-1.jpg', `<p>${'跑步训练与赛事动态。'.repeat(30)}</p>`, i % 50 === 0 ? 1 : 0, dateTimeText(NOW - i * 3600000))
    }

    const enrol = db.prepare(
      `INSERT INTO enrols (member_id, sport_id, matchs_id, enrols_code, name, sex, car_type, card_code, phone, price, money, create_time)
       VALUES (?, ?, ?, ?, ?, '男', 1, ?, ?, 50, 50, ?)`,
    )
    for (let i = 0; i < 50_000; i++) {
      // One draw picks the event and its item together, so a registration never points at another
      // event's item.
      const k = Math.floor(random() * eventIds.length)
      // itemIds[k * 2] is the item priced 50, matching the literal price and money in the
      // statement. Member and phone both cycle every 20,000 rows, so the phone is the member's
      // own.
      enrol.run(memberIds[i % memberIds.length], eventIds[k], itemIds[k * 2], `G${String(i).padStart(10, '0')}`, `会员${i}`, `3610021990${String(i).padStart(8, "0")}`, `139${String(i % 20000).padStart(8, '0')}`, dateTimeText(NOW - (i % 300) * DAY))
    }
  })()
  // Closed before the size is read: if the database uses a write-ahead log, closing the last
  // connection moves it into the main file, and the size then includes it.
  db.close()
  const bytes = fs.statSync(path.join(dir, 'velmora.db')).size
  return { ms: performance.now() - t0, bytes }
}

// ---- the reads ------------------------------------------------------------------------------

async function tokenOf(app: BuiltServer): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: `phone=${app.settings.demoPhone}&password=${encodeURIComponent(app.settings.demoPassword)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // The token is what the reads and uploads send as their uid parameter.
  return res.json().data.token
}

/**
 * Each entry is a name and a function that builds the path, because the uid is known only after
 * sign-in. The name is also the key in results, so it must be unique.
 */
const HOT_READS: [string, (uid: string) => string][] = [
  ['home focus', () => '/api/apphome/focus'],
  ['home activity strip', () => '/api/apphome/recommend-activity'],
  ['home news (list type 1)', () => '/api/apphome/recommend-list?type=1'],
  ['home events (list type 2)', () => '/api/apphome/recommend-list?type=2'],
  ['events: all', () => '/api/sport/sport-all?type=0&page=1'],
  ['events: open', () => '/api/sport/sport-all?type=1&page=1'],
  ['events: not yet open', () => '/api/sport/sport-all?type=2&page=1'],
  ['events: category', () => '/api/sport/sport-all?catid=1&page=1'],
  ['events: cat+open+kind', () => '/api/sport/sport-all?type=1&catid=1&sport_type=2&page=1'],
  ['events: albums', () => '/api/sport/sport-all?from=photo&page=1'],
  ['events: results', () => '/api/sport/sport-all?action=achievement&page=1'],
  ['events: short list', () => '/api/sport/list?limit=10&from=app'],
  ['event page', (uid) => `/api/sport/get-sport?id=1&uid=${uid}`],
  ['articles: category', () => '/api/article/list?cid=11&status=2&page=1'],
  ['articles: categories', () => '/api/article/cate-list'],
  ['search 1 char', () => `/api/ajax/search?keywords=${encodeURIComponent('跑')}&type=0&page=1`],
  ['search 2 chars', () => `/api/ajax/search?keywords=${encodeURIComponent('抚州')}&type=0&page=1`],
  ['search 3 chars', () => `/api/ajax/search?keywords=${encodeURIComponent('马拉松')}&type=0&page=1`],
  ['search articles', () => `/api/ajax/search?keywords=${encodeURIComponent('跑步')}&type=2&page=1`],
  ['run history', (uid) => `/api/motion/list?uid=${uid}&type=outdoor&page=1`],
  ['run history all', (uid) => `/api/motion/list?uid=${uid}&page=1`],
  ['statistics', (uid) => `/api/motion/static?uid=${uid}`],
  ['statistics month', (uid) => `/api/motion/static?uid=${uid}&type=outdoor&datetype=2&date=2026-06`],
  ['bests', (uid) => `/api/motion/getbest?uid=${uid}&type=outdoor`],
]

/** Runs each hot read once with every statement recorded, and prints each statement's plan. */
async function printPlans(app: BuiltServer, uid: string): Promise<void> {
  const db = app.db
  // Only statements prepared after the replacement below are recorded; one the server prepared
  // earlier and still holds would not appear.
  const keptPrepare = db.prepare
  // Fresh statements, outside the connection's kept ones, so the recording ends with this function.
  const prepare = (sql: string): Statement => Object.getPrototypeOf(db).prepare.call(db, sql)
  let seen: { sql: string; args: unknown[] }[] = []
  ;(db as { prepare: unknown }).prepare = (sql: string) => {
    const st = prepare(sql)
    for (const m of ['all', 'get', 'iterate'] as const) {
      // The original method is bound before it is replaced, otherwise the wrapper would call
      // itself without end.
      const own = st[m].bind(st) as (...a: unknown[]) => unknown
      ;(st as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        // The arguments are kept because better-sqlite3 refuses to run a statement with missing
        // parameters, and EXPLAIN QUERY PLAN of the same SQL has the same placeholders.
        seen.push({ sql, args })
        return own(...args)
      }
    }
    return st
  }
  for (const [name, url] of HOT_READS) {
    seen = []
    await app.inject({ method: 'GET', url: url(uid) })
    // The printed path has … in place of the uid, which keeps the session token out of the output.
    console.log(`\n-- ${name}: ${url('…')}`)
    const shown = new Set<string>()
    for (const { sql, args } of seen) {
      const oneLine = sql.replace(/\s+/g, ' ').trim()
      // A statement repeated within one read is printed once, compared after its whitespace is
      // collapsed. Session lookups and schema queries are left out.
      if (shown.has(oneLine) || /^SELECT \* FROM session|sqlite_master/.test(oneLine)) continue
      shown.add(oneLine)
      console.log(`   ${oneLine.length > 160 ? `${oneLine.slice(0, 157)}…` : oneLine}`)
      // Goes through the local prepare, not the recording one, so the EXPLAIN statements do not
      // add to seen while it is being iterated.
      for (const p of prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]) console.log(`      ${p.detail}`)
    }
  }
  // Put back before the load starts, otherwise each timed request would pay for the recording and
  // make seen grow.
  db.prepare = keptPrepare
}

// ---- the load -------------------------------------------------------------------------------

/** The load generator runs on its own thread, so it does not share the server's event loop. */
const LOAD_WORKER = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { port, url, connections, seconds, max } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
let errors = 0
const end = Date.now() + seconds * 1000
function one() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint()
    const req = http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      res.resume()
      res.on('end', () => {
        if (res.statusCode !== 200) errors++
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
        resolve()
      })
    })
    req.on('error', () => { errors++; resolve() })
  })
}
async function lane() { while (Date.now() < end && latencies.length < max) await one() }
const t0 = Date.now()
Promise.all(Array.from({ length: connections }, lane)).then(() => {
  agent.destroy()
  parentPort.postMessage({ latencies, errors, ms: Date.now() - t0 })
})
`

/**
 * Latencies are in milliseconds and cover each reply that was read to its end, including those
 * with a status other than 200.
 */
interface Load {
  p50: number
  p99: number
  rps: number
  /**
   * Counts replies with a status other than 200 and failed connections. The failed connections add
   * no latency sample, so they lower rps as well.
   */
  errors: number
}

function load(port: number, url: string, seconds = SECONDS_PER_READ): Promise<Load> {
  return new Promise((resolve, reject) => {
    // The worker source is a string, so eval is needed for Worker to run it as code and not take
    // it as a file path.
    const w = new Worker(LOAD_WORKER, { eval: true, workerData: { port, url, connections: CONNECTIONS, seconds, max: MAX_REQUESTS } })
    w.once('message', ({ latencies, errors, ms }: { latencies: number[]; errors: number; ms: number }) => {
      latencies.sort((a, b) => a - b)
      // Picks the sample at floor(q × count), held to the last index: for 1,000 samples p99 is
      // index 990. With no samples the index is -1 and the result is NaN.
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
      // Divides by the time the worker measured and not by the requested seconds, because the last
      // requests may end after the deadline. 5,000 replies in 2,000 ms give 2,500 per second.
      resolve({ p50: at(0.5), p99: at(0.99), rps: (latencies.length / ms) * 1000, errors })
      void w.terminate()
    })
    w.once('error', reject)
  })
}

async function listen(app: { listen(o: { port: number; host: string }): Promise<string> }): Promise<number> {
  // Port 0 lets the system choose a free port, which is then read from the address that listen
  // returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return Number(new URL(address).port)
}

// ---- the run upload -------------------------------------------------------------------------

function uploadForm(uid: string, points: number, type: 'outdoor' | 'cycling', stepM: number): string {
  // Formats seconds as HH:MM:SS, so 3661 becomes 01:01:01.
  const t = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
  // Points are 2 s and stepM metres apart. With 900 points of 5 m the last row is at 4,495 m and
  // 00:29:58; with 12,000 points of 10 m it is at 119,990 m and 06:39:58.
  const rows = Array.from({ length: points }, (_, i) => ({
    id: i + 1,
    lat: Number((27.97 + (i * stepM) / 111320).toFixed(6)),
    lng: 116.35,
    mileage: i * stepM,
    speed: "5'00",
    time: t(i * 2),
    create_time: dateTimeText(NOW + i * 2000),
  }))
  // Only full kilometres get a split: 4,495 m gives 4 and 119,990 m gives 119.
  const km = Math.floor(((points - 1) * stepM) / 1000)
  // time_source is the time since the start and time that of the single kilometre. At 5 m per
  // point a kilometre takes 400 s, so the second split has 00:13:20 and 00:06:40.
  const splits = Array.from({ length: km }, (_, k) => ({
    flage: 0,
    mileageflage: (k + 1) * 1000,
    mileage: String((k + 1) * 1000),
    time_source: t(Math.round(((k + 1) * 1000 * 2) / stepM)),
    time: t(Math.round((1000 * 2) / stepM)),
    speed: "5'00",
    mileage_index: k + 1,
    minute: '5',
    second: '00',
  }))
  // Mileage and time repeat the values of the last row, so the totals agree with the track. The
  // track and the splits travel as JSON text inside single form fields.
  return new URLSearchParams({
    uid,
    title: `run-${points}`,
    type,
    mileage: String((points - 1) * stepM),
    weather: '{}',
    speed: `5'00"`,
    kcal: '300',
    time: rows[rows.length - 1].time,
    steps: '0',
    stride: '',
    frequency: '',
    run_date: dateTimeText(NOW),
    list: JSON.stringify(rows),
    average: JSON.stringify(splits),
  }).toString()
}

/** Event-loop time of one upload: the whole inject from body parse to stored reply, median of 15. */
async function uploadMs(app: BuiltServer, uid: string, form: string): Promise<{ ms: number; code: string }> {
  const times: number[] = []
  let code = ''
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now()
    // The same form is posted on each of the 15 rounds, one after another, and the code reported
    // is that of the last reply.
    const res = await app.inject({ method: 'POST', url: '/api/motion/upload-rundata', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    times.push(performance.now() - t0)
    code = String(res.json().code)
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)], code }
}

/** Registrations one after another for one item of an open event, as at the opening of a big race: per second. */
async function registrationsPerSecond(app: BuiltServer, uid: string): Promise<number> {
  // A new item with 100,000 places takes the registrations, so the 300 below cannot fill it. It
  // hangs on event 1, which must exist and be open at NOW.
  const item = Number(app.db.prepare("INSERT INTO event_item (event_id, name, price, quantity) VALUES (1, '开闸组', 50, 100000)").run().lastInsertRowid)
  const n = 300
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    // The index passed to demoIdNumber changes with each registration, while the birth date stays
    // the same as the one in the form.
    const payload = new URLSearchParams({
      uid, sportid: '1', matchsid: String(item), name: '压测', sex: '1', car_type: '0', card_code: demoIdNumber('1990-01-01', 500 + i), nation: '0',
      phone: '13912345678', birhday: '1990-01-01', contacts: '联系人', contacts_tel: '13812345678',
    }).toString()
    const res = await app.inject({ method: 'POST', url: '/api/enrols/create', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Stops the benchmark on the first refusal, since quick rejections would otherwise count as
    // registrations and inflate the rate.
    if (res.json().code !== 200) throw new Error(`registration refused: ${res.body}`)
  }
  return (n / (performance.now() - t0)) * 1000
}

// ---- the run --------------------------------------------------------------------------------

const small = await demoDir()
/**
 * Both directories start from the same kind of demo data and only this one is grown, so the two
 * passes differ in the amount of data.
 */
const large = await demoDir()
const built = grow(large)
// Any non-empty value stops here, before the clean-up at the end, so the grown directory stays on
// disk for inspection.
if (process.env.GROWTH_ONLY_BUILD) {
  console.log(`grown data set left in ${large}`)
  process.exit(0)
}
console.log(`grown data set built in ${(built.ms / 1000).toFixed(1)} s (${(built.bytes / 1e6).toFixed(0)} MB)`)

/**
 * A route with a constant answer and no database gives the rate that the last column of the table
 * is measured against.
 */
const bare = Fastify({ logger: false })
bare.get('/', async () => ({ code: 200, msg: 'ok', data: null }))
const barePort = await listen(bare)
const bareLoad = await load(barePort, '/')
console.log(`bare Fastify: ${bareLoad.rps.toFixed(0)} req/s, p50 ${bareLoad.p50.toFixed(2)} ms`)

const results: Record<string, { small: Load; large: Load }> = {}
const uploads: string[] = []
for (const [label, dir] of [['small', small], ['large', large]] as const) {
  const app = await buildServer({ dataDir: dir, logger: false, now: () => NOW, appDist: path.join(dir, 'no-dist') })
  const uid = await tokenOf(app)
  // Plans are taken on the grown data before any timed request. They use inject, so the server
  // need not listen yet.
  if (label === 'large') await printPlans(app, uid)
  const port = await listen(app)
  for (const [name, url] of HOT_READS) {
    await load(port, url(uid), 0.3) // a short untimed round first
    ;(results[name] ??= {} as { small: Load; large: Load })[label] = await load(port, url(uid))
  }
  for (const [what, points, type, step] of [
    ['900-point run', 900, 'outdoor', 5],
    ['12,000-point ride', 12000, 'cycling', 10],
  ] as const) {
    // Uploads come after all reads of the pass, because they write to the same member whose
    // history and statistics have just been timed.
    const up = await uploadMs(app, uid, uploadForm(uid, points, type, step))
    uploads.push(`upload ${what} (${label}): ${up.ms.toFixed(1)} ms, code ${up.code}`)
  }
  uploads.push(`registrations one after another (${label}): ${(await registrationsPerSecond(app, uid)).toFixed(0)} per second`)
  // Ends this server before the next pass starts, so the two data sets are not served at the same
  // time and the directory can be removed later.
  await app.close()
}
await bare.close()

const f = (v: number) => v.toFixed(2).padStart(7)
console.log(`\n${'read'.padEnd(24)} p50 small  p50 large  ratio │ p99 small  p99 large  ratio │ req/s large  × bare`)
// Walks HOT_READS and not results, so the table keeps the order of the list. Both passes have
// filled each entry by now.
for (const [name] of HOT_READS) {
  const { small: s, large: l } = results[name]
  const errs = s.errors + l.errors ? `  (${s.errors + l.errors} errors)` : ''
  // The ratios are large over small: 1.50 ms against 1.20 ms prints 1.25, so values near 1 mean
  // the read barely notices the growth. The last figure is the grown server's rate as a share of
  // the bare one.
  console.log(
    `${name.padEnd(24)} ${f(s.p50)}    ${f(l.p50)}  ${(l.p50 / s.p50).toFixed(2).padStart(5)} │ ${f(s.p99)}    ${f(l.p99)}  ${(l.p99 / s.p99).toFixed(2).padStart(5)} │ ${l.rps.toFixed(0).padStart(11)}  ${(l.rps / bareLoad.rps).toFixed(2)}${errs}`,
  )
}
console.log('')
// These lines were collected during the passes and are held back until here so that they follow
// the table.
for (const line of uploads) console.log(line)
for (const dir of [small, large]) fs.rmSync(dir, { recursive: true, force: true })
