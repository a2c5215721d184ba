/**
 * Registers the app-shell service worker (built from ./sw.ts). Its precache holds every build file,
 * so nothing loaded before it took control needs handing over.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('service worker not registered', e))
  }
  // Its precache is the whole build: it waits for the page's own load and a quiet moment after it,
  // so it does not compete with the first screen. The app's code starts after the first paint and
  // may find that load already past.
  const whenQuiet = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000))
  if (document.readyState === 'complete') whenQuiet()
  else window.addEventListener('load', whenQuiet, { once: true })
}
