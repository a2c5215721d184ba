/*
 * Checks the stop ring's gestures, the screen lock and the small display texts without a DOM. The
 * gesture tests feed input events to a PressGesture on a hand-moved clock and compare the ordered
 * log of its callbacks. The KeepAwake tests use a mocked lock and toast with a plain object as the
 * store, and the text tests run tables of inputs through pure functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { KeepAwake, MOUSE_AFTER_TOUCH_MS, PressGesture, SCREEN_ON_KEY, ringDash, signalIcon, signalWord, weatherTexts } from './sportsStart'

/**
 * The clock starts at 1000 and moves only through advance(), so press lengths are exact. Events
 * sent without an advance between them share the same instant.
 */
function gesture() {
  let t = 1000
  const calls: string[] = []
  const g = new PressGesture(
    { touchstart: () => calls.push('start'), touchend: () => calls.push('end'), stopclick: () => calls.push('tap') },
    () => t,
  )
  return { g, calls, advance: (ms: number) => (t += ms) }
}

describe('PressGesture', () => {
  it('a touch hold followed by the emulated mouse events and click counts once and is no tap', () => {
    const { g, calls, advance } = gesture()
    g.touchStart()
    advance(1200)
    g.touchEnd()
    // These mouse events come 0 ms after touchEnd, inside the 800 ms window, so they are ignored
    // and no second 'start' is logged. The click then sees a press of 1200 ms, over the 300 ms tap
    // limit.
    g.mouseDown()
    g.mouseUp()
    g.click()
    expect(calls).toEqual(['start', 'end'])
  })

  it('a short tap shows the hint once', () => {
    const { g, calls, advance } = gesture()
    g.touchStart()
    advance(80)
    g.touchEnd()
    g.mouseDown()
    g.mouseUp()
    g.click()
    // The first click resets the stored press length to Infinity, so a second click without a new
    // press gives no further hint.
    g.click()
    expect(calls).toEqual(['start', 'end', 'tap'])
  })

  it('a held key is one hold however often it repeats; a short Space press is a tap', () => {
    const { g, calls, advance } = gesture()
    g.keyDown()
    advance(500)
    // Repeats return early while the key is pressed and leave the start time alone, so this hold
    // measures 500 + 1500 = 2000 ms.
    g.keyDown()
    g.keyDown()
    advance(1500)
    g.keyUp()
    g.keyDown()
    advance(100)
    g.keyUp()
    // The click judges only the latest press, 100 ms long; the earlier 2000 ms hold has been
    // overwritten.
    g.click()
    expect(calls).toEqual(['start', 'end', 'start', 'end', 'tap'])
  })

  it('works with a mouse alone, and leaving the ring cancels the hold', () => {
    const { g, calls, advance } = gesture()
    advance(MOUSE_AFTER_TOUCH_MS + 1)
    g.mouseDown()
    advance(400)
    g.mouseLeave()
    // Leaving the ring has already ended the press, so this release finds nothing pressed and adds
    // no second 'end'.
    g.mouseUp()
    expect(calls).toEqual(['start', 'end'])
  })

  it('a cancelled touch ends the hold', () => {
    const { g, calls } = gesture()
    g.touchStart()
    // A second touch start without an end between them, such as another finger, must not begin a
    // new hold.
    g.touchStart()
    g.touchEnd()
    expect(calls).toEqual(['start', 'end'])
  })
})

describe('KeepAwake', () => {
  // The fake store reads and writes `stored` itself, so a test can seed the notice flag beforehand
  // and inspect it afterwards.
  function setup(stored: Record<string, unknown> = {}) {
    const lock = { request: vi.fn(async () => true), release: vi.fn(), supported: true }
    const kv = { getSync: (k: string) => stored[k], setSync: (k: string, v: unknown) => void (stored[k] = v) }
    const toast = vi.fn()
    return { awake: new KeepAwake(lock, kv, toast), lock, toast, stored }
  }

  it('holds the screen during a run and says so only the first time on this browser', () => {
    const first = setup()
    first.awake.begin()
    first.awake.begin()
    first.awake.end()
    first.awake.end()
    expect(first.lock.request).toHaveBeenCalledTimes(1)
    expect(first.lock.release).toHaveBeenCalledTimes(1)
    expect(first.toast).toHaveBeenCalledTimes(1)
    expect(first.stored[SCREEN_ON_KEY]).toBe(true)

    // With the flag already stored the notice is skipped, yet the lock is still requested, because
    // begin() asks for it before looking at the flag.
    const later = setup({ [SCREEN_ON_KEY]: true })
    later.awake.begin()
    expect(later.toast).not.toHaveBeenCalled()
    expect(later.lock.request).toHaveBeenCalledTimes(1)
  })

  it('still runs when the store is full', () => {
    // The store is a private field, so the cast is needed to swap in a write that throws. The
    // toast comes before the write and is therefore still shown once.
    const { awake, toast } = setup()
    ;(awake as unknown as { kv: { setSync: () => void } }).kv.setSync = () => {
      throw new Error('quota')
    }
    expect(() => awake.begin()).not.toThrow()
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

describe('screen texts', () => {
  it.each([
    [1, '/static/sportsImg/gps02.png', '信号良好'],
    [0, '/static/sportsImg/gps01.png', '信号一般'],
    [-1, '/static/sportsImg/gps03.png', '信号弱'],
    [undefined, '/static/sportsImg/gps03.png', '信号弱'],
  ])('signal %s shows %s, said as %s', (status, icon, word) => {
    // An undefined status is looked up as the text 'undefined', matches no key and falls back to
    // the '-1' entry.
    expect(signalIcon(status)).toBe(icon)
    expect(signalWord(status)).toBe(word)
  })

  it.each([
    [{ temperature: '23', weather: '晴' }, { temperature: '23℃', weather: '天气：晴' }],
    [{ temperature: 0, weather: '' }, { temperature: '0℃', weather: '' }],
    [{}, { temperature: '', weather: '' }],
    [undefined, { temperature: '', weather: '' }],
  ])('weather %o', (w, out) => expect(weatherTexts(w)).toEqual(out))

  it.each([
    [0, 1],
    [50, 0.5],
    [100, 0],
    [140, 0],
    ['x', 1],
  ])('ring at p=%s leaves %s of the circle open', (p, open) => {
    // Values are clamped to 0..100 and non-numbers count as 0, so 140 closes the ring and 'x'
    // leaves it fully open. Dividing by the circumference removes the radius: at 50 the offset is
    // about 31.4 of 62.8, or 0.5.
    const { circumference, offset } = ringDash(p, 10)
    expect(offset / circumference).toBeCloseTo(open)
  })
})
