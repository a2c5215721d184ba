/**
 * Replies a screen cannot use, and the short reason its empty state gives. A reply is checked at
 * the edge: the envelope, the call's success code, then the shape of `data` the screen reads.
 */
import { codeIs, envelopeOf, TransportError, type HttpResult } from './request'

export type LoadFailure = 'timeout' | 'network' | 'refused' | 'malformed'

export const FAILURE_TEXT: Record<LoadFailure, string> = {
  timeout: '网络请求超时',
  network: '网络连接失败，请检查网络',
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
