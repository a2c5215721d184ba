/**
 * Distance on real recordings (server/fixtures/real-tracks): each file's fixes, at their own times and
 * with the device's timer stops as pause and resume, go through the real WebLocationSensor and
 * RunTracker on a virtual clock, beside the plain sum of the same fixes within each running stretch.
 * The reference is the device's own distance over the stretches where it had positions.
 * Goals: mean |error| ≤ 1.0 %, worst ≤ 2.0 %, no file more than 1 point worse than the plain sum.
 *
 * Sparse variants of each file (fixes thinned to 4 s and 7 s as "smart recording" does, to 8 s, 30 s
 * and 60 s; a screen-off gap of 5 minutes) are judged against the straight-line sum of the fixes they
 * keep: at most 3 % lost.
 * Run: npx tsx bench/real-tracks.bench.ts
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Decoder, Stream } from '@garmin/fitsdk'
import { haversineM } from '../src/base/geo'
import { createWebLocationSensor, type GeolocationLike, type GeoPositionLike } from '../src/platform/location'
import { kv } from '../src/platform/storage'
import { RunTracker, type TrackerRunStore } from '../src/run/tracker'
import { installMemoryStorage, quietTrackerDeps } from '../src/run/tracker-fixtures'

const DIR = join(import.meta.dirname, '..', 'server', 'fixtures', 'real-tracks')
const FILES = ['activity-small-fenix2-run.fit', 'Edge810-Vector-2013-08-16-15-35-10.fit', '2019-02-17-062644-ELEMNT-297E-195-0.fit']
/** The accuracy given to fixes of a device that does not record its own, metres. */
const DEFAULT_ACCURACY_M = 5
const SEMICIRCLE_DEG = 180 / 2 ** 31

interface Fix {
  time: number
  latitude: number
  longitude: number
  accuracy: number
  /** the device's cumulative distance, metres */
  distanceM: number
}

interface Recording {
  name: string
  runType: 'outdoor' | 'cycling'
  fixes: Fix[]
  /** timer starts and stops, in time order */
  timer: { time: number; isStart: boolean }[]
}

function readRecording(file: string): Recording {
  const decoder = new Decoder(Stream.fromByteArray(new Uint8Array(readFileSync(join(DIR, file)))))
  const { messages } = decoder.read({ convertDateTimesToDates: true, applyScaleAndOffset: true, expandComponents: true })
  const fixes: Fix[] = []
  for (const r of (messages.recordMesgs ?? []) as Record<string, any>[]) {
    if (!(r.timestamp instanceof Date) || !Number.isFinite(r.positionLat) || !Number.isFinite(r.positionLong) || !Number.isFinite(r.distance)) continue
    fixes.push({
      time: r.timestamp.getTime(),
      latitude: r.positionLat * SEMICIRCLE_DEG,
      longitude: r.positionLong * SEMICIRCLE_DEG,
      accuracy: Number.isFinite(r.gpsAccuracy) ? r.gpsAccuracy : DEFAULT_ACCURACY_M,
      distanceM: r.distance,
    })
  }
  const timer = ((messages.eventMesgs ?? []) as Record<string, any>[])
    .filter((e) => e.event === 'timer' && e.timestamp instanceof Date)
    .map((e) => ({ time: e.timestamp.getTime() as number, isStart: e.eventType === 'start' }))
  const sport = (messages.sessionMesgs?.[0] as { sport?: string } | undefined)?.sport
  return { name: file, runType: sport === 'cycling' ? 'cycling' : 'outdoor', fixes, timer }
}

/** The fixes of each running stretch (between a timer start and the next stop). */
function stretches(rec: Recording): Fix[][] {
  const out: Fix[][] = []
  let e = 0
  let running = false
  let current: Fix[] = []
  for (const f of rec.fixes) {
    while (e < rec.timer.length && rec.timer[e].time <= f.time) {
      if (running !== rec.timer[e].isStart && current.length) out.push(current)
      if (running !== rec.timer[e].isStart) current = []
      running = rec.timer[e].isStart
      e++
    }
    if (running) current.push(f)
  }
  if (current.length) out.push(current)
  return out
}

const plainSum = (rec: Recording) =>
  stretches(rec).reduce((sum, s) => sum + s.slice(1).reduce((m, f, i) => m + haversineM(s[i], f), 0), 0)
const deviceSum = (rec: Recording) => stretches(rec).reduce((sum, s) => sum + (s[s.length - 1].distanceM - s[0].distanceM), 0)

// ---- a virtual clock for Date.now and the timers --------------------------------------------

interface Job {
  at: number
  every: number | null
  fn: () => void
}

class VirtualClock {
  now = 0
  private jobs = new Map<number, Job>()
  private nextId = 1

  install(): void {
    Date.now = () => this.now
    const g = globalThis as unknown as Record<string, unknown>
    g.setTimeout = (fn: () => void, ms = 0) => this.add(fn, ms, null)
    g.setInterval = (fn: () => void, ms = 0) => this.add(fn, ms, Math.max(1, ms))
    g.clearTimeout = g.clearInterval = (id: number) => this.jobs.delete(id)
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.jobs.set(id, { at: this.now + Math.max(0, ms), every, fn })
    return id
  }

  /** Drops every timer and sets the time, for the next replay. */
  reset(t: number): void {
    this.jobs.clear()
    this.now = t
  }

  advanceTo(t: number): void {
    for (;;) {
      let id = -1
      let job: Job | undefined
      for (const [k, j] of this.jobs) if (j.at <= t && (!job || j.at < job.at)) [id, job] = [k, j]
      if (!job) break
      this.now = job.at
      if (job.every === null) this.jobs.delete(id)
      else job.at += job.every
      job.fn()
    }
    this.now = Math.max(this.now, t)
  }
}

class ReplayGeolocation implements GeolocationLike {
  private watches = new Map<number, (p: GeoPositionLike) => void>()
  private nextId = 1
  watchPosition(ok: (p: GeoPositionLike) => void): number {
    this.watches.set(this.nextId, ok)
    return this.nextId++
  }
  clearWatch(id: number): void {
    this.watches.delete(id)
  }
  getCurrentPosition(): void {}
  deliver(f: Fix): void {
    for (const ok of [...this.watches.values()]) ok({ coords: { latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy }, timestamp: f.time })
  }
}

const noStore: TrackerRunStore = {
  isOpen: () => true,
  openDb: async () => undefined,
  isTable: async () => true,
  addTab: async () => undefined,
  addTabSteps: async () => undefined,
  addTabItem: async () => undefined,
  selectDataList: async () => [],
  deleteInformation: async () => undefined,
}

const clock = new VirtualClock()
clock.install()
installMemoryStorage()

/** Metres the tracker adds up for a recording replayed in real time. */
async function trackerDistance(rec: Recording): Promise<number> {
  const geolocation = new ReplayGeolocation()
  kv.setSync('weight', 60)
  const tracker = new RunTracker({
    kv,
    store: noStore,
    location: createWebLocationSensor({ geolocation, permissions: null, adCode: '361002' }),
    ...quietTrackerDeps(),
    newRunId: () => 'bench',
  })
  const events = [
    ...rec.fixes.map((f) => ({ time: f.time, fix: f })),
    ...rec.timer.map((t) => ({ time: t.time, isStart: t.isStart })),
  ].sort((a, b) => a.time - b.time || ('fix' in a ? 1 : 0) - ('fix' in b ? 1 : 0))
  const firstStart = rec.timer.find((t) => t.isStart)?.time ?? rec.fixes[0].time
  // The count-down ends as the device's timer starts.
  clock.reset(firstStart - 4500)
  tracker.open({ type: rec.runType })
  await Promise.resolve()
  for (const ev of events) {
    clock.advanceTo(ev.time)
    if ('fix' in ev && ev.fix) geolocation.deliver(ev.fix)
    else if ('isStart' in ev && ev.time > firstStart) {
      if (ev.isStart) tracker.startSport()
      else tracker.suspendSport()
    }
  }
  const metres = tracker.state.mileage
  tracker.dispose()
  await Promise.resolve()
  return metres
}

/** Every `everyS` seconds at most one fix. */
function thinned(rec: Recording, everyS: number): Recording {
  let last = -Infinity
  const fixes = rec.fixes.filter((f) => {
    if (f.time - last < everyS * 1000) return false
    last = f.time
    return true
  })
  return { ...rec, name: `${rec.name} every ${everyS} s`, fixes }
}

/** The screen off for `minutes` in the middle of the longest running stretch: no fixes then. */
function screenOff(rec: Recording, minutes: number): Recording {
  const longest = stretches(rec).reduce((a, b) => (b[b.length - 1].time - b[0].time > a[a.length - 1].time - a[0].time ? b : a))
  const from = (longest[0].time + longest[longest.length - 1].time) / 2 - (minutes * 60000) / 2
  const to = from + minutes * 60000
  return { ...rec, name: `${rec.name} screen off ${minutes} min`, fixes: rec.fixes.filter((f) => f.time < from || f.time > to) }
}

const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(2)} %`
const km = (m: number) => `${(m / 1000).toFixed(2)} km`
let failed = false

const recordings = FILES.map(readRecording)
console.log('real recordings against the device (tracker | plain sum of the fixes)')
const trackerErr: number[] = []
const plainErr: number[] = []
for (const rec of recordings) {
  const device = deviceSum(rec)
  const plain = plainSum(rec)
  const tracked = await trackerDistance(rec)
  const t = (tracked - device) / device
  const p = (plain - device) / device
  trackerErr.push(t)
  plainErr.push(p)
  const ok = Math.abs(t) <= 0.02 && Math.abs(t) - Math.abs(p) <= 0.01
  if (!ok) failed = true
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} ${rec.name.padEnd(42)} device ${km(device).padStart(9)}  tracker ${pct(t).padStart(9)}  plain ${pct(p).padStart(9)}` +
      `  (${rec.fixes.length} fixes, ${rec.timer.filter((e) => !e.isStart).length} stops)`,
  )
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + Math.abs(b), 0) / xs.length
const worst = (xs: number[]) => xs.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0)
const meanOk = mean(trackerErr) <= 0.01 && Math.abs(worst(trackerErr)) <= 0.02
if (!meanOk) failed = true
console.log(`${meanOk ? 'ok  ' : 'FAIL'} mean |error| tracker ${(mean(trackerErr) * 100).toFixed(2)} %, plain ${(mean(plainErr) * 100).toFixed(2)} %;` +
  ` worst tracker ${pct(worst(trackerErr))}, plain ${pct(worst(plainErr))}  (goal: mean ≤ 1.00 %, worst ≤ 2.00 %)`)

console.log('\nsparse fixes against the straight-line sum of the fixes kept (goal: at most 3 % lost)')
for (const rec of recordings) {
  for (const variant of [thinned(rec, 4), thinned(rec, 7), thinned(rec, 8), thinned(rec, 30), thinned(rec, 60), screenOff(rec, 5)]) {
    const plain = plainSum(variant)
    const tracked = await trackerDistance(variant)
    const loss = (tracked - plain) / plain
    const ok = loss >= -0.03
    if (!ok) failed = true
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${variant.name.padEnd(58)} straight ${km(plain).padStart(9)}  tracker ${pct(loss).padStart(9)}`)
  }
}
process.exitCode = failed ? 1 : 0
