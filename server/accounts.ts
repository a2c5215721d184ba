/** Passwords, tokens and text-message codes. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { ApiError, type MemberRow } from './http'

const SCRYPT_N = 16384
const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
  return crypto.timingSafeEqual(actual, expected)
}

/** A new sign-in token: 192 random bits. */
export function issueToken(db: Db, memberId: number, now: number): string {
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO session (token, member_id, created_at) VALUES (?, ?, ?)').run(token, memberId, now)
  return token
}

/** Stored picture paths have no leading slash; the sign-in record carries a path usable as an address. */
export const avatarAddress = (stored: string) => (stored ? `/${stored}` : '')

const num = (v: number | null) => (v === null || v === undefined ? '' : v)

/** The record that sign-in and registration hand to the app. */
export function signInRecord(member: MemberRow, token: string) {
  return {
    token,
    uid: token,
    phone: member.phone,
    username: member.username,
    avatar: avatarAddress(member.avatar),
    sex: member.sex,
    stature: num(member.stature),
    weight: num(member.weight),
    integral: member.integral,
    utype: member.utype,
  }
}

export const CODE_TTL_MS = 10 * 60 * 1000
export const CODE_INTERVAL_MS = 60 * 1000
export const CODE_ATTEMPTS = 5

const codeHash = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

export type CodeType = 'register' | 'findpasswd'

/** Issues a 6-digit code and writes it to the outbox (the stand-in's text-message gateway). */
export function sendCode(db: Db, dataDir: string, phone: string, type: CodeType, now: number): void {
  const last = db.prepare('SELECT sent_at FROM sms_code WHERE phone = ? ORDER BY sent_at DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined
  if (last && now - last.sent_at < CODE_INTERVAL_MS) throw new ApiError('验证码发送过于频繁，请60秒后再试', 429)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_code (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    type,
    codeHash(phone, code),
    now,
    now + CODE_TTL_MS,
  )
  const line = JSON.stringify({ phone, code, type, time: new Date(now).toISOString() })
  fs.appendFileSync(path.join(dataDir, 'sms-outbox.log'), `${line}\n`)
}

/** Checks and consumes the newest code of that number and purpose. */
export function checkCode(db: Db, phone: string, type: CodeType, code: string, now: number): void {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, attempts, used FROM sms_code WHERE phone = ? AND type = ? ORDER BY sent_at DESC LIMIT 1')
    .get(phone, type) as { id: number; code_hash: string; expires_at: number; attempts: number; used: number } | undefined
  if (!row || row.used) throw new ApiError('请先获取验证码', 400)
  if (now > row.expires_at || row.attempts >= CODE_ATTEMPTS) throw new ApiError('验证码已失效，请重新获取', 400)
  if (row.code_hash !== codeHash(phone, code)) {
    db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new ApiError('验证码错误', 400)
  }
  db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id)
}

export const PHONE_RULE = /^1[3-9]\d{9}$/
