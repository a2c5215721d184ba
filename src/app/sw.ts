/// <reference lib="webworker" />
/**
 * The app-shell service worker, built by vite-plugin-pwa (injectManifest). Every built file is in
 * the precache manifest made at build time, so a first run offline finds the map, the charts and
 * SQLite's WebAssembly; an update replaces the files and drops those the new build no longer has.
 * Page loads go to the network first, and after a short time limit (or offline) get the installed
 * shell. A new worker takes over at once, as the app's releases always did.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkOnly } from 'workbox-strategies'
import { isLegacyCache, neverCached, SHELL_NETWORK_TIMEOUT_S } from './sw-rules'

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
precacheAndRoute(self.__WB_MANIFEST)
