/** What the app-shell service worker leaves to the network, free of worker APIs so it is unit-tested. */

/**
 * Paths served only by the network: the service's API, uploaded files, the device-binding
 * callbacks, and the web edition (its pages are the service's, shown in browsers and web views).
 */
const NEVER_CACHED = [/^\/api(\/|$)/, /^\/uploads(\/|$)/, /^\/garmin(\/|$)/, /^\/huawei(\/|$)/, /^\/h5(\/|$)/]

export function neverCached(url: URL, origin: string): boolean {
  return url.origin !== origin || NEVER_CACHED.some((p) => p.test(url.pathname))
}

/** How long a page load waits on the network before the installed shell answers. */
export const SHELL_NETWORK_TIMEOUT_S = 3

/** Caches of the hand-written worker of earlier releases; the precache replaces them. */
export function isLegacyCache(name: string): boolean {
  return name.startsWith('velmora-')
}
