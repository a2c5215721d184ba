/**
 * Device binding: the tables of the authorisation flow and of bound accounts, and the sealing of
 * the outside party's access token (kept encrypted at rest, opened only to pull an activity).
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { hashPasswordAsync, passwordMatches } from './accounts'

export const BINDING_SCHEMA = `
CREATE TABLE IF NOT EXISTS oauth_pending (
  state TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  verifier TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_binding (
  provider TEXT NOT NULL,
  account TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  token_sealed TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, account)
);
CREATE UNIQUE INDEX IF NOT EXISTS device_binding_member ON device_binding(provider, member_id);
CREATE TABLE IF NOT EXISTS synced_activity (
  provider TEXT NOT NULL,
  activity_id TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  run_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, activity_id)
);
-- The outside parties' side, as the sandbox provider plays it.
CREATE TABLE IF NOT EXISTS sandbox_code (
  code TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  account TEXT NOT NULL,
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sandbox_token (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  account TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sandbox_activity (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  account TEXT NOT NULL,
  payload BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** The sandbox provider's own accounts: a name and a password, as at the real provider. */
export const SANDBOX_ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_account (
  provider TEXT NOT NULL,
  account TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, account)
);
`

export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url')
export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('base64url')

/**
 * The key that seals access tokens: the setting BINDING_KEY (64 hex digits), else a key made once
 * for the data directory and kept beside the database, readable by its owner only.
 */
export function bindingKey(dataDir: string, setting = process.env.BINDING_KEY): Buffer {
  if (setting && /^[0-9a-f]{64}$/i.test(setting)) return Buffer.from(setting, 'hex')
  const file = path.join(dataDir, 'binding.key')
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  const key = crypto.randomBytes(32)
  fs.writeFileSync(file, key.toString('hex'), { mode: 0o600 })
  return key
}

export function seal(key: Buffer, text: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function unseal(key: Buffer, sealed: string): string | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Equal texts in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

// ---- the authorisation flow -------------------------------------------------------------------

export const PENDING_TTL_MS = 10 * 60 * 1000

/** Starts an authorisation for a member: stale ones are dropped, the new state remembered with its verifier. */
export function startPending(db: Db, provider: string, memberId: number, state: string, verifier: string, now: number): void {
  db.prepare('DELETE FROM oauth_pending WHERE created_at < ?').run(now - PENDING_TTL_MS)
  db.prepare('INSERT INTO oauth_pending (state, provider, member_id, verifier, created_at) VALUES (?, ?, ?, ?, ?)').run(state, provider, memberId, verifier, now)
}

/** A state is used once: a forged or replayed one finds nothing and changes nothing. */
export function takePending(db: Db, provider: string, state: string): { member_id: number; verifier: string; created_at: number } | undefined {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM oauth_pending WHERE state = ? AND provider = ?').get(state, provider) as
      | { member_id: number; verifier: string; created_at: number }
      | undefined
    if (row) db.prepare('DELETE FROM oauth_pending WHERE state = ?').run(state)
    return row
  })()
}

/** One outside account syncs to one member, and a member holds one account per provider. */
export function bindAccount(db: Db, provider: string, account: string, memberId: number, tokenSealed: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM device_binding WHERE provider = ? AND (account = ? OR member_id = ?)').run(provider, account, memberId)
    db.prepare('INSERT INTO device_binding (provider, account, member_id, token_sealed, created_at) VALUES (?, ?, ?, ?, ?)').run(provider, account, memberId, tokenSealed, now)
  })()
}

export function bindingOf(db: Db, provider: string, account: string): { member_id: number; token_sealed: string } | undefined {
  return db.prepare('SELECT member_id, token_sealed FROM device_binding WHERE provider = ? AND account = ?').get(provider, account) as
    | { member_id: number; token_sealed: string }
    | undefined
}

// ---- the sandbox provider's records -------------------------------------------------------------

export interface SandboxCode {
  code: string
  provider: string
  account: string
  client_id: string
  redirect_uri: string
  challenge: string
  expires_at: number
}

export function storeSandboxCode(db: Db, c: SandboxCode): void {
  db.prepare('INSERT INTO sandbox_code (code, provider, account, client_id, redirect_uri, challenge, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    c.code,
    c.provider,
    c.account,
    c.client_id,
    c.redirect_uri,
    c.challenge,
    c.expires_at,
  )
}

/** The code is spent whatever follows: a replayed code is refused. */
export function spendSandboxCode(db: Db, provider: string, code: string): { account: string; redirect_uri: string; challenge: string; expires_at: number; used: number } | undefined {
  return db.transaction(() => {
    const r = db.prepare('SELECT * FROM sandbox_code WHERE code = ? AND provider = ?').get(code, provider) as
      | { account: string; redirect_uri: string; challenge: string; expires_at: number; used: number }
      | undefined
    if (r) db.prepare('UPDATE sandbox_code SET used = 1 WHERE code = ?').run(code)
    return r
  })()
}

export function storeSandboxToken(db: Db, provider: string, account: string, tokenHash: string): void {
  db.prepare('INSERT INTO sandbox_token (token_hash, provider, account) VALUES (?, ?, ?)').run(tokenHash, provider, account)
}

export function sandboxAccountOf(db: Db, provider: string, tokenHash: string): string | undefined {
  const row = db.prepare('SELECT account FROM sandbox_token WHERE token_hash = ? AND provider = ?').get(tokenHash, provider) as { account: string } | undefined
  return row?.account
}

export function sandboxActivity(db: Db, provider: string, account: string, id: number): Buffer | undefined {
  const row = db.prepare('SELECT payload FROM sandbox_activity WHERE id = ? AND provider = ? AND account = ?').get(id, provider, account) as { payload: Buffer } | undefined
  return row?.payload
}

/** Keeps an activity uploaded to an outside account; its id is the one the notification names. */
export function storeSandboxActivity(db: Db, provider: string, account: string, payload: Buffer, now: number): string {
  const { lastInsertRowid } = db.prepare('INSERT INTO sandbox_activity (provider, account, payload, created_at) VALUES (?, ?, ?, ?)').run(provider, account, payload, now)
  return String(lastInsertRowid)
}

export const SANDBOX_PASSWORD_MIN = 6

/**
 * Signs in to a sandbox provider account: a name nobody holds yet is opened with the password given
 * (the provider's sign-up, in one step); a held name needs its password. False when refused.
 */
export async function sandboxSignIn(db: Db, provider: string, account: string, password: string, now: number): Promise<boolean> {
  if (password.length < SANDBOX_PASSWORD_MIN || password.length > 64) return false
  const held = () => db.prepare('SELECT password_hash FROM sandbox_account WHERE provider = ? AND account = ?').get(provider, account) as { password_hash: string } | undefined
  let row = held()
  if (!row) {
    const hash = await hashPasswordAsync(password)
    db.prepare('INSERT OR IGNORE INTO sandbox_account (provider, account, password_hash, created_at) VALUES (?, ?, ?, ?)').run(provider, account, hash, now)
    row = held()!
  }
  return passwordMatches(password, row.password_hash)
}
