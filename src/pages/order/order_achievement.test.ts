/*
 * Pins down the check-in rules from both ends: service texts and replies turned into picker
 * labels, marked days and runs, and a filled form turned into either a problem message or a
 * request body. The cases call pure functions with literal input, so nothing is mocked and no case
 * depends on another. Picker labels such as "5分钟" are the shared currency: the readers must
 * produce exactly the strings the columns hold, and the submission joins those same strings.
 */
import { describe, expect, it } from 'vitest'
import { ReplyError } from '@/service/reply'
import {
  attachRun,
  checkinsOf,
  DURATION_COLUMNS,
  durationColumnsOf,
  emptyDay,
  PACE_COLUMNS,
  paceColumnsOf,
  readCheckins,
  readDayCheckin,
  readDayRuns,
  readKind,
  RUN_DATA,
  submission,
  submissionProblem,
  VIDEO,
  type CheckinForm,
} from './order_achievement'

describe('reading an earlier check-in', () => {
  // One unit is enough to fill all three columns, the absent ones reading as 0. In "25分钟30秒" the
  // seconds start after "分钟", so only "30" is parsed. "快" has no unit at all and leaves the
  // pickers unset.
  it.each([
    ['1小时5分钟3秒', ['1小时', '5分钟', '3秒']],
    ['25分钟30秒', ['0小时', '25分钟', '30秒']],
    ['2小时', ['2小时', '0分钟', '0秒']],
    ['45秒', ['0小时', '0分钟', '45秒']],
    ['', []],
    ['快', []],
  ])('duration %j', (text, columns) => {
    expect(durationColumnsOf(text)).toEqual(columns)
  })

  it.each([
    ['5分钟30秒', ['5分钟', '30秒']],
    ['6分钟', ['6分钟', '0秒']],
    [undefined, []],
  ])('pace %j', (text, columns) => {
    expect(paceColumnsOf(text)).toEqual(columns)
  })

  it('marks each valid day and takes the start, leaving out malformed rows', () => {
    // "2026-12-5" must come out padded, since marks are compared as calendar strings. The null row
    // and the number 5 yield no date and are skipped without stopping the loop.
    const { marked, start } = checkinsOf({ list: [{ clock_date: '2026-12-5' }, { clock_date: '2026-12-14' }, null, { clock_date: 5 }], sport: { sport_start: '2026-12-01 07:00:00' } })
    expect([...marked]).toEqual(['2026-12-05', '2026-12-14'])
    expect(start?.getDate()).toBe(1)
    expect(checkinsOf('nonsense')).toEqual({ marked: new Set(), start: null })
  })
})

describe('attaching a run', () => {
  // Columns and texts differ on purpose: "01:05:03" gives the column "5分钟", which matches a picker
  // label, but the text "05分钟" with its digits as written. Zero hours stay in the columns and drop
  // out of the text.
  it.each([
    ['25:30', `5'30"`, ['0小时', '25分钟', '30秒'], '25分钟30秒', ['5分钟', '30秒'], '5分钟30秒'],
    ['00:26:47', `5'15"`, ['0小时', '26分钟', '47秒'], '26分钟47秒', ['5分钟', '15秒'], '5分钟15秒'],
    ['01:05:03', `6'02"`, ['1小时', '5分钟', '3秒'], '1小时05分钟03秒', ['6分钟', '2秒'], '6分钟02秒'],
    ['05:09', `10'00"`, ['0小时', '5分钟', '9秒'], '05分钟09秒', ['10分钟', '0秒'], '10分钟00秒'],
  ])('time %s pace %s', (time, speed, duration, durationText, pace, paceText) => {
    const a = attachRun({ id: 7, title: '户外跑', mileage: '5.10', time, speed })
    expect(a).toEqual({ duration, durationText, pace, paceText, mileage: '5.10', run_data_id: 7 })
  })

  it('offers only labels the pickers hold', () => {
    expect(DURATION_COLUMNS.map((c) => c.length)).toEqual([7, 60, 60])
    expect(PACE_COLUMNS[0].at(-1)?.text).toBe('59分钟')
    const labels = new Set(DURATION_COLUMNS.flat().map((o) => o.value))
    for (const l of attachRun({ id: 1, title: '', mileage: '1', time: '59:59', speed: `59'59"` }).duration) expect(labels.has(l)).toBe(true)
  })
})

describe('submitting', () => {
  // `extra` is spread last, so each row below breaks one thing in an otherwise complete run form.
  const runForm = (extra: Partial<CheckinForm> = {}): CheckinForm => ({
    kind: 1,
    ...emptyDay(),
    run_data_id: 12,
    duration: ['0小时', '25分钟', '30秒'],
    pace: ['5分钟', '30秒'],
    mileage: '5.1',
    cumulative: '30',
    ...extra,
  })

  // The order of checks matters: with pace and distance both missing, pace is the one reported. A
  // `run_data_id` of 0 means no run is attached, so a screenshot must stand in for it.
  it.each<[string, CheckinForm, string | null]>([
    ['a complete run check-in', runForm(), null],
    ['screenshots instead of a run', runForm({ run_data_id: 0, files: ['/uploads/a.jpg'] }), null],
    ['neither run nor screenshot', runForm({ run_data_id: 0 }), '请上传成绩截图'],
    ['no duration', runForm({ duration: [] }), '请填写时长'],
    ['no pace (and no distance)', runForm({ pace: [], mileage: '' }), '请填写配速'],
    ['blank distance', runForm({ mileage: '  ' }), '请填写里程'],
    ['no distance so far', runForm({ cumulative: '' }), '请填写本次赛事累计打卡里程'],
    ['a video check-in without video', { kind: 2, ...emptyDay() }, '请上传视频'],
    ['a video check-in', { kind: 2, ...emptyDay(), files: ['/uploads/v.mp4'] }, null],
    ['an unknown kind without files', { kind: 5, ...emptyDay() }, '请上传视频'],
  ])('%s', (_name, form, problem) => {
    expect(submissionProblem(form)).toBe(problem)
  })

  it('writes lists comma-joined and leaves run fields out of a video check-in', () => {
    const ids = { uid: 't', enrols_id: '3', achi_date: '2026-12-24' }
    expect(submission(runForm({ files: ['/a.jpg', '/b.jpg'] }), ids)).toEqual({
      mileage: '5.1', cumulative: '30', comment: '', sptime: '0小时,25分钟,30秒', speed: '5分钟,30秒', image: '/a.jpg,/b.jpg', uid: 't', enrols_id: '3', achi_date: '2026-12-24', run_data_id: 12,
    })
    // Run values left in the form after the kind changes must not be sent: they go out blank, and
    // the run id as 0.
    expect(submission({ ...runForm(), kind: 2, files: ['/v.mp4'] }, ids)).toMatchObject({ sptime: '', mileage: '', image: '/v.mp4', run_data_id: 0 })
  })
})

describe('check-in replies', () => {
  // `code` is the envelope's own and varies apart from the HTTP status; the run list expects 0
  // where the other readers expect 200.
  const reply = (data: unknown, code: unknown = 200) => ({ statusCode: 200, data: { code, msg: '', data } })
  const html500 = { statusCode: 500, data: '<html>' }

  it('reads the kind: 1 run data, anything else video', () => {
    expect(readKind(reply({ achievement_type: 1 }))).toBe(RUN_DATA)
    expect(readKind(reply({ achievement_type: '2' }))).toBe(VIDEO)
    // "x" becomes NaN, which falls back to video.
    expect(readKind(reply({ achievement_type: 'x' }))).toBe(VIDEO)
  })

  it('a day without an earlier check-in is the service refusing it, not a failure', () => {
    expect(readDayCheckin(reply(null, 404))).toBeNull()
    expect(readDayCheckin(reply({ mileage: '5' }))).toEqual({ mileage: '5' })
  })

  it('takes the runs of the first day group, malformed rows left out', () => {
    // Run 4 sits in the second group and is ignored.
    const runs = readDayRuns(reply([{ list: [{ id: 3, title: '晨跑', mileage: 5, time: '25:30', speed: `5'06"` }, { title: 'no id' }] }, { list: [{ id: 4 }] }], 0))
    expect(runs.map((r) => [r.id, r.mileage])).toEqual([[3, '5']])
    expect(readDayRuns(reply([], 0))).toEqual([])
  })

  // A 404 code is a failure for the kind but missing from the day check-in row, where it means no
  // check-in yet.
  it.each([
    ['kind', (res: never) => readKind(res), [reply(null), reply('oops'), reply({ list: null }), reply({ achievement_type: 1 }, 404), html500, undefined]],
    ['marks', (res: never) => readCheckins(res), [reply(null), reply({ list: null }), reply({ list: [] }, 401), html500, undefined]],
    ['day check-in', (res: never) => readDayCheckin(res), [reply(null), reply('oops'), reply([]), reply({ list: null }), html500, { statusCode: 200, data: {} }]],
    ['day runs', (res: never) => readDayRuns(res), [reply({ list: null }, 0), reply(null, 0), reply([], 200), html500, undefined]],
  ])('%s: replies it cannot use are failures', (_name, read, replies) => {
    for (const res of replies) expect(() => read(res as never), JSON.stringify(res)).toThrow(ReplyError)
  })
})
