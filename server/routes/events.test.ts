/*
 * Exercises the event pages and lists mostly through requests to a started kit, and calls the head
 * and summary helpers directly. The first suite shares one kit and one signed-in member among its
 * tests, so the test that moves the clock has to set it back. The last suite runs on a kit of its
 * own, because it inserts events, changes rows and advances time. Its two tests must run in order,
 * since the second updates an event that the first inserted. Many expected values rest on the
 * seeded season, so a change to the seed can break them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type Kit } from '../test-kit'
import { instantOfText } from '../federation-day'
import { OUTSIDE_ENROLL_EVENT_ID, OUTSIDE_ENROLL_LINK } from '../seed/season'
import { summaryOf, withHeadMeta } from '../share-preview'

describe('event stand-in', () => {
  let kit: Kit
  let member: string

  // The token from this login is what the routes take as uid. It is fetched once and reused by
  // every test of the suite.
  beforeAll(async () => {
    kit = await startKit()
    member = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
  })
  afterAll(() => kit.close())

  // Collects every page of a list by asking until the page number reaches the pagecount of the
  // latest reply. An empty list reports 0 pages, so the loop ends after page 1.
  const all = async (query: Record<string, string | number>) => {
    const out: any[] = []
    for (let page = 1; ; page++) {
      const r = await kit.get('/api/sport/sport-all', { ...query, page })
      // The list routes answer with the text '0' as their success code, while a single event
      // answers with the number 200.
      expect(r.code).toBe('0')
      out.push(...r.data)
      if (page >= r.pagecount) return { rows: out, pagecount: r.pagecount }
    }
  }

  it('seeds a believable season that keeps the first six events as they were', async () => {
    const { rows } = await all({ type: 0 })
    expect(rows.length).toBeGreaterThanOrEqual(40)
    // Comparing sets demands that each state occurs at least once and that no other value turns
    // up.
    expect(new Set(rows.map((e) => e.enroll_status))).toEqual(new Set(['未开始', '进行中', '已结束']))
    expect(new Set(rows.map((e) => e.sport_type))).toEqual(new Set([1, 2, 3]))
    const first = (await kit.get('/api/sport/get-sport', { id: 1 })).data
    expect(first.matchs.map((m: any) => [m.name, m.price, m.quantity])).toEqual([
      ['半程马拉松', 120, 3000],
      ['10公里', 80, 2000],
      ['5公里健康跑', 50, 1500],
    ])
    // invite and free count items, the other four count events. The totals are not compared with
    // each other; it only matters that none of them stays at zero, so that each variant a page
    // must handle exists in the seed.
    const kinds = { invite: 0, free: 0, video: 0, hiddenQuota: 0, hiddenCount: 0, noShare: 0 }
    for (const e of rows) {
      const r = (await kit.get('/api/sport/get-sport', { id: e.id })).data
      expect(r.matchs.length).toBeGreaterThanOrEqual(1)
      expect(r.matchs.length).toBeLessThanOrEqual(4)
      kinds.invite += r.matchs.filter((m: any) => m.is_invite !== '').length
      kinds.free += r.matchs.filter((m: any) => m.price === 0).length
      kinds.video += r.videolist.length ? 1 : 0
      kinds.hiddenQuota += r.is_show_quantity === 0 ? 1 : 0
      kinds.hiddenCount += r.is_enrols_count === 0 ? 1 : 0
      kinds.noShare += r.share === 1 ? 0 : 1
    }
    expect(Object.values(kinds).every((n) => n > 0)).toBe(true)
    // With from=photo the list is expected to hold only events that have an album link, and both
    // sport_live values must be present among them.
    const albums = await all({ type: 0, from: 'photo' })
    expect(new Set(albums.rows.map((e) => e.sport_live))).toEqual(new Set([1, 2]))
    expect(albums.rows.every((e) => e.photo_link !== '')).toBe(true)
  })

  // Each row gives a name, a query and the condition that every returned event must meet.
  it.each([
    ['registration open', { type: 1 }, (e: any) => e.enroll_status === '进行中'],
    ['registration not yet open', { type: 2 }, (e: any) => e.enroll_status === '未开始'],
    ['online only', { type: 0, sport_type: 1 }, (e: any) => e.sport_type === 1],
  ])('filters %s', async (_name, query, holds) => {
    const { rows } = await all(query)
    // This check has to stay: every() is true for an empty array, so a filter that returned
    // nothing would otherwise pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it('a heading matches its children; the association filter reads uid as an association id', async () => {
    const heading = await all({ type: 0, catid: 1 })
    const children = await Promise.all([11, 12, 13].map((c) => all({ type: 0, catid: c })))
    // Both sides are sorted as text, which is good enough because they are sorted alike. Equality
    // shows that the heading returns exactly the events of 11, 12 and 13, with none missing, added
    // or listed twice.
    expect(heading.rows.map((e) => e.id).sort()).toEqual(children.flatMap((c) => c.rows.map((e) => e.id)).sort())
    // The single record is asked for its category as well, so the list filter is checked against
    // the event itself.
    for (const e of children[0].rows) expect((await kit.get('/api/sport/get-sport', { id: e.id })).data.catid).toBe(11)
    const assoc = await all({ type: 0, uid: 2 })
    // A result that is neither empty nor the whole season shows that the filter really was
    // applied.
    expect(assoc.rows.length).toBeGreaterThan(0)
    expect(assoc.rows.length).toBeLessThan((await all({ type: 0 })).rows.length)
    // A member's token is no association id.
    const byToken = await kit.get('/api/sport/sport-all', { uid: member })
    // Text that is not a plain number is read as association -1, which gives a successful reply
    // with no events and 0 pages, not an error and not the unfiltered list.
    expect([byToken.code, byToken.data, byToken.pagecount]).toEqual(['0', [], 0])
  })

  it('pages are stable and end; registration states follow the clock', async () => {
    const p1 = await kit.get('/api/sport/sport-all', { type: 0, page: 1 })
    // One page past the end must give an empty list rather than an error or the last page again.
    const beyond = await kit.get('/api/sport/sport-all', { type: 0, page: p1.pagecount + 1 })
    expect(beyond.data).toEqual([])
    const { rows } = await all({ type: 0 })
    // If paging were unstable, an event could appear on two pages; the set of ids would then be
    // smaller than the list.
    expect(new Set(rows.map((e) => e.id)).size).toBe(rows.length)
    expect(rows.every((e) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(e.sport_start))).toBe(true)

    // Type 2 lists events whose registration has not opened. One second after enroll_start the
    // same event must read 进行中 with no row changed, so the state comes from the clock.
    const soon = (await all({ type: 2 })).rows[0]
    const saved = kit.clock.now
    kit.clock.now = instantOfText(soon.enroll_start) + 1000
    try {
      expect((await kit.get('/api/sport/get-sport', { id: soon.id })).data.enroll_status).toBe('进行中')
    } finally {
      // The kit is shared, so a clock left in the future would change the states seen by later
      // tests. Restoring in finally covers a failed expectation too.
      kit.clock.now = saved
    }
  })

  // The code checked is the one in the reply body. A missing or non-numeric id fails parsing with
  // 400, while a well-formed id without an event gets 404.
  it.each([
    ['no id', {}, 400],
    ['a text id', { id: 'x' }, 400],
    ['an unknown event', { id: 999999 }, 404],
  ])('get-sport refuses %s', async (_name, query, code) => {
    expect((await kit.get('/api/sport/get-sport', query)).code).toBe(code)
  })

  it('get-sport: an empty or unknown uid is nobody; a member sees his follow', async () => {
    // Viewing an event needs no login, so a bad uid must not turn into a 401; it only leaves
    // is_fav at 0.
    for (const uid of ['', 'not-a-token']) {
      const r = await kit.get('/api/sport/get-sport', { id: 1, uid })
      expect([r.code, r.data.is_fav]).toEqual([200, 0])
    }
    // No earlier test in this suite follows event 1, so the 1 expected here comes from the
    // starting data.
    expect((await kit.get('/api/sport/get-sport', { id: 1, uid: member })).data.is_fav).toBe(1)
    const outside = (await kit.get('/api/sport/get-sport', { id: OUTSIDE_ENROLL_EVENT_ID })).data
    expect(outside.enroll_link).toBe(OUTSIDE_ENROLL_LINK)
    // The two states show that items of one event carry their own status instead of sharing the
    // event's.
    expect(new Set(outside.matchs.map((m: any) => m.enroll_status))).toEqual(new Set(['进行中', '已结束']))
  })

  it('add-collection turns the follow over, per kind, and needs a member and a real target', async () => {
    // The type in the reply is the new state, 1 for following and 0 for not. Two turns therefore
    // leave event 2 as it was. The single turn on article 2 gives 0, so that follow existed
    // beforehand and the event turns did not touch it.
    const turn = (form: Record<string, string | number>) => kit.get('/api/member/add-collection', form)
    expect((await turn({ uid: member, id: 2, type: 1 })).data.type).toBe(1)
    expect((await kit.get('/api/sport/get-sport', { id: 2, uid: member })).data.is_fav).toBe(1)
    expect((await turn({ uid: member, id: 2, type: 1 })).data.type).toBe(0)
    expect((await kit.get('/api/sport/get-sport', { id: 2, uid: member })).data.is_fav).toBe(0)
    // The article with the same id is another thing to follow.
    expect((await kit.post('/api/member/add-collection', { uid: member, id: 2, type: 2 })).data.type).toBe(0)
    // A missing or unknown member gives 401, a target that does not exist 404, and a kind outside
    // the known ones 400.
    expect((await turn({ id: 2, type: 1 })).code).toBe(401)
    expect((await turn({ uid: 'unknown', id: 2, type: 1 })).code).toBe(401)
    expect((await turn({ uid: member, id: 999999, type: 1 })).code).toBe(404)
    expect((await turn({ uid: member, id: 2, type: 3 })).code).toBe(400)
  })

  it("an event's articles are the published ones linked to it", async () => {
    const r = await kit.get('/api/article/list', { sportid: 11, status: 2 })
    expect(r.code).toBe('0')
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.every((a: any) => a.title.includes('抚河绿道') && /^\d{4}-\d{2}-\d{2}$/.test(a.show_create_date))).toBe(true)
    // No title containing 草案 may appear in the public list.
    expect(r.data.some((a: any) => a.title.includes('草案'))).toBe(false)
    // An event without published articles gives an empty list, not an error.
    expect((await kit.get('/api/article/list', { sportid: 8, status: 2 })).data).toEqual([])
  })

  it('the short lists: newest by limit, recommended with from=app', async () => {
    const newest = await kit.get('/api/sport/list', { limit: 3 })
    expect([newest.code, newest.data.length]).toEqual(['0', 3])
    expect(newest.data[0]).toHaveProperty('enroll_end')
    expect(newest.data[0]).toHaveProperty('country_name')
    const recommended = await kit.get('/api/sport/list', { limit: 10, from: 'app' })
    expect(recommended.data.length).toBeGreaterThan(0)
  })

  it('categories come flat with their parents', async () => {
    const r = await kit.get('/api/sport/get-sport-cate')
    expect(r.code).toBe('0')
    // Nesting is expressed only through pid: entry 41 names 4 as its parent and carries no
    // children list.
    expect(r.data.find((c: any) => c.id === 41)).toEqual({ id: 41, pid: 4, name: '越野徒步' })
  })
})

describe('shared event page over HTTP', () => {
  it('serves the app with the event\'s escaped preview tags at the public origin, whatever the Host; an unknown event gets the plain app', async () => {
    // A tiny index page in a temporary folder takes the place of the built app, so the test does
    // not depend on a build.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>Velmora</title></head><body><div id="app"></div></body></html>')
    const kit = await startKit({ appDist: dist, publicOrigin: 'http://svc.example' })
    try {
      // The values hold quotes, angle brackets and an entity, which would break out of a content
      // attribute if written unescaped.
      kit.app.db.prepare("UPDATE event SET title = ?, content = ?, image = ? WHERE id = 2").run('夜跑"<节>', '<p>河边&amp;夜色</p>', '/seed/a".jpg')
      // The Host header deliberately differs from publicOrigin; the expected image and page
      // addresses use the configured origin.
      const res = await kit.app.inject({ method: 'GET', url: '/h5/pages/match/sharematch?id=2', headers: { host: 'evil.example' } })
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('<meta property="og:title" content="夜跑&quot;&lt;节&gt;">')
      // The stored text holds &amp; already. The summary decodes it to & and the tag escapes it
      // once more, so &amp; must appear here and not &amp;amp;.
      expect(res.body).toContain('<meta property="og:description" content="河边&amp;夜色">')
      expect(res.body).toContain('<meta property="og:image" content="http://svc.example/seed/a&quot;.jpg">')
      expect(res.body).toContain('<meta property="og:url" content="http://svc.example/h5/pages/match/sharematch?id=2">')
      expect(res.body).toContain('<div id="app"></div>')
      // An id of "abc" becomes NaN, so no event is looked up and the page goes out without a
      // preview.
      const plain = await kit.app.inject({ method: 'GET', url: '/h5/pages/match/sharematch?id=abc' })
      expect(plain.body).not.toContain('og:title')
      expect(plain.body).toContain('<title>Velmora</title>')
    } finally {
      // The kit is closed before the folder it serves from is removed, and both happen even when
      // an expectation fails.
      await kit.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('shared event page head', () => {
  // Holds a description and a title already, so the tests can tell replacing them from adding a
  // second one.
  const page = '<html><head><meta name="description" content="app"><title>Velmora</title></head><body></body></html>'

  it('escapes every value and replaces the title and description', () => {
    // The $' and $& in the title are patterns that String.replace expands in a replacement string.
    // They must come out as plain characters, merely escaped.
    const out = withHeadMeta(page, '<meta property="og:title" content="a">', '夜跑"<节>& $\' $&')
    expect(out).toContain('<title>夜跑&quot;&lt;节&gt;&amp; $&#39; $&amp;</title>')
    expect(out).not.toContain('content="app"')
    // The tags land directly before the closing head tag.
    expect(out).toContain('<meta property="og:title" content="a">\n  </head>')
  })

  it('an unknown event leaves the page as it is', () => {
    expect(withHeadMeta(page, '', undefined)).toBe(page)
  })

  // Tags become word breaks and a script's content is dropped. Entities are decoded after the tags
  // are removed, otherwise the <c> of the second case would vanish. The last case cuts 130
  // characters to 120 and adds an ellipsis.
  it.each([
    ['<p>一<strong>二</strong></p><script>x()</script>三', '一 二 三'],
    ['<p>a &amp; b &lt;c&gt;</p>', 'a & b <c>'],
    ['x'.repeat(130), 'x'.repeat(120) + '…'],
  ])('summary of %s', (html, summary) => {
    expect(summaryOf(html)).toBe(summary)
  })
})

describe('event list counts kept between changes', () => {
  let kit: Kit
  beforeAll(async () => {
    // These tests leave their changes in the database and on the clock, so they need a kit apart
    // from the first suite's.
    kit = await startKit()
  })
  afterAll(() => kit.close())

  /** Every event of a list, page by page, and the page count the first page gave. */
  const listed = async (query: Record<string, string | number>) => {
    const first = await kit.get('/api/sport/sport-all', { ...query, page: 1 })
    const ids: number[] = first.data.map((e: { id: number }) => e.id)
    for (let page = 2; page <= first.pagecount; page++) ids.push(...(await kit.get('/api/sport/sport-all', { ...query, page })).data.map((e: { id: number }) => e.id))
    // The count is of rows received, so an event listed twice would raise it and show up as a
    // mismatch.
    return { count: ids.length, pagecount: first.pagecount }
  }

  it('follows new, changed and deleted events, a new category and the clock', async () => {
    const db = kit.app.db
    // By default registration closes late in December 2026, so an added event counts as open
    // unless a step gives an earlier close.
    const add = (id: number, catid: number, achievement: number, enrollEnd = '2026-12-20 18:00:00') =>
      db
        .prepare('INSERT INTO event (id, title, image, sport_type, sport_start, enroll_start, enroll_end, catid, has_achievement) VALUES (?, ?, \'\', 2, \'2027-01-01 07:00:00\', \'2026-06-01 09:00:00\', ?, ?, ?)')
        .run(id, `新赛事${id}`, enrollEnd, catid, achievement)
    const results = { action: 'achievement' }
    const outdoor = { catid: 4 }
    const open = { type: 1 }
    // Taken before the steps run, because the number of open events depends on the seed.
    const before = await listed(open)
    // The steps build on each other and must keep their order. Results go 2, 11, 10, 9. Event 610
    // counts under heading 4 only once category 43 exists with that parent. The open list gains
    // ten: 601 to 608, 610 and 611, as 609 was deleted; once 611 closes, nine remain.
    const steps: [string, () => void, Record<string, string | number>, number][] = [
      ['results at first', () => {}, results, 2],
      ['nine more with results', () => [601, 602, 603, 604, 605, 606, 607, 608, 609].forEach((id) => add(id, 13, 1)), results, 11],
      ['one of them deleted', () => db.prepare('DELETE FROM event WHERE id = 609').run(), results, 10],
      ['results taken off one', () => db.prepare('UPDATE event SET has_achievement = 0 WHERE id = 608').run(), results, 9],
      ['an outdoor heading at first', () => {}, outdoor, 10],
      ['an event of a category not yet made', () => add(610, 43, 0), outdoor, 10],
      ['the category made under the heading', () => db.prepare("INSERT INTO event_cate (id, pid, name, sort) VALUES (43, 4, '越野', 9)").run(), outdoor, 11],
      ['open registrations with one closing soon', () => add(611, 13, 0, '2026-06-15 10:00:30'), open, before.count + 10],
      ['the clock past its close', () => (kit.clock.now += 60_000), open, before.count + 9],
    ]
    for (const [what, change, query, count] of steps) {
      change()
      // The list is read after each change, so a count kept from the previous step would be caught
      // here. Going from 11 to 10 events also takes the page count from 2 to 1.
      const list = await listed(query)
      expect(list, what).toEqual({ count, pagecount: Math.ceil(count / 10) })
    }
  })

  it('recommends an event from the change that recommends it, and stops with the one that takes it back', async () => {
    const recommended = async () => (await kit.get('/api/apphome/recommend-list', { type: 2 })).data.map((e: { id: number }) => e.id)
    const before = await recommended()
    // Event 611 was inserted by the test above; run alone, this update would match no row. Its
    // start in 2030 is expected to put it ahead of the others.
    kit.app.db.prepare("UPDATE event SET recommend = 1, sport_start = '2030-01-01 07:00:00' WHERE id = 611").run()
    expect(await recommended()).toEqual([611, ...before])
    kit.app.db.prepare('UPDATE event SET recommend = 0 WHERE id = 611').run()
    // Comparing with the first reading checks the order as well as the members of the list.
    expect(await recommended()).toEqual(before)
  })
})
