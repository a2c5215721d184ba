/**
 * Registers the app-shell service worker (built from ./sw.ts). Its install holds the shell and the
 * tabs; the build files this page loaded before the worker took control (another screen's code on a
 * deep link, pictures) are handed to it once it does, so this screen opens offline too. A later
 * release that takes over is taken in by a reload at a safe moment (./release.ts).
 */
import { appNavigator } from './nav'
import { releaseWatcher, type ReleaseWatcher, type ReloadDeps } from './release'
import { appState } from './state'

export const reloadDeps: ReloadDeps = {
  runInProgress: () => appState.runstatus,
  topPath: () => appNavigator.top?.path,
  reload: () => location.reload(),
}

let watcher: ReleaseWatcher | null = null

/** Told by a page frame whose code failed to load; true when the app reloads for a new release. */
export function pageCodeFailed(): boolean {
  return watcher?.pageFailed() ?? false
}

function watchReleases(): void {
  const w = releaseWatcher({ ...reloadDeps, hadController: !!navigator.serviceWorker.controller })
  watcher = w
  navigator.serviceWorker.addEventListener('controllerchange', () => w.takenOver())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') w.hidden()
  })
  appNavigator.subscribe((change) => {
    // After the history sync has written the new route into the address bar.
    if (change.op === 'switchTab' || change.op === 'reLaunch') setTimeout(() => w.stackReset(), 0)
  })
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  watchReleases()
  const sw = navigator.serviceWorker
  const register = () => {
    sw.register('/sw.js', { scope: '/' }).catch((e) => console.warn('service worker not registered', e))
  }
  // After the page's own load, so its install does not compete with that; the app's code starts
  // after the first paint and may find the load already past.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
  const handOver = () => sw.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: loadedFiles() } })
  if (sw.controller) handOver()
  else sw.addEventListener('controllerchange', handOver, { once: true })
}

/** Addresses of the same-origin files this page has loaded so far; the worker keeps those it caches. */
export function loadedFiles(): string[] {
  const names = performance.getEntriesByType('resource').map((e) => e.name)
  return [...new Set(names.filter((n) => n.startsWith(location.origin + '/')))]
}
