/*
 * Checks article lists and records, the collection, search and its index, the shared page's
 * preview tags and the upgrade of an earlier database. Most tests go through the kit's HTTP calls
 * to one seeded server, while addArticle and db write straight to its tables, which shows whether
 * search and kept pages follow changes made below the routes. The articles added stay for later
 * tests, so titles use rare characters that no other text should contain. The preview test calls
 * its function directly, and the upgrade test builds a database of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../schema'
import { startKit, type Kit } from '../test-kit'
import { withPreview } from '../share-preview'

let kit: Kit
let uid: string
beforeAll(async () => {
  kit = await startKit({ seed: true })
  uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
})
afterAll(() => kit.close())

/**
 * A function, because kit is not set until beforeAll has run.
 */
const db = () => kit.app.db
/**
 * Writes the row directly, without a route, and returns its id. The default status 2 is the one
 * the lists ask for and search finds; status 1 hides an article.
 */
const addArticle = (title: string, content: string, extra: { cid?: number; status?: number; created_at?: string } = {}) =>
  Number(
    db()
      .prepare('INSERT INTO article (cid, title, content, status, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(extra.cid ?? 12, title, content, extra.status ?? 2, extra.created_at ?? '2026-06-01 08:00:00').lastInsertRowid,
  )
/**
 * Every search has to answer with code 0, even one that finds nothing, so the check sits here and
 * the callers look only at the data.
 */
const hits = async (keywords: string, type = 2, page = 1) => {
  const r = await kit.get('/api/ajax/search', { keywords, type, page })
  expect(r.code).toBe(0)
  return r as { data: { id: number; name: string; articleid?: number; sportid?: number }[]; pagecount: number }
}
const ids = async (keywords: string, type = 2) => (await hits(keywords, type)).data.map((e) => e.id)

describe('/api/article lists and records', () => {
  it('pages a category by pagecount, newest first, only in that category and state', async () => {
    const first = await kit.get('/api/article/list', { cid: 11, page: 1, status: 2 })
    expect(first).toMatchObject({ code: '0' })
    expect(first.data).toHaveLength(10)
    const pages = [first]
    // Follows pagecount as the server gives it, so a wrong count shows up as missing or extra
    // entries in the comparison with the table.
    for (let p = 2; p <= first.pagecount; p++) pages.push(await kit.get('/api/article/list', { cid: 11, page: p, status: 2 }))
    const all = pages.flatMap((r) => r.data)
    const count = (db().prepare('SELECT COUNT(*) AS n FROM article WHERE cid = 11 AND status = 2').get() as { n: number }).n
    expect(all.map((e: { id: number }) => e.id)).toHaveLength(count)
    expect(new Set(all.map((e: { catename: string }) => e.catename))).toEqual(new Set(['赛事资讯']))
    const dates = all.map((e: { show_create_date: string }) => e.show_create_date)
    // Dates in year-month-day form sort as text in time order, so the list must equal its own
    // sorted and reversed copy; equal dates do no harm.
    expect([...dates].sort().reverse()).toEqual(dates)
    // A page past the end is an empty list, not an error.
    expect((await kit.get('/api/article/list', { cid: 11, page: first.pagecount + 1, status: 2 })).data).toEqual([])
  })

  it('filters by event and by association, and refuses malformed numbers', async () => {
    const byEvent = await kit.get('/api/article/list', { sportid: 2, status: 2 })
    const expected = db().prepare('SELECT id FROM article WHERE sportid = 2 AND status = 2').all() as { id: number }[]
    // Both sides are sorted the same way, so only the set of ids counts.
    expect(byEvent.data.map((e: { id: number }) => e.id).sort()).toEqual(expected.map((e) => e.id).sort())
    // Without this, two empty lists would pass as equal.
    expect(expected.length).toBeGreaterThan(0)
    expect((await kit.get('/api/article/list', { type: 1, user_id: 999, status: 2 })).data).toEqual([])
    // A number followed by other text is refused as a whole, not cut down to its leading 1.
    expect((await kit.get('/api/article/list', { cid: '1 OR 1=1' })).code).toBe(400)
  })

  it('gives the record with is_fav for the member; an empty or unknown uid is no member', async () => {
    const mine = await kit.get('/api/article/get-article', { id: 2, uid })
    expect(mine).toMatchObject({ code: 200, data: { id: 2, is_fav: 1, share: 0 } })
    expect(mine.data.show_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The record itself is still given; only the favourite mark falls back to 0.
    for (const other of ['', 'no-such-token']) expect((await kit.get('/api/article/get-article', { id: 2, uid: other })).data.is_fav).toBe(0)
    expect((await kit.get('/api/article/get-article', { id: 99999 })).code).toBe(404)
    expect((await kit.get('/api/article/get-article', { id: 'x' })).code).toBe(400)
  })

  it('the seed has sixty articles or more across the categories, with videos and some not shareable', () => {
    // A comparison in SQLite yields 0 or 1, so each SUM counts the rows for which it holds.
    const row = db()
      .prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT cid) AS cats, SUM(share = 1) AS noshare, SUM(videolist <> '[]') AS videos FROM article")
      .get() as Record<string, number>
    expect(row.n).toBeGreaterThanOrEqual(60)
    expect(row.cats).toBe(4)
    expect(row.noshare).toBeGreaterThan(0)
    expect(row.videos).toBeGreaterThan(0)
  })

  it('lists notices of every kind with code 0', async () => {
    const r = await kit.get('/api/ajax/notice-list')
    expect(r.code).toBe(0)
    // A notice with dataid 0 points at no record, so it is counted as a kind of its own whatever
    // its type.
    const kinds = r.data.map((n: { type: number; dataid: number }) => (n.dataid === 0 ? 'none' : n.type))
    expect(new Set(kinds)).toEqual(new Set([1, 2, 3, 'none']))
  })
})

describe('/api/member/add-collection', () => {
  it('turns an article over in the collection and back', async () => {
    // A fresh article starts outside the collection, so the first call is known to add it.
    const id = addArticle('收藏测试文章', '<p>正文</p>')
    const on = await kit.get('/api/member/add-collection', { id, type: 2, uid })
    expect(on).toMatchObject({ code: 200, data: { type: 1 } })
    expect((await kit.get('/api/article/get-article', { id, uid })).data.is_fav).toBe(1)
    // The same request again takes it out: the call is a switch, and the reply's type tells the
    // new state, 1 for collected.
    const off = await kit.get('/api/member/add-collection', { id, type: 2, uid })
    expect(off.code).toBe(200)
    expect(off.data.type).not.toBe(1)
    expect((await kit.get('/api/article/get-article', { id, uid })).data.is_fav).toBe(0)
  })

  it.each([
    ['no member', { id: 1, type: 2, uid: '' }, 401],
    ['an unknown member', { id: 1, type: 2, uid: 'nope' }, 401],
    ['an unknown article', { id: 99999, type: 2, uid: 'MEMBER' }, 404],
    ['an unknown kind', { id: 1, type: 5, uid: 'MEMBER' }, 400],
  ])('refuses %s', async (_case, query, code) => {
    // The table is built before the login has filled uid, so its rows carry the word MEMBER and
    // the real token is put in here.
    const q = { ...query, uid: query.uid === 'MEMBER' ? uid : query.uid }
    expect((await kit.get('/api/member/add-collection', q)).code).toBe(code)
  })
})

describe('/api/ajax/search', () => {
  it('finds a Chinese substring of a title or of the text, each entry with exactly one marker', async () => {
    // The searched words stand in the text and not in the title, and the tag inside lets the test
    // show that markup is not searchable.
    const id = addArticle('城市绿道介绍', '<p>沿着<b>抚河</b>南岸的滨水步道适合晨跑</p>')
    expect(await ids('滨水步道')).toContain(id)
    expect(await ids('绿道介')).toContain(id)
    // Tags are not text.
    expect(await ids('<b>抚河')).not.toContain(id)
    const r = await hits('马拉松', 0)
    expect(r.data.length).toBeGreaterThan(0)
    for (const e of [...r.data, ...(await hits('马拉松', 2)).data]) {
      // Each entry may carry one id field, which names its kind. includes compares by identity, so
      // it tells which of the two searches an entry came from: type 0 must give events and type 2
      // articles.
      const markers = ['sportid', 'assoid', 'articleid', 'venueid'].filter((k) => k in e)
      expect(markers).toEqual([r.data.includes(e) ? 'sportid' : 'articleid'])
    }
  })

  it('keeps the index in step with the table on update and delete', async () => {
    const id = addArticle('临时标题甲乙丙', '<p>内容</p>')
    expect(await ids('甲乙丙')).toEqual([id])
    // Three and two characters are both tried at each step, so neither length may miss the new
    // title or keep returning the old one.
    expect(await ids('甲乙')).toEqual([id])
    db().prepare('UPDATE article SET title = ? WHERE id = ?').run('改后标题丁戊己', id)
    expect(await ids('甲乙丙')).toEqual([])
    expect(await ids('甲乙')).toEqual([])
    expect(await ids('丁戊')).toEqual([id])
    expect(await ids('丁戊己')).toEqual([id])
    // Hiding leaves the row in the table, but search must stop finding it.
    db().prepare('UPDATE article SET status = 1 WHERE id = ?').run(id)
    expect(await ids('丁戊己')).toEqual([])
    db().prepare('DELETE FROM article WHERE id = ?').run(id)
    // A deleted article must leave nothing in either index table; leftovers would not show in
    // search results, so the tables are counted directly.
    expect(db().prepare('SELECT COUNT(*) AS n FROM article_fts WHERE rowid = ?').get(id)).toEqual({ n: 0 })
    expect(db().prepare('SELECT COUNT(*) AS n FROM article_gram WHERE doc = ?').get(id)).toEqual({ n: 0 })
  })

  it('ranks title hits before text hits, then the newer first', async () => {
    // The newest of the three has the words in its text alone. By date it would come first, so its
    // last place shows that a title hit outweighs age.
    const body = addArticle('普通标题一', '<p>提到了庚辛壬的正文</p>', { created_at: '2026-06-10 08:00:00' })
    const older = addArticle('庚辛壬旧文', '<p>x</p>', { created_at: '2026-01-01 08:00:00' })
    const newer = addArticle('庚辛壬新文', '<p>x</p>', { created_at: '2026-06-01 08:00:00' })
    expect(await ids('庚辛壬')).toEqual([newer, older, body])
  })

  it('matches one and two characters in titles, and takes wildcards and operators literally', async () => {
    const a = addArticle('癸字标题', '<p>x</p>')
    const b = addArticle('百分之100%达成', '<p>x</p>')
    expect(await ids('癸')).toEqual([a])
    expect(await ids('癸字')).toEqual([a])
    // As a LIKE wildcard, % would match every title and _ every title with at least one character.
    // Taken literally, % finds one article and _ none.
    expect(await ids('%')).toEqual([b])
    expect(await ids('_')).toEqual([])
    // Quotes, operators and column prefixes mean something in a full-text query. They need not
    // find anything here, but must give an ordinary list and no error.
    for (const k of ['"', 'OR', '* NEAR(', 'title:癸字标', "'; DROP TABLE article; --"]) expect((await hits(k)).data).toBeInstanceOf(Array)
    // The table still exists and holds its rows after the DROP TABLE text.
    expect((db().prepare('SELECT COUNT(*) AS n FROM article').get() as { n: number }).n).toBeGreaterThan(60)
  })

  it('pages by pagecount, and answers a miss of any kind and empty keywords with an empty list', async () => {
    const one = await hits('跑', 2, 1)
    expect(one.pagecount).toBeGreaterThan(1)
    const two = await hits('跑', 2, 2)
    // No article may appear on both pages.
    expect(two.data.map((e) => e.id).some((id) => one.data.some((e) => e.id === id))).toBe(false)
    for (const type of [1, 3]) expect(await hits('无此名称', type)).toMatchObject({ data: [], pagecount: 0 })
    // Keywords of spaces alone count as empty, and do not match everything.
    expect(await hits('   ')).toMatchObject({ data: [], pagecount: 0 })
  })

  it('suggests titles containing the typed text', async () => {
    const r = await kit.get('/api/ajax/search-suggest', { keywords: '夜跑', type: 0 })
    expect(r.data.length).toBeGreaterThan(0)
    for (const s of r.data) expect(s.name).toContain('夜跑')
  })
})

describe('shared article page', () => {
  it('escapes what it puts into the preview tags', () => {
    // The page passed in has no script of its own, so a script tag in the result could come only
    // from the title.
    const html = withPreview('<html><head><title>Velmora</title></head><body></body></html>', {
      type: 'article',
      title: '"><script>alert(1)</script>',
      description: "a & b 'c'",
      image: 'http://x/p.jpg?a=1&b=2',
      url: 'http://x/h5/pages/news/shareshow?id=1',
    })
    expect(html).not.toContain('<script>')
    expect(html).toContain('<title>&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;</title>')
    expect(html).toContain('content="a &amp; b &#39;c&#39;"')
    expect(html).toContain('content="http://x/p.jpg?a=1&amp;b=2"')
  })
})

describe('content schema on an earlier database', () => {
  it('adds the new columns and fills the index from rows written before it existed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'))
    try {
      // Uses the file name that openDb looks for in the folder, so the upgrade meets this table
      // instead of creating one.
      const old = new Database(path.join(dir, 'velmora.db'))
      // The article table as it was before sportid and user_id; with no index tables beside it,
      // the row below is written unindexed.
      old.exec(`CREATE TABLE article (id INTEGER PRIMARY KEY, cid INTEGER NOT NULL, title TEXT NOT NULL, image TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '', videolist TEXT NOT NULL DEFAULT '[]', status INTEGER NOT NULL DEFAULT 2,
        share INTEGER NOT NULL DEFAULT 0, recommend INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)`)
      old.prepare("INSERT INTO article (cid, title, content, created_at) VALUES (11, '早先写入的文章', '<p>旧正文内容</p>', '2025-01-01')").run()
      // Closed first, so openDb is the only connection when it changes the schema.
      old.close()
      const upgraded = openDb(dir)
      const cols = (upgraded.prepare('PRAGMA table_info(article)').all() as { name: string }[]).map((c) => c.name)
      expect(cols).toEqual(expect.arrayContaining(['sportid', 'user_id']))
      // The three characters occur in the text only, not in the title, so a hit shows that the
      // content of old rows was indexed as well. The inner quotes make them one phrase.
      expect(upgraded.prepare("SELECT rowid FROM article_fts WHERE article_fts MATCH '\"旧正文\"'").all()).toEqual([{ rowid: 1 }])
      upgraded.close()
    } finally {
      // Runs after a failed check too, so no folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a kept article page', () => {
  it('follows a new article, a hidden one and a renamed category', async () => {
    const first = async () => (await kit.get('/api/article/list', { cid: 13, status: 2, page: 1 })).data as { id: number; catename: string }[]
    // Asks for the page once before anything changes, so that a kept copy can exist and go stale.
    const before = await first()
    // The 2030 date puts the article ahead of the others in its category.
    const id = addArticle('新训练计划', '<p>正文</p>', { cid: 13, created_at: '2030-01-01 08:00:00' })
    // Each step is a name, a change and a check, and builds on the one before. The first change is
    // empty because the article was just added. Its check cuts the expected ids to the page's
    // length, since on a full page the new article pushes the last one out.
    const steps: [string, () => void, (page: { id: number; catename: string }[]) => void][] = [
      ['a new article', () => {}, (page) => expect(page.map((a) => a.id)).toEqual([id, ...before.map((a) => a.id)].slice(0, page.length))],
      ['its category renamed', () => db().prepare("UPDATE article_cate SET name = '训练营' WHERE id = 13").run(), (page) => expect(page[0].catename).toBe('训练营')],
      ['hidden', () => db().prepare('UPDATE article SET status = 1 WHERE id = ?').run(id), (page) => expect(page.map((a) => a.id)).toEqual(before.map((a) => a.id))],
    ]
    for (const [what, change, check] of steps) {
      change()
      const page = await first()
      // Needed because the first check would accept an empty page: cut to length 0, the expected
      // list is empty too.
      expect(page.length, what).toBeGreaterThan(0)
      check(page)
    }
  })
})
