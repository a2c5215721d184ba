/** What the app-shell service worker leaves to the network, free of worker APIs so it is unit-tested. */

/**
 * Paths served only by the network: the service's API, uploaded files, the device-binding
 * callbacks, and the web edition (its pages are the service's, shown in browsers and web views).
 */
const NEVER_CACHED = [/^\/api(\/|$)/, /^\/uploads(\/|$)/, /^\/garmin(\/|$)/, /^\/huawei(\/|$)/, /^\/h5(\/|$)/]

export function neverCached(url: URL, origin: string): boolean {
  return url.origin !== origin || NEVER_CACHED.some((p) => p.test(url.pathname))
}

/** Runtime caches of the build files the install leaves out, kept once first used. */
export const RUNTIME_CACHES = {
  /** Code and styles under /assets/: named by their content, so a stored copy is always right. */
  code: 'app-runtime-code',
  /** Public pictures and sounds under /static/: served from the cache, refreshed behind it. */
  files: 'app-runtime-files',
} as const

/** Entries a runtime cache keeps; the oldest go first (those of earlier releases, mostly). */
export const RUNTIME_CACHE_MAX = 400

/** Which runtime cache keeps a request for `url`, or null for none. */
export function runtimeCacheOf(url: URL, origin: string): keyof typeof RUNTIME_CACHES | null {
  if (neverCached(url, origin)) return null
  if (url.pathname.startsWith('/assets/')) return 'code'
  if (url.pathname.startsWith('/static/')) return 'files'
  return null
}

/** How long a page load waits on the network before the installed shell answers. */
export const SHELL_NETWORK_TIMEOUT_S = 3

/** Caches of the hand-written worker of earlier releases; the precache replaces them. */
export function isLegacyCache(name: string): boolean {
  return name.startsWith('velmora-')
}
