/*
 * Runs searches through the kit's HTTP route and compares the returned ids, order included, with
 * fixed lists. The first block pins page counts and the first two pages for events (type 0) and
 * articles (type 2). The second warms the kept rankings, then changes the tables step by step and
 * expects the next search to show each change. Its steps build on one another and must run in the
 * order listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import { startKit, type Kit } from './test-kit'

// The order the demo data's searches come back in, pinned so a faster ranking keeps it.
describe('search on the demo data', () => {
  let kit: Kit
  beforeAll(async () => {
    kit = await startKit()
  })
  afterAll(() => kit.close())

  // Each row holds the type, the keyword, the page count and the ids of pages one and two. Sixteen
  // matches at ten a page give ceil(16 / 10) = 2. 马拉 goes through the title pieces and 马拉松 through
  // the trigram index, so the same six events come back in different orders.
  it.each([
    [0, '跑', 2, [50, 15, 2, 32, 5, 90, 20, 44, 19, 16], [9, 41, 37, 8, 10, 26]],
    [0, '赛', 2, [22, 45, 34, 23, 13, 40, 21, 33, 47, 42], [17, 12, 11, 3]],
    [0, '骑行', 1, [25, 4, 31, 42, 11], []],
    [0, '马拉', 1, [39, 28, 43, 7, 1, 18], []],
    [0, '马拉松', 1, [1, 39, 43, 7, 18, 28], []],
    [0, '10公里', 1, [92, 3], []],
    [0, '抚河夜跑', 1, [2], []],
    [0, '公里', 1, [33, 13, 3, 25, 92], []],
    [0, '训练', 0, [], []],
    [2, '跑', 3, [20, 4, 26, 7, 11, 58, 15, 3, 35, 39], [59, 69, 2, 31, 6, 44, 55, 17, 5, 49]],
    [2, '赛', 2, [30, 62, 8, 49, 61, 87, 75, 67, 33, 53], [85, 88, 45, 86, 71, 65, 25, 10, 57]],
    [2, '骑行', 1, [19, 8, 42, 43, 77, 21, 53, 81, 86, 65], []],
    [2, '马拉', 1, [13, 45, 1, 72], []],
    [2, '马拉松', 1, [72, 1, 45, 13], []],
    [2, '10公里', 1, [10, 25, 57], []],
    [2, '抚河夜跑', 1, [5, 17, 49], []],
    [2, '训练', 1, [18, 50, 6], []],
    [2, '协会', 1, [19, 23, 8, 43, 47, 15, 3, 39, 27, 51], []],
    [2, '公里', 1, [67, 25, 10, 57, 77, 12], []],
  ])('kind %i, "%s": %i pages in a fixed order', async (type, keywords, pagecount, first, second) => {
    const page = async (n: number) => kit.get('/api/ajax/search', { keywords, type, page: n })
    const one = await page(1)
    // Page two is asked for even when there is only one: a slice past the end of the ranking is
    // empty, hence the [] in those rows.
    const two = await page(2)
    expect(one.pagecount).toBe(pagecount)
    expect(one.data.map((e: { id: number }) => e.id)).toEqual(first)
    expect(two.data.map((e: { id: number }) => e.id)).toEqual(second)
  })
})

describe('a kept ranking', () => {
  let kit: Kit
  // This block inserts, renames, deletes and hides rows, so it starts a kit of its own instead of
  // disturbing the pinned order above.
  beforeAll(async () => {
    kit = await startKit()
  })
  afterAll(() => kit.close())

  it('gives way to every change of the searched table, whichever connection makes it', async () => {
    const ids = async (type: number, keywords: string) => (await kit.get('/api/ajax/search', { keywords, type })).data.map((e: { id: number }) => e.id)
    const db = kit.app.db
    // These searches fill the kept rankings before anything changes. Without them the steps would
    // rank afresh and could not catch a stale result.
    expect(await ids(0, '马拉松')).toEqual([1, 39, 43, 7, 18, 28])
    expect(await ids(0, '马拉')).toEqual([39, 28, 43, 7, 1, 18])
    const steps: [string, () => void, number, string, number[]][] = [
      [
        'a new event',
        () => db.prepare("INSERT INTO event (id, title, image, sport_type, sport_start, enroll_start, enroll_end) VALUES (500, '夜跑马拉松', '', 2, '2026-09-01 07:00:00', '2026-07-01 09:00:00', '2026-08-01 18:00:00')").run(),
        0,
        '马拉松',
        [500, 1, 39, 43, 7, 18, 28],
      ],
      ['its title changed', () => db.prepare("UPDATE event SET title = '夜跑' WHERE id = 500").run(), 0, '马拉松', [1, 39, 43, 7, 18, 28]],
      ['an event deleted', () => db.prepare('DELETE FROM event WHERE id = 39').run(), 0, '马拉', [28, 43, 7, 1, 18]],
      ['an article hidden, by another connection', () => {
        // A cache that noticed only its own connection's writes would still return article 45
        // here. Status 1 fails the search's status = 2 filter, so the article must drop out.
        const other = new Database(path.join(kit.dataDir, 'velmora.db'))
        other.prepare('UPDATE article SET status = 1 WHERE id = 45').run()
        other.close()
      }, 2, '马拉松', [72, 1, 13]],
    ]
    // Warms the article ranking while article 45 is still visible; the closures in steps have not
    // run yet.
    expect(await ids(2, '马拉松')).toEqual([72, 1, 45, 13])
    for (const [what, change, type, keywords, expected] of steps) {
      change()
      expect(await ids(type, keywords), what).toEqual(expected)
    }
  })
})
