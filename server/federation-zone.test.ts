/** The service's days follow FEDERATION_TZ, not the host's zone: seeded check-ins, event windows and "today". */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RUNNING_RUN_EVENT } from './seed/achievements'
import { startKit, type Kit } from './test-kit'

// 00:30 on 1 March 2027 in UTC+8, still 28 February in UTC.
const AT = Date.parse('2027-02-28T16:30:00Z')

// Each case gives the zone, its "today" at AT, the seeded check-in days and the event's start. The
// check-ins lie 9, 7, 4 and 2 days before today and the start ten days before it: from 1 March
// back to 19 February in Shanghai, from 28 February back to 18 February in UTC.
describe.each([
  ['Asia/Shanghai', '2027-03-01', ['2027-02-20', '2027-02-22', '2027-02-25', '2027-02-27'], '2027-02-19 07:00:00'],
  ['UTC', '2027-02-28', ['2027-02-19', '2027-02-21', '2027-02-24', '2027-02-26'], '2027-02-18 07:00:00'],
])('with FEDERATION_TZ %s', (federationTz, today, seededDays, sportStart) => {
  let kit: Kit
  let uid: string
  let enrol: number
  beforeAll(async () => {
    kit = await startKit({ seed: true, federationTz, now: () => AT })
    uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
    enrol = (kit.app.db.prepare('SELECT id FROM enrols WHERE sport_id = ?').get(RUNNING_RUN_EVENT) as { id: number }).id
  })
  afterAll(() => kit.close())

  it(`seeds check-ins and the event window on the days before ${today}`, async () => {
    const list = await kit.get('/api/enrols/get-achilist', { enrols_id: enrol, uid })
    expect(list.data.list.map((c: { clock_date: string }) => c.clock_date)).toEqual(seededDays)
    expect(list.data.sport.sport_start).toBe(sportStart)
  })

  it(`takes ${today} as today and refuses the day after`, async () => {
    const post = (day: string) =>
      kit.post('/api/enrols/achievement-post', {
        uid, enrols_id: enrol, achi_date: day, mileage: '5', cumulative: '30', comment: '', sptime: '0小时,26分钟,47秒', speed: '5分钟,15秒', image: '', run_data_id: 0,
      })
    const [y, m, d] = today.split('-').map(Number)
    // Date.UTC carries the overflow, so 2027-02-28 with d + 1 becomes 2027-03-01. Building and
    // printing the date in UTC keeps the host's zone out of it.
    const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
    // Both posts leave the picture out. Today gets as far as the complaint about the picture,
    // while the next day is stopped by its date, so the date is checked first.
    expect((await post(today)).msg).toBe('请上传成绩截图')
    expect((await post(next)).msg).toBe('该日期不在打卡时间内')
  })
})

it('refuses an unknown FEDERATION_TZ at start-up', async () => {
  await expect(startKit({ federationTz: 'Mars/Olympus' })).rejects.toThrow('FEDERATION_TZ')
})
