/// <reference lib="webworker" />
/**
 * The app-shell service worker, built by vite-plugin-pwa (injectManifest). Its install fetches the
 * shell: the tabs with their pictures (the events tab's code comes once it is opened), and the run
 * flow with the map, the charts and SQLite's WebAssembly, so a first run works offline
 * (scripts/shell-precache.ts picks them); an update replaces those files and drops the ones the new build no longer has. The other screens' code and
 * pictures, the scanner and the voice prompts are kept when first used, also those the page loaded before the worker
 * took control (the page hands their addresses over), so a screen once opened opens offline too.
 * Page loads go to the network first, and after a short time limit (or offline) get the installed
 * shell. A new worker takes over at once, as the app's releases always did.
 */
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies'
import { isLegacyCache, neverCached, RUNTIME_CACHE_MAX, RUNTIME_CACHES, runtimeCacheOf, SHELL_NETWORK_TIMEOUT_S } from './sw-rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

self.addEventListener('install', () => void self.skipWaiting())

// Open pages are taken over once the earlier release's caches are gone.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter(isLegacyCache).map((k) => caches.delete(k))))
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  )
})

// Page loads of the app: the network first, then the precached page. Registered before the
// precache's own route, which would answer "/" from the cache without asking the network. The
// page behind the network is the precached one, never a stored copy of an older release: that copy
// would name build files the precache no longer holds. The paths that are never cached match no
// route and go to the network untouched.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !neverCached(url, self.location.origin),
  new NetworkOnly({
    networkTimeoutSeconds: SHELL_NETWORK_TIMEOUT_S,
    plugins: [{ handlerDidError: () => matchPrecache('index.html') }],
  }),
)

// The precache drops the previous build's files when this worker activates; this removes what
// older Workbox versions left.
cleanupOutdatedCaches()
// Files named without a content hash (the pictures, the web manifest) are asked for past the HTTP
// cache; those the page has just loaded are only revalidated, a 304 instead of the whole file again.
// The server is asked either way, so the installed copy is never an older one.
addPlugins([{ requestWillFetch: async ({ request }) => (request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request) }])
precacheAndRoute(self.__WB_MANIFEST)

/** Keeps a runtime cache to its size, dropping the entries stored first. */
async function trim(cacheName: string): Promise<void> {
  const cache = await caches.open(cacheName)
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - RUNTIME_CACHE_MAX)).map((k) => cache.delete(k)))
}
const trimmed = { cacheDidUpdate: ({ cacheName }: { cacheName: string }) => trim(cacheName) }
// Only whole answers are kept: an opaque or failed one would stand in for the file offline.
const okOnly = { cacheWillUpdate: async ({ response }: { response: Response }) => (response.status === 200 ? response : null) }

// The build files the precache leaves out, after its own route (which answers the files it holds).
registerRoute(
  ({ request, url }) => request.method === 'GET' && runtimeCacheOf(url, self.location.origin) === 'code',
  new CacheFirst({ cacheName: RUNTIME_CACHES.code, plugins: [okOnly, trimmed] }),
)
registerRoute(
  ({ request, url }) => request.method === 'GET' && runtimeCacheOf(url, self.location.origin) === 'files',
  new StaleWhileRevalidate({ cacheName: RUNTIME_CACHES.files, plugins: [okOnly, trimmed] }),
)
