/*
 * Checks the figures a finished run yields: stride, cadence, step count, run time text and the
 * upload form. Each case calls a pure function with literal inputs or the shared snapshot, so
 * order does not matter. The card shows "--" for unusable figures, while the form sends an empty
 * string.
 */
import { describe, expect, it } from 'vitest'
import { FINISHED_SNAPSHOT as SNAPSHOT } from './tracker-fixtures'
import { runTimeText, stepCount, strideAndCadence, uploadFields } from './upload'

// One unusable figure blanks both: 2600 steps give a valid 192 cm, yet zero minutes makes cadence
// infinite.
describe('stride and cadence of the first card', () => {
  it.each([
    [5000, 4000, 25, 125, 160],
    [5000, 0, 25, '--', '--'], // no steps
    [5000, 2400, 25, '--', '--'], // 208 cm: not a stride
    [5000, 2600, 0, '--', '--'], // no run time
  ])('%d m, %d steps, %d min → stride %s, cadence %s', (m, steps, min, stride, frequency) => {
    expect(strideAndCadence(m, steps, min)).toEqual({ stride, frequency })
  })
})

// Android subtracts the baseline: 5200 - 200 = 5000, while 40 - 900 is negative and becomes 0.
describe('stepCount', () => {
  it.each([
    ['outdoor', 'ios', { storedSteps: 4100 }, 4100],
    ['outdoor', 'android', { startSteps: 200, total: 5200 }, 5000],
    ['outdoor', 'android', { startSteps: 900, total: 40 }, 0], // the counter restarted after the phone did
    ['outdoor', 'android', { total: 5200 }, 0], // no baseline stored
    ['cycling', 'ios', { storedSteps: 4100 }, 0],
    ['treadmill', 'android', { startSteps: 0, total: 5200 }, 0],
  ] as const)('%s on %s %o → %d', (kindCode, system, extra, steps) => {
    expect(stepCount({ kindCode, system, ...extra })).toBe(steps)
  })
})

describe('uploadFields', () => {
  const base = {
    uid: 'u1',
    kindName: '户外跑',
    kindCode: 'outdoor',
    snap: SNAPSHOT,
    weather: { weather: '晴' },
    rows: [],
    splits: [],
    clientRunId: 'run-abc-1',
    now: '2026-12-23 07:40:00',
  }

  // Object.keys follows insertion order, so reordering the returned literal fails here.
  it('gives the form in the service order', () => {
    expect(Object.keys(uploadFields({ ...base, steps: 1000 }))).toEqual([
      'uid', 'title', 'type', 'mileage', 'weather', 'speed', 'kcal', 'time', 'steps', 'stride', 'frequency', 'run_date', 'list', 'average', 'client_run_id',
    ])
    expect(uploadFields({ ...base, steps: 1000 })).toMatchObject({ title: '户外跑-2026-12-23 07:40:00', stride: 150, frequency: 133, weather: '{"weather":"晴"}' })
  })

  // Dividing by zero steps is not finite, so stride is empty; zero steps over nonzero minutes is a
  // real 0.
  it('sends no stride for a run without steps', () => {
    expect(uploadFields({ ...base, steps: 0 })).toMatchObject({ steps: 0, stride: '', frequency: 0 })
  })

  // "00:00" lacks the hour part, so milliseconds decide: 3725400 floors to 3725 s, or 01:02:05.
  it.each([
    ['a ticking clock', { sportTimer: '01:02:03' }, '01:02:03'],
    ['the display before the first tick', { sportTimer: '00:00' }, '00:00:00'],
    ['no display, only the running ms', { sprotMsecond: 3725400 }, '01:02:05'],
    ['nothing at all', {}, '00:00:00'],
  ])('always sends the run time as HH:MM:SS: %s', (_label, snap, time) => {
    expect(runTimeText(snap)).toBe(time)
  })
})
