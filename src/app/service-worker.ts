/**
 * Registers the app-shell service worker (built from ./sw.ts). Its precache holds every build file,
 * so nothing loaded before it took control needs handing over. A later release that takes over
 * is taken in by a reload at a safe moment (./release.ts).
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
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('service worker not registered', e))
  }
  // After the page's own load, so its precache does not compete with that; the app's code starts
  // after the first paint and may find the load already past.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
