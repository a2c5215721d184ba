/*
 * Runs the clock on fake time and looks at the last text it reported. Each case opens a clock from
 * a query, moves the time and compares the display; running clocks are stopped so that their
 * interval ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MapBoxClock, type ClockText } from './map-box-clock'

describe('MapBoxClock', () => {
  let shown: ClockText | undefined
  // Fake time must be installed before a clock is built, because the constructor picks up Date.now
  // as its default time source.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
    shown = undefined
  })
  afterEach(() => vi.useRealTimers())

  function open(query: Record<string, string>) {
    const c = new MapBoxClock(query, (t) => (shown = t))
    c.start()
    return c
  }

  it('stands still when opened while paused at 12:07', () => {
    const c = open({ h: '00', m: '12', s: '07', ms: '727000', status: 'false' })
    expect(shown?.sportTimer).toBe('00:12:07')
    vi.advanceTimersByTime(5000)
    expect(shown?.sportTimer).toBe('00:12:07')
    c.stop()
  })

  it('opened while running at 00:59:59 shows 01:00:00 within 50 ms and counts on', () => {
    const c = open({ h: '00', m: '59', s: '59', status: 'true' })
    // The base is 3599 + 1 = 3600 seconds, and 50 ms adds no whole second.
    vi.advanceTimersByTime(50)
    expect(shown?.sportTimer).toBe('01:00:00')
    vi.advanceTimersByTime(950)
    expect(shown?.sportTimer).toBe('01:00:01')
    vi.advanceTimersByTime(61_000)
    expect(shown?.sportTimer).toBe('01:01:02')
    c.stop()
    vi.advanceTimersByTime(5000)
    expect(shown?.sportTimer).toBe('01:01:02')
  })

  it('keeps time when the timer was throttled (a hidden tab)', () => {
    const c = open({ h: '00', m: '00', s: '10', status: 'true' })
    // Moves the date without firing the interval; the next tick then sees 30 whole seconds, giving
    // 11 + 30 = 41.
    vi.setSystemTime(Date.now() + 30_000)
    vi.advanceTimersByTime(50)
    expect(shown?.sportTimer).toBe('00:00:41')
    c.stop()
  })

  it.each([
    [{ status: 'false' }, '00:00:00'],
    [{ h: 'x', m: '-3', s: '', status: 'false' }, '00:00:00'],
    [{ h: '02', m: '03', s: '04' }, '02:03:04'],
  ])('reads a bad or partial query %o as %s', (q, text) => {
    // Starting reports once immediately, so the text is there even though the clock stops at once.
    open(q as Record<string, string>).stop()
    expect(shown?.sportTimer).toBe(text)
  })
})
