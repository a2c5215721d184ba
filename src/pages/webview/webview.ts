/** Address rules of the in-app web view: what may be shown, and when the member's token goes along. */
import { safeDecode } from '@/base/page-routes'

/**
 * `src` is what the web view loads; `address` is the same page without the token. An http(s) page
 * outside the service and its partners is not framed: the screen offers it to the browser.
 */
export type WebTarget =
  | { ok: true; src: string; address: string; sandbox: string }
  | { ok: false; reason: 'empty' | 'scheme' }
  | { ok: false; reason: 'outside'; address: string; host: string }

/** The partner setting as origins: "a.example" is https://a.example, "http://127.0.0.1:9000" stays as given. */
export function partnerOrigins(setting: string): string[] {
  const out: string[] = []
  for (const entry of setting.split(',').map((e) => e.trim()).filter(Boolean)) {
    const url = parseWeb(entry.includes('://') ? entry : `https://${entry}`, '')
    if (url?.host) out.push(url.origin)
  }
  return out
}

function parseWeb(address: string, base: string): URL | null {
  try {
    const url = new URL(address, base || undefined)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/**
 * Whether the token may go to this address: its host must equal the service's host exactly
 * (a host that merely starts or ends with it is another party), and a service reached over
 * https never hands its token to plain http.
 */
export function isServiceAddress(address: string, serviceBase: string): boolean {
  const target = parseWeb(address, '')
  const service = parseWeb(serviceBase, '')
  if (!target || !service) return false
  if (service.protocol === 'https:' && target.protocol !== 'https:') return false
  return target.host === service.host
}

/**
 * Appends `uid` as the service's own pages expect it: "&uid=" after an existing "?", else "?uid=";
 * before a fragment, which never reaches the service.
 */
export function withUid(address: string, token: string): string {
  const hash = address.indexOf('#')
  const [head, fragment] = hash < 0 ? [address, ''] : [address.slice(0, hash), address.slice(hash)]
  return head + (head.includes('?') ? '&uid=' : '?uid=') + encodeURIComponent(token) + fragment
}

function isAbsolute(address: string): boolean {
  try {
    new URL(address)
    return true
  } catch {
    return false
  }
}

/** Where the service shows its pages: the same path, query and fragment on the framed pages' origin. */
function onFrameOrigin(address: string, frameOrigin: string): string {
  const url = new URL(address)
  return frameOrigin + url.pathname + url.search + url.hash
}

/**
 * The iframe source for the `url` query value. The address is parsed as the browser will parse it
 * ("/\\host", "service@host", capitals and spaces included), relative to the service.
 * @param rawUrl the percent-encoded address as it arrived in the query
 * @param serviceBase the service's base address (serverurl, or the app's origin when that is empty)
 * @param token the member's token, empty when nobody is signed in
 * @param partners origins besides the service's own whose pages are framed
 * @param frames where the service's pages are framed from (its framed pages' origin), and the app's own origin
 */
export function webTarget(
  rawUrl: unknown,
  serviceBase: string,
  token: string,
  partners: readonly string[] = [],
  frames: { frameOrigin?: string; appOrigin?: string } = {},
): WebTarget {
  const decoded = safeDecode(rawUrl).trim()
  if (!decoded) return { ok: false, reason: 'empty' }
  const service = parseWeb(serviceBase, '')
  const url = parseWeb(decoded, service?.href ?? '')
  if (!url || !url.host) return { ok: false, reason: 'scheme' }
  // An absolute address goes to the frame as written (the browser parses it as above); a relative one resolved.
  const address = isAbsolute(decoded) ? decoded : url.href
  if (url.origin !== service?.origin && !partners.includes(url.origin)) {
    return { ok: false, reason: 'outside', address: url.href, host: url.host }
  }
  let src = address
  if (isServiceAddress(address, serviceBase)) {
    const frameOrigin = parseWeb(frames.frameOrigin ?? '', '')?.origin
    // Only the framed pages' origin gets the token: a service over https never hands it to plain http.
    if (frameOrigin && (service?.protocol !== 'https:' || frameOrigin.startsWith('https:'))) {
      src = onFrameOrigin(address, frameOrigin)
    }
    src = withUid(src, token)
  }
  return { ok: true, src, address, sandbox: frameSandbox(src, frames.appOrigin ?? '') }
}

/**
 * What framed pages may do: run their scripts, keep their own origin (storage, calls to their own
 * service) and send forms inside the frame; never navigate the app, open windows or pop dialogs.
 * A page of the app's own origin keeps no origin at all: with it, it could reach the app's storage
 * and lift its own sandbox.
 */
export function frameSandbox(src: string, appOrigin: string): string {
  const origin = parseWeb(src, '')?.origin
  return origin && origin === parseWeb(appOrigin, '')?.origin ? FRAME_SANDBOX_OWN_ORIGIN : FRAME_SANDBOX
}

export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms'
const FRAME_SANDBOX_OWN_ORIGIN = 'allow-scripts allow-forms'

/** Text shown in place of the page when an address cannot be shown. */
export const REFUSAL_TEXT: Record<'empty' | 'scheme' | 'outside', string> = {
  empty: '没有可打开的网页地址',
  scheme: '该地址无法在应用内打开',
  outside: '该网页不属于Velmora，不在应用内打开',
}
