/*
 * Checks the wording of the spoken run figures and the moments at which the live summary may
 * change. The wording tests call the speech functions directly. The timing tests drive one
 * LiveSummary with a hand-moved clock, where wall time and running time advance separately so that
 * a pause can be simulated; start() has to come before tick() when a test wants the first gap
 * counted from the start.
 */
import { describe, expect, it } from 'vitest'
import { LiveSummary, countdownSpeech, summarySpeech, timeSpeech, paceSpeech, type LiveFigures } from './run-speech'

describe('the spoken summary', () => {
  it('reads distance, time and pace as one sentence', () => {
    expect(summarySpeech({ show_mileage: '1.23', sportTimer: '00:07:30', paceSpeed: `6'5"` })).toBe('1.23 公里，用时 7分30秒，配速 6分05秒')
  })

  it('leaves the pace out until there is one, and reads a bad distance as nought', () => {
    expect(summarySpeech({ show_mileage: 0, sportTimer: '00:00:09', paceSpeed: 0 })).toBe('0.00 公里，用时 9秒')
    expect(summarySpeech({ show_mileage: 'abc', sportTimer: '00:00:09', paceSpeed: `0'00"` })).toBe('0.00 公里，用时 9秒')
  })

  it.each([
    ['00:07:30', '7分30秒'],
    ['07:30', '7分30秒'],
    ['01:00:05', '1小时0分5秒'],
    ['00:00:00', '0秒'],
    ['', '0秒'],
    ['1:x:3', '0秒'],
  ])('time %j reads %j', (timer, spoken) => {
    expect(timeSpeech(timer)).toBe(spoken)
  })

  it.each([
    [`6'5"`, '6分05秒'],
    [`12'30"`, '12分30秒'],
    [`5'2`, '5分02秒'],
    [0, ''],
    [`0'00"`, ''],
    ['--', ''],
  ])('pace %j reads %j', (pace, spoken) => {
    expect(paceSpeech(pace)).toBe(spoken)
  })

  it('speaks GO as 开始 and the numbers as they are', () => {
    expect(['3', '2', '1', 'GO', ''].map(countdownSpeech)).toEqual(['3', '2', '1', '开始', ''])
  })
})

describe('when the summary changes', () => {
  /** A run ticking once a second: distance grows 3 m a second. */
  function run() {
    let now = 1_000_000
    // The injected clock reads the variable `now`, so 10 s pass without any waiting.
    const live = new LiveSummary(10_000, () => now)
    let elapsedS = 0
    const figures = (): LiveFigures => ({
      show_mileage: ((elapsedS * 3) / 1000).toFixed(2),
      sportTimer: `00:${String(Math.floor(elapsedS / 60)).padStart(2, '0')}:${String(elapsedS % 60).padStart(2, '0')}`,
      paceSpeed: elapsedS > 0 ? `5'33"` : 0,
    })
    return {
      live,
      /** The first running moment (the end of the count-down). */
      start: () => live.update(figures(), true),
      /** Advances the clock `s` seconds, one tick a second; returns every distinct text the region held. */
      tick(s: number, isRunning = true): string[] {
        const seen: string[] = []
        for (let i = 0; i < s; i++) {
          now += 1000
          // A paused tick moves the clock but not the run's own time, so the figures stay the same
          // while the gap keeps growing.
          if (isRunning) elapsedS += 1
          const text = live.update(figures(), isRunning)
          // Repeats are dropped, yet the text already held when tick() begins is still the first
          // entry.
          if (text !== seen[seen.length - 1]) seen.push(text)
        }
        return seen
      },
    }
  }

  it('says nothing for the first 10 s, then once every 10 s however often the clock ticks', () => {
    const r = run()
    expect(r.start()).toBe('')
    expect(r.tick(9)).toEqual([''])
    expect(r.tick(1)).toEqual(['0.03 公里，用时 10秒，配速 5分33秒'])
    // These ticks cover seconds 11 to 35, so new text comes at 20 and 30 only.
    expect(r.tick(25)).toEqual(['0.03 公里，用时 10秒，配速 5分33秒', '0.06 公里，用时 20秒，配速 5分33秒', '0.09 公里，用时 30秒，配速 5分33秒'])
  })

  it('holds still while paused and speaks again at the first new figures after 10 s', () => {
    const r = run()
    r.start()
    r.tick(10)
    expect(r.tick(60, false)).toEqual(['0.03 公里，用时 10秒，配速 5分33秒'])
    // The last change was 61 s ago, so the first running tick speaks at once: 33 m still reads
    // 0.03, but the time is now 11 s. The gap restarts here, which keeps the next 9 ticks silent.
    expect(r.tick(1)).toEqual(['0.03 公里，用时 11秒，配速 5分33秒'])
    expect(r.tick(9)).toEqual(['0.03 公里，用时 11秒，配速 5分33秒'])
  })

  it('says nothing before the run has started', () => {
    const r = run()
    expect(r.tick(30, false)).toEqual([''])
  })
})
