/** Passwords, tokens and text-message codes. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Db } from './db'
import { ApiError, sessionMemberId, type MemberRow } from './http'
import type { ServiceSettings } from './settings'

/** Members, their sessions, failed sign-ins and text-message codes, as first released. */
export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  stature REAL,
  weight REAL,
  integral INTEGER NOT NULL DEFAULT 0,
  utype INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_member ON session(member_id);
CREATE TABLE IF NOT EXISTS login_failure (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code(phone, sent_at);
`

/** Sessions remember their last use, for the sliding lifetime. */
export const SESSION_LAST_USE = `
ALTER TABLE session ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE session SET last_used_at = created_at;
`

const SCRYPT_N = 16384
const KEY_LEN = 32
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

const hashText = (salt: Buffer, key: Buffer) => `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`

/** Holds the thread for the whole hash (tens of ms): for seeding only; requests use hashPasswordAsync. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  return hashText(salt, crypto.scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N }))
}

/** Hashes on the worker pool, so that sign-ins do not stall other requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return hashText(salt, await scrypt(password, salt, KEY_LEN, { N: SCRYPT_N }))
}

/** Whether the password matches a stored hash; a malformed hash matches nothing. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  let actual: Buffer
  try {
    actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
  } catch {
    return false
  }
  return crypto.timingSafeEqual(actual, expected)
}

/** A new sign-in token: 192 random bits. The member's expired tokens are dropped on the way. */
export function issueToken(db: Db, memberId: number, settings: Pick<ServiceSettings, 'sessionIdleMs' | 'sessionMaxMs'>, now: number): string {
  db.prepare('DELETE FROM session WHERE member_id = ? AND (last_used_at < ? OR created_at < ?)').run(
    memberId,
    now - settings.sessionIdleMs,
    now - settings.sessionMaxMs,
  )
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO session (token, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(token, memberId, now, now)
  return token
}

/** Ends every session of a member (after a password reset). */
export function endSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM session WHERE member_id = ?').run(memberId)
}

export const LOCKED_MSG = '尝试次数过多，请稍后再试'

type LockSettings = Pick<ServiceSettings, 'loginLockAfter' | 'loginLockMs' | 'loginLockMaxMs' | 'loginPhoneCeiling'>

/** Wrong passwords are counted per phone and client address; the phone's own row counts them across all addresses. */
export const LOGIN_FAILURE_BY_ADDRESS = `
CREATE TABLE IF NOT EXISTS login_failure_addr (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);
`

/** The wait after the given number of wrong passwords in a row: none below the threshold, then doubling up to the cap. */
export function lockMs(failures: number, s: Pick<LockSettings, 'loginLockMs' | 'loginLockMaxMs'>, after: number): number {
  if (failures < after) return 0
  return Math.min(s.loginLockMaxMs, s.loginLockMs * 2 ** Math.min(failures - after, 40))
}

type FailureRow = { failures: number; locked_until: number }

/**
 * Counts a sign-in attempt before its password is checked, so that guesses sent together cannot
 * slip past the count; signInSucceeded clears it. Guesses from one address make that address wait
 * (not the member's own phone elsewhere); guesses over many addresses make the phone wait once
 * they reach the ceiling.
 */
export function beginSignIn(db: Db, phone: string, address: string, s: LockSettings, now: number): void {
  db.transaction(() => {
    const pair = db.prepare('SELECT failures, locked_until FROM login_failure_addr WHERE phone = ? AND address = ?').get(phone, address) as FailureRow | undefined
    const all = db.prepare('SELECT failures, locked_until FROM login_failure WHERE phone = ?').get(phone) as FailureRow | undefined
    const until = Math.max(pair?.locked_until ?? 0, all?.locked_until ?? 0)
    if (now < until) throw new ApiError(LOCKED_MSG, 429, { seconds: Math.ceil((until - now) / 1000) })
    const pairFailures = (pair?.failures ?? 0) + 1
    const pairWait = lockMs(pairFailures, s, s.loginLockAfter)
    db.prepare(
      `INSERT INTO login_failure_addr (phone, address, failures, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone, address) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(phone, address, pairFailures, pairWait ? now + pairWait : 0)
    const allFailures = (all?.failures ?? 0) + 1
    const allWait = lockMs(allFailures, s, s.loginPhoneCeiling)
    db.prepare(
      'INSERT INTO login_failure (phone, failures, locked_until) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until',
    ).run(phone, allFailures, allWait ? now + allWait : 0)
  })()
}

/** Whether one more attempt of the phone from the address would start a wait. */
function nextAttemptLocks(db: Db, phone: string, address: string, s: LockSettings): boolean {
  const pair = db.prepare('SELECT failures FROM login_failure_addr WHERE phone = ? AND address = ?').get(phone, address) as { failures: number } | undefined
  const all = db.prepare('SELECT failures FROM login_failure WHERE phone = ?').get(phone) as { failures: number } | undefined
  return lockMs((pair?.failures ?? 0) + 1, s, s.loginLockAfter) > 0 || lockMs((all?.failures ?? 0) + 1, s, s.loginPhoneCeiling) > 0
}

/**
 * Sign-in attempts of one phone and address, each counted before its password is checked. An attempt
 * that would start the wait first lets the attempts still being checked finish: a right password among
 * them clears the count (so right passwords sent together all get in), wrong ones make it the wait that
 * the same passwords one after another would.
 */
export function signInAttempts(db: Db, s: LockSettings, now: () => number) {
  const checking = new Map<string, Set<Promise<unknown>>>()
  return async function attempt<T>(phone: string, address: string, check: () => Promise<T>): Promise<T> {
    const key = `${phone}\n${address}`
    let pending = checking.get(key)
    while (pending?.size && nextAttemptLocks(db, phone, address, s)) {
      await Promise.allSettled([...pending])
      pending = checking.get(key)
    }
    beginSignIn(db, phone, address, s, now())
    const running = check()
    if (!pending) checking.set(key, (pending = new Set()))
    pending.add(running)
    try {
      return await running
    } finally {
      pending.delete(running)
      if (!pending.size && checking.get(key) === pending) checking.delete(key)
    }
  }
}

/** A right password clears its address's count and the phone's; without an address (a password reset), every count of the phone. */
export function signInSucceeded(db: Db, phone: string, address?: string): void {
  db.prepare('DELETE FROM login_failure WHERE phone = ?').run(phone)
  if (address === undefined) db.prepare('DELETE FROM login_failure_addr WHERE phone = ?').run(phone)
  else db.prepare('DELETE FROM login_failure_addr WHERE phone = ? AND address = ?').run(phone, address)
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

const DAY_MS = 24 * 60 * 60 * 1000

/** Issues a 6-digit code and writes it to the outbox (the stand-in's text-message gateway). */
export function sendCode(db: Db, dataDir: string, phone: string, type: CodeType, now: number, dailyCap = Infinity): void {
  const sentToday = (db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ? AND sent_at > ?').get(phone, now - DAY_MS) as { n: number }).n
  if (sentToday >= dailyCap) throw new ApiError('今日验证码发送次数已达上限，请明天再试', 429)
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

/** The member a live token names (the one session rule, expiry included); an empty, unknown or expired token is nobody, not a refusal. */
export function memberIdOfToken(db: Db, uid: unknown): number | undefined {
  return sessionMemberId(db, uid)
}

export function memberByPhone(db: Db, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE phone = ?').get(phone) as MemberRow | undefined
}

/** Registers a phone; refused when it is taken (hashing the password let other requests run meanwhile). */
export function createMember(db: Db, m: { phone: string; passwordHash: string; username: string; utype: number }, now: number): MemberRow {
  return db.transaction(() => {
    if (memberByPhone(db, m.phone)) throw new ApiError('该手机号已注册，请直接登录', 400)
    const { lastInsertRowid } = db
      .prepare('INSERT INTO member (phone, password_hash, username, utype, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(m.phone, m.passwordHash, m.username, m.utype, now)
    return db.prepare('SELECT * FROM member WHERE id = ?').get(lastInsertRowid) as MemberRow
  })()
}

/** A new password ends every session, wherever the member was signed in, and clears the failed sign-ins. */
export function changePassword(db: Db, member: MemberRow, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(passwordHash, member.id)
    endSessions(db, member.id)
    signInSucceeded(db, member.phone)
  })()
}

export function saveBodyFigures(db: Db, memberId: number, stature: number | null, weight: number | null): void {
  db.prepare('UPDATE member SET stature = ?, weight = ? WHERE id = ?').run(stature, weight, memberId)
}

export function saveProfile(db: Db, memberId: number, p: { username: string; sex: number; stature: number | null; weight: number | null; avatar: string }): void {
  db.prepare('UPDATE member SET username = ?, sex = ?, stature = ?, weight = ?, avatar = ? WHERE id = ?').run(p.username, p.sex, p.stature, p.weight, p.avatar, memberId)
}
