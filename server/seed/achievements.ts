/** Demo online events that are running, their check-ins, results of finished events and the demo member's certificates. */
import type { Db } from '../db'
import { dateTimeText } from '../events'
import { atHourOf } from '../federation-day'
import { hms, dayText } from '../runs'
import { certificateAddress } from '../achievements'
import { demoIdNumber } from './enrols'
import { prng } from './track-gen'

/** Ids far from the catalogue's own, so both seeds can grow without meeting. */
export const RUNNING_RUN_EVENT = 90
export const RUNNING_VIDEO_EVENT = 91
export const FINISHED_ROAD_EVENT = 92

/**
 * A name is one character from each string, picked by index. Indexing goes by UTF-16 unit, so a
 * character that needs a surrogate pair would be cut in half.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂'

/**
 * The order inside matters: events and items come before the registrations that look them up,
 * registrations before the check-ins that carry their ids, and results before the certificate that
 * points at one. The member's runs should already be stored, or the check-ins fall back to made-up
 * distances.
 */
export function seedAchievements(db: Db, memberId: number, demoPhone: string, now: number): void {
  const day = 86400000
  const at = (offsetDays: number, hour = 7) => dateTimeText(atHourOf(now + offsetDays * day, hour))
  const event = db.prepare(
    `INSERT INTO event (id, catid, title, image, sport_type, sport_start, enroll_start, enroll_end, province_name, city_name,
      address, organ, content, share, recommend, achievement_title)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '江西省', '抚州市', ?, 'Velmora体育总会', ?, 1, 0, ?)`,
  )
  const item = db.prepare('INSERT INTO event_item (event_id, name, price, quantity, enrols_count) VALUES (?, ?, ?, ?, ?)')
  // The numbers after the picture are the sport type, then the start and the opening of enrolment
  // in days from now. Enrolment closes at 18:00 two days before the start, so a start of -30
  // closes on day -32. Each last element lists items as name and price.
  const plan: [number, number, string, string, number, number, number, string, string, [string, number][]][] = [
    [RUNNING_RUN_EVENT, 31, '冬季线上跑量挑战', '/seed/event-90.jpg', 1, -10, -30, '线上', '', [['月跑量100公里', 19.9], ['月跑量50公里', 9.9]]],
    [RUNNING_VIDEO_EVENT, 32, '线上跳绳视频打卡', '/seed/event-91.jpg', 1, -5, -25, '线上', '', [['一分钟跳绳', 0]]],
    [FINISHED_ROAD_EVENT, 13, '2026临川秋季城市10公里', '/seed/event-92.jpg', 2, -30, -70, '临川区文昌广场', '请输入手机号或证件号码', [['10公里', 60], ['5公里', 40]]],
  ]
  for (const [id, catid, title, image, type, start, es, address, achTitle, items] of plan) {
    const content = `<p>${title}由Velmora体育总会主办。</p><p>${type === 1 ? '参赛者在赛事期间每日打卡上传运动成绩。' : `比赛地点：${address}。`}</p>`
    event.run(id, catid, title, image, type, at(start), at(es, 9), at(start - 2, 18), address, content, achTitle)
    items.forEach(([name, price]) => item.run(id, name, price, 5000, 800))
  }
  const kind = db.prepare('INSERT OR REPLACE INTO checkin_kind (event_id, achievement_type) VALUES (?, ?)')
  kind.run(RUNNING_RUN_EVENT, 1)
  kind.run(RUNNING_VIDEO_EVENT, 2)
  kind.run(6, 1)
  kind.run(3, 1)

  // The item with the lowest id is the one the demo member enrols in, so the order of items in the
  // plan decides it: the 100 km challenge at 19.9 for the running event.
  const firstItem = (eventId: number) => (db.prepare('SELECT id, price FROM event_item WHERE event_id = ? ORDER BY id LIMIT 1').get(eventId) as { id: number; price: number } | undefined)
  const enrol = db.prepare(
    `INSERT INTO enrols (member_id, sport_id, matchs_id, enrols_code, name, sex, car_type, card_code, nation, phone, fields,
       price, money, status, pay_status, create_time, pay_time)
     VALUES (?, ?, ?, ?, 'Velmora跑友', '1', 0, ?, '汉族', ?, '{}', ?, ?, 1, 2, ?, ?)`,
  )
  // Enrolment row id by event id. An event without an item gets no entry, so code that reads this
  // for an event not in the plan must allow for undefined.
  const registrations: Record<number, number> = {}
  ;[RUNNING_RUN_EVENT, RUNNING_VIDEO_EVENT, 6, FINISHED_ROAD_EVENT].forEach((eventId, i) => {
    const it = firstItem(eventId)
    if (!it) return
    const created = now - (40 - i) * day
    const { lastInsertRowid } = enrol.run(
      memberId, eventId, it.id, `VM${dayText(new Date(created)).replace(/-/g, '')}${String(950001 + i)}`,
      demoIdNumber('1990-05-12', 201 + i), demoPhone, it.price, it.price, dateTimeText(created), dateTimeText(created + 60000),
    )
    registrations[eventId] = Number(lastInsertRowid)
  })

  // Finished events have published results: their registrations open the results query.
  for (const eventId of [6, FINISHED_ROAD_EVENT]) if (registrations[eventId]) db.prepare('UPDATE enrols SET ach_status = 1 WHERE id = ?').run(registrations[eventId])

  // Check-ins on a few earlier days of the running event, with the day's run where there is one.
  const runOf = db.prepare('SELECT id, mileage, time, speed FROM run WHERE member_id = ? AND run_day = ? AND type = ? ORDER BY id LIMIT 1')
  const checkin = db.prepare(
    `INSERT INTO checkin (enrols_id, clock_date, mileage, cumulative, comment, sptime, speed, image, run_data_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  )
  // Running sum for the cumulative column, which is why the days below go from oldest to newest.
  // With no stored runs the distances are 5, 6, 6 and 7 km and the sums 5, 11, 17 and 24.
  let total = 0
  for (const back of [9, 7, 4, 2]) {
    const d = new Date(now - back * day)
    const run = runOf.get(memberId, dayText(d), 'outdoor') as { id: number; mileage: number; time: string; speed: string } | undefined
    // A run's mileage is stored in metres; a check-in reports kilometres.
    const km = run ? Math.round(run.mileage / 10) / 100 : 5 + (back % 3)
    // Mileage was rounded to hundredths of a kilometre, so 5234 m counts as 5.23 and the sum
    // agrees with the distances shown.
    total += km
    // Folds the time from the left, sixty at a time: 0:31:05 becomes 31 * 60 + 5 = 1865 seconds.
    // Without a run it assumes 330 seconds per kilometre, so 5 km takes 1650.
    const seconds = run ? Number(run.time.split(':').reduce((a, v) => a * 60 + Number(v), 0)) : Math.round(km * 330)
    // Number drops the leading zeros, so 1650 seconds is written as 0, 27 and 30 with their units.
    // The pace below is seconds per kilometre, 1650 / 5 = 330, written as 5 minutes 30.
    const [h, m, s] = hms(seconds).split(':').map(Number)
    const pace = Math.round(seconds / km)
    // A day without a run stores 0 as its run id and gets a comment text instead.
    checkin.run(
      registrations[RUNNING_RUN_EVENT], dayText(d), km.toFixed(2), total.toFixed(2), run ? '' : '公园晨跑',
      `${h}小时,${m}分钟,${s}秒`, `${Math.floor(pace / 60)}分钟,${pace % 60}秒`, run?.id ?? 0, d.getTime(),
    )
  }

  // Results: the demo member plus a field of other participants, fastest first.
  const random = prng(20261024)
  // A row that breaks a uniqueness constraint is skipped rather than stopping the seed.
  const result = db.prepare('INSERT OR IGNORE INTO result (sport_id, match_name, code, name, result_time, rank) VALUES (?, ?, ?, ?, ?, ?)')
  const field = (eventId: number, match: string, baseS: number, count: number, demoAt: number) => {
    // Times run from the base to just under 1.6 times it: 2280 seconds gives 2280 to 3647. The
    // numeric comparison is needed because a plain sort compares numbers as text, and the position
    // after sorting becomes the rank.
    const times = Array.from({ length: count }, () => baseS + Math.floor(random() * baseS * 0.6)).sort((a, b) => a - b)
    times.forEach((t, i) => {
      // demoAt is a zero-based position, so 11 puts the demo member at rank 12, and -1 leaves the
      // member out of that field.
      const demo = i === demoAt
      const name = demo ? 'Velmora跑友' : SURNAMES[Math.floor(random() * SURNAMES.length)] + GIVEN[Math.floor(random() * GIVEN.length)]
      // The demo row carries the member's phone, which the certificate lookup below searches by.
      // Other codes are padded to eight digits, so 4217 becomes 13900004217.
      const code = demo ? demoPhone : `139${String(Math.floor(random() * 1e8)).padStart(8, '0')}`
      result.run(eventId, match, code, name, hms(t), i + 1)
    })
  }
  // All three fields draw from one generator, so reordering these calls or changing a count alters
  // the names and times of the fields after it.
  field(6, '每日3公里', 63 * 60, 30, 11)
  field(FINISHED_ROAD_EVENT, '10公里', 38 * 60, 40, 17)
  field(FINISHED_ROAD_EVENT, '5公里', 19 * 60, 25, -1)

  const cert = db.prepare('INSERT INTO certificate (member_id, url, result_id, created_at) VALUES (?, ?, ?, ?)')
  // Finds the row that the first field call wrote for the member; if there is none, no certificate
  // is made.
  const own = db.prepare('SELECT id, sport_id, code, match_name FROM result WHERE code = ? AND sport_id = ?').get(demoPhone, 6) as
    | { id: number; sport_id: number; code: string; match_name: string }
    | undefined
  if (own) cert.run(memberId, certificateAddress(own.sport_id, own.code, own.match_name), own.id, now - 50 * day)
  // The catalogue offers a results query exactly for the events that have results.
  db.prepare('UPDATE event SET has_achievement = (id IN (SELECT sport_id FROM result))').run()
}
