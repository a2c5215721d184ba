/**
 * Map mode's refresh: every second it follows the snapshot `runcurdata` (centre and marker) and
 * the `rundata` table (the line). Only rows added since the last tick are read; the line is the
 * same as if every row had been read, because the smoothing always runs over the whole list.
 */
import { pathOptimize, type TrackPoint } from '@/run/path-optimize'
import type { MapMarker, MapPolyline } from '@/components/MapView.vue'

export const MAP_REFRESH_MS = 1000
export const MAP_SMOOTHING = 3
export const LINE_COLOR = '#1BBF1B'
export const LINE_WIDTH = 5
export const MARKER_ICON = '/static/sportsImg/mylocaction.png'
export const DB = 'outdoor'

type Row = Record<string, unknown>
type Cell = string | number | null

/** What map mode needs of the local run store. */
export interface MapRowSource {
  isOpen(db: string): boolean
  openDb(db: string): Promise<unknown>
  /** rows with id greater than `afterId`, oldest first, as arrays in column order (id, lat, lng, …) */
  selectRowsSince?(db: string, table: string, afterId: number): Promise<Cell[][]>
  selectDataList(db: string, table: string, conditions?: unknown): Promise<Row[]>
}

/** The SQL facility under the run store, for a narrower read than the store offers. */
export interface ArraySelect {
  selectArrays(db: string, sql: string, bind?: Cell[]): Promise<Cell[][]>
}

/**
 * The run store, with refreshes reading only the three columns the line needs. SQLite builds one
 * JSON text of the rows, so one string crosses from the worker instead of a value per cell.
 */
export function trackRowSource(store: MapRowSource, sql: ArraySelect): MapRowSource {
  return {
    isOpen: (db) => store.isOpen(db),
    openDb: (db) => store.openDb(db),
    selectDataList: (db, table, conditions) => store.selectDataList(db, table, conditions),
    async selectRowsSince(db, table, afterId) {
      if (table !== 'rundata') throw new Error(`no track table: ${table}`)
      const [[json] = []] = await sql.selectArrays(
        db,
        'SELECT json_group_array(json_array(id, lat, lng)) FROM (SELECT id, lat, lng FROM rundata WHERE id > ? ORDER BY id)',
        [Number.isFinite(afterId) ? afterId : 0],
      )
      const rows: unknown = JSON.parse(String(json ?? '[]'))
      return Array.isArray(rows) ? (rows as Cell[][]) : []
    },
  }
}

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
