/**
 * Registers the app-shell service worker (built from ./sw.ts). Its precache holds every build file,
 * so nothing loaded before it took control needs handing over.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('service worker not registered', e))
  }
  // After the page's own load, so its precache does not compete with that; the app's code starts
  // after the first paint and may find the load already past.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
