/** Envelopes, request validation and member lookup shared by the routes. */
import querystring from 'node:querystring'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from './db'
import { LIMIT_DEFAULTS, type ServiceSettings } from './settings'

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  [extra: string]: unknown
}

export interface Ctx {
  app: FastifyInstance
  db: Db
  settings: ServiceSettings
}

/** A refusal that the error handler turns into an envelope (HTTP 200, like the federation's service). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number | string = 400,
    /** What the refusal's envelope carries as `data` (null unless a refusal has more to say). */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const ok = <T>(data: T, msg = '成功', code: number | string = 200): Envelope<T> => ({ code, msg, data })

/** Validates input; the first problem becomes the refusal's message. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const custom = issue?.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : ''
  const field = issue?.path?.join('.') || ''
  // A missing or malformed token is a sign-in problem, like an unknown one.
  if (field === 'uid') throw new ApiError('请先登录', 401)
  throw new ApiError(custom || `参数错误${field ? `：${field}` : ''}`, 400)
}

/** A single text field: form bodies and queries give texts; a repeated key (an array) is refused. */
export const text = (label: string, max = 200) =>
  z.string({ error: `请填写${label}` }).max(max, `${label}过长`)

export const requiredText = (label: string, max = 200) => text(label, max).trim().min(1, `请填写${label}`)

/** A number sent as text; empty is refused. */
export const numberText = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .transform(Number)
    .refine(Number.isFinite, `${label}格式不正确`)

/** A record id sent as text (a whole number, up to 12 digits), refused with the field's name. */
export const idText = (label: string) =>
  z
    .string({ error: `参数错误：${label}` })
    .trim()
    .regex(/^\d{1,12}$/, `参数错误：${label}`)
    .transform(Number)

/** An optional whole number sent as text; empty counts as missing. */
export const optionalIdText = (label: string) =>
  z
    .string()
    .trim()
    .max(12, `参数错误：${label}`)
    .regex(/^\d*$/, `参数错误：${label}`)
    .optional()
    .transform((v) => (v ? Number(v) : undefined))

export const uidField = z.string({ error: '请先登录' }).trim().min(1, '请先登录').max(128, '请先登录')

export interface MemberRow {
  id: number
  phone: string
  password_hash: string
  username: string
  avatar: string
  sex: number
  stature: number | null
  weight: number | null
  integral: number
  utype: number
  created_at: number
}

/** How long sign-in tokens last, and the clock they are measured by; set once per database by the service. */
export interface SessionPolicy {
  now: () => number
  idleMs: number
  maxMs: number
}

const DAY_MS = 24 * 60 * 60 * 1000
const policies = new WeakMap<Db, SessionPolicy>()
/** A token's last use is written at most this often, so a busy member costs no write per request. */
const TOUCH_MS = 60 * 1000

export function setSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy)
}

const policyOf = (db: Db): SessionPolicy =>
  policies.get(db) ?? { now: Date.now, idleMs: LIMIT_DEFAULTS.sessionIdleDays * DAY_MS, maxMs: LIMIT_DEFAULTS.sessionMaxDays * DAY_MS }

export const SIGNED_OUT_MSG = '登录已失效，请重新登录'

/**
 * The member id of a live session, with the expiry rules; undefined for a missing, unknown or
 * expired token (an expired one is deleted). Each use slides the token's idle lifetime on; the
 * absolute one never moves.
 */
export function sessionMemberId(db: Db, uid: unknown): number | undefined {
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) return undefined
  const session = db.prepare('SELECT member_id, created_at, last_used_at FROM session WHERE token = ?').get(uid) as
    | { member_id: number; created_at: number; last_used_at: number }
    | undefined
  if (!session) return undefined
  const { now, idleMs, maxMs } = policyOf(db)
  const t = now()
  const lastUse = Math.max(session.last_used_at, session.created_at)
  if (t - lastUse > idleMs || t - session.created_at > maxMs) {
    db.prepare('DELETE FROM session WHERE token = ?').run(uid)
    return undefined
  }
  if (t - lastUse >= TOUCH_MS) db.prepare('UPDATE session SET last_used_at = ? WHERE token = ?').run(t, uid)
  return session.member_id
}

/** The member a token identifies; a missing, unknown or expired token is refused alike. */
export function memberOf(db: Db, uid: unknown): MemberRow {
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) throw new ApiError('请先登录', 401)
  const id = sessionMemberId(db, uid)
  const row = id === undefined ? undefined : (db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined)
  if (!row) throw new ApiError(SIGNED_OUT_MSG, 401)
  return row
}

const ESCAPE = /%[0-9a-fA-F]{2}/

/** One key or value of a form: "+" is a space, and it is decoded when it holds a valid escape. */
function formPart(raw: string): string {
  const s = raw.includes('+') ? raw.replaceAll('+', ' ') : raw
  // decodeURIComponent, or where some escape is malformed, the valid ones decoded and the rest kept.
  return ESCAPE.test(s) ? querystring.unescape(s) : s
}

/**
 * A form body read as `querystring.parse` reads it, with no limit on keys (a repeated key gives an
 * array), but by whole-string searches: a run's form carries megabytes of track, and querystring
 * walks it character by character in script.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = Object.create(null)
  for (let start = 0; start < body.length; ) {
    let end = body.indexOf('&', start)
    if (end === -1) end = body.length
    if (end > start) {
      const eq = body.indexOf('=', start)
      const split = eq !== -1 && eq < end
      const key = formPart(body.slice(start, split ? eq : end))
      const value = split ? formPart(body.slice(eq + 1, end)) : ''
      const held = form[key]
      if (held === undefined) form[key] = value
      else if (typeof held === 'string') form[key] = [held, value]
      else held.push(value)
    }
    start = end + 1
  }
  return form
}
