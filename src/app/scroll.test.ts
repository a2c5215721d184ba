/*
 * Feeds scroll positions to a reach-bottom detector and checks on which of them it fires,
 * including the exact threshold.
 */
import { describe, expect, it } from 'vitest'
import { createReachBottom } from './scroll'

describe('createReachBottom', () => {
  it('fires once on coming near the end, and again only after leaving it', () => {
    const update = createReachBottom(50)
    // content 2000 px in an 800 px window: the end is at scrollTop 1200
    const fired = [0, 900, 1149, 1150, 1180, 1200, 1100, 1160].map((top) => update(top, 800, 2000))
    expect(fired).toEqual([false, false, false, true, false, false, false, true])
  })

  it('a list that grew after a page arrived is reached anew', () => {
    const update = createReachBottom(50)
    expect(update(1200, 800, 2000)).toBe(true)
    // 3000 - 1200 - 800 leaves 1000 px, which clears the near state; the next call leaves 10 and
    // fires.
    expect(update(1200, 800, 3000)).toBe(false)
    expect(update(2190, 800, 3000)).toBe(true)
  })
})
