/*
 * Plays made-up progress steps through a `KmAnnouncer` and checks both the wording and the step at
 * which it comes out. The announcer keeps its last kilometre and any waiting text between updates,
 * so the order of steps matters and each scenario starts with a fresh one. The two small helpers
 * beside it are checked directly.
 */
import { describe, expect, it } from 'vitest'
import { durationSpeech, isKmVoiceOn, KmAnnouncer, type KmProgress } from './km-announcer'

const at = (mileage: number, seconds: number, more: Partial<KmProgress> = {}): KmProgress => ({ mileage, sprotMsecond: seconds * 1000, isRunning: true, isClipPlaying: false, ...more })

/** Feeds the steps in order and keeps what was said, with the step it was said at. */
function said(steps: KmProgress[], a = new KmAnnouncer()) {
  // Silent steps drop out, but `i` still counts them, so a delayed announcement shows its real
  // step.
  return steps.flatMap((s, i) => {
    const text = a.update(s)
    return text ? [[i, text] as const] : []
  })
}

describe('the spoken kilometre', () => {
  it('says each whole kilometre with its split, and the average pace every fifth', () => {
    const steps = [at(0, 0)]
    // 6'05" a kilometre for 10 km, a position every 100 m.
    for (let m = 100; m <= 10_000; m += 100) steps.push(at(m, (m / 1000) * 365))
    const out = said(steps).map(([, t]) => t)
    expect(out).toHaveLength(10)
    expect(out[2]).toBe('第3公里，用时6分05秒')
    // The average is total time over distance: 1,825 s / 5 = 365 s.
    expect(out[4]).toBe('第5公里，用时6分05秒，平均配速6分05秒')
    expect(out[9]).toBe('第10公里，用时6分05秒，平均配速6分05秒')
  })

  // The text is fixed at the crossing, not when spoken: 305 s stays 5分05秒 though said at 306 s.
  // The quiet time ends at exactly 10,000 ms.
  it.each([
    ['while the start clip plays: said once it has ended', [at(990, 300), at(1010, 305, { isClipPlaying: true }), at(1020, 306)], [[2, '第1公里，用时5分05秒']]],
    ['in the first seconds: held until they are over', [at(0, 0), at(1005, 4), at(1006, 9.9), at(1007, 10)], [[3, '第1公里，用时0分04秒']]],
    ['paused at the kilometre: never said', [at(990, 300), at(1001, 301, { isRunning: false }), at(1002, 302), at(1800, 500)], []],
    ['crossed by the first fix after a pause: never said', [at(990, 300), at(990, 300, { isRunning: false }), at(1300, 301, { isRunning: false }), at(1400, 310)], []],
    ['a jump over two kilometres: the last one', [at(900, 270), at(2100, 600)], [[1, '第2公里，用时10分00秒']]],
  ] as const)('%s', (_name, steps, expected) => {
    expect(said([...steps])).toEqual(expected)
  })

  it('a run brought back mid-way says its next kilometre without a split it cannot know', () => {
    // Starting at 3400 m leaves kilometre 3 without a time, so the total is given: 1,401 s is
    // 23分21秒.
    expect(said([at(3400, 1200), at(3999, 1400), at(4000, 1401)])).toEqual([[2, '第4公里，总用时23分21秒']])
  })

  it.each([
    [65_000, '1分05秒'],
    [3_725_000, '1小时2分05秒'],
    [-5, '0分00秒'],
  ])('reads %i ms as %s', (ms, text) => expect(durationSpeech(ms)).toBe(text))

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    ['false', false],
  ])('setting %j is on: %s', (stored, on) => expect(isKmVoiceOn(stored)).toBe(on))
})
