/*
 * These tests drive the slide-to-unlock rules with plain x positions and check the offset, the
 * three-valued result of ending or cancelling a drag, and the lock state left behind. Most cases
 * use a 300 px track and an 80 px button, so the button can travel 220 px.
 */
import { describe, expect, it } from 'vitest'
import { SlideUnlockLogic } from './slide-unlock'

/**
 * The last position is both moved to and released at; the offsets are recorded before the release,
 * which resets or pins them.
 */
function slide(track: number, button: number, path: number[]) {
  const s = new SlideUnlockLogic()
  s.measure(track, button)
  s.start(path[0])
  const offsets: number[] = []
  for (const x of path.slice(1)) {
    s.move(x)
    offsets.push(s.state.offset)
  }
  return { s, offsets, result: s.end(path[path.length - 1]) }
}

describe('SlideUnlockLogic', () => {
  it.each([
    ['exactly the travel', [20, 120, 240], true, 220],
    ['beyond the end', [20, 400], true, 220],
    ['one pixel short', [20, 120, 239], false, 0],
    ['back and forth, ending short', [20, 250, 100], false, 0],
  ])('%s', (_name, path, ok, finalOffset) => {
    const { result, s } = slide(300, 80, path as number[])
    expect(result).toBe(ok)
    expect(s.state.success).toBe(ok)
    expect(s.state.offset).toBe(finalOffset)
  })

  // Starting at 50, the positions give raw distances of -40, 100, 450 and 10, clamped to 0..220.
  it('keeps the button inside the track while dragging', () => {
    const { offsets } = slide(300, 80, [50, 10, 150, 500, 60])
    expect(offsets).toEqual([0, 100, 220, 10])
  })

  it('an unmeasured control never unlocks, and moves without a touch do nothing', () => {
    const s = new SlideUnlockLogic()
    s.start(0)
    expect(s.end(0)).toBe(false)
    s.move(100)
    expect(s.state.offset).toBe(0)
    expect(s.end(100)).toBeNull()
  })

  it('a cancelled drag keeps the lock even at the end of the track', () => {
    const s = new SlideUnlockLogic()
    s.measure(300, 80)
    s.start(20)
    s.move(400)
    expect(s.state.offset).toBe(220)
    expect(s.cancel()).toBe(false)
    expect(s.state).toEqual({ offset: 0, dragging: false, success: false })
    expect(s.cancel()).toBeNull()
    expect(s.end(400)).toBeNull()
  })

  it('ignores new drags after success until reset', () => {
    const { s } = slide(300, 80, [0, 220])
    // This start is ignored after success, so no drag exists and end returns null rather than
    // false.
    s.start(0)
    expect(s.end(0)).toBeNull()
    s.reset()
    expect(s.state).toEqual({ offset: 0, dragging: false, success: false })
  })
})
