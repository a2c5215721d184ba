/*
 * Pins the texts and lists behind the collection and follow screens against a fixed clock, so the
 * countdown does not depend on the day the tests run. Service replies are built by one helper
 * whose default code is the accepted one, and a refusal shows as a thrown ReplyError rather than
 * an empty list.
 */
import { describe, expect, it } from 'vitest'
import { ReplyError } from '@/service/reply'
import { ARTICLE_FIELDS, enrollLeftText, followRow, readCollection } from './collection-lists'

/**
 * Months count from zero, so 11 is December. A deadline one second short of 48 hours away gives
 * 1天, because partial days are cut, not rounded.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()
const reply = (data: unknown, code: unknown = 200) => ({ statusCode: 200, data: { code, msg: '', data } })

describe('time left to register', () => {
  it.each([
    ['2026-12-26 10:00:00', '距报名结束：2天'],
    ['2026-12-26 09:59:59', '距报名结束：1天'],
    ['2026-12-24 15:30:00', '距报名结束：5小时'],
    ['2026-12-24 10:20:00', '距报名结束：20分钟'],
    ['2026-12-24 10:00:30', '报名已结束'],
    ['2026-12-01 08:00:00', '报名已结束'],
    ['', '报名已结束'],
    [null, '报名已结束'],
  ])('ends %j → %s', (end, text) => {
    expect(enrollLeftText(NOW, end)).toBe(text)
  })
})

describe('follow rows', () => {
  it('cuts the start to its date and joins the place', () => {
    const row = followRow({ id: 3, title: '夜跑', sport_start: '2027-01-05 19:30:00', enroll_end: '2026-12-30 18:00:00', country_name: '中国', province_name: '江西省' }, NOW)
    expect(row).toMatchObject({ start: '开赛时间：2027-01-05', place: '中国-江西省', left: '距报名结束：6天', image: '' })
  })
})

describe('collection replies', () => {
  it('keep the entries with an id, a mistyped field blank', () => {
    expect(readCollection(reply([{ id: 1, title: '跑步' }, { id: '' }, null, 'x', { id: 2, title: { a: 1 } }]), ['title'])).toEqual([
      { id: 1, title: '跑步' },
      { id: 2, title: '' },
    ])
    expect(readCollection(reply([]), ARTICLE_FIELDS)).toEqual([])
  })

  // An empty list is a valid answer, but null or an object in its place is not. Code 0 fails too,
  // since readCollection accepts 200.
  it.each([[reply(null)], [reply({ list: [] })], [reply([{ id: 1 }], 0)], [reply([{ id: 1 }], 401)], [undefined]])('%j is a failure', (res) => {
    expect(() => readCollection(res as never, ARTICLE_FIELDS)).toThrow(ReplyError)
  })
})
