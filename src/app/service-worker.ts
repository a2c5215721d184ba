/** Registers the app-shell service worker and hands it the build files loaded before it took control. */

function loadedAssets(): string[] {
  const urls = performance
    .getEntriesByType('resource')
    .map((e) => new URL(e.name, location.href))
    .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
    .map((u) => u.pathname)
  return [...new Set(urls)]
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => reg.active?.postMessage({ type: 'cache-assets', urls: loadedAssets() }))
      .catch((e) => console.warn('service worker not registered', e))
  })
}
