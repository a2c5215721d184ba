/** Address rules of the in-app web view: what may be shown, and when the member's token goes along. */

/** `src` is what the web view loads; `address` is the same page without the token. */
export type WebTarget = { ok: true; src: string; address: string } | { ok: false; reason: 'empty' | 'scheme' }

/**
 * The web page screen's route for an address and a title. Both are percent-encoded: a title with
 * "&", "#" or "%" would otherwise be cut by the route's query; the screen decodes both.
 */
export function webviewRoute(address: string, title: string): string {
  return `/pages/webview/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`
}

/** Percent-decoding that never throws: a value that is not valid encoding is taken as written. */
export function safeDecode(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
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

/** Appends `uid` as the service's own pages expect it: "&uid=" after an existing "?", else "?uid=". */
export function withUid(address: string, token: string): string {
  return address + (address.includes('?') ? '&uid=' : '?uid=') + encodeURIComponent(token)
}

/**
 * The iframe source for the `url` query value.
 * @param rawUrl the percent-encoded address as it arrived in the query
 * @param serviceBase the service's base address (serverurl, or the app's origin when that is empty)
 * @param token the member's token, empty when nobody is signed in
 */
export function webTarget(rawUrl: unknown, serviceBase: string, token: string): WebTarget {
  const decoded = safeDecode(rawUrl).trim()
  if (!decoded) return { ok: false, reason: 'empty' }
  // A path of the service ("/h5/…", as built from an empty serverurl) lies on the service;
  // "//host/…" is another host and is only accepted with a scheme of its own.
  const isServicePath = decoded.startsWith('/') && !decoded.startsWith('//')
  if (!isServicePath && !/^https?:\/\//i.test(decoded)) return { ok: false, reason: 'scheme' }
  const url = parseWeb(decoded, isServicePath ? serviceBase : '')
  if (!url || !url.host) return { ok: false, reason: 'scheme' }
  const absolute = isServicePath ? url.href : decoded
  return { ok: true, src: isServiceAddress(absolute, serviceBase) ? withUid(absolute, token) : absolute, address: absolute }
}

/** Text shown in place of the page when an address cannot be shown. */
export const REFUSAL_TEXT: Record<'empty' | 'scheme', string> = {
  empty: '没有可打开的网页地址',
  scheme: '该地址无法在应用内打开',
}
