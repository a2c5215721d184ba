/** Helpers for the stand-in's HTTP-level tests: a fresh service per file and a few request shorthands. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuiltServer } from './app'
import type { ServiceSettings } from './settings'

/**
 * One running service with its own data directory. The get and post shorthands return the parsed
 * JSON reply; tests that need headers or raw bytes go through app.inject.
 */
export interface Kit {
  app: BuiltServer
  dataDir: string
  clock: { now: number }
  get(url: string, query?: Record<string, string | number>): Promise<any>
  post(url: string, form: Record<string, string | number>): Promise<any>
  /** Registers a new member through the text-message flow and returns its token. */
  register(phone: string, password?: string): Promise<string>
  outbox(): { phone: string; code: string; type: string; time: string }[]
  close(): Promise<void>
}

export async function startKit(options: Partial<ServiceSettings> = {}): Promise<Kit> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  // 15 June 2026, 10:00 in the federation's zone (UTC+8), whatever the host's zone.
  const clock = { now: Date.UTC(2026, 5, 15, 2, 0, 0) }
  const app = await buildServer({
    dataDir,
    appDist: path.join(dataDir, 'no-dist'),
    logger: false,
    now: () => clock.now,
    // Every request here comes from one address; tests of these limits pass small ones.
    rateAccountPerMin: 1_000_000,
    rateSmsPerHour: 1_000_000,
    ...options,
  })
  const envelope = (res: { statusCode: number; body: string }) => {
    if (res.statusCode >= 500) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return JSON.parse(res.body)
  }
  const kit: Kit = {
    app,
    dataDir,
    clock,
    async get(url, query = {}) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      return envelope(await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url }))
    },
    async post(url, form) {
      const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
      return envelope(await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }))
    },
    outbox() {
      const file = path.join(dataDir, 'sms-outbox.log')
      if (!fs.existsSync(file)) return []
      return fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l))
    },
    async register(phone, password = 'secret123') {
      const sent = await kit.post('/api/register/send-code', { phone })
      if (String(sent.code) !== '200') throw new Error(sent.msg)
      const code = kit.outbox().filter((m) => m.phone === phone).pop()!.code
      const reg = await kit.post('/api/register', { phone, username: '', code, utype: 1, password })
      if (String(reg.code) !== '200') throw new Error(reg.msg)
      return reg.data.token as string
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return kit
}

/** A multipart body with one file part, as the app's uploadFile sends it. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  // The slice drops the leading "0." of the random number. The same boundary must appear in the
  // body and in the content-type header, so both are returned together.
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  // The line break before the closing boundary belongs to the delimiter, so the file's bytes
  // arrive unchanged.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG (1 × 1). */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
