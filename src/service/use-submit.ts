/**
 * The screens' submit path: one request, then the member is told how it went. The service's own words
 * win over the screen's fallback; a request that never reached the service says so. Loads go through
 * useServiceLoad; this is for the taps that change something.
 */
import { reactive } from 'vue'
import { hideLoading, showLoading } from '@/platform/ui'
import { $api } from './api'
import { codeIs, envelopeOf, request, type ApiEnvelope, type HttpResult, type RequestOptions } from './request'

export interface SubmitTexts {
  /** Shown when the service refuses without words of its own; '' shows nothing. */
  refused: string
  /**
   * Shown, in place of the service's words, when the reply is no envelope or `accept` turns it down;
   * left out, such a reply is told as a refusal.
   */
  malformed?: string
  /** Shown when the service was not reached; '' shows nothing. */
  network: string
  /** A loading indicator while the request is under way, closed before anything is told. */
  loading?: string
  /** Also tell the service's words when it took the request. */
  sayDone?: boolean
}

export interface SubmitOptions<T> extends SubmitTexts {
  /** The code that means done; default 200. */
  successCode?: string | number
  /** A done reply the screen can use (a sign-in must carry the member's record). */
  accept?: (env: ApiEnvelope<T>) => boolean
}

/**
 * done: the service took it · refused: it answered another code (the envelope is there) ·
 * malformed: no envelope, or one `accept` turned down · network: no reply. All but done are told already.
 */
export type SubmitOutcome<T> =
  | { kind: 'done'; env: ApiEnvelope<T> }
  | { kind: 'refused'; env: ApiEnvelope<T> }
  | { kind: 'malformed'; env?: ApiEnvelope<T> }
  | { kind: 'network' }

const wordsOf = (env: { msg?: unknown } | undefined) => (env && typeof env.msg === 'string' ? env.msg : '')

function say(text: string): void {
  if (text) $api.msg(text)
}

/** Sends `call` (request options, or a function that sends, an upload say) and tells the member the outcome. */
export async function submitRequest<T = any>(call: RequestOptions | (() => Promise<HttpResult>), options: SubmitOptions<T>): Promise<SubmitOutcome<T>> {
  const loading = options.loading ? showLoading(options.loading) : undefined
  let env: ApiEnvelope<T> | undefined
  try {
    env = envelopeOf<T>(await (typeof call === 'function' ? call() : request(call)))
  } catch {
    if (loading !== undefined) hideLoading(loading)
    say(options.network)
    return { kind: 'network' }
  }
  if (loading !== undefined) hideLoading(loading)
  const done = !!env && codeIs(env.code, options.successCode ?? 200)
  if (env && done && (!options.accept || options.accept(env))) {
    if (options.sayDone) say(wordsOf(env))
    return { kind: 'done', env }
  }
  if (env && !done) {
    say(wordsOf(env) || options.refused)
    return { kind: 'refused', env }
  }
  say(options.malformed ?? (wordsOf(env) || options.refused))
  return { kind: 'malformed', env }
}

/**
 * submitRequest with a busy flag: a second tap while one is under way sends nothing (it resolves
 * null), so a double tap never submits twice.
 */
export function useSubmit() {
  const state = reactive({ busy: false })
  async function submit<T = any>(call: RequestOptions | (() => Promise<HttpResult>), options: SubmitOptions<T>): Promise<SubmitOutcome<T> | null> {
    if (state.busy) return null
    state.busy = true
    try {
      return await submitRequest<T>(call, options)
    } finally {
      state.busy = false
    }
  }
  return { state, submit }
}
