/** Stored pictures: recognised by their content, written under generated names only. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { ApiError } from './http'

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
  const d = new Date(now)
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const rel = `uploads/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
  const abs = path.join(dataDir, rel)
  fs.mkdirSync(path.dirname(abs), { recursive: true })
  fs.writeFileSync(abs, buf, { flag: 'wx' })
  db.prepare('INSERT INTO upload (member_id, kind, path, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, kind, rel, buf.length, now)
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
