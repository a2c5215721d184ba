/*
 * Exercises the planning step of start-up recovery on plain data, with no browser storage
 * involved. Table rows feed in mirror records, stamps and localStorage texts, then name the keys
 * expected to travel each way; a separate case follows the counter.
 */
import { describe, expect, it } from 'vitest'
import { planReconcile, type MirrorRecord, type Stamps } from './durable'

/**
 * Time follows the counter by default, so seq 5 gives 1005 and matches a stamp of the same write;
 * the tie row passes its own time.
 */
const rec = (key: string, raw: string | null, seq: number, at = 1000 + seq): MirrorRecord => ({ key, raw, seq, at })
/**
 * `userInfo` is absent, so its record is dropped despite seq 50.
 */
const KEYS = ['runstatus', 'runcurdata', 'runtype', 'steps', 'weater', 'frequencydata']

describe('start-up reconciliation of recovery keys', () => {
  it.each([
    // a kill lost localStorage's last writes: the mirror's newer ones come back, removals included
    ['mirror newer', [rec('runstatus', 'true', 7)], { runstatus: { seq: 3, at: 1003 } }, { runstatus: 'false' }, ['runstatus'], []],
    ['mirror newer removal', [rec('runcurdata', null, 9)], { runcurdata: { seq: 2, at: 1002 } }, { runcurdata: '{"a":1}' }, ['runcurdata'], []],
    ['mirror holds what localStorage never got', [rec('runtype', '"cycling"', 4)], {}, {}, ['runtype'], []],
    // the mirror's put had not completed at the kill: localStorage's newer write goes to the mirror
    ['localStorage newer', [rec('runstatus', 'true', 3)], { runstatus: { seq: 5, at: 1005 } }, { runstatus: 'false' }, [], ['runstatus']],
    ['same write on both sides', [rec('steps', '12', 5)], { steps: { seq: 5, at: 1005 } }, { steps: '12' }, [], []],
    ['equal counters, later time wins', [rec('weater', '"晴"', 5, 2000)], { weater: { seq: 5, at: 1500 } }, { weater: '"雨"' }, ['weater'], []],
    ['a value from before the mirror existed', [], {}, { runstatus: 'true' }, [], ['runstatus']],
    ['keys that are not mirrored are left alone', [rec('userInfo', '{}', 50)], {}, { userInfo: '{"x":1}' }, [], []],
  ] as [string, MirrorRecord[], Stamps, Record<string, string>, string[], string[]][])(
    '%s',
    (_name, records, stamps, local, toLocal, toMirror) => {
      // Keys a row leaves out read as null and, having no stamp or record, enter neither list.
      const plan = planReconcile(records, stamps, (k) => local[k] ?? null, 9999, KEYS)
      expect(plan.toLocal.map((r) => r.key)).toEqual(toLocal)
      expect(plan.toMirror.map((r) => r.key)).toEqual(toMirror)
      for (const r of plan.toMirror) expect(r.raw).toBe(local[r.key] ?? null)
    },
  )

  // The maximum of 41 and 57 is 57: `steps` keeps 57, `runstatus` goes to localStorage, and the
  // other four keys take 58 to 61.
  it('continues the counter above every stamp seen, so later writes are newer on both sides', () => {
    const plan = planReconcile([rec('runstatus', 'true', 41)], { steps: { seq: 57, at: 1 } }, () => 'x', 9999, KEYS)
    // never-stamped keys holding 'x' are mirrored with fresh counters above 57
    const fresh = plan.toMirror.filter((r) => r.key !== 'steps')
    // `every` passes on an empty list, so this must hold first.
    expect(fresh.length).toBeGreaterThan(0)
    expect(fresh.every((r) => r.seq > 57)).toBe(true)
    expect(new Set(fresh.map((r) => r.seq)).size).toBe(fresh.length)
    expect(plan.seq).toBe(57 + fresh.length)
  })
})
