/** Stored pictures: recognised by their content, written under generated names only. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { ApiError } from './http'
import { dayOf } from './federation-day'

/** Every stored file (pictures, videos), by its generated path. */
export const UPLOAD_SCHEMA = `
CREATE TABLE IF NOT EXISTS upload (
  id INTEGER PRIMARY KEY,
  member_id INTEGER,
  kind TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** The picture kind by its first bytes, or null when it is no picture we accept. */
export function pictureKind(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const UPLOAD_PATH = /^uploads\/\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** Writes the picture and returns its path relative to the service root ("uploads/…"). */
export function storePicture(db: Db, dataDir: string, buf: Buffer, memberId: number | null, kind: string, now: number): string {
  if (buf.length === 0) throw new ApiError('请选择图片', 400)
  if (buf.length > MAX_PICTURE_BYTES) throw new ApiError('图片不能超过10MB', 413)
  const ext = pictureKind(buf)
  if (!ext) throw new ApiError('只能上传图片（JPEG、PNG、GIF、WebP）', 415)
  const month = dayOf(now).slice(0, 7).replace('-', '')
  const rel = `uploads/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
  const abs = path.join(dataDir, rel)
  fs.mkdirSync(path.dirname(abs), { recursive: true })
  try {
    fs.writeFileSync(abs, buf, { flag: 'wx' })
    db.prepare('INSERT INTO upload (member_id, kind, path, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, kind, rel, buf.length, now)
  } catch (e) {
    // A half-written file, or one without its row, would be a stray; a name already taken is not ours to remove.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') fs.rmSync(abs, { force: true })
    throw e
  }
  return rel
}

/**
 * A picture address the app hands back (an upload's url, with or without a leading slash or origin)
 * reduced to the stored path; null when it names none of our pictures.
 */
export function storedPicturePath(address: string): string | null {
  let p = address.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return null
    }
  }
  p = p.replace(/^\/+/, '')
  return UPLOAD_PATH.test(p) || /^seed\/[a-z0-9-]+\.(jpg|png)$/.test(p) ? p : null
}

/**
 * Uploaded pictures are used only by the member who uploaded them; the service's own seed pictures
 * are anyone's. A path of someone else's upload is refused as if it did not exist.
 */
export function refuseUnlessOwnPictures(db: Db, memberId: number, paths: readonly string[], message = '图片地址无效，请重新上传'): void {
  for (const p of paths) {
    if (!UPLOAD_PATH.test(p)) continue
    if (!db.prepare('SELECT 1 FROM upload WHERE path = ? AND member_id = ?').get(p, memberId)) throw new ApiError(message, 400)
  }
}

/** Crafted names (paths, control characters) are refused even though they are never used for storage. */
export const isUnsafeName = (name: string) => /[/\\]|\.\./.test(name) || [...name].some((ch) => ch.charCodeAt(0) < 0x20)

/**
 * The bytes of a multipart upload's "file" part, read whole before anything is written; a cut-off body
 * or one without a boundary is a plain refusal, never a server error.
 */
export async function readPicturePart(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError('请选择图片', 400)
  // A body declared plainly over the limit is refused before a byte of it is read.
  if (Number(req.headers['content-length'] ?? 0) > MAX_PICTURE_BYTES + 64 * 1024) throw new ApiError('图片不能超过10MB', 413)
  try {
    const file = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })
    if (!file || file.fieldname !== 'file') throw new ApiError('请选择图片', 400)
    if (isUnsafeName(file.filename ?? '')) throw new ApiError('文件名无效', 400)
    const buf = await file.toBuffer()
    if (file.file.truncated) throw new ApiError('图片不能超过10MB', 413)
    return buf
  } catch (e) {
    if (e instanceof ApiError) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('图片不能超过10MB', 413)
    throw new ApiError('图片上传失败', 400)
  }
}

/** Whether a stored file was uploaded by the member. */
export function ownsUpload(db: Db, memberId: number, stored: string): boolean {
  return !!db.prepare('SELECT 1 FROM upload WHERE path = ? AND member_id = ?').get(stored, memberId)
}
