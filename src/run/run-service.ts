/**
 * What the run asks of the federation's service, over a request function its caller hands in:
 * whether the service already holds a run, the weather of a district, and the upload of a run.
 * The request function is the service access's own; only its shape is known here.
 */

type Field = string | number | boolean | null | undefined | readonly (string | number | boolean)[]

export interface RunRequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, Field | object>
  timeout?: number
}

/** A reply: the HTTP status and the parsed body. */
export interface RunReply {
  statusCode: number
  data: any
}

export type RunRequest = (options: RunRequestOptions) => Promise<RunReply>

interface Envelope {
  code: unknown
  msg?: unknown
  data?: any
}

function envelopeOf(res: RunReply | undefined): Envelope | undefined {
  const body = res?.data
  return body && typeof body === 'object' && 'code' in body ? (body as Envelope) : undefined
}

/** The service says yes with code 200, as a number or a text. */
const isOk = (env: Envelope | undefined): env is Envelope => !!env && env.code !== null && env.code !== undefined && String(env.code).trim() === '200'

/** Wait at most this long for the held check; a run screen must not hang on it. */
export const HELD_CHECK_TIMEOUT_MS = 5000

/**
 * The service's id of the run with this client id when it already holds it (an upload accepted
 * before a kill); '' when it does not, when there is no member or id, and when it cannot be asked.
 */
export async function fetchHeldRunId(request: RunRequest, uid: string, clientRunId: string): Promise<string> {
  if (!uid || !clientRunId) return ''
  try {
    const env = envelopeOf(
      await request({ url: '/api/motion/by-client-id', method: 'GET', data: { uid, client_run_id: clientRunId }, timeout: HELD_CHECK_TIMEOUT_MS }),
    )
    const id = isOk(env) ? env.data?.id : undefined
    return id === undefined || id === null || id === '' ? '' : String(id)
  } catch {
    return ''
  }
}

/** The live weather of a district (`city` is its code), or undefined when none came; fails when the request does. */
export async function fetchWeather(request: RunRequest, city: string, platform: string): Promise<Record<string, unknown> | undefined> {
  const res = await request({ url: '/api/motion/weather-info', method: 'GET', data: { city, platform } })
  const env = envelopeOf(res)
  const live = isOk(env) ? env.data?.lives?.[0] : undefined
  return live && typeof live === 'object' ? live : undefined
}

export type UploadOutcome = { kind: 'accepted'; id: string } | { kind: 'refused'; msg: string } | { kind: 'offline' }

/**
 * Sends a finished run once. The service answers with the run's id (also for a client id it
 * already holds); anything else is a refusal, so the phone keeps the run.
 */
export async function uploadRun(request: RunRequest, fields: Record<string, string | number>, timeoutMs: number): Promise<UploadOutcome> {
  let res: RunReply
  try {
    res = await request({ url: '/api/motion/upload-rundata', method: 'POST', data: fields, timeout: timeoutMs })
  } catch {
    return { kind: 'offline' }
  }
  const env = envelopeOf(res)
  const id = isOk(env) ? env.data : undefined
  if (id === undefined || id === null || id === '' || typeof id === 'object') return { kind: 'refused', msg: String(env?.msg ?? '数据上传失败') }
  return { kind: 'accepted', id: String(id) }
}
