/** The demo federation on a fresh database: a member with months of runs, events, articles and the home feed. */
import { sprotKcal } from '../../src/base/util'
import { kindName } from '../../src/run/kinds'
import { storedStrideAndCadence } from '../../src/run/stride'
import { hashPassword } from '../accounts'
import type { Db } from '../db'
import { putSetting } from '../site'
import { dateTimeText } from '../events'
import { atHourOf, instantOf, wallClockAt } from '../federation-day'
import { seedSeason } from './season'
import { seedDirectory } from './directory'
import { seedSyncedWorkouts } from './devices'
import { hms, servedPace, storeRun, type RunType } from '../runs'
import { seedRegistrations } from './enrols'
import { seedAchievements } from './achievements'
import type { ServiceSettings } from '../settings'
import { generateRun, prng, type Loop } from './track-gen'

/** Parks and roads of Linchuan (Fuzhou, Jiangxi), the operator's city. */
const LOOPS: Record<string, Loop> = {
  park: { lat: 27.9772, lng: 116.3546, eastM: 520, northM: 330 },
  river: { lat: 27.9865, lng: 116.3402, eastM: 1350, northM: 620 },
  lake: { lat: 27.9480, lng: 116.3890, eastM: 3200, northM: 2100 },
  gym: { lat: 27.9903, lng: 116.3611, eastM: 0, northM: 0 },
}

/**
 * Used both for the member's stored weight and for the calories of the seeded runs, so the two
 * agree.
 */
const DEMO_WEIGHT = 65

/**
 * A run before it is generated. The hour is on the local wall clock, counted on the day that lies
 * daysAgo before today, and paceS is seconds per kilometre, so 300 means 5'00".
 */
interface PlannedRun {
  type: RunType
  daysAgo: number
  hour: number
  km: number
  paceS: number
  loop: keyof typeof LOOPS
}

/**
 * Draws from the caller's generator, which seedRuns goes on using afterwards. Adding, removing or
 * reordering a random() call here therefore changes the figures of the runs that follow. The list
 * is grouped by kind and is not in date order.
 */
function plan(random: () => number): PlannedRun[] {
  const runs: PlannedRun[] = []
  // About two runs a week over five months, a ride most weekends, a few treadmill runs in the rain.
  for (let day = 150; day >= 1; day -= 4 + Math.floor(random() * 3)) {
    // Gives 3 to 10 km at 5'00" to 6'00" a kilometre, starting at 6 or 7 in the morning.
    runs.push({ type: 'outdoor', daysAgo: day, hour: 6 + Math.floor(random() * 2), km: 3 + random() * 7, paceS: 300 + random() * 60, loop: random() < 0.6 ? 'park' : 'river' })
  }
  // Rides are 14 to 19 days apart. A pace of 140 to 170 seconds a kilometre is roughly 21 to 26
  // km/h.
  for (let day = 146; day >= 5; day -= 14 + Math.floor(random() * 6)) {
    runs.push({ type: 'cycling', daysAgo: day, hour: 9, km: 15 + random() * 25, paceS: 140 + random() * 30, loop: 'lake' })
  }
  // Treadmill days are fixed and only length and pace are drawn. The gym loop has no extent east
  // or north, so these runs have a place but no course.
  for (const day of [120, 88, 61, 33, 12, 3]) {
    runs.push({ type: 'treadmill', daysAgo: day, hour: 19, km: 4 + random() * 3, paceS: 330 + random() * 30, loop: 'gym' })
  }
  // Two fixed runs reach past the half marathon and 10 km whatever the generator draws: 21.3 km at
  // 318 seconds a kilometre takes about 1:53, and 10.2 km at 292 takes just under 50 minutes.
  runs.push({ type: 'outdoor', daysAgo: 45, hour: 7, km: 21.3, paceS: 318, loop: 'river' })
  runs.push({ type: 'outdoor', daysAgo: 70, hour: 7, km: 10.2, paceS: 292, loop: 'river' })
  return runs
}

/**
 * The constant seed repeats the same plan on each fresh database, while the dates move with now.
 * One generator serves the plan, the start minutes, the cadences and the tracks, so the order of
 * these draws is part of the result.
 */
function seedRuns(db: Db, memberId: number, now: number): void {
  const random = prng(20240601)
  const today = wallClockAt(now)
  const runs = plan(random)
  // One run this morning (or yesterday evening this early), so that "today" has figures.
  runs.push({ type: 'outdoor', daysAgo: today.hour >= 8 ? 0 : 1, hour: today.hour >= 8 ? 6 : 20, km: 5.1, paceS: 315, loop: 'park' })
  // Runs are stored in plan order, outdoor runs before rides before treadmill runs, so the order
  // of insertion says nothing about their dates.
  for (const p of runs) {
    // The day can drop to zero or below: on the 5th, a run 12 days ago asks for day -7. The call
    // relies on instantOf carrying that into an earlier month.
    const start = new Date(instantOf(today.year, today.month, today.day - p.daysAgo, p.hour, Math.floor(random() * 50), 0))
    // Pace becomes speed here: 315 seconds a kilometre is about 3.17 m/s. Outdoor runs alone draw
    // a cadence, between 168 and 180 steps a minute, so changing a run's type also shifts the
    // draws after it.
    const run = generateRun({
      type: p.type,
      loop: LOOPS[p.loop],
      targetM: p.km * 1000,
      speedMs: 1000 / p.paceS,
      startMs: start.getTime(),
      random,
      cadenceSpm: p.type === 'outdoor' ? 168 + random() * 12 : undefined,
    })
    const id = storeRecorded(db, memberId, p.type, run, start.getTime(), p.type === 'treadmill' ? 'Velmora 跑步机' : 'Tarsel APP')
    // The cadence series is not among the values storeRecorded hands to storeRun, so it is written
    // afterwards using the returned id. A run without a series keeps the column as storeRun left
    // it.
    if (run.cadence.length) db.prepare('UPDATE run SET cadence = ? WHERE id = ?').run(JSON.stringify(run.cadence), id)
  }
  // A ride with a GPS jump: the service marks it abnormal and leaves it out of totals and bests.
  const start = instantOf(today.year, today.month, today.day - 20, 16, 0, 0)
  // 12 km at 6.5 m/s lasts about 31 minutes.
  const ride = generateRun({ type: 'cycling', loop: LOOPS.lake, targetM: 12000, speedMs: 6.5, startMs: start, random })
  // The middle row has neighbours on both sides, so the track leaps away and comes back.
  const jumpAt = Math.floor(ride.rows.length / 2)
  // Moves this one point 0.05 degrees north, about 5.6 km, before the ride is stored. Number() is
  // needed because adding to a latitude held as text would join strings. The ride's mileage was
  // already computed and stays that of the undisturbed track.
  ride.rows[jumpAt] = { ...ride.rows[jumpAt], lat: Number(ride.rows[jumpAt].lat) + 0.05 }
  storeRecorded(db, memberId, 'cycling', ride, start, 'Tarsel APP')
}


/**
 * Turns a generated run into the record storeRun takes and returns the id it gives. Title and
 * run_date carry the end time, while startMs is passed separately. Speed, stride and cadence are
 * derived from the same mileage and unrounded minutes, so the stored figures fit together.
 */
function storeRecorded(db: Db, memberId: number, type: RunType, run: ReturnType<typeof generateRun>, startMs: number, device: string): number {
  const endText = dateTimeText(startMs + run.seconds * 1000)
  const minutes = run.seconds / 60
  return storeRun(
    db,
    memberId,
    {
      title: `${kindName(type)}-${endText}`,
      type,
      mileage: run.mileage,
      weather: JSON.stringify({ temperature: '16', weather: '多云' }),
      speed: servedPace(run.mileage, minutes),
      kcal: sprotKcal(DEMO_WEIGHT, run.mileage),
      time: hms(run.seconds),
      steps: run.steps,
      ...storedStrideAndCadence(run.mileage, run.steps, minutes),
      run_date: endText,
      list: run.rows as never,
      average: run.splits as never,
      client_run_id: undefined,
    },
    startMs,
    device,
  )
}

/**
 * Event ids 1 to 6 are fixed because other seeds refer to them by number: registrations, promotion
 * codes, notices and the home feed. The season's events continue at 7.
 */
function seedEvents(db: Db, now: number): void {
  // The second value is the parent's id, with 0 for a top-level category: 12 sits under 1. Events
  // point to the second level through catid.
  const cate = db.prepare('INSERT INTO event_cate (id, pid, name, sort) VALUES (?, ?, ?, ?)')
  ;[
    [1, 0, '路跑'],
    [11, 1, '马拉松'],
    [12, 1, '半程马拉松'],
    [13, 1, '健康跑'],
    [2, 0, '骑行'],
    [21, 2, '公路骑行'],
    [22, 2, '山地骑行'],
    [3, 0, '线上赛'],
    [31, 3, '线上跑'],
    [32, 3, '打卡挑战'],
  ].forEach(([id, pid, name], i) => cate.run(id, pid, name, i))

  const day = 86400000
  const at = (offsetDays: number, hour = 8) => dateTimeText(atHourOf(now + offsetDays * day, hour))
  // start, es and ee are days from today for the event's start and for the opening and closing of
  // registration. Event 1 opened 10 days ago, closes in 20 and starts in 40. Event 4 has not
  // opened yet, and event 6 lies wholly in the past. Items are name, price and quota.
  const events = [
    { id: 1, catid: 12, title: '2027临川半程马拉松', image: '/seed/event-1.jpg', sport_type: 2, start: 40, es: -10, ee: 20, address: '临川区文昌广场', recommend: 1, items: [['半程马拉松', 120, 3000], ['10公里', 80, 2000], ['5公里健康跑', 50, 1500]] },
    { id: 2, catid: 13, title: '抚河夜跑节', image: '/seed/event-2.jpg', sport_type: 2, start: 18, es: -5, ee: 10, address: '抚河滨江步道', recommend: 1, items: [['夜跑8公里', 60, 800], ['亲子3公里', 30, 300]] },
    { id: 3, catid: 31, title: '线上10公里挑战赛', image: '/seed/event-3.jpg', sport_type: 1, start: 3, es: -20, ee: 25, address: '线上', recommend: 1, items: [['10公里', 29.9, 10000], ['5公里', 19.9, 10000]] },
    { id: 4, catid: 21, title: '梦湖环湖骑行', image: '/seed/event-4.jpg', sport_type: 2, start: 60, es: 10, ee: 45, address: '梦湖景区北门', recommend: 1, items: [['公路组50公里', 150, 500], ['休闲组20公里', 80, 500]] },
    { id: 5, catid: 13, title: '新年迎春跑', image: '/seed/event-5.jpg', sport_type: 2, start: 12, es: -15, ee: 6, address: '临川区体育中心', recommend: 0, items: [['迎春跑6公里', 40, 2000]] },
    { id: 6, catid: 32, title: '秋季21天打卡', image: '/seed/activity-2.jpg', sport_type: 1, start: -60, es: -90, ee: -62, address: '线上', recommend: 0, items: [['每日3公里', 9.9, 5000]] },
  ]
  const insert = db.prepare(
    `INSERT INTO event (id, catid, title, image, sport_type, sport_start, enroll_start, enroll_end, province_name, city_name,
      address, organ, content, share, recommend, photo_link, nvitename)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '江西省', '抚州市', ?, 'Velmora体育总会', ?, 1, ?, '', '邀请码')`,
  )
  const item = db.prepare('INSERT INTO event_item (event_id, name, price, quantity, enrols_count, is_invite) VALUES (?, ?, ?, ?, ?, ?)')
  for (const e of events) {
    const content = `<p>${e.title}由Velmora体育总会主办，欢迎广大跑友报名参加。</p><p>比赛地点：${e.address}。</p><p>请参赛者量力而行，赛前做好热身。</p>`
    // Events start at 7:00; registration opens at 9:00 and closes at 18:00 on its last day.
    insert.run(e.id, e.catid, e.title, e.image, e.sport_type, at(e.start, 7), at(e.es, 9), at(e.ee, 18), e.address, content, e.recommend)
    // About 37 percent of the places count as taken, rounded down. The item arrays mix text and
    // numbers, so quota needs Number() before it can be multiplied.
    e.items.forEach(([name, price, quota], i) => item.run(e.id, name, price, quota, Math.floor(Number(quota) * 0.37), i === 0 ? '' : ''))
  }
}

function seedArticles(db: Db, now: number): void {
  const cate = db.prepare('INSERT INTO article_cate (id, name, sort) VALUES (?, ?, ?)')
  ;[
    [11, '赛事资讯'],
    [12, '训练指南'],
    [13, '协会动态'],
    [14, '健康生活'],
  ].forEach(([id, name], i) => cate.run(id, name, i))
  // The order matters: on a fresh table the articles get ids 1 to 12 from it, and notices, the
  // home feed and the top link use those ids. New titles belong at the end. seedSeason also finds
  // three of them by their exact title.
  const titles: [number, string][] = [
    [11, '2027临川半程马拉松开放报名'],
    [12, '冬季跑步如何做好热身'],
    [13, '市跑步协会年度总结大会召开'],
    [14, '跑后饮食：这样吃恢复更快'],
    [11, '抚河夜跑节路线公布'],
    [12, '间歇跑训练入门'],
    [14, '跑鞋怎么选？看这一篇就够了'],
    [13, '骑行协会新赛季招募会员'],
    [12, '配速与心率：找到你的有氧区间'],
    [11, '线上10公里挑战赛完赛攻略'],
    [14, '跑步膝盖疼的常见原因'],
    [13, '社区健身步道新增五公里环线'],
  ]
  const insert = db.prepare('INSERT INTO article (cid, title, image, content, status, recommend, created_at) VALUES (?, ?, ?, ?, 2, ?, ?)')
  titles.forEach(([cid, title], i) => {
    // The picture whose caption names the article's own category.
    const pic = `/seed/news-${CATE_PICTURE[cid]}.jpg`
    const content = `<p>${title}。</p><p><img src="${pic}" alt=""></p><p>更多详情请关注Velmora体育总会的后续通知。</p>`
    // Articles are two days apart, from 1 day old for the first to 23 for the last, and the first
    // six are recommended.
    insert.run(cid, title, pic, content, i < 6 ? 1 : 0, dateTimeText(now - (i * 2 + 1) * 86400000))
  })
  // For type 1 the dataid is an article and for type 2 an event: the first notice leads to event
  // 1, the second to article 2. The maintenance notice has dataid 0 because it has no target.
  const notice = db.prepare('INSERT INTO notice (title, image, "desc", type, dataid, create_date) VALUES (?, ?, ?, ?, ?, ?)')
  notice.run('半程马拉松报名开启', '/seed/event-1.jpg', '名额有限，先到先得', 2, 1, dateTimeText(now - 86400000))
  notice.run('冬季训练指南上线', '/seed/news-2.jpg', '科学训练，安全过冬', 1, 2, dateTimeText(now - 3 * 86400000))
  notice.run('系统维护通知', '', '本周日凌晨2点至4点系统维护', 1, 0, dateTimeText(now - 6 * 86400000))
}

/**
 * Entries point to their targets by bare id. The second focus entry has type 1 and data_id 5, the
 * fifth article of seedArticles, so a change in the order there would send it elsewhere.
 */
function seedFeed(db: Db): void {
  const feed = db.prepare('INSERT INTO feed_item (slot, title, url, type, data_id, link, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  feed.run('focus', '2027临川半程马拉松', '/seed/banner-1.jpg', 2, 1, '', 1)
  feed.run('focus', '夜跑季 · 一起点亮城市', '/seed/banner-2.jpg', 1, 5, '', 2)
  feed.run('focus', '梦湖环湖骑行', '/seed/banner-3.jpg', 4, 4, '', 3)
  feed.run('hotactivity', '春季健步走', '/seed/activity-1.jpg', 4, 2, '', 1)
  feed.run('hotactivity', '线上打卡 21天', '/seed/activity-2.jpg', 2, 3, '', 2)
  feed.run('hotactivity', '冬季跑步热身', '/seed/activity-3.jpg', 1, 2, '', 3)
  // The whole tip is one setting holding JSON text. The id in its link is that of the event named
  // in its title, so the two must change together.
  putSetting(
    db,
    'tipimg',
    JSON.stringify({ homeshow_url: '/seed/tip.png', homeshow_style: 'width: 300px; height: 400px;', homeshow_link: '/h5/pages/match/sharematch?id=5', title: '新年迎春跑' }),
  )
  putSetting(db, 'toplink', JSON.stringify({ topurl: '/h5/pages/news/shareshow?id=6', toptitle: '跑步训练计划', topicon: '/seed/topicon.png' }))
}

/** Seeds the demo federation once, on a database without members. */
export function seedIfEmpty(db: Db, settings: ServiceSettings): void {
  const members = (db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }).n
  // A single member is enough to skip the entire seed, even if events or articles are missing.
  if (members > 0) return
  // Read once and passed on, so dates in the different seeds are counted from the same moment.
  const now = settings.now()
  // One transaction makes the seed all or nothing. If a later step throws, the member is rolled
  // back too, so the next call finds an empty table and can try again. The final pair of brackets
  // is what runs it.
  db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO member (phone, password_hash, username, avatar, sex, stature, weight, integral, created_at)
         VALUES (?, ?, 'Velmora跑友', 'seed/avatar-demo.png', 0, 175, ?, 1280, ?)`,
      )
      .run(settings.demoPhone, hashPassword(settings.demoPassword), DEMO_WEIGHT, now)
    // The driver may return the row id as a bigint, and the seeds below take a number.
    const memberId = Number(lastInsertRowid)
    seedEvents(db, now)
    seedArticles(db, now)
    // The content's articles keep the ids they were first seeded with; the season's follow them.
    seedMoreContent(db, now)
    // Needs the first six events and the first articles, since it updates both.
    seedSeason(db, now)
    seedFeed(db)
    // Comes after the season so that giving associations to events covers the season's events too.
    // It then replaces the association_id values seedSeason wrote.
    seedDirectory(db, now)
    seedRuns(db, memberId, now)
    // Comes after the season because invitation codes are made from items with an invitation mark,
    // and seedEvents leaves that mark empty on its own items.
    seedRegistrations(db, memberId, now)
    seedSyncedWorkouts(db, memberId, now)
    seedAchievements(db, memberId, settings.demoPhone, now)
    const fav = db.prepare('INSERT INTO favorite (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')
    fav.run(memberId, 1, 1, now)
    fav.run(memberId, 1, 3, now)
    fav.run(memberId, 2, 2, now)
    fav.run(memberId, 2, 4, now)
    fav.run(memberId, 2, 7, now)
  })()
}

/**
 * Keyed by article category. A new category also needs an entry in CATE_PICTURE and PATTERNS and a
 * place in the loop of seedMoreContent. The names under 13 matter beyond the title: seedDirectory
 * looks for association names in them to choose an article's owner.
 */
const TOPICS: Record<number, string[]> = {
  11: ['临川城市马拉松', '抚河夜跑节', '梦湖环湖骑行', '线上10公里挑战赛', '新年迎春跑', '青少年田径联赛', '社区健康跑', '秋季21天打卡'],
  12: ['长距离慢跑', '坡道训练', '核心力量', '跑步呼吸法', '赛前减量', '步频提升', '拉伸放松', '骑行踏频'],
  13: ['市跑步协会', '骑行协会', '徒步协会', '铁人三项协会', '校园跑团', '夜跑团'],
  14: ['运动补水', '跑后拉伸', '冬季保暖', '夏季防暑', '睡眠与恢复', '运动营养'],
}
/** The seeded picture whose caption names the category. */
const CATE_PICTURE: Record<number, number> = { 11: 1, 12: 2, 13: 4, 14: 3 }
/**
 * A pattern is used for a whole pass through a category's topics before the next one takes over,
 * so a title does not repeat until the patterns run out.
 */
const PATTERNS: Record<number, string[]> = {
  11: ['{t}报名须知', '{t}赛道揭晓', '{t}圆满落幕', '{t}精彩瞬间'],
  12: ['{t}入门指南', '{t}的五个误区', '一周{t}训练计划'],
  13: ['{t}招募新会员', '{t}月度活动回顾', '{t}年度表彰'],
  14: ['{t}小常识', '关于{t}的问与答', '{t}：专家这样说'],
}

/** Fifty more articles across the categories (some with videos, some not shareable) and notices of every kind. */
function seedMoreContent(db: Db, now: number): void {
  const insert = db.prepare(
    'INSERT INTO article (cid, title, image, content, videolist, status, share, recommend, sportid, created_at) VALUES (?, ?, ?, ?, ?, 2, ?, 0, ?, ?)',
  )
  // A generator of its own, so changes here leave the seeded runs alone. It feeds only the word
  // count in the text.
  const random = prng(20261224)
  let n = 0
  // Each round adds one article per category while n counts them all. Twelve full rounds make 48,
  // and the thirteenth stops after two, at the check inside the inner loop.
  for (let round = 0; n < 50; round++) {
    for (const cid of [11, 12, 13, 14]) {
      if (n >= 50) break
      const topics = TOPICS[cid]
      const topic = topics[round % topics.length]
      // Moves on once the topics are used up. Category 11 has eight topics, so rounds 0 to 7 use
      // its first pattern, and round 8 returns to the first topic with the second, giving
      // '临川城市马拉松赛道揭晓'.
      const pattern = PATTERNS[cid][Math.floor(round / topics.length) % PATTERNS[cid].length]
      const title = pattern.replace('{t}', topic)
      const pic = `/seed/news-${CATE_PICTURE[cid]}.jpg`
      const content =
        `<p>${title}。Velmora体育总会为大家整理了相关信息。</p>` +
        `<p><img src="${pic}" alt=""></p>` +
        `<p>本文共${300 + Math.floor(random() * 900)}字，介绍${topic}的要点，欢迎转发给身边的跑友。</p>`
      // Seven of the fifty get a video: n = 3, 10, 17 and so on up to 45. The others store an
      // empty JSON list, not null.
      const videos = n % 7 === 3 ? JSON.stringify([{ url: '/seed/clip.webm' }]) : '[]'
      const share = n % 9 === 4 ? 1 : 0
      // Category 11 comes first in each round, so n / 4 is the round number and the articles
      // rotate through events 1 to 6: round 6 is back at event 1. Other categories store 0 for no
      // event.
      const sportid = cid === 11 ? (Math.floor(n / 4) % 6) + 1 : 0
      // Articles get older as n grows, 13 hours at a time: the first is 5 hours old and the last,
      // n = 49, is 642 hours or nearly 27 days old.
      insert.run(cid, title, n % 11 === 5 ? '' : pic, content, videos, share, sportid, dateTimeText(now - (n * 13 + 5) * 3600000))
      n++
    }
  }
  const notice = db.prepare('INSERT INTO notice (title, image, "desc", type, dataid, create_date) VALUES (?, ?, ?, ?, ?, ?)')
  notice.run('抚河夜跑节名单公示', '/seed/event-2.jpg', '请报名选手核对个人信息', 2, 2, dateTimeText(now - 2 * 86400000))
  notice.run('跑步协会招募新会员', '/seed/news-4.jpg', '欢迎热爱跑步的你加入', 1, 8, dateTimeText(now - 4 * 86400000))
  notice.run('会员积分规则调整', '', '积分规则调整详见活动页面', 3, 5, dateTimeText(now - 8 * 86400000))
}
