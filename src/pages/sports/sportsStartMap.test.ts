/*
 * Checks the map refresher against real SQL rows and a fake clock, so that reading, smoothing and
 * drawing are exercised together. Each test builds its own in-memory database, adds rows, then
 * either awaits single ticks or starts the interval and advances the clock. Results are read from
 * the frames passed to the draw callback or from the refresher's own frame and point count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { pathOptimize } from '@/run/path-optimize'
import { trackRowSource } from '@/run/run-store'
import { LINE_COLOR, MapRefresher, type MapFrame, type MapRowSource } from './sportsStartMap'

/** The rundata table in a real SQLite database, behind the calls map mode makes. */
function sqliteSource() {
  const db = new Database(':memory:')
  // Column order matters: the refresher takes id, lat and lng from positions 0, 1 and 2 of each
  // raw row, and SELECT * returns columns as declared here.
  db.exec('CREATE TABLE rundata (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, lat TEXT, lng TEXT, speed TEXT, time TEXT, mileage TEXT, create_time TEXT)')
  const insert = db.prepare('INSERT INTO rundata (lat, lng, speed, time, mileage, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  const source: MapRowSource = {
    isOpen: () => true,
    openDb: async () => undefined,
    selectRowsSince: async (_db, table, afterId) => {
      // Any table name but rundata turns into x, which is never created, so prepare throws. raw()
      // yields arrays instead of objects, and the strict id comparison leaves out the last row
      // already read.
      return db.prepare(`SELECT * FROM ${table === 'rundata' ? 'rundata' : 'x'} WHERE id > ? ORDER BY id`).raw().all(afterId) as (string | number | null)[][]
    },
    selectDataList: async () => db.prepare('SELECT * FROM rundata ORDER BY id').all() as Record<string, unknown>[],
  }
  // Coordinates are stored as text; a number turned into a string parses back to the same number,
  // which lets the line be compared exactly.
  const add = (lat: number | string, lng: number | string) => insert.run(String(lat), String(lng), '0', '00:00:01', '0', '2026-05-01 08:00:00')
  const narrow = trackRowSource(source, {
    selectArrays: async (_db, sql, bind) => db.prepare(sql).raw().all(...(bind ?? [])) as (string | number | null)[][],
  })
  return { source, narrow, add }
}

const snapshot = (latitude: number, longitude: number) => ({ localinfo: { latitude, longitude } })

describe('MapRefresher', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['rows since the last tick', 'since'],
    ['the whole table', 'all'],
    ['only the line\'s columns since the last tick', 'narrow'],
  ])('draws the same line reading %s', async (_n, how) => {
    const { source, narrow, add } = sqliteSource()
    // Without this method the refresher falls back to selectDataList and filters by id itself.
    if (how === 'all') delete source.selectRowsSince
    const all: { latitude: number; longitude: number }[] = []
    const r = new MapRefresher(how === 'narrow' ? narrow : source, () => snapshot(27.95, 116.36), () => {})
    for (let batch = 0; batch < 4; batch++) {
      for (let i = 0; i < 7; i++) {
        // Gives 28 points over four batches: latitude climbs from 27.95 to 27.9527 while longitude
        // cycles through three offsets, so the path is not straight.
        const p = { latitude: 27.95 + (batch * 7 + i) * 1e-4, longitude: 116.36 + ((batch * 7 + i) % 3) * 1e-5 }
        all.push(p)
        add(p.latitude, p.longitude)
      }
      await r.tick()
    }
    const frame = r.frame
    expect(frame.polyline).toHaveLength(1)
    expect(frame.polyline[0].color).toBe(LINE_COLOR)
    expect(frame.polyline[0].width).toBe(5)
    // The expected line smooths all 28 points in one pass, so points lost, repeated or smoothed
    // per batch would show up here. The 3 is written out, so a change to MAP_SMOOTHING has to be
    // made here too.
    expect(frame.polyline[0].points).toEqual(pathOptimize(all, 3))
  })

  it('shows the marker and no line on an empty table, and no marker without a snapshot', async () => {
    const { source } = sqliteSource()
    let snap: unknown = snapshot(27.95, 116.36)
    const frames: MapFrame[] = []
    const r = new MapRefresher(source, () => snap, (f) => frames.push(f))
    await r.tick()
    expect(frames.at(-1)!.markers).toEqual([
      expect.objectContaining({ id: 1, iconPath: '/static/sportsImg/mylocaction.png', width: 30, height: 30, alpha: 0.8, anchor: { x: 0.5, y: 1 } }),
    ])
    expect(frames.at(-1)!.polyline).toEqual([])
    // A plain string has no localinfo, so the position is null: the marker goes, but the frame
    // keeps its last centre.
    snap = '{broken'
    await r.tick()
    expect(frames.at(-1)!.markers).toEqual([])
    expect(frames.at(-1)!.latitude).toBe(27.95) // the map stays where it was
  })

  it('moves the marker with the snapshot while a read of the track is still in flight', async () => {
    const { source } = sqliteSource()
    // This read never settles, so the first tick stays busy and later ticks can only move the
    // marker.
    const stuck: MapRowSource = { ...source, selectRowsSince: () => new Promise(() => {}) }
    let lat = 27.95
    const frames: MapFrame[] = []
    const r = new MapRefresher(stuck, () => snapshot(lat, 116.36), (f) => frames.push(f))
    // The first tick draws before its first await, so 27.95 is already recorded when lat changes
    // on the next line.
    r.start()
    lat = 27.96
    await vi.advanceTimersByTimeAsync(1000)
    r.stop()
    expect(frames.map((f) => f.markers[0]?.latitude)).toEqual([27.95, 27.96])
    expect(frames.at(-1)!.latitude).toBe(27.96)
  })

  it('keeps a rejected jump on the line and skips rows without coordinates', async () => {
    const { source, add } = sqliteSource()
    add(27.95, 116.36)
    add('', 'x')
    add(28.5, 116.36) // a jump the run screen counted as 0 m: still drawn
    add(27.951, 116.36)
    const r = new MapRefresher(source, () => undefined, () => {})
    await r.tick()
    // Four rows minus the one without coordinates leaves 3; the count is taken before smoothing.
    expect(r.pointCount).toBe(3)
    expect(r.frame.polyline[0].points[0]).toEqual({ latitude: 27.95, longitude: 116.36 })
  })

  it('refreshes every second until stopped and goes on after a failed read', async () => {
    const { source, add } = sqliteSource()
    let calls = 0
    const failing: MapRowSource = {
      ...source,
      selectRowsSince: async (...a) => {
        calls++
        // The failed read must release the busy flag, or the third and fourth reads would never
        // happen.
        if (calls === 2) throw new Error('database is locked')
        return source.selectRowsSince!(...a)
      },
    }
    const r = new MapRefresher(failing, () => undefined, () => {}, () => {})
    add(27.95, 116.36)
    add(27.951, 116.36)
    r.start()
    await vi.advanceTimersByTimeAsync(3000)
    // One read at the start plus those at 1000, 2000 and 3000 ms make 4. The point count stays 2
    // because later reads ask only for ids above the last one seen.
    expect(calls).toBe(4)
    expect(r.pointCount).toBe(2)
    r.stop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls).toBe(4)
  })
})
