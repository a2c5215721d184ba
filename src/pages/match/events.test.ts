/*
 * Pins the rules that turn service replies into event records, category trees and list texts. The
 * tree cases run one flat list through the grouping with different parent ids, the table cases
 * feed single values to the small text functions, and the last two cases read a whole page reply
 * and one mistyped record. Nothing is mocked, so the shared reply and text helpers take part in
 * every page result.
 */
import { describe, expect, it } from 'vitest'
import { albumBadge, categoryTree, cutDate, enrollBadge, eventsPageOf, readEvent, rowPlace, sportAllFields, sportTag } from './events'

const reply = (body: unknown) => ({ statusCode: 200, data: body })

describe('category tree', () => {
  // Categories 11 and 12 share parent 1 but stand apart, so the expected order shows that children
  // keep reply order. Category 7 names a parent, 9, that is not in the list: it is no heading
  // without a `fid` and the sole heading with "9". The last two entries must go before headings
  // are chosen, or "无id" with its `pid` of 0 would become one.
  const flat = [
    { id: 1, pid: 0, name: '路跑' },
    { id: 11, pid: 1, name: '马拉松' },
    { id: 2, pid: 0, name: '骑行' },
    { id: 12, pid: 1, name: '半马' },
    { id: 5, pid: 0, name: '冰雪' },
    { id: 21, pid: 2, name: '公路' },
    { id: 7, pid: 9, name: '其他组' },
    { id: 71, pid: 7, name: '其他' },
    { pid: 0, name: '无id' },
    null,
  ]
  const shape = (tree: ReturnType<typeof categoryTree>) => tree.map((h) => [h.name, h.child.map((c) => c.name)])

  it.each([
    ['no fid: headings are the categories without a parent, in reply order', undefined, [['路跑', ['马拉松', '半马']], ['骑行', ['公路']], ['冰雪', []]]],
    ['a fid: headings are its children', '9', [['其他组', ['其他']]]],
    ['a fid given as a number text that matches nothing', '42', []],
  ])('%s', (_name, fid, expected) => {
    // `fid` is a text while `pid` is a number here; both are compared as texts, so "9" finds 9.
    expect(shape(categoryTree(flat, fid))).toEqual(expected)
  })

  it('headings without a parent field at all count as top level; a reply that is no list is an empty tree', () => {
    // A missing `pid` is read as null and counts as top level, and the child's "3" still matches
    // the numeric id 3.
    expect(shape(categoryTree([{ id: 3, name: '线上' }, { id: 31, pid: '3', name: '线上跑' }]))).toEqual([['线上', ['线上跑']]])
    expect(categoryTree({ id: 1 })).toEqual([])
  })
})

describe('list rules', () => {
  it.each([
    ['2027-01-02 07:00:00', '2027-01-02'],
    ['2027-01-02', '2027-01-02'],
    ['', ''],
  ])('cutDate(%j) = %j', (text, date) => {
    expect(cutDate(text)).toBe(date)
  })

  it.each([
    [1, '线上'],
    [2, '线下'],
    [3, ''],
    [0, ''],
  ])('sportTag(%j) = %j', (kind, tag) => {
    expect(sportTag(kind)).toBe(tag)
  })

  it.each([
    [2, { text: '赛事直播', live: true }],
    [1, { text: '浏览相册', live: false }],
    [0, null],
    [3, null],
  ])('albumBadge(%j)', (live, badge) => {
    expect(albumBadge(live)).toEqual(badge)
  })

  it('badge, place and query fields', () => {
    expect(enrollBadge('进行中')).toBe('报名进行中')
    expect(rowPlace({ province_name: '江西省', city_name: '抚州市' })).toBe('江西省 抚州市')
    // `type` 0 is a real value and stays in the query; only an undefined or empty `sport_type` or
    // `catid` is dropped, as the next case shows.
    expect(sportAllFields({ type: 0 }, 1)).toEqual({ type: 0, page: 1 })
    expect(sportAllFields({ type: 2, sport_type: '', catid: 41, from: 'photo' }, 3)).toEqual({ type: 2, catid: 41, from: 'photo', page: 3 })
  })

  it('a page cuts every start to its date, keeps pagecount and drops records without id; a refusal is null', () => {
    // Two of the three entries are dropped, yet `pagecount` stays 4 because it comes from the
    // reply and not from the entries kept.
    const page = eventsPageOf(
      reply({ code: '0', pagecount: 4, data: [{ id: 1, title: 'a', sport_start: '2027-01-02 07:00:00', sport_type: '1' }, { title: 'no id' }, 5] }),
    )
    expect(page?.pagecount).toBe(4)
    expect(page?.items.map((e) => [e.id, e.sport_start, e.sport_type])).toEqual([[1, '2027-01-02', 1]])
    expect(eventsPageOf(reply({ code: 500, msg: 'x', data: [] }))).toBeNull()
    expect(eventsPageOf(reply('<html>'))).toBeNull()
  })

  it('reads mistyped fields of an event as empty, never as a crash', () => {
    // A numeric `is_invite` of 1 becomes the text "1" and so still counts as a mark. The blank
    // `enroll_link` is trimmed to nothing, which matters because any non-empty link sends item
    // taps to an outside page.
    const e = readEvent({ id: '7', title: 5, matchs: [{ id: 1, name: 'x', is_invite: 1 }, { name: 'no id' }], videolist: [{ url: '/v.webm' }, { url: null }, 'x'], enroll_link: '  ' })
    expect(e?.title).toBe('5')
    expect(e?.matchs.map((m) => m.is_invite)).toEqual(['1'])
    expect(e?.videolist).toEqual([{ url: '/v.webm' }])
    expect(e?.enroll_link).toBe('')
    expect(readEvent(null)).toBeUndefined()
  })
})
