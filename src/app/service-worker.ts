/**
 * Registers the app-shell service worker (built from ./sw.ts). Its precache holds every build file,
 * so nothing loaded before it took control needs handing over.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('service worker not registered', e))
  })
}
