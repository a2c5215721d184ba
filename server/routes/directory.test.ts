/*
 * Drives the association, venue, collection, guide and search routes through one kit, started once
 * and logged in as the seeded demo member. The tests read seeded rows, so the expected page
 * counts, ids and titles depend on the seed data. They share one database: the collection test
 * takes an article out of the member's collection and does not put it back. Most checks look at
 * the code field of the reply body, where lists answer 0 and single records 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
let token: string
beforeAll(async () => {
  kit = await startKit()
  const login = await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })
  token = login.data.token
})
afterAll(() => kit.close())

describe('associations', () => {
  it('pages a dozen associations and gives one record with its events and articles', async () => {
    const p1 = await kit.get('/api/association/get-list', { page: 1 })
    // Ten rows to a page, so twelve associations fill one page and leave two for the next.
    expect(p1).toMatchObject({ code: 0, pagecount: 2 })
    expect(p1.data).toHaveLength(10)
    const p2 = await kit.get('/api/association/get-list', { page: 2 })
    expect(p2.data.map((a: { name: string }) => a.name)).toContain('抚州市夜跑团')
    const one = await kit.get('/api/association/get-info', { id: 1 })
    expect(one).toMatchObject({ code: 200, data: { name: '临川区跑步协会' } })
    const events = await kit.get('/api/sport/sport-all', { uid: '1' })
    expect(events.data.length).toBeGreaterThan(0)
    const articles = await kit.get('/api/article/list', { type: 1, user_id: 1, status: 2 })
    expect(articles.data.length).toBeGreaterThan(0)
    // The owner is read from the article table and not from the reply. A list that ignored user_id
    // would show up here as a second id in the set.
    const owners = articles.data.map((a: { id: number }) => kit.app.db.prepare('SELECT user_id FROM article WHERE id = ?').get(a.id))
    expect(new Set(owners.map((o: { user_id: number }) => o.user_id))).toEqual(new Set([1]))
  })

  // Number('0x1') is 1 and Number('') is 0, so a plain conversion would turn both into numbers.
  // The id has to be checked as text first.
  it.each([['id', '0x1'], ['id', '']])('refuses a malformed %s %j', async (_k, id) => {
    expect((await kit.get('/api/association/get-info', { id })).code).toBe(400)
  })

  it('an unknown association is not found', async () => {
    expect((await kit.get('/api/association/get-info', { id: 999 })).code).toBe(404)
  })
})

describe('venues', () => {
  it('lists the filter menus and filters by region and service', async () => {
    const menus = await kit.get('/api/venue/search-list')
    // Each list starts with the choice that takes the filter off.
    expect(menus.data.city.slice(0, 2)).toEqual([{ title: '不限', value: '' }, { title: '临川区', value: '1' }])
    expect(menus.data.catlist[0]).toEqual({ title: '不限', value: '' })
    expect(menus.data.catlist.map((c: { title: string }) => c.title)).toContain('游泳')
    const all = await kit.get('/api/venue/get-list', { page: 1, search: '' })
    expect(all.pagecount).toBe(4)
    const region = await kit.get('/api/venue/get-list', { page: 1, search: JSON.stringify({ region: '1', service: '' }) })
    // One page fewer than without a filter: the page count follows the filtered venues, not the
    // whole table.
    expect(region.pagecount).toBe(3)
    const both = await kit.get('/api/venue/get-list', { page: 1, search: JSON.stringify({ region: '1', service: '3' }) })
    for (const v of both.data) {
      // The full record is fetched for each listed venue because the services and the address are
      // checked there. Region 1 and service 3 must both hold for the same venue.
      const rec = await kit.get('/api/venue/get-info', { id: v.id })
      expect(rec.data.catlist).toContain('游泳')
      expect(rec.data.address).toContain('临川区')
    }
  })

  // Text that is not JSON, JSON that is no object, and a region that is no plain id all end as no
  // filter. The reply has the same 4 pages as the unfiltered list, and no error.
  it.each(['not json', '[1]', '{"region":"1 OR 1=1"}', '{"region":-3}'])('a malformed filter %j lists every venue', async (search) => {
    const res = await kit.get('/api/venue/get-list', { page: 1, search })
    expect(res).toMatchObject({ code: 0, pagecount: 4 })
  })

  it('a venue record carries its pictures and services; the list shows the first picture', async () => {
    const rec = await kit.get('/api/venue/get-info', { id: 1 })
    // The pictures travel as one string joined by commas, so the number of parts is the number of
    // pictures.
    expect(rec.data.image.split(',')).toHaveLength(3)
    const list = await kit.get('/api/venue/get-list', { page: 1 })
    expect(list.data[0].image).toBe(rec.data.image.split(',')[0])
    // Venue 6 stands for a venue without a picture: the list gives an empty string, not null or a
    // missing field.
    expect(list.data.find((v: { id: number }) => v.id === 6).image).toBe('')
  })
})

describe('collection lists and the guide', () => {
  it('lists collected articles and followed events; a removed article is gone', async () => {
    const articles = await kit.get('/api/member/collection-list', { type: 2, uid: token })
    expect(articles.code).toBe(200)
    // sort() without a comparer orders numbers as text, which would put 10 before 2. It works here
    // because the ids have one digit.
    expect(articles.data.map((a: { id: number }) => a.id).sort()).toEqual([2, 4, 7])
    // This route is a toggle. Article 4 is already collected, so the call removes it, and a second
    // call would add it again.
    await kit.get('/api/member/add-collection', { id: 4, type: 2, uid: token })
    const after = await kit.get('/api/member/collection-list', { type: 2, uid: token })
    expect(after.data.map((a: { id: number }) => a.id).sort()).toEqual([2, 7])
    const events = await kit.get('/api/member/collection-list', { type: 1, uid: token })
    expect(events.data[0]).toHaveProperty('enroll_end')
    expect(events.data[0]).toHaveProperty('province_name')
  })

  // A missing token and an unknown one get the same answer.
  it.each([['', 401], ['nobody', 401]])('refuses the token %j', async (uid, code) => {
    expect((await kit.get('/api/member/collection-list', { type: 1, uid })).code).toBe(code)
  })

  it('the guide lists its articles of the category', async () => {
    const res = await kit.get('/api/article/list-setting', { cid: 11, page: 1, status: 2 })
    expect(res.code).toBe(0)
    expect(res.data.map((a: { title: string }) => a.title)).toContain('华为手机后台运行设置教程')
    // A category without articles gives an empty list, not an error.
    expect((await kit.get('/api/article/list-setting', { cid: 12, page: 1, status: 2 })).data).toEqual([])
  })

  // The key under which a hit carries its id depends on the kind searched: assoid for kind 1,
  // venueid for kind 3.
  it.each([[1, '跑步协会', 'assoid'], [3, '游泳', 'venueid'], [3, '临川', 'venueid']])('search kind %i finds %s', async (type, keywords, key) => {
    const res = await kit.get('/api/ajax/search', { type, keywords })
    expect(res.data.length).toBeGreaterThan(0)
    expect(res.data[0]).toHaveProperty(key)
  })
})
