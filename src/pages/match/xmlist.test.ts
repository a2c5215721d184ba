/*
 * Checks the events tab's logic without a view: which filter taps reload, how page parameters
 * become the first filter, and how the category drawer moves between its states over time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CategoryDrawer, filterTapReloads, initialFilter } from './xmlist'

describe('events tab', () => {
  it.each([
    [0, 0, false],
    [1, 1, false],
    [2, 2, true],
    [0, 1, true],
    [1, 0, true],
    [0, 2, true],
  ])('from tab %i a tap on tab %i reloads: %s', (current, tapped, reloads) => {
    expect(filterTapReloads(current, tapped)).toBe(reloads)
  })

  it('starting parameters: index 1 opens on the second tab; none start on all events', () => {
    expect(initialFilter({})).toEqual({ tab: 0, filter: { type: 0, sport_type: undefined, catid: undefined } })
    // The `tid` parameter arrives in the filter as `catid` and stays a text, while `index` sets
    // both the tab and the numeric `type`.
    expect(initialFilter({ index: '1', tid: '11', sport_type: '2' })).toEqual({ tab: 1, filter: { type: 1, sport_type: '2', catid: '11' } })
  })

  describe('category drawer', () => {
    // The fake clock must be in place before a drawer is opened, since the drawer schedules its
    // change with `setTimeout` at that moment.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('moves for 10 ms on opening and 300 ms on closing; a close while opening wins', () => {
      const d = new CategoryDrawer()
      d.open()
      expect(d.state.value).toBe(2)
      vi.advanceTimersByTime(9)
      expect(d.state.value).toBe(2)
      vi.advanceTimersByTime(1)
      expect(d.state.value).toBe(1)
      d.close()
      vi.advanceTimersByTime(299)
      expect(d.state.value).toBe(2)
      vi.advanceTimersByTime(1)
      expect(d.state.value).toBe(0)
      // Closing clears the pending opening timer, so the drawer doesn't pass through 1 on its way
      // to 0. The 1000 ms exceed both delays.
      d.open()
      d.close()
      vi.advanceTimersByTime(1000)
      expect(d.state.value).toBe(0)
    })
  })
})
