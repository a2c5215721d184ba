/**
 * Map mode's refresh: every second it follows the snapshot `runcurdata` (centre and marker) and
 * the `rundata` table (the line). Only rows added since the last tick are read; the line is the
 * same as if every row had been read, because the smoothing always runs over the whole list.
 */
import { pathOptimize, type TrackPoint } from '@/run/path-optimize'
import type { MapMarker, MapPolyline } from '@/components/MapView.vue'
import { RUN_DB, type MapRowSource } from '@/run/run-store'

export const MAP_REFRESH_MS = 1000
export const MAP_SMOOTHING = 3
export const LINE_COLOR = '#1BBF1B'
export const LINE_WIDTH = 5
export const MARKER_ICON = '/static/sportsImg/mylocaction.png'
export const DB = RUN_DB

export type { MapRowSource } from '@/run/run-store'

interface TrackRow {
  id: unknown
  lat: unknown
  lng: unknown
}

export interface MapFrame {
  latitude: number
  longitude: number
  markers: MapMarker[]
  polyline: MapPolyline[]
}

function coord(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : Number.NaN
}

/** The snapshot's reference position, or null when it is missing or unusable. */
export function snapshotPosition(raw: unknown): TrackPoint | null {
  const info = (raw as { localinfo?: { latitude?: unknown; longitude?: unknown } } | null)?.localinfo
  if (!info) return null
  const latitude = coord(info.latitude)
  const longitude = coord(info.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

export function markerAt(p: TrackPoint): MapMarker {
  return { id: 1, latitude: p.latitude, longitude: p.longitude, iconPath: MARKER_ICON, width: 30, height: 30, alpha: 0.8, anchor: { x: 0.5, y: 1 } }
}

export class MapRefresher {
  private points: TrackPoint[] = []
  private lastId = 0
  private timer: ReturnType<typeof setInterval> | null = null
  private busy = false
  private opened = false
  private isLineDrawn = false
  frame: MapFrame = { latitude: 0, longitude: 0, markers: [], polyline: [] }

  constructor(
    private readonly store: MapRowSource,
    private readonly readSnapshot: () => unknown,
    private readonly draw: (frame: MapFrame) => void,
    private readonly log: (...a: unknown[]) => void = console.warn,
  ) {}

  private async ensureOpen(): Promise<void> {
    if (this.opened || this.store.isOpen(DB)) {
      this.opened = true
      return
    }
    await this.store.openDb(DB)
    this.opened = true
  }

  private async newRows(): Promise<TrackRow[]> {
    if (this.store.selectRowsSince) {
      const rows = await this.store.selectRowsSince(DB, 'rundata', this.lastId)
      return rows.map((a) => ({ id: a[0], lat: a[1], lng: a[2] }))
    }
    const all = await this.store.selectDataList(DB, 'rundata', {})
    return all.filter((r) => Number(r.id) > this.lastId) as unknown as TrackRow[]
  }

  /**
   * One refresh: the marker follows the snapshot at once; the line follows the stored track when
   * its rows arrive. A read still in flight (a busy store) never holds the marker back.
   */
  async tick(): Promise<MapFrame> {
    const at = snapshotPosition(this.readSnapshot())
    this.frame = at
      ? { ...this.frame, latitude: at.latitude, longitude: at.longitude, markers: [markerAt(at)] }
      : { ...this.frame, markers: [] }
    this.draw(this.frame)
    if (this.busy) return this.frame
    this.busy = true
    try {
      await this.ensureOpen()
      const rows = await this.newRows()
      for (const r of rows) {
        const id = Number(r.id)
        if (Number.isFinite(id) && id > this.lastId) this.lastId = id
        const p = { latitude: coord(r.lat), longitude: coord(r.lng) }
        if (Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) this.points.push(p)
      }
      if (rows.length || !this.isLineDrawn) {
        const polyline = this.points.length >= 2 ? [{ points: pathOptimize(this.points, MAP_SMOOTHING), color: LINE_COLOR, width: LINE_WIDTH }] : []
        this.isLineDrawn = true
        this.frame = { ...this.frame, polyline }
        this.draw(this.frame)
      }
    } catch (e) {
      this.log('map mode: track not read', e)
    } finally {
      this.busy = false
    }
    return this.frame
  }

  start(): void {
    void this.tick()
    if (!this.timer) this.timer = setInterval(() => void this.tick(), MAP_REFRESH_MS)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  get pointCount(): number {
    return this.points.length
  }
}
