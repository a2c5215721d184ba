/*
 * Checks the competition state around its start and end, and the discount and amount due for a
 * price with or without a promotion code.
 */
import { describe, expect, it } from 'vitest'
import { sportStatus } from './enrols'
import { instantOfText } from './federation-day'
import { payable } from './promos'

describe('competition state and amount due', () => {
  const start = '2026-06-15 08:00:00'
  const at = (text: string) => instantOfText(text)
  // The end is exclusive: exactly one day, or 30 days, after the start already counts as over.
  it.each([
    [2, '2026-06-15 07:59:59', '未开始'],
    [2, '2026-06-15 12:00:00', '进行中'],
    [2, '2026-06-16 08:00:00', '已结束'],
    [1, '2026-07-01 08:00:00', '进行中'],
    [1, '2026-07-15 08:00:00', '已结束'],
  ])('sport_type %d at %s is %s', (type, now, state) => {
    expect(sportStatus({ sport_start: start, sport_type: type }, at(now))).toBe(state)
  })

  it.each([
    [120, undefined, 0, 120],
    [120, { id: 1, type: '1', money: 20 }, 20, 100],
    [120, { id: 1, type: '2', money: 0 }, 120, 0],
    [29.9, { id: 1, type: '1', money: 100 }, 29.9, 0],
    [0.3, { id: 1, type: '1', money: 0.1 }, 0.1, 0.2],
  ])('price %d with %j: discount %d, due %d', (price, promo, discount, money) => {
    // Compared exactly: plain 0.3 - 0.1 gives 0.19999999999999998, and 100 off 29.9 must stop at
    // the price.
    expect(payable(price, promo)).toEqual({ discount, money })
  })
})
