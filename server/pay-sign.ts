/** Signatures of the payment provider's app-payment orders and payment notifications (HMAC-SHA256, sorted fields). */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export type SignedFields = Record<string, string | number>

/** "k1=v1&k2=v2…&key=KEY" over the non-empty fields except `sign`, in key order, HMAC-SHA256, upper-case hex. */
export function paySign(fields: Record<string, unknown>, key: string): string {
  const base = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(`${base}&key=${key}`).digest('hex').toUpperCase()
}

export function signed<T extends SignedFields>(fields: T, key: string): T & { sign: string } {
  return { ...fields, sign: paySign(fields, key) }
}

/** Whether `fields.sign` is the signature of the other fields (compared in constant time). */
export function signatureMatches(fields: Record<string, unknown>, key: string): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : ''
  const expected = paySign(fields, key)
  return given.length === expected.length && crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

export const nonce = () => crypto.randomBytes(16).toString('hex')

/**
 * The merchant key: the setting when given, else a random key made once for the data directory and
 * kept beside the database, readable by its owner only (there is no built-in key).
 */
export function paySignKeyOf(dataDir: string, setting: string): string {
  if (setting) return setting
  const file = path.join(dataDir, 'pay-sign.key')
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  const key = crypto.randomBytes(32).toString('hex')
  fs.writeFileSync(file, key, { mode: 0o600 })
  return key
}
