/**
 * Runs as files: a member's run written as GPX, TCX or FIT, and a file brought in from another app
 * stored as a run through the same path as a bound device's workout (deduplicated per member and
 * file content). The file's start, end, altitudes and laps are kept beside the run.
 */
import crypto from 'node:crypto'
import { writeFit } from '../src/run/export-fit'
import { writeGpx } from '../src/run/export-gpx'
import { writeTcx } from '../src/run/export-tcx'
import { MIME_TYPES, runFileFromStored, runFileName, type FileFormat, type FileLap, type WallClockTexts } from '../src/run/run-file'
import type { TrackRow } from '../src/run/splits'
import type { Db } from './db'
import type { ActivityDecoder } from './activity-decoder'
import { activityOfRunFile, heldRun, storeActivity } from './device-sync'
import { instantOfText, wallClockText } from './federation-day'

/** What an imported run keeps beside its track rows: the file's own start, elapsed time, heights and laps. */
export const RUN_FILE_SCHEMA = `
CREATE TABLE IF NOT EXISTS run_file_extra (
  run_id INTEGER PRIMARY KEY REFERENCES run(id) ON DELETE CASCADE,
  start_ms INTEGER NOT NULL,
  elapsed_s REAL NOT NULL,
  altitudes TEXT,
  laps TEXT
);
`

export const contentHash = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex')

/**
 * Stores a member's file as a run, once per member and file content: the same file again answers
 * with the run stored the first time, before it is decoded. The file is decoded on the decoder's
 * thread, off the request path.
 */
export async function importRunFile(db: Db, decoder: ActivityDecoder, memberId: number, bytes: Uint8Array, now: number): Promise<{ runId: number; isNew: boolean; kind: string }> {
  const activityId = `${memberId}-${contentHash(bytes)}`
  const held = heldRun(db, 'import', activityId)
  if (held !== undefined) return { runId: held, isNew: false, kind: runKindOf(db, held) }
  const run = await decoder.decodeFile(bytes)
  const result = db.transaction(() => {
    const stored = storeActivity(db, memberId, 'import', activityId, activityOfRunFile(run), now)
    if (stored.isNew) {
      db.prepare('INSERT OR REPLACE INTO run_file_extra (run_id, start_ms, elapsed_s, altitudes, laps) VALUES (?, ?, ?, ?, ?)').run(
        stored.runId,
        run.startMs,
        run.elapsedS,
        run.points.some((p) => p.altitudeM !== undefined) ? JSON.stringify(run.points.map((p) => (p.altitudeM === undefined ? null : Math.round(p.altitudeM * 10) / 10))) : null,
        run.laps.length ? JSON.stringify(run.laps) : null,
      )
    }
    return stored
  })()
  // Two of the same file decoded together: the later one answers with the run the first stored.
  return { ...result, kind: result.isNew ? run.kind : runKindOf(db, result.runId) }
}

const runKindOf = (db: Db, runId: number) => (db.prepare('SELECT type FROM run WHERE id = ?').get(runId) as { type: string }).type

/**
 * The service's times are the federation's wall clock, wherever it runs. The zone is asked once per
 * hour of wall clock: a long track has thousands of rows an hour, and asking costs ~12 µs a row.
 */
function federationClock(): WallClockTexts {
  const hourStarts = new Map<string, number>()
  return {
    textOf: (ms) => wallClockText(ms),
    instantOf(text) {
      const m = /^(\d{4}-\d{1,2}-\d{1,2} \d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim())
      if (!m) return NaN
      let hourStart = hourStarts.get(m[1])
      if (hourStart === undefined) hourStarts.set(m[1], (hourStart = instantOfText(`${m[1]}:00:00`)))
      return hourStart + (Number(m[2]) * 60 + Number(m[3])) * 1000
    },
  }
}

interface StoredRun {
  type: string
  time: string
  mileage: number
  kcal: number
  steps: number
  frequency: number | null
  run_date: string
  title: string
  track: string
  start_ms: number | null
  elapsed_s: number | null
  altitudes: string | null
  laps: string | null
}

/** A member's own run as a file; undefined when the member holds no such run. */
export function exportRun(db: Db, memberId: number, runId: number, format: FileFormat): { name: string; type: string; body: string | Uint8Array } | undefined {
  const row = db
    .prepare(
      `SELECT r.type, r.time, r.mileage, r.kcal, r.steps, r.frequency, r.run_date, r.title, r.track, x.start_ms, x.elapsed_s, x.altitudes, x.laps
       FROM run r LEFT JOIN run_file_extra x ON x.run_id = r.id WHERE r.id = ? AND r.member_id = ?`,
    )
    .get(runId, memberId) as StoredRun | undefined
  if (!row) return undefined
  const clock = federationClock()
  const run = runFileFromStored(JSON.parse(row.track) as TrackRow[], row, {
    startMs: row.start_ms ?? undefined,
    elapsedS: row.elapsed_s ?? undefined,
    altitudes: row.altitudes ? (JSON.parse(row.altitudes) as (number | null)[]) : undefined,
    laps: row.laps ? (JSON.parse(row.laps) as FileLap[]) : undefined,
  }, clock)
  const body = format === 'gpx' ? writeGpx(run, row.title) : format === 'tcx' ? writeTcx(run) : writeFit(run)
  return { name: runFileName(run, format, clock), type: MIME_TYPES[format], body }
}
