/**
 * Device binding: the tables of the authorisation flow and of bound accounts, and the sealing of
 * the outside party's access token (kept encrypted at rest, opened only to pull an activity).
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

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
