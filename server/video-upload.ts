/** Check-in videos: streamed to disk under a generated name, judged by their first bytes, bounded in size. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, type Readable } from 'node:stream'
import type { Db } from './db'
import { ApiError } from './http'
import { dayOf } from './federation-day'
import { pictureKind } from './pictures'

export const MAX_VIDEO_BYTES = 100 * 1024 * 1024
export const VIDEO_LIMIT_MSG = '视频大小不能超过100M'

/** The container by its first bytes: ISO media (MP4, or MOV by its "qt" brand), or Matroska/WebM. */
export function videoKind(head: Buffer): 'mp4' | 'mov' | 'webm' | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (head.length >= 12) {
    const box = head.subarray(4, 8).toString('latin1')
    if (box === 'ftyp') return head.subarray(8, 12).toString('latin1') === 'qt  ' ? 'mov' : 'mp4'
    // Older QuickTime files open with a movie or free-space atom instead of a type atom.
    if (box === 'moov' || box === 'wide' || box === 'mdat' || box === 'free') return 'mov'
  }
  return null
}

export const STORED_FILE = /^uploads\/\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/

/**
 * Streams one uploaded file (a check-in video or picture) to disk. Nothing is held whole in memory:
 * the first bytes decide the kind, the rest goes straight to a temporary file that is renamed when
 * complete and removed when refused.
 */
export async function storeCheckinFile(
  db: Db,
  dataDir: string,
  stream: Readable & { truncated?: boolean },
  memberId: number,
  now: number,
): Promise<string> {
  const month = dayOf(now).slice(0, 7).replace('-', '')
  const dir = path.join(dataDir, 'uploads', month)
  fs.mkdirSync(dir, { recursive: true })
  const name = crypto.randomBytes(16).toString('hex')
  const tmp = path.join(dir, `${name}.part`)
  let head = Buffer.alloc(0)
  let kind: string | null = null
  let bytes = 0
  const judge = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      if (kind === null && head.length < 16) {
        head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
        if (head.length >= 16 || bytes >= 16) {
          kind = videoKind(head) ?? pictureKind(head)
          if (!kind) return done(new ApiError('只能上传视频（MP4、MOV、WebM）或图片', 415))
        }
      }
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, judge, fs.createWriteStream(tmp, { flags: 'wx' }))
    if (stream.truncated) throw new ApiError(VIDEO_LIMIT_MSG, 413)
    if (bytes === 0) throw new ApiError('请选择视频', 400)
    if (!kind) kind = videoKind(head) ?? pictureKind(head)
    if (!kind) throw new ApiError('只能上传视频（MP4、MOV、WebM）或图片', 415)
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(VIDEO_LIMIT_MSG, 413)
    throw e
  }
  const rel = `uploads/${month}/${name}.${kind}`
  fs.renameSync(tmp, path.join(dataDir, rel))
  db.prepare('INSERT INTO upload (member_id, kind, path, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, 'order_ach', rel, bytes, now)
  return rel
}
