/**
 * Replies a screen cannot use, and the short reason its empty state gives. A reply is checked at
 * the edge: the envelope, the call's success code, then the shape of `data` the screen reads.
 */
import { textOf } from '../base/fields'
import { NETWORK_FAILURE_TEXT } from '../platform/network'
import { codeIs, envelopeOf, TransportError, type HttpResult } from './request'

export type LoadFailure = 'timeout' | 'network' | 'refused' | 'malformed'

export const FAILURE_TEXT: Record<LoadFailure, string> = {
  timeout: '网络请求超时',
  network: NETWORK_FAILURE_TEXT,
  refused: '服务暂时不可用，请稍后再试',
  malformed: '服务返回的数据无法识别',
}

/** A reply that arrived but cannot be shown; `message` is the service's own words when it gave some. */
export class ReplyError extends Error {
  constructor(
    readonly failure: LoadFailure,
    message = '',
  ) {
    super(message || FAILURE_TEXT[failure])
  }
}

/** For a load that ended without saying why. */
export const LOAD_FAILED_TEXT = '数据加载失败，请稍后再试'

const MAX_MSG = 60

/** The reason to show for whatever a load ended with. */
export function failureText(error: unknown): string {
  if (error instanceof ReplyError) return error.message
  if (error instanceof TransportError) return FAILURE_TEXT[error.kind === 'timeout' ? 'timeout' : 'network']
  return FAILURE_TEXT.malformed
}

/**
 * The reply's `data` when it is an envelope with the success code; otherwise a ReplyError: a
 * refusal with the service's `msg` (a short text only), or a malformed reply (not JSON, an HTML
 * error page, no envelope).
 */
export function replyData(res: HttpResult | undefined, successCode: string | number): unknown {
  const env = envelopeOf(res)
  if (!env) throw new ReplyError((res?.statusCode ?? 0) >= 500 ? 'refused' : 'malformed')
  if (!codeIs(env.code, successCode)) throw refusalOf(env)
  return env.data
}

/** A refusal carrying the service's `msg` when it is a short text. */
function refusalOf(env: { msg?: unknown }): ReplyError {
  const msg = typeof env.msg === 'string' && env.msg.length <= MAX_MSG ? env.msg.trim() : ''
  return new ReplyError('refused', msg)
}

/**
 * The reply's `data` for a call whose code is not asked: any body that is a JSON object; otherwise
 * a ReplyError as in replyData.
 */
export function uncheckedData(res: HttpResult | undefined): unknown {
  const body = res?.data
  if (!isRecord(body)) throw new ReplyError((res?.statusCode ?? 0) >= 500 ? 'refused' : 'malformed')
  // Whatever a call's success code, 401 is the service refusing the member ("请先登录").
  if (codeIs(body.code, 401)) throw refusalOf(body)
  return body.data
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** `data` as a record, or a malformed reply. */
export function recordData(res: HttpResult | undefined, successCode: string | number): Record<string, unknown> {
  const data = replyData(res, successCode)
  if (!isRecord(data)) throw new ReplyError('malformed')
  return data
}

/** `data` as a list, or a malformed reply. */
export function listData(res: HttpResult | undefined, successCode: string | number): unknown[] {
  const data = replyData(res, successCode)
  if (!Array.isArray(data)) throw new ReplyError('malformed')
  return data
}

/** The named fields of a record, each a text ("" for a field of the wrong kind). */
export function textFields<K extends string>(r: Record<string, unknown>, fields: readonly K[]): Record<K, string> {
  return Object.fromEntries(fields.map((f) => [f, textOf(r[f])])) as Record<K, string>
}

const idOf = (v: unknown): number | string | undefined =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : undefined

/**
 * The entries of a list that can be opened (those with an id), with their text fields read one by
 * one: a mistyped field shows as blank in its own entry and spoils nothing else.
 */
export function readEntries<K extends string>(items: unknown[], fields: readonly K[]): ({ id: number | string } & Record<K, string>)[] {
  const out: ({ id: number | string } & Record<K, string>)[] = []
  for (const v of items) {
    if (!isRecord(v)) continue
    const id = idOf(v.id)
    if (id !== undefined) out.push({ ...textFields(v, fields), id })
  }
  return out
}

/**
 * A record reply's named fields as texts (`code` "200"); a ReplyError when refused, malformed, or
 * when the record has none of them (no record of this kind: shown, it would be a blank page dressed as one).
 */
export function readRecordFields<K extends string>(res: HttpResult | undefined, fields: readonly K[]): Record<K, string> {
  const d = recordData(res, 200)
  if (!fields.some((f) => d[f] !== undefined && d[f] !== null)) throw new ReplyError('malformed')
  return textFields(d, fields)
}
