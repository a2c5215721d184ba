/**
 * The one request function and the one upload function for the federation's service.
 * Each caller applies its own success test with codeIs(); nothing is retried.
 */
import { config } from '../base/config'
import { showToast } from '@/platform/ui'
import { takeEarlyReply } from './early-replies'

export interface ApiEnvelope<T = any> {
  code: number | string
  msg: string
  data: T
  [extra: string]: unknown
}

export interface HttpResult<T = any> {
  statusCode: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: T
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'aborted',
  ) {
    super(message)
  }
}

export type FieldValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[]

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, FieldValue | object>
  timeout?: number
  signal?: AbortSignal
}

/** Loose code test: "200" equals 200. */
export function codeIs(code: unknown, expected: string | number): boolean {
  if (code === null || code === undefined) return false
  return String(code).trim() === String(expected)
}

let serviceBaseUrl = ''

/** The service's base address, handed in at start-up ("" means the page's own origin). */
export function setServiceBaseUrl(url: string): void {
  serviceBaseUrl = url
}

export function getServiceBaseUrl(): string {
  return serviceBaseUrl
}

/** The service address of a path ("/api/…"). Absolute addresses pass unchanged. */
export function apiUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return serviceBaseUrl + path
}

/** A content picture: serverurl followed by the service's path. */
export function assetUrl(path: unknown): string {
  // Paths come from service replies and storage; anything but a text is no picture.
  if (typeof path !== 'string' || !path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return serviceBaseUrl + (path.startsWith('/') ? '' : '/') + path
}

function fieldText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Form encoding: lists repeat the key, empty and missing values go as empty text. */
export function encodeFields(data: Record<string, unknown> = {}): URLSearchParams {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value) params.append(key, fieldText(item))
    else params.append(key, fieldText(value))
  }
  return params
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Told of every reply that refuses the member's token (code 401), with the `uid` the request carried. */
export type SignedOutListener = (sentUid: string) => void
let signedOutListener: SignedOutListener | null = null

/** The one listener for signed-out replies (the app shell's); null removes it. */
export function onSignedOut(listener: SignedOutListener | null): void {
  signedOutListener = listener
}

/** The `uid` a request carried, in its fields or in its address's query. */
function sentUidOf(url: string, fields?: URLSearchParams): string {
  const fromFields = fields?.get('uid')
  if (fromFields) return fromFields
  const q = url.indexOf('?')
  return q >= 0 ? (new URLSearchParams(url.slice(q + 1)).get('uid') ?? '') : ''
}

function noteSignedOut(result: HttpResult, sentUid: string): void {
  if (!sentUid || !signedOutListener) return
  const body = result.data as { code?: unknown } | undefined
  if (body && typeof body === 'object' && codeIs(body.code, 401)) signedOutListener(sentUid)
}

export const TIMEOUT_TOAST = '网络请求超时，请检查网络后重试'

/** The early reply, or null when it failed; a timeout or abort while waiting ends the wait as it would a fetch. */
function awaitEarly(early: Promise<Response>, signal: AbortSignal): Promise<Response | null> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason)
    if (signal.aborted) return onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    early.then(resolve, () => resolve(null)).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

async function send(url: string, init: RequestInit, timeout: number, outer?: AbortSignal, sentUid = '', early?: Promise<Response>): Promise<HttpResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new TransportError('timeout', 'timeout')), timeout)
  const onOuterAbort = () => controller.abort(new TransportError('aborted', 'aborted'))
  outer?.addEventListener('abort', onOuterAbort)
  try {
    const res = (early && (await awaitEarly(early, controller.signal))) || (await fetch(url, { ...init, signal: controller.signal }))
    const text = await res.text()
    const result = { statusCode: res.status, data: parseBody(text) }
    noteSignedOut(result, sentUid)
    return result
  } catch (e) {
    const reason = controller.signal.reason
    // Every screen then shows its own empty state; the toast says why in words.
    if (reason instanceof TransportError && reason.kind === 'timeout') showToast(TIMEOUT_TOAST, { icon: 'none', duration: 2000 })
    if (reason instanceof TransportError) throw reason
    throw new TransportError(e instanceof Error ? e.message : String(e), 'network')
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuterAbort)
  }
}

/** GET with query fields or POST form-encoded; resolves with status and parsed body, rejects on transport failure. */
export function request<T = ApiEnvelope>(options: RequestOptions): Promise<HttpResult<T>> {
  const { method = 'GET', data = {}, timeout = config.requestTimeoutMs } = options
  const url = apiUrl(options.url)
  const fields = encodeFields(data as Record<string, unknown>)
  if (method === 'GET') {
    const query = fields.toString()
    const full = query ? url + (url.includes('?') ? '&' : '?') + query : url
    return send(full, { method: 'GET' }, timeout, options.signal, sentUidOf(full), takeEarlyReply(full)) as Promise<HttpResult<T>>
  }
  return send(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    },
    timeout,
    options.signal,
    sentUidOf(url, fields),
  ) as Promise<HttpResult<T>>
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  /** Name of the file part; "file" unless a call says otherwise. */
  name?: string
  formData?: Record<string, FieldValue>
  timeout?: number
}

/** Multipart upload of one file; the reply text is parsed as an envelope. */
export function uploadFile<T = ApiEnvelope>(options: UploadOptions): Promise<HttpResult<T>> {
  const { name = 'file', timeout = config.uploadTimeoutMs } = options
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, fieldText(value))
  const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'upload.jpg')
  form.append(name, options.file, fileName)
  const url = apiUrl(options.url)
  const sentUid = sentUidOf(url, new URLSearchParams(Object.entries(options.formData ?? {}).map(([k, v]) => [k, fieldText(v)])))
  return send(url, { method: 'POST', body: form }, timeout, undefined, sentUid) as Promise<HttpResult<T>>
}

/** The envelope of a reply, or undefined when the body is not one. */
export function envelopeOf<T = any>(res: HttpResult | undefined): ApiEnvelope<T> | undefined {
  const body = res?.data
  if (body && typeof body === 'object' && 'code' in (body as object)) return body as ApiEnvelope<T>
  return undefined
}
