/** Check-in figures no one can run: refused by the service, and absent from the demo data. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atHourOf } from '../federation-day'
import { dayText } from '../runs'
import { RUNNING_RUN_EVENT } from '../seed/achievements'
import { LIMIT_DEFAULTS, settingsFromEnv } from '../settings'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
let uid: string
let enrolsId: number

beforeAll(async () => {
  kit = await startKit()
  // Done before the login and before any post, because today() reads this same clock for the date
  // of each check-in and for the run it looks up.
  kit.clock.now = atHourOf(kit.clock.now, 21)
  uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
  // The highest id wins if the event has several registrations. The posts below and the check of
  // the seeded rows both use this one.
  enrolsId = (kit.app.db.prepare('SELECT id FROM enrols WHERE sport_id = ? ORDER BY id DESC LIMIT 1').get(RUNNING_RUN_EVENT) as { id: number }).id
})
afterAll(() => kit.close())

describe('a check-in\'s figures', () => {
  const today = () => dayText(new Date(kit.clock.now))
  const post = (mileage: string, cumulative: string) => {
    // Takes the lowest id among today's runs. If there were none, get() would give undefined and
    // run.id would throw, so that failure points at the seed or the clock and not at a refused
    // check-in.
    const run = kit.app.db.prepare('SELECT id FROM run WHERE run_day = ? ORDER BY id LIMIT 1').get(today()) as { id: number }
    return kit.post('/api/enrols/achievement-post', {
      uid, enrols_id: enrolsId, achi_date: today(), mileage, cumulative, comment: '', sptime: '0小时,30分钟,0秒', speed: '6分钟,0秒', image: '', run_data_id: run.id,
    })
  }

  // Each row breaks one rule. 7292.71 gets a different message from 520, so the size of the excess
  // decides the wording, and 100.01 sits just past the limit that the next table accepts.
  it.each([
    ['metres typed as kilometres', '7292.71', '7309.71', '请填写正确的里程'],
    ['hundreds of kilometres', '520', '600', '单日里程不能超过100公里'],
    ['just over the daily maximum', '100.01', '120', '单日里程不能超过100公里'],
    ['a total below the day itself', '10', '5', '累计里程不能小于当天里程'],
  ])('refuses %s', async (_name, mileage, cumulative, msg) => {
    const res = await post(mileage, cumulative)
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe(msg)
  })

  // The first row sits on two limits at once: a day of exactly 100 and a total equal to that day
  // are both allowed.
  it.each([
    ['a day of the daily maximum', '100', '100'],
    ['an ordinary day', '5.10', '30.20'],
  ])('takes %s', async (_name, mileage, cumulative) => {
    expect((await post(mileage, cumulative)).msg).toBe('打卡成功')
  })

  it('takes its maximum from CHECKIN_DAILY_MAX_KM', () => {
    expect(settingsFromEnv({ CHECKIN_DAILY_MAX_KM: '42.2' }).checkinDailyMaxKm).toBe(42.2)
    // Text that is no number falls back to the default.
    expect(settingsFromEnv({ CHECKIN_DAILY_MAX_KM: 'lots' }).checkinDailyMaxKm).toBe(LIMIT_DEFAULTS.checkinDailyMaxKm)
  })
})

describe('the seeded check-ins', () => {
  it('hold kilometres and paces a runner can run, with a total that adds up', () => {
    // The date bound keeps out the check-ins posted by the tests above, which carry today's date.
    // Date order matters because the running total is compared row by row.
    const rows = kit.app.db
      .prepare('SELECT clock_date, mileage, cumulative, sptime FROM checkin WHERE enrols_id = ? AND clock_date < ? ORDER BY clock_date')
      .all(enrolsId, dayText(new Date(kit.clock.now))) as { clock_date: string; mileage: string; cumulative: string; sptime: string }[]
    expect(rows.length).toBeGreaterThan(0)
    let total = 0
    for (const r of rows) {
      const km = Number(r.mileage)
      total += km
      // parseInt stops at the first character that is no digit, so '0小时,30分钟,0秒' gives 0, 30 and
      // 0. That is 1800 seconds, which over 5 km makes a pace of 360 seconds per kilometre.
      const [h, m, s] = r.sptime.split(',').map((p) => Number.parseInt(p, 10))
      const paceS = (h * 3600 + m * 60 + s) / km
      expect(km, r.clock_date).toBeGreaterThan(0.5)
      expect(km, r.clock_date).toBeLessThanOrEqual(LIMIT_DEFAULTS.checkinDailyMaxKm)
      // Seconds per kilometre: faster than 2:30 or slower than 15:00 fails, as do the two limits
      // themselves.
      expect(paceS, r.clock_date).toBeGreaterThan(150)
      expect(paceS, r.clock_date).toBeLessThan(900)
      // One decimal place allows a difference below 0.05, which absorbs the rounding of adding
      // decimal fractions.
      expect(Number(r.cumulative), r.clock_date).toBeCloseTo(total, 1)
    }
  })
})
