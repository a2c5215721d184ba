/*
 * Exercises RunTracker from opening the screen to its summary, against scripted sensors, audio,
 * dialogs and navigation. A shared builder wires these fakes to an in-memory storage and row store
 * and returns one handle, through which a test moves the member, advances the fake clock and reads
 * back state, stored keys and rows. Small helpers bring that handle to a started, paused or held
 * state, so each test begins at the step it is about. Time moves only when a test advances it,
 * which is why exact milliseconds and timestamps can be asserted. The last group swaps the
 * scripted location sensor for the web adapter over a simulated member.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kv } from '@/platform/storage'
import type { PermissionState, SystemName } from '@/platform/types'
import type { HttpResult, RequestOptions } from '@/service/request'
import { createWebLocationSensor } from '@/platform/location'
import { SimGeolocation } from '@/platform/sim/geolocation'
import { SimStepSource } from '@/platform/sim/steps'
import { SourcePedometer, SourceStepCounter } from '@/platform/steps'
import { CLIPS, RunTracker, TEXTS, type RunTypeCode } from './tracker'
import {
  ORIGIN,
  RecordingAudio,
  RecordingNav,
  ScriptedCounter,
  ScriptedLocation,
  ScriptedPedometer,
  ScriptedUi,
  fix,
  installMemoryStorage,
  memoryRunStore,
  north,
  quietTrackerDeps,
  type FixOptions,
} from './tracker-fixtures'

/**
 * Fields left out mean an Android phone, iOS permission granted, a weight of 60 and a weather
 * service that answers; without heldRuns the tracker gets no token function.
 */
interface SetupOptions {
  system?: SystemName
  /**
   * Merged over the scripted sensor's own flags, so a test names just the flags it changes.
   */
  permission?: Partial<PermissionState>
  iosPermitted?: boolean
  weight?: number
  /**
   * 'refused' resolves with an error code in the body, while 'offline' rejects the request; the
   * tracker has to survive both.
   */
  weather?: 'ok' | 'refused' | 'offline'
  /** signed in; the service holds the runs with these client ids */
  heldRuns?: string[]
  /** the database answers nothing until this settles (a slow first load of SQLite) */
  storeReady?: Promise<void>
}

/**
 * Builds a tracker with its fakes but does not open it, so a test can still plant storage values
 * or rows that opening will read.
 */
async function setup(o: SetupOptions = {}) {
  const storage = installMemoryStorage()
  const store = memoryRunStore()
  if (o.storeReady) {
    const ready = o.storeReady
    const sql = store.sqlite
    // Every database operation is held back behind the same promise. Calls made before it settles
    // are released in the order they were made.
    for (const op of ['open', 'exec', 'select', 'insert', 'readTable'] as const) {
      // The original method is captured and bound before it is replaced; looked up later by name,
      // it would find the wrapper and call itself without end.
      const real = (sql[op] as (...a: unknown[]) => Promise<unknown>).bind(sql)
      ;(sql as unknown as Record<string, unknown>)[op] = (...a: unknown[]) => ready.then(() => real(...a))
    }
  }
  // Local time, with month 4 meaning May. Expected values such as '2026-05-01 08:00:10' count from
  // this moment.
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 8, 0, 0) })
  const location = new ScriptedLocation()
  Object.assign(location.permission, o.permission)
  location.iosPermitted = o.iosPermitted ?? true
  const counter = new ScriptedCounter()
  const pedometer = new ScriptedPedometer()
  const fg = new RecordingAudio()
  const bg = new RecordingAudio()
  const ui = new ScriptedUi()
  const nav = new RecordingNav()
  const appState = { runstatus: false }
  const requests: RequestOptions[] = []
  const weather = o.weather ?? 'ok'
  const request = async (options: RequestOptions): Promise<HttpResult> => {
    // Recorded before any answer is chosen, so refused and offline calls can be counted as well.
    requests.push(options)
    // Answered ahead of the weather cases, so the weather option has no influence on whether the
    // service holds a run.
    if (options.url === '/api/motion/by-client-id') {
      const held = o.heldRuns?.includes(String(options.data?.client_run_id))
      return { statusCode: 200, data: held ? { code: 200, msg: 'ok', data: { id: 77 } } : { code: 404, msg: '没有这条记录', data: null } }
    }
    if (weather === 'offline') throw new Error('offline')
    if (weather === 'refused') return { statusCode: 200, data: { code: 500, msg: 'no', data: null } }
    // The code is the text '200' here and the number 200 in the ten-minute simulation below; the
    // weather must be taken in either form.
    return { statusCode: 200, data: { code: '200', msg: 'ok', data: { lives: [{ temperature: '21', weather: '晴' }] } } }
  }
  // Written as JSON text directly to the storage underneath, the form in which kv reads it back.
  storage.setItem('weight', JSON.stringify(o.weight ?? 60))
  let ids = 0
  const tracker = new RunTracker({
    kv,
    store,
    location,
    stepCounter: counter,
    pedometer,
    foregroundAudio: fg,
    backgroundAudio: bg,
    request,
    ui,
    nav,
    appState,
    system: o.system ?? 'android',
    // The counter is declared further down. That works because the closure touches it when called,
    // not when created; a call from inside the constructor would fail.
    openLocationSettings: () => settingsOpened++,
    // Predictable ids, run-1 and then run-2, in place of random ones.
    newRunId: () => `run-${++ids}`,
    log: () => {},
    token: o.heldRuns ? () => 'tok' : undefined,
  })
  let settingsOpened = 0
  // The member's true position, shared by walk, fix and step. Walking changes it without telling
  // the tracker, which is how distance covered between positions is simulated.
  let at = ORIGIN
  const h = {
    tracker,
    s: tracker.state,
    storage,
    store,
    location,
    counter,
    pedometer,
    fg,
    bg,
    ui,
    nav,
    appState,
    requests,
    // A getter, because a plain property would copy the number once and stay at 0.
    get settingsOpened() {
      return settingsOpened
    },
    /** Moves the member `m` metres north without a fix. */
    walk(m: number) {
      // The tracker learns of this move with the next fix or step, which then carries the whole
      // distance.
      at = north(at, m)
    },
    /** A fix where the member is now. */
    fix(options?: FixOptions) {
      return location.push(fix(at, options))
    },
    /** Moves `m` metres and gets a fix there. */
    step(m: number, options?: FixOptions) {
      at = north(at, m)
      return location.push(fix(at, options))
    },
    stored<T = any>(key: string): T | undefined {
      return kv.getSync<T>(key)
    },
    // Both tables are read from the 'outdoor' database, also for treadmill and cycling runs.
    rows: (table: 'rundata' | 'steps') => store.selectDataList('outdoor', table),
    // The async variant also lets promise callbacks run between timers, which the tracker's
    // storage, dialog and request chains depend on.
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  }
  return h
}
type H = Awaited<ReturnType<typeof setup>>

/** Opens a normal run and lets the count-down finish. */
async function running(h: H, type: RunTypeCode = 'outdoor') {
  // 4500 ms is the moment the run starts, with the count-down layer still in the page for another
  // 500 ms. The extra advance of 0 settles promises begun by that last timer. The check at the end
  // makes a broken start fail here and not in some later assertion.
  h.tracker.open({ type })
  await h.advance(4500)
  await h.advance(0)
  expect(h.s.start).toBe(true)
}

/**
 * The first fix sets the reference and adds nothing, then each entry is one step 3 s after the
 * previous one. [100, 100] therefore ends paused with 200 m. An entry above 500 would be dropped
 * as a jump.
 */
async function pausedAfter(h: H, metres: number[]) {
  await running(h)
  h.fix()
  for (const m of metres) {
    await h.advance(3000)
    h.step(m)
  }
  h.tracker.suspendSport()
}

/**
 * Presses without releasing. The ring gains 5 every 50 ms, so 950 ms gives 95, 1000 ms gives 100,
 * and the tick at 1050 ms is the one that completes the hold.
 */
async function hold(h: H, ms: number) {
  h.tracker.touchstart()
  await h.advance(ms)
}

// Fake time and spies are global to the test process; left in place they would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('count-down and start', () => {
  it('shows 3, 2, 1, GO on the timeline, starts at 4500 ms and removes the layer at 5000 ms', async () => {
    const h = await setup()
    h.tracker.open({ type: 'outdoor' })
    const at = async (ms: number) => {
      // Takes absolute times on the timeline: the part already elapsed since opening is
      // subtracted, so going from 999 to 1000 advances by 1 ms. It relies on startDate staying at
      // the moment of opening, even after the run has started.
      await h.advance(ms - (Date.now() - h.s.startDate))
      return [h.s.countdownText, h.s.countdownDisc, h.s.countdownLayer, h.s.start]
    }
    expect([h.s.countdownText, h.s.countdownDisc, h.s.countdownLayer, h.s.start]).toEqual(['', true, true, false])
    expect(await at(999)).toEqual(['', true, true, false])
    expect(await at(1000)).toEqual(['3', true, true, false])
    expect(await at(2000)).toEqual(['2', true, true, false])
    expect(await at(3000)).toEqual(['1', true, true, false])
    expect(await at(4000)).toEqual(['GO', true, true, false])
    expect(await at(4499)).toEqual(['GO', true, true, false])
    // The disc and the text go as the run starts, while the layer itself stays until 5000 ms.
    expect(await at(4500)).toEqual(['', false, true, true])
    expect(await at(4999)).toEqual(['', false, true, true])
    expect(await at(5000)).toEqual(['', false, false, true])
  })

  it('plays the start clip 500 ms after the screen opens, and sets runstatus as location starts', async () => {
    const h = await setup()
    h.tracker.open({ type: 'outdoor' })
    // Checked with no time advanced: positioning begins inside open, so the signal state can
    // already settle during the count-down.
    expect(h.location.running).toBe(true)
    expect(h.appState.runstatus).toBe(true)
    await h.advance(499)
    expect(h.fg.plays).toEqual([])
    await h.advance(1)
    expect(h.fg.plays.map((p) => p.src)).toEqual([CLIPS.start])
    expect(h.stored('runstatus')).toBe(true)
    expect(h.stored('runtype')).toBe('outdoor')
  })

  it('adds no distance before GO; the clock shows 00:00 and the first position after GO adds 0 m', async () => {
    const h = await setup()
    h.tracker.open({ type: 'outdoor' })
    await h.advance(2000)
    h.fix()
    // Still in the count-down: the signal state follows this position, but its 100 m are not
    // counted.
    h.step(100, { gpsAccuracyStatus: 0 })
    expect(h.s.locationInfo.gpsAccuracyStatus).toBe(0)
    expect(h.s.mileage).toBe(0)
    expect(h.s.show_mileage).toBe(0)
    expect(h.s.sportTimer).toBe('00:00')
    // Positions before GO are not wasted, as the first one with a district already fetches the
    // weather.
    expect(h.requests).toHaveLength(1)
    await h.advance(2500)
    // 2000 + 2500 ms reaches the start at 4500 ms. This position becomes the reference, so its 100
    // m add nothing, and the display changes from the initial number 0 to the text '0.00'.
    h.step(100)
    expect(h.s.mileage).toBe(0)
    expect(h.s.show_mileage).toBe('0.00')
    h.step(50)
    expect(h.s.mileage).toBeCloseTo(50, 6)
  })

  // A missing or unknown kind falls back to outdoor.
  it.each([
    [undefined, 'outdoor', '户外跑'],
    ['bogus', 'outdoor', '户外跑'],
    ['treadmill', 'treadmill', '跑步机'],
    ['cycling', 'cycling', '骑行'],
  ])('type %s runs as %s (%s) and stores the kind at once', async (type, code, label) => {
    const h = await setup()
    h.tracker.open(type === undefined ? {} : { type })
    expect([h.s.curruntypeCode, h.s.curruntype]).toEqual([code, label])
    expect([h.stored('curruntypeCode'), h.stored('curruntype')]).toEqual([code, label])
  })
})

describe('clock and pace', () => {
  it('counts now − start in 300 ms ticks and never counts paused time', async () => {
    const h = await setup()
    await running(h)
    await h.advance(61_100)
    // 61,100 ms holds 203 whole ticks of 300 ms, and 203 × 300 = 60,900. The last 200 ms are not
    // on the clock yet.
    expect([h.s.sprotMsecond, h.s.sportTimer]).toEqual([60_900, '00:01:00'])
    // The pause takes the clock to the moment of the tap, not the last tick.
    h.tracker.suspendSport()
    const kept = h.s.sprotMsecond
    expect([kept, h.s.sportTimer]).toEqual([61_100, '00:01:01'])
    // Ten minutes of pause must leave no trace: after the resume the clock goes from 61,100 to
    // 64,100 for 3 s of running.
    await h.advance(10 * 60_000)
    expect(h.s.sprotMsecond).toBe(kept)
    h.tracker.startSport()
    await h.advance(3000)
    expect([h.s.sprotMsecond, h.s.sportTimer]).toEqual([64_100, '00:01:04'])
  })

  it('wraps the hours display to 00 after 60 hours', async () => {
    const h = await setup()
    await running(h)
    // A stalled event loop (or a hidden page) delays ticks; the next tick still shows the true time.
    vi.setSystemTime(Date.now() + 60 * 3_600_000 + 5000)
    // Setting the system time fires no timers, so this one tick has to cover the whole jump. The
    // total comes out as 60 h plus 5300 ms, and although the hours field shows 00, the millisecond
    // count keeps the full value.
    await h.advance(300)
    expect(h.s.sprotMsecond).toBe(60 * 3_600_000 + 5300)
    expect([h.s.sportHour, h.s.sportMinute, h.s.sportSecond, h.s.sportTimer]).toEqual(['00', '00', '05', '00:00:05'])
  })

  it('updates the average pace every 2000 ms from the display fields', async () => {
    const h = await setup()
    await running(h)
    h.fix()
    await h.advance(5 * 60_000)
    h.step(1000)
    // A new position does not touch the pace; it waits for the next pace tick.
    expect(h.s.paceSpeed).toBe(`0'00"`)
    await h.advance(2000)
    // At that tick the clock shows 5 min 1 s and the distance 1.00 km, which gives 301 s per km.
    // The seconds are not padded, hence 5'1" and not 5'01".
    expect(h.s.paceSpeed).toBe(`5'1"`)
  })
})

describe('distance', () => {
  // The limit for a step after a short interval is inclusive: 500 m counts and 501 m does not. The
  // refused position still becomes the reference. Without that, the 40 m that follow would be
  // measured from the old place as 541 m and refused too, and the run would never recover.
  it.each([
    [500, 500],
    [501, 0],
  ])('a step of %d m adds %d m and the new position becomes the reference', async (stepM, addedM) => {
    const h = await setup()
    await running(h)
    h.fix()
    await h.advance(3000)
    h.step(100)
    await h.advance(3000)
    h.step(stepM)
    expect(h.s.mileage).toBeCloseTo(100 + addedM, 6)
    await h.advance(3000)
    h.step(40)
    expect(h.s.mileage).toBeCloseTo(140 + addedM, 6)
    expect(h.s.show_mileage).toBe(((140 + addedM) / 1000).toFixed(2))
  })

  // The three distances lie on both sides of the 500 m limit. The result is the same for all of
  // them, which shows that the fresh reference after a resume keeps the walk out, not the jump
  // limit.
  it.each([30, 300, 600])('walking %d m while paused adds nothing: the first position after the resume is the new reference', async (walkM) => {
    const h = await setup()
    await pausedAfter(h, [200])
    h.walk(walkM)
    await h.advance(10 * 60_000)
    h.tracker.startSport()
    h.fix()
    expect(h.s.mileage).toBeCloseTo(200, 6)
    await h.advance(3000)
    h.step(40)
    expect(h.s.mileage).toBeCloseTo(240, 6)
  })

  // After a long silence a big step is judged by its speed and the kind of run. 1200 m in 5 min is
  // 4 m/s and counts for a runner, while in 30 s it would be 40 m/s. 3000 m in 4 min is 12.5 m/s,
  // accepted for cycling and refused on foot.
  it.each([
    ['outdoor', 5 * 60_000, 1200, 1200],
    ['outdoor', 30_000, 1200, 0],
    ['cycling', 4 * 60_000, 3000, 3000],
    ['outdoor', 4 * 60_000, 3000, 0],
  ] as const)('%s: after %d ms without fixes a %d m step adds %d m', async (type, gapMs, stepM, addedM) => {
    const h = await setup()
    await running(h, type)
    h.fix()
    await h.advance(3000)
    h.step(20)
    await h.advance(gapMs)
    h.step(stepM)
    expect(h.s.mileage).toBeCloseTo(20 + addedM, 6)
  })

  it('a repeat of the last position without a district does not end the gap', async () => {
    const h = await setup()
    await running(h)
    h.fix()
    await h.advance(3000)
    h.step(20)
    await h.advance(5 * 60_000)
    // Same place and no district, as when a sensor repeats its last known position. If this ended
    // the silence, the next step would be 1200 m in one second and be thrown away; measured from
    // the last real position it is 1200 m in just over 5 min.
    h.fix({ adCode: '', gpsAccuracyStatus: -1 })
    await h.advance(1000)
    h.step(1200)
    expect(h.s.mileage).toBeCloseTo(1220, 6)
  })

  it('computes calories from the weight and the distance', async () => {
    const h = await setup({ weight: 60 })
    await running(h)
    h.fix()
    // Eleven steps of 455 m, each under the jump limit, make 5005 m. 60 × 5.005 × 1.036 = 311.1,
    // rounded down to 311.
    for (let i = 0; i < 11; i++) {
      await h.advance(60_000)
      h.step(455)
    }
    expect(h.s.kcol).toBe(Math.floor(60 * (5005 / 1000) * 1.036))
  })
})

describe('finishing by long press', () => {
  it('a hold released at p 95 resets the ring and finishes nothing', async () => {
    const h = await setup()
    await pausedAfter(h, [300])
    await hold(h, 950)
    expect([h.s.finishing, h.s.p]).toEqual([true, 95])
    h.tracker.touchend()
    expect([h.s.finishing, h.s.p]).toEqual([false, 0])
    // Longer than a full hold, to show that releasing stopped the ring's timer and did not merely
    // reset its value.
    await h.advance(2000)
    expect(h.ui.modals).toHaveLength(0)
    expect(h.nav.pushed).toEqual([])
    expect(h.s.phase).toBe('paused')
  })

  it('is refused while running', async () => {
    const h = await setup()
    await running(h)
    await hold(h, 2000)
    expect([h.s.finishing, h.s.p, h.s.start]).toEqual([false, 0, true])
  })

  it('with 150 m run opens the too-short dialog on the first tick past 100', async () => {
    const h = await setup()
    await pausedAfter(h, [150])
    await hold(h, 1000)
    // Reaching 100 is not yet enough: the ring shows full for one tick, and the next one acts.
    expect(h.s.p).toBe(100)
    expect(h.ui.modals).toHaveLength(0)
    await h.advance(50)
    expect([h.s.finishing, h.s.p]).toEqual([false, 0])
    expect(h.ui.lastModal?.options).toMatchObject({ content: TEXTS.tooShort, showCancel: true })
    expect(h.s.phase).toBe('tooShort')
  })

  // 200 m is the smallest distance that finishes normally, since the too-short rule applies below
  // it.
  it('with 200 m run writes the snapshot, stops everything and opens the summary 10 ms later', async () => {
    const h = await setup()
    await pausedAfter(h, [100, 100])
    // Each position has already written a snapshot. Removing it proves that the one found
    // afterwards comes from the finish itself.
    h.storage.removeItem('runcurdata')
    await hold(h, 1050)
    expect(h.stored('runcurdata')).toMatchObject({ mileage: h.s.mileage })
    expect(h.nav.pushed).toEqual([])
    await h.advance(10)
    expect(h.nav.pushed).toEqual(['/pages/sports/sportsRecord?rt=outdoor'])
    expect(h.location.running).toBe(false)
    const sprot = h.s.sprotMsecond
    await h.advance(60_000)
    expect(h.s.sprotMsecond).toBe(sprot)
    // Finishing leaves runstatus set, unlike abandoning, which clears it both in memory and in
    // storage.
    expect(h.appState.runstatus).toBe(true)
  })

  it('too short: cancel keeps the run paused with its counters; confirm abandons it', async () => {
    const h = await setup()
    await pausedAfter(h, [150])
    const before = { mileage: h.s.mileage, sprot: h.s.sprotMsecond }
    await hold(h, 1050)
    h.ui.lastModal!.answer(false)
    await h.advance(0)
    expect(h.s.phase).toBe('paused')
    expect({ mileage: h.s.mileage, sprot: h.s.sprotMsecond }).toEqual(before)
    h.tracker.startSport()
    await h.advance(3000)
    // The first position after the resume sets a new reference, so the total stays at 150 m and
    // the second hold meets the too-short dialog again.
    h.step(20)
    h.tracker.suspendSport()
    await hold(h, 1050)
    h.ui.lastModal!.answer(true)
    await h.advance(0)
    expect(h.s.phase).toBe('abandoned')
    expect(h.nav.tabs).toEqual(['/pages/sports/sportsIndex'])
    expect(h.appState.runstatus).toBe(false)
    expect(h.stored('runstatus')).toBe(false)
    // Abandoning also clears the track rows, so they cannot mix with those of a later run.
    expect(await h.rows('rundata')).toEqual([])
  })
})

describe('stored rows and snapshot', () => {
  it('writes a rundata row and the whole snapshot for every accepted position', async () => {
    const h = await setup()
    await running(h)
    h.fix()
    await h.advance(4000)
    h.step(30)
    await h.advance(2000)
    h.step(30)
    const rows = await h.rows('rundata')
    // A row holds the values on display when its position arrives. The clock last ticked at 3900
    // ms for the second row, hence 00:00:03. The pace of the third comes from the tick before that
    // position, 5 s over 0.03 km, or 166.7 s per km, which is written as 2'46 without the closing
    // mark.
    expect(rows.map((r) => [r.id, r.speed, Math.round(Number(r.mileage)), r.time])).toEqual([
      ['1', `0'00`, 0, '00:00'],
      ['2', `0'00`, 30, '00:00:03'],
      ['3', `2'46`, 60, '00:00:06'],
    ])
    // The run began at 08:00:04.5, and 6 s later the fraction is cut off.
    expect(rows[2].create_time).toBe('2026-05-01 08:00:10')
    expect(Number(rows[2].lat)).toBeCloseTo(north(ORIGIN, 60).latitude, 9)
    const snap = h.stored('runcurdata')
    expect(Object.keys(snap).sort()).toEqual(
      [
        'startDate', 'mileage', 'show_mileage', 'paceSpeed', 'sportHour', 'sportMinute', 'sportSecond', 'sprotMsecond',
        'sportTimer', 'kcol', 'localinfo', 'run_date', 'runtype', 'startSteps', 'client_run_id', 'finished',
      ].sort(),
    )
    expect(snap).toMatchObject({ show_mileage: '0.06', runtype: 'outdoor', run_date: '2026-05-01 08:00:10', sportTimer: '00:00:06', finished: false })
    expect(snap.mileage).toBeCloseTo(60, 6)
    expect(snap.localinfo.latitude).toBeCloseTo(north(ORIGIN, 60).latitude, 9)
    // The id is kept under its own key and inside the snapshot; the two must agree for the service
    // to recognise the run.
    expect(snap.client_run_id).toBe(h.stored('client_run_id'))
  })

  it('a position without a district shows a bad signal and its row keeps the previous coordinates', async () => {
    const h = await setup()
    await running(h)
    h.fix()
    await h.advance(3000)
    h.step(40, { adCode: '' })
    // The distance uses this position, while locationInfo keeps the coordinates of the last one
    // that had a district. The row is written from locationInfo, so its latitude repeats the
    // previous row's.
    expect(h.s.locationInfo.gpsAccuracyStatus).toBe(-1)
    expect(h.s.mileage).toBeCloseTo(40, 6)
    const rows = await h.rows('rundata')
    expect(rows[1].lat).toBe(rows[0].lat)
  })

  it.each([
    ['a failed fix', { code: 0 }, (p: any) => ({ ...p, code: 12 })],
    ['NaN coordinates', {}, (p: any) => ({ ...p, data: { ...p.data, latitude: NaN } })],
    ['missing coordinates', {}, (p: any) => ({ ...p, data: { ...p.data, longitude: undefined } })],
    ['out of range coordinates', {}, (p: any) => ({ ...p, data: { ...p.data, latitude: 91 } })],
    ['no data', {}, (p: any) => ({ ...p, data: undefined })],
  ])('%s is ignored and the run goes on', async (_name, _o, spoil) => {
    const h = await setup()
    await running(h)
    h.fix()
    await h.advance(3000)
    const before = { ...h.s.locationInfo }
    // Passed straight to the tracker, past the sensor. The spoiled position lies 50 m ahead,
    // exactly where the next good step lands. Had it become the reference, that step would add 0 m
    // instead of 50.
    h.tracker.locationData(spoil(fix(north(ORIGIN, 50))))
    expect(h.s.mileage).toBe(0)
    expect(h.s.locationInfo).toEqual(before)
    expect(await h.rows('rundata')).toHaveLength(1)
    h.step(50)
    expect(h.s.mileage).toBeCloseTo(50, 6)
  })

  it('a full storage quota is told once and never stops the clock or the distance', async () => {
    const h = await setup()
    await running(h)
    h.fix()
    // Set after the first position, so the later snapshot writes fail while the row store, which
    // is separate, goes on.
    h.storage.quotaChars = 10
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (let i = 0; i < 5; i++) {
      await h.advance(3000)
      h.step(10)
    }
    expect(h.ui.toasts.filter((t) => t.title === TEXTS.storageFull)).toHaveLength(1)
    expect(h.s.mileage).toBeCloseTo(50, 6)
    expect(h.s.sprotMsecond).toBe(15_000)
    // One row for the first fix and five for the steps: the track is complete although the
    // snapshots could not be saved.
    expect(await h.rows('rundata')).toHaveLength(6)
  })

  it('keeps every row when the database opens only after the count-down', async () => {
    // The promise constructor runs its callback at once, so this placeholder already holds the
    // real resolver when setup is called.
    let ready = () => {}
    const h = await setup({ storeReady: new Promise<void>((r) => (ready = r)) })
    await running(h)
    h.fix()
    for (let i = 0; i < 3; i++) {
      await h.advance(3000)
      h.step(10)
    }
    ready()
    // Releasing the database only starts the queued work; opening, creating tables and inserting
    // each need further turns, so the count is polled.
    await vi.waitFor(async () => expect(await h.rows('rundata')).toHaveLength(4))
  })

  it('a failing run store never stops the run', async () => {
    const h = await setup()
    await running(h)
    // Dropping the table behind the tracker's back makes each later insert fail, while the
    // snapshot in key-value storage still has to follow the distance.
    await h.store.sqlite.exec('outdoor', 'DROP TABLE rundata')
    h.fix()
    await h.advance(3000)
    h.step(25)
    await h.advance(3000)
    expect(h.s.mileage).toBeCloseTo(25, 6)
    expect(h.s.sprotMsecond).toBe(6000)
    expect(h.stored('runcurdata').mileage).toBeCloseTo(25, 6)
  })
})

describe('steps', () => {
  it('Android: the first reading is the baseline; a row a minute with the steps since it, mirrored into frequencydata', async () => {
    const h = await setup()
    await running(h)
    h.fix()
    // The baseline takes a single reading and leaves no listener behind; after that the counter is
    // read once a minute.
    expect(h.counter.listeners).toBe(0)
    expect(h.stored('startSteps')).toBe(5000)
    h.counter.reading = 5150
    await h.advance(60_000)
    h.step(180)
    h.counter.reading = 5330
    await h.advance(60_000)
    const rows = await h.rows('steps')
    // After one minute 5150 − 5000 = 150 steps, with a stride of 0 because no distance is counted
    // yet. After two, 330 steps over 180 m give 0.545 m, stored as 55 cm, and 330 / 2 = 165 steps
    // a minute. Both rates are averages over the whole run, not over the last minute.
    expect(rows.map((r) => [r.steps, r.stride, r.frequency, r.time])).toEqual([
      ['150', '0', '150', '00:01:00'],
      ['330', '55', '165', '00:02:00'],
    ])
    expect(rows.map((r) => Number(r.sport_time))).toEqual([1, 2])
    expect(h.stored('frequencydata')).toEqual(rows)
  })

  it('Android: pausing stops sampling and keeps the baseline; resuming samples again', async () => {
    const h = await setup()
    await running(h)
    h.counter.reading = 5100
    await h.advance(30_000)
    h.tracker.suspendSport()
    h.counter.reading = 5200
    await h.advance(5 * 60_000)
    expect(await h.rows('steps')).toHaveLength(0)
    h.tracker.startSport()
    await h.advance(60_000)
    expect(h.s.startSteps).toBe(5000)
    // 5200 − 5000 = 200. The baseline is not moved at the resume, so steps taken during the pause
    // are part of the total.
    expect((await h.rows('steps')).map((r) => r.steps)).toEqual(['200'])
  })

  it('iOS: every pedometer update stores the total and appends a row', async () => {
    const h = await setup({ system: 'ios' })
    await running(h)
    // The pedometer reports running totals, not increments: 40 and then 90 leave 90 steps, not
    // 130.
    h.pedometer.push({ steps: 40, distance: 30 })
    h.pedometer.push({ steps: 90, distance: 70 })
    await h.advance(0)
    expect(h.s.steps).toBe(90)
    expect(h.stored('steps')).toBe(90)
    expect((await h.rows('steps')).map((r) => r.steps)).toEqual(['40', '90'])
    h.tracker.suspendSport()
    expect(h.pedometer.state).toBe('paused')
  })

  it.each(['treadmill', 'cycling'] as const)('a %s run starts no counter and writes no step rows; its distance still counts', async (type) => {
    // Each pass builds a fresh setup, so nothing stored by the Android run reaches the iOS one.
    for (const system of ['android', 'ios'] as const) {
      const h = await setup({ system })
      await running(h, type)
      h.fix()
      h.pedometer.push({ steps: 40, distance: 30 })
      await h.advance(3000)
      h.step(200)
      await h.advance(3 * 60_000)
      // Adds the counter starts to whether the pedometer left its idle state; zero means that
      // neither was touched.
      expect(h.counter.initializations + (h.pedometer.state === 'idle' ? 0 : 1)).toBe(0)
      expect(await h.rows('steps')).toEqual([])
      expect(h.s.steps).toBe(0)
      expect(h.s.mileage).toBeCloseTo(200, 6)
    }
  })
})

describe('bringing back an interrupted run', () => {
  // The fields fit together: 1,200,000 ms is the 20 minutes on display. There is no finished flag,
  // so the run counts as interrupted. The start at 07:30:00 and the save at 07:50:30 are the marks
  // against which the track rows below are dated.
  const snapshot = {
    startDate: new Date(2026, 4, 1, 7, 30, 0).getTime(),
    mileage: 3456.7,
    show_mileage: '3.46',
    paceSpeed: `5'47"`,
    sportHour: '00',
    sportMinute: '20',
    sportSecond: '00',
    sprotMsecond: 1_200_000,
    sportTimer: '00:20:00',
    kcol: 214,
    localinfo: { latitude: 27.99, longitude: 116.35 },
    run_date: '2026-05-01 07:50:30',
    runtype: 'cycling',
    startSteps: 1234,
    client_run_id: 'run-abc',
  }

  // Plants what a killed app would leave behind and then opens in restart mode. The snapshot is
  // passed as raw text so that broken JSON can be stored too, and everything has to be in place
  // before open reads it.
  async function restart(stored: { runtype?: unknown; runcurdata?: string; system?: SystemName; rows?: object[]; heldRuns?: string[] }) {
    const h = await setup({ system: stored.system, heldRuns: stored.heldRuns })
    if (stored.runtype !== undefined) h.storage.setItem('runtype', JSON.stringify(stored.runtype))
    if (stored.runcurdata !== undefined) h.storage.setItem('runcurdata', stored.runcurdata)
    h.storage.setItem('runstatus', 'true')
    if (stored.rows) {
      // The database and table must exist before rows go in, as the tracker has not yet been
      // opened to create them.
      await h.store.openDb('outdoor')
      await h.store.addTab('outdoor', 'rundata')
      for (const r of stored.rows) await h.store.addTabItem('outdoor', 'rundata', { id: 'null', ...r } as any)
    }
    h.tracker.open({ model: 'restart' })
    return h
  }

  it('a cycling run comes back paused with the snapshot, still cycling, and prompts after 200 ms without a clip', async () => {
    const h = await restart({ runtype: 'cycling', runcurdata: JSON.stringify(snapshot) })
    expect([h.s.curruntype, h.s.curruntypeCode, h.stored('curruntypeCode'), h.stored('curruntype')]).toEqual([
      '骑行', 'cycling', 'cycling', '骑行',
    ])
    expect(h.s).toMatchObject({ start: false, mileage: 3456.7, show_mileage: '3.46', sportTimer: '00:20:00', paceSpeed: `5'47"` })
    expect(h.s.countdownLayer).toBe(false)
    await h.advance(199)
    expect(h.ui.modals).toHaveLength(0)
    await h.advance(1)
    expect(h.ui.lastModal?.options).toEqual({
      title: '提示', content: 'Tarsel意外中断！是否继续上次运动？', confirmText: '继续运动', cancelText: '结束运动', showCancel: true,
    })
    // While the prompt is unanswered nothing may move: the clock stands still, and the pace timer
    // must not overwrite the restored pace.
    await h.advance(10_000)
    expect(h.fg.plays).toEqual([])
    expect([h.s.paceSpeed, h.s.sprotMsecond]).toEqual([`5'47"`, 1_200_000])
    expect(h.stored('runtype')).toBe('cycling')
  })

  it('"继续运动" carries the clock on from the snapshot and the weak-signal check runs', async () => {
    const h = await restart({ runtype: 'cycling', runcurdata: JSON.stringify(snapshot) })
    await h.advance(200)
    h.ui.lastModal!.answer(true)
    await h.advance(30_000)
    expect(h.s.start).toBe(true)
    // 1,200,000 + 30,000: the time between the interruption and the answer is not counted.
    expect(h.s.sprotMsecond).toBe(1_230_000)
    // No position has arrived since the restart, so the status is still bad when the first 30 s
    // check comes.
    expect(h.bg.plays.map((p) => p.src)).toEqual([CLIPS.gpsWeak])
    h.fix()
    await h.advance(3000)
    h.step(50)
    // The first fix after the answer is the reference, then 3456.7 + 50. The id is the restored
    // one, not a new one, so a later upload still belongs to the same run.
    expect(h.s.mileage).toBeCloseTo(3506.7, 6)
    expect(h.stored('runcurdata').client_run_id).toBe('run-abc')
  })

  // The lookup uses the snapshot's client id, run-abc. A run the service already holds needs no
  // decision from the member; an unknown one leads to the usual prompt.
  it.each([
    ['already holds the run: straight to its summary, no prompt', ['run-abc'], 0, ['/pages/sports/sportsRecord']],
    ['does not know the run: the prompt', ['run-other'], 1, []],
  ])('a restart where the service %s', async (_name, heldRuns, modals, pushed) => {
    const h = await restart({ runtype: 'outdoor', runcurdata: JSON.stringify(snapshot), heldRuns })
    await h.advance(199)
    expect(h.ui.modals).toHaveLength(0)
    await h.advance(1)
    expect(h.ui.modals).toHaveLength(modals)
    expect(h.nav.pushed).toEqual(pushed)
  })

  it('a run the member had ended goes straight to its summary: no prompt calls it interrupted', async () => {
    // The finished flag is what separates a run ended on purpose, but still marked as active, from
    // one that broke off.
    const h = await restart({ runtype: 'outdoor', runcurdata: JSON.stringify({ ...snapshot, finished: true }) })
    await h.advance(10_000)
    expect(h.ui.modals).toHaveLength(0)
    expect(h.nav.pushed).toEqual(['/pages/sports/sportsRecord'])
    expect(h.s.phase).toBe('finished')
  })

  it('"结束运动" opens the summary without a query', async () => {
    const h = await restart({ runtype: 'outdoor', runcurdata: JSON.stringify(snapshot) })
    await h.advance(200)
    h.ui.lastModal!.answer(false)
    await h.advance(0)
    // No rt parameter here, while the finish by long press adds ?rt=outdoor.
    expect(h.nav.pushed).toEqual(['/pages/sports/sportsRecord'])
    expect(h.s.phase).toBe('finished')
  })

  // Text that does not parse, valid JSON of the wrong shape, and a record whose fields have the
  // wrong types: each must be caught at its own level.
  it.each([
    ['not JSON', '{"mileage": 12'],
    ['not a record', '[1,2,3]'],
    ['wrong field types', JSON.stringify({ mileage: 'far', sprotMsecond: null, sportTimer: 5, startDate: 'x' })],
  ])('a corrupt snapshot (%s) starts from zeros instead of failing', async (_name, raw) => {
    const h = await restart({ runtype: 'outdoor', runcurdata: raw })
    expect(h.s).toMatchObject({ mileage: 0, sprotMsecond: 0, paceSpeed: 0, sportTimer: '00:00:00' })
    await h.advance(200)
    h.ui.lastModal!.answer(true)
    // The answer resolves a promise; this lets the resume happen before the next position arrives.
    await h.advance(0)
    h.fix()
    const rows = await h.rows('rundata')
    expect(rows.map((r) => [r.speed, r.mileage])).toEqual([['0', '0']])
    await h.advance(3000)
    expect(h.s.sprotMsecond).toBe(3000)
  })

  // Distance and time are each raised to the row's value when that is larger. 00:20:40 becomes
  // 1,240,000 ms, and 3500 m is taken even though the row is a second older than the snapshot. The
  // 9000 m row was written at 07:10, before this run's start at 07:30, so it is ignored.
  it.each([
    ['newer and further', { mileage: '3600.5', time: '00:20:40', create_time: '2026-05-01 07:50:41' }, 3600.5, 1_240_000],
    ['only further', { mileage: '3500', time: '00:20:00', create_time: '2026-05-01 07:50:29' }, 3500, 1_200_000],
    ['older and shorter', { mileage: '3400', time: '00:19:40', create_time: '2026-05-01 07:50:10' }, 3456.7, 1_200_000],
    ['from an earlier run', { mileage: '9000', time: '01:00:00', create_time: '2026-05-01 07:10:00' }, 3456.7, 1_200_000],
  ])('the track is the truth: a last row %s', async (_name, row, mileage, sprot) => {
    const h = await restart({
      runtype: 'outdoor',
      runcurdata: JSON.stringify(snapshot),
      rows: [
        { lat: '27.9', lng: '116.3', speed: `5'40`, mileage: '10', time: '00:00:03', create_time: '2026-05-01 07:30:03' },
        { lat: '27.9', lng: '116.3', speed: `5'40`, ...row },
      ],
    })
    await h.advance(200)
    expect([h.s.mileage, h.s.sprotMsecond]).toEqual([mileage, sprot])
    h.ui.lastModal!.answer(false)
    await h.advance(0)
    // Ending the run saves the merged values, so the summary sees the distance from the track and
    // not the older snapshot.
    expect(h.stored('runcurdata')).toMatchObject({ mileage, sprotMsecond: sprot })
  })
})

describe('signal, permissions and weather', () => {
  // iOS derives the status from the accuracy: 100 m and above is -1 and raises the tooltip, 50 to
  // 99 m is 0, below 50 m is 1.
  it.each([
    [100, -1, true],
    [99, 0, false],
    [50, 0, false],
    [49, 1, false],
  ])('iOS: an accuracy of %d m gives status %d (tooltip %s)', async (accuracy, status, tip) => {
    const h = await setup({ system: 'ios' })
    h.tracker.open({ type: 'outdoor' })
    // The status sent along is always 1 and must be overruled by the accuracy.
    h.fix({ accuracy, gpsAccuracyStatus: 1 })
    expect([h.s.locationInfo.gpsAccuracyStatus, h.s.gpstip]).toEqual([status, tip])
    h.fix({ accuracy: 5 })
    // A good fix repairs the status but does not take the tooltip away.
    expect([h.s.locationInfo.gpsAccuracyStatus, h.s.gpstip]).toEqual([1, tip])
  })

  it('Android takes the position its own status, and a weak signal plays the clip every 30 s after a resume only', async () => {
    const h = await setup()
    await running(h)
    h.fix({ accuracy: 500, gpsAccuracyStatus: -1 })
    expect(h.s.locationInfo.gpsAccuracyStatus).toBe(-1)
    // Two check periods pass with a bad signal and no sound, because a normal start does not begin
    // the check. After the resume the same 60 s give two clips.
    await h.advance(60_000)
    expect(h.bg.plays).toEqual([])
    h.tracker.suspendSport()
    h.tracker.startSport()
    await h.advance(60_000)
    expect(h.bg.plays.map((p) => p.src)).toEqual([CLIPS.gpsWeak, CLIPS.gpsWeak])
  })

  it('iOS without location permission: a one-button dialog, then the settings; the clock still runs', async () => {
    const h = await setup({ system: 'ios', iosPermitted: false })
    h.tracker.open({ type: 'outdoor' })
    expect(h.location.privacy).toEqual({ shown: true, agreed: true })
    expect(h.ui.lastModal?.options).toMatchObject({ title: '提示', content: TEXTS.locationOff, showCancel: false })
    h.ui.lastModal!.answer(true)
    await h.advance(10_000)
    expect(h.settingsOpened).toBe(1)
    // The run starts 4500 ms after opening even with the dialog up. Of the remaining 5500 ms, 18
    // whole ticks are counted, which makes 5400.
    expect(h.s.sprotMsecond).toBe(5400)
  })

  it('Android without battery exemption asks for it; positioning still starts with the run', async () => {
    const h = await setup({ permission: { IgnoreBatteryOptimizationsEnabled: false, wakeLockEnabled: false } })
    h.tracker.open({ type: 'outdoor' })
    // Asking for the exemptions does not hold up positioning, which has already started once by
    // this point.
    expect([h.location.batteryAsked, h.location.wakeLockAsked, h.location.starts]).toEqual([1, 1, 1])
    expect(h.location.running).toBe(true)
  })

  it.each([
    ['ok', { temperature: '21', weather: '晴' }, { temperature: '21', weather: '晴' }],
    ['refused', {}, undefined],
    ['offline', {}, undefined],
  ] as const)('weather (%s) is asked once with the district and the system', async (weather, shown, stored) => {
    const h = await setup({ system: 'ios', weather })
    await running(h)
    // Without a district there is nothing to ask for, so the request waits for the next position.
    // The third one finds the weather already requested.
    h.fix({ adCode: '' })
    h.fix({ adCode: '361002' })
    h.fix({ adCode: '361002' })
    await h.advance(0)
    expect(h.requests).toEqual([{ url: '/api/motion/weather-info', method: 'GET', data: { city: '361002', platform: 'ios' } }])
    expect(h.s.weaterInfo).toEqual(shown)
    // A failed request writes no key at all, so nothing is left behind that could pass for real
    // weather.
    expect(h.stored('weater')).toEqual(stored)
  })

  it('a code-2 location error never stops the run', async () => {
    const h = await setup()
    await running(h)
    h.fix()
    // An error carries no data, so it must be turned away before any coordinate is read.
    h.location.push({ code: 2, msg: 'POSITION_UNAVAILABLE', data: undefined as any })
    await h.advance(3000)
    h.step(30)
    expect([h.location.running, h.s.start, h.s.mileage > 29]).toEqual([true, true, true])
  })
})

describe('map mode, lock and help sheet', () => {
  it('opens map mode with the clock state and keeps counting underneath', async () => {
    const h = await setup()
    await running(h)
    await h.advance(65_100)
    h.tracker.mapmodel()
    // 65,100 ms is exactly 217 ticks, so the query holds the full time. The status value mirrors
    // whether the run is going.
    expect(h.nav.pushed).toEqual(['/pages/sports/sportsStartMap?h=00&m=01&s=05&ms=65100&status=true'])
    await h.advance(3000)
    expect(h.s.sprotMsecond).toBe(68_100)
    h.tracker.suspendSport()
    h.tracker.mapmodel()
    expect(h.nav.pushed[1]).toMatch(/&status=false$/)
  })

  it('the lock waits for the count-down and lifts only on a successful slide', async () => {
    const h = await setup()
    h.tracker.open({ type: 'outdoor' })
    // During the count-down the request is dropped, not remembered: the lock has to be asked for
    // again after the start.
    h.tracker.lockScreen()
    expect(h.s.isLockScreen).toBe(false)
    await h.advance(4500)
    h.tracker.lockScreen()
    h.tracker.slideEvent(false)
    expect(h.s.isLockScreen).toBe(true)
    h.tracker.slideEvent(true)
    expect(h.s.isLockScreen).toBe(false)
  })
})

describe('what runs in each state', () => {
  /** Watches for a window and reports which parts of the run were active. */
  async function probe(h: H, windowMs: number) {
    // A bad signal gives the weak-signal check a reason to sound; with a good one it would look
    // the same as not running.
    h.s.locationInfo.gpsAccuracyStatus = -1
    // A marker that a pace tick overwrites, which reveals the timer even when the computed pace
    // would not change.
    h.s.paceSpeed = 'probe'
    const clock = h.s.sprotMsecond
    // Counts are compared before and after the window, so activity while reaching the state is not
    // mistaken for activity in it.
    const weak = h.bg.plays.length
    const reads = h.counter.reads
    await h.advance(windowMs)
    return {
      location: h.location.running,
      clock: h.s.sprotMsecond > clock,
      pace: h.s.paceSpeed !== 'probe',
      weakCheck: h.bg.plays.length > weak,
      stepSampling: h.counter.reads > reads,
    }
  }
  const none = { location: false, clock: false, pace: false, weakCheck: false, stepSampling: false }

  // Leaves the dialog open and unanswered, which is the state to be probed.
  const toShort = async (h: H) => {
    await pausedAfter(h, [100])
    await hold(h, 1050)
  }
  // Each case gives a name, the way into the state, the window, the parts expected to be active
  // and optional setup. 61 s is enough for a step sample at 60 s and two weak-signal checks. The
  // count-down gets 4000 ms, which covers a pace tick but ends before the start at 4500 ms.
  const cases: [string, (h: H) => Promise<unknown>, number, typeof none, SetupOptions?][] = [
    ['counting down', async (h) => h.tracker.open({ type: 'outdoor' }), 4000, { ...none, location: true, pace: true }],
    ['running after GO', (h) => running(h), 61_000, { ...none, location: true, clock: true, pace: true, stepSampling: true }],
    [
      'running after a resume',
      async (h) => {
        await running(h)
        h.tracker.suspendSport()
        // The resume is what makes this case differ from the one before: the weak-signal check
        // joins in.
        h.tracker.startSport()
      },
      61_000,
      { location: true, clock: true, pace: true, weakCheck: true, stepSampling: true },
    ],
    ['paused', (h) => pausedAfter(h, [100]), 61_000, none],
    ['too short', toShort, 61_000, none],
    ['finished', (h) => pausedAfter(h, [200, 200]).then(() => hold(h, 1050)), 61_000, none],
    [
      'abandoned',
      async (h) => {
        await toShort(h)
        // Not awaited; the answer takes effect within the probe's own window, which is long enough
        // to show that everything has stopped.
        h.ui.lastModal!.answer(true)
      },
      61_000,
      none,
    ],
    ['restart prompt, exempt Android', async (h) => h.tracker.open({ model: 'restart' }), 61_000, { ...none, location: true }],
    [
      'finished from the restart prompt',
      async (h) => {
        h.tracker.open({ model: 'restart' })
        await h.advance(200)
        // On this Android setup positioning runs behind the prompt, so choosing to end the run has
        // to stop it again.
        h.ui.lastModal!.answer(false)
      },
      61_000,
      none,
    ],
    [
      'restart prompt, Android without exemption',
      async (h) => h.tracker.open({ model: 'restart' }),
      61_000,
      none,
      { permission: { IgnoreBatteryOptimizationsEnabled: false } },
    ],
    ['restart prompt, iOS', async (h) => h.tracker.open({ model: 'restart' }), 61_000, none, { system: 'ios' }],
  ]

  it.each(cases)('%s', async (_name, enter, windowMs, expected, options) => {
    const h = await setup(options)
    await enter(h)
    expect(await probe(h, windowMs)).toEqual(expected)
  })
})

describe('a simulated run through the real location and step adapters', () => {
  it('a member who walks 420 m home while paused and resumes there is credited with the running only', async () => {
    installMemoryStorage()
    vi.useFakeTimers({ now: new Date(2026, 4, 1, 8, 0, 0) })
    kv.setSync('weight', 60)
    const geolocation = new SimGeolocation({ speedMps: 3, seed: 5 })
    const tracker = new RunTracker({
      kv,
      store: memoryRunStore(),
      location: createWebLocationSensor({ geolocation, permissions: null, adCode: '361002' }),
      ...quietTrackerDeps(),
    })
    tracker.open({ type: 'outdoor' })
    await vi.advanceTimersByTimeAsync(4500)
    // The member already moves during the count-down; that distance is left out of the truth, as
    // the tracker does not count it either.
    const atGo = geolocation.trueDistanceM
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    tracker.suspendSport()
    const ran = geolocation.trueDistanceM - atGo
    const paused = tracker.state.mileage
    // The simulated member moves only while watched: a watch of its own keeps them walking.
    const walking = geolocation.watchPosition(() => {})
    // 1.4 m/s for 5 min is the 420 m. It must not show up in the result.
    geolocation.setSpeed(1.4)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    geolocation.setSpeed(3)
    tracker.startSport()
    // Removed after the resume, once the tracker is watching again, so the member never stands
    // still in between.
    geolocation.clearWatch(walking)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tracker.state.mileage).toBeCloseTo(paused, 6)
    // Taken after the first position that follows the resume, since the tracker measures from
    // there.
    const resumedAt = geolocation.trueDistanceM
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    const trueRun = ran + (geolocation.trueDistanceM - resumedAt)
    // Two stretches of 3 min at 3 m/s are about 1080 m, so 5% is some 54 m. Crediting the 420 m
    // walk would miss that by far.
    expect(Math.abs(tracker.state.mileage - trueRun) / trueRun).toBeLessThan(0.05)
    tracker.dispose()
  })

  it('a 10-minute run with a pause stores the track, a step row a minute and a matching snapshot', async () => {
    installMemoryStorage()
    const store = memoryRunStore()
    vi.useFakeTimers({ now: new Date(2026, 4, 1, 8, 0, 0) })
    kv.setSync('weight', 60)
    const geolocation = new SimGeolocation({ speedMps: 3, seed: 7 })
    const steps = new SimStepSource(geolocation)
    const ui = new ScriptedUi()
    const nav = new RecordingNav()
    const tracker = new RunTracker({
      kv,
      store,
      location: createWebLocationSensor({ geolocation, permissions: null, adCode: '361002' }),
      stepCounter: new SourceStepCounter(steps),
      pedometer: new SourcePedometer(steps),
      foregroundAudio: new RecordingAudio(),
      backgroundAudio: new RecordingAudio(),
      request: async () => ({ statusCode: 200, data: { code: 200, data: { lives: [{ temperature: '20', weather: '多云' }] } } }),
      ui,
      nav,
      appState: { runstatus: false },
      system: 'android',
      log: () => {},
    })
    const s = tracker.state
    tracker.open({ type: 'outdoor' })
    await vi.advanceTimersByTimeAsync(4500)
    const trueAtGo = geolocation.trueDistanceM
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    tracker.suspendSport()
    const trueAtPause = geolocation.trueDistanceM
    // Standing still here keeps the pause out of the true distance, so the two stretches can
    // simply be added.
    geolocation.setSpeed(0)
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    geolocation.setSpeed(3)
    tracker.startSport()
    const trueAtResume = geolocation.trueDistanceM
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    const trueRun = trueAtPause - trueAtGo + (geolocation.trueDistanceM - trueAtResume)

    // Two stretches of 5 min. The clock moves in 300 ms ticks, so it may trail the full 600,000 ms
    // by less than one tick but must not pass it.
    expect(s.sprotMsecond).toBeGreaterThan(10 * 60_000 - 300)
    expect(s.sprotMsecond).toBeLessThanOrEqual(10 * 60_000)
    expect(Math.abs(s.mileage - trueRun) / trueRun).toBeLessThan(0.05)
    expect(s.weaterInfo).toEqual({ temperature: '20', weather: '多云' })
    const track = await store.selectDataList('outdoor', 'rundata')
    // More than 150 rows in 600 s means a stored position at least every 4 s on average.
    expect(track.length).toBeGreaterThan(150)
    expect(Number(track[track.length - 1].mileage)).toBeCloseTo(s.mileage, 6)
    const stepRows = await store.selectDataList('outdoor', 'steps')
    // At one sample a minute, nine rows leave room for one that falls on the edge of a stretch.
    expect(stepRows.length).toBeGreaterThanOrEqual(9)
    const cadence = Number(stepRows[stepRows.length - 1].frequency)
    expect(cadence).toBeGreaterThan(150)
    expect(cadence).toBeLessThan(190)
    expect(kv.getSync('frequencydata')).toEqual(stepRows)

    await vi.advanceTimersByTimeAsync(1000)
    tracker.suspendSport()
    tracker.touchstart()
    // 1050 ms for the ring to complete and 10 ms until the summary opens.
    await vi.advanceTimersByTimeAsync(1060)
    expect(nav.pushed).toEqual(['/pages/sports/sportsRecord?rt=outdoor'])
    // The pause before the hold brought the clock up to the tap, so the saved snapshot must equal
    // the final state and not the one written with the last position.
    expect(kv.getSync('runcurdata')).toMatchObject({ mileage: s.mileage, sprotMsecond: s.sprotMsecond, sportTimer: s.sportTimer })
    tracker.dispose()
  })
})
