/*
 * Checks where a tap leads for numeric and string values alike; '5?x=1' fails the digits-only
 * test, so no extra query can enter the route.
 */
import { describe, expect, it } from 'vitest'
import { noticeTarget } from './notice-list'

describe('notices', () => {
  it.each([
    [{ type: 1, dataid: 5 }, '/pages/news/show?id=5'],
    [{ type: '2', dataid: '7' }, '/pages/match/matchshow?id=7'],
    [{ type: 1, dataid: 0 }, null],
    [{ type: 2, dataid: '0' }, null],
    [{ type: 3, dataid: 5 }, null],
    [{ type: 1 }, null],
    [{ type: 1, dataid: '5?x=1' }, null],
  ])('notice %j opens %s', (n, target) => {
    expect(noticeTarget(n)).toBe(target)
  })
})
