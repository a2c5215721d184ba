/*
 * Checks how readHandOver turns loosely typed stored values into one record, fed by a plain object
 * behind a synchronous getter. One case compares the full record; the table covers absent and
 * mistyped values.
 */
import { describe, expect, it } from 'vitest'
import { readHandOver } from './session'

/**
 * A key absent from `stored` reads as undefined, which is how the table's rows stand for nothing
 * stored.
 */
const kvOf = (stored: Record<string, unknown>) => ({ getSync: (key: string) => stored[key] })

describe('the hand-over from the run screen to the summary', () => {
  it('reads every key the run screen leaves', () => {
    // This id differs from the 'run-0' stored beside it, so expecting 'run-1' proves the
    // snapshot's own id wins.
    const snapshot = { mileage: 1500, sportTimer: '00:07:30', client_run_id: 'run-1' }
    const h = readHandOver(
      kvOf({
        runstatus: true,
        runcurdata: snapshot,
        curruntypeCode: 'cycling',
        curruntype: '骑行',
        client_run_id: 'run-0',
        steps: 90,
        startSteps: 5000,
        frequencydata: [{ time: '00:01:00' }],
        weater: { weather: '晴' },
      }),
    )
    expect(h).toEqual({
      inProgress: true,
      kindCode: 'cycling',
      kindName: '骑行',
      snapshot,
      clientRunId: 'run-1',
      storedSteps: 90,
      startSteps: 5000,
      stepSamples: [{ time: '00:01:00' }],
      weather: { weather: '晴' },
    })
  })

  // Numeric ids are not converted: 7 in the snapshot reads as '', the fallback 8 does too, so
  // clientRunId ends as ''.
  it.each([
    ['nothing stored', {}, { inProgress: false, kindCode: '', kindName: '', snapshot: {}, clientRunId: '' }],
    ['a snapshot that is no record', { runcurdata: 'x', client_run_id: 'run-0' }, { snapshot: {}, clientRunId: 'run-0' }],
    ['a snapshot without an id', { runcurdata: { mileage: 3 }, client_run_id: 'run-0' }, { clientRunId: 'run-0' }],
    ['an id that is no text', { runcurdata: { client_run_id: 7 }, client_run_id: 8 }, { clientRunId: '' }],
    ['a name that is no text', { curruntype: 3, curruntypeCode: 'outdoor' }, { kindName: '', kindCode: 'outdoor' }],
  ])('%s reads as none', (_name, stored, expected) => {
    // Matching is partial, so a row names just the fields it is about.
    expect(readHandOver(kvOf(stored))).toMatchObject(expected)
  })
})
