/* Velmora service worker: keeps the app shell available offline.
 * Navigations: network first, the cached shell when offline. Hashed build assets: cache first
 * (their names change with their content). Static pictures: cache, refreshed in the background.
 * The service's API and uploaded files are never cached. */
const VERSION = 'v1'
const SHELL_CACHE = `velmora-shell-${VERSION}`
const ASSET_CACHE = `velmora-assets-${VERSION}`
const SHELL_URLS = ['/', '/manifest.webmanifest', '/static/logo.png']

// The shell page names the entry script and styles; they were fetched before this worker existed,
// so they are cached here, or the first offline start would find the page without its code.
async function precache() {
  const shell = await caches.open(SHELL_CACHE)
  await shell.addAll(SHELL_URLS)
  const page = await shell.match('/')
  if (!page) return
  const html = await page.clone().text()
  const assets = [...new Set(html.match(/\/assets\/[A-Za-z0-9._-]+/g) ?? [])]
  await (await caches.open(ASSET_CACHE)).addAll(assets)
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('velmora-') && k !== SHELL_CACHE && k !== ASSET_CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  )
})

// The page reports the build files it loaded before this worker controlled it (the first page's chunks).
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== 'cache-assets' || !Array.isArray(data.urls)) return
  const urls = data.urls.filter((u) => typeof u === 'string' && /^\/assets\/[A-Za-z0-9._-]+$/.test(u))
  event.waitUntil(caches.open(ASSET_CACHE).then((cache) => Promise.all(urls.map((u) => cache.match(u).then((hit) => hit || cache.add(u))))).catch(() => undefined))
})

function neverCached(url) {
  return (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/api/') ||
    url.pathname.startsWith('/uploads/') ||
    url.pathname.startsWith('/garmin/') ||
    url.pathname.startsWith('/huawei/')
  )
}

async function networkFirstShell(request) {
  try {
    const response = await fetch(request)
    if (response.ok) {
      const cache = await caches.open(SHELL_CACHE)
      // Every route serves the same page; keep one copy under "/".
      cache.put('/', response.clone())
    }
    return response
  } catch (e) {
    const cached = await caches.match('/', { cacheName: SHELL_CACHE })
    if (cached) return cached
    throw e
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request, { cacheName: ASSET_CACHE })
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) (await caches.open(ASSET_CACHE)).put(request, response.clone())
  return response
}

async function staleWhileRevalidate(request) {
  const cache = await caches.open(ASSET_CACHE)
  const cached = await cache.match(request)
  const fresh = fetch(request)
    .then((response) => {
      if (response.ok) cache.put(request, response.clone())
      return response
    })
    .catch(() => undefined)
  return cached || (await fresh) || Response.error()
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (neverCached(url)) return
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstShell(request))
    return
  }
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request))
    return
  }
  if (url.pathname.startsWith('/static/') || url.pathname === '/manifest.webmanifest') {
    event.respondWith(staleWhileRevalidate(request))
  }
})
