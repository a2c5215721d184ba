/** Wires start-up to the real platform: storage, navigator, history, service, dialogs. */
import { ServiceBaseUrl, config } from '@/base/config'
import { $api } from '@/service/api'
import { login, logout, storedUserInfo, token } from '@/service/login-store'
import { onSignedOut, request, setServiceBaseUrl } from '@/service/request'
import { openURL } from '@/platform/open-url'
import { getStorageSync } from '@/platform/storage'
import { getSystemInfoSync, lockPortrait } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { edition } from '@/base/edition'
import { routeOfLocation } from './edition'
import { bindHistory } from './history-sync'
import { appNavigator, navigateTo, pageLoaders } from './nav'
import { onPageOpened } from './page-frames'
import { ENTRY_PAGE, firstScreenCode } from './routes'
import { appState } from './state'
import { signedOutHandler } from './session'
import { runStartup } from './startup'
import { DURABLE_RUN_KEYS, SESSION_KEYS } from '@/run/session'

// The durable mirror of the run keys is optional: wired in when its module exists. It is small and
// every start needs it before the first page, so it comes with the main chunk, not one round trip later.
const durableModules = import.meta.glob<{ reconcileDurableKeys?: (keys: readonly string[]) => Promise<void> }>('../platform/durable.ts', {
  eager: true,
})

async function reconcileRunKeys(): Promise<void> {
  await Object.values(durableModules)[0]?.reconcileDurableKeys?.(DURABLE_RUN_KEYS)
}

/** Starts fetching the first screen's code at once, alongside the run-key check that comes before it. */
function prefetchFirstScreen(route: string): void {
  const { pages, dialog } = firstScreenCode(route, !!storedUserInfo())
  for (const page of pages) (pageLoaders[page] ?? pageLoaders[ENTRY_PAGE])?.().catch(() => {})
  // Its styles in the main chunk would make every first page a round trip longer on a slow line.
  if (dialog) import('@/platform/dialog').catch(() => {})
}

export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--closing')
  splash.addEventListener('transitionend', () => splash.remove(), { once: true })
  // transitionend never comes when animations are off.
  setTimeout(() => splash.remove(), 400)
}

export function boot(): Promise<void> {
  onSignedOut(
    signedOutHandler({
      token,
      logout,
      toast: (text) => $api.msg(text),
      topPath: () => appNavigator.top?.path,
      navigateTo: (url) => void navigateTo(url),
      later: (fn) => setTimeout(fn, 0),
    }),
  )
  let firstId = -1
  let opened: Promise<void> = Promise.resolve()
  const deepLink = routeOfLocation(location.pathname, location.search)
  prefetchFirstScreen(deepLink)
  const started = runStartup(
    {
      serviceBaseUrl: ServiceBaseUrl,
      origin: location.origin,
      isWebEdition: edition.isWebEdition,
      appId: config.appId,
      versionName: config.versionName,
      system: getSystemInfoSync().platform,
      setServerUrl: (url) => {
        appState.serverurl = url
        setServiceBaseUrl(url)
      },
      setRunStatus: (on) => {
        appState.runstatus = on
      },
      reconcileRunKeys,
      readStored: (key) => getStorageSync(key),
      storedUserInfo,
      login,
      openFirstPage: (route) => {
        opened = new Promise<void>((resolve) => {
          const stop = onPageOpened((entry) => {
            if (entry.id !== firstId) return
            stop()
            resolve()
          })
        })
        const entry = appNavigator.init(route, ENTRY_PAGE)
        firstId = entry.id
        bindHistory(appNavigator, window, { guard: !edition.isFramed })
        return entry.url
      },
      firstPageOpened: () => opened,
      closeSplash,
      lockPortrait,
      request: (options) => request(options),
      showModal,
      openURL,
    },
    deepLink,
  )
  // Finished runs that wait for the service go out at start; the outbox's code loads only then.
  if (!edition.isWebEdition) {
    void started.then(() => {
      // Read once start-up has brought the run keys in line with their durable copy.
      const waiting = getStorageSync(SESSION_KEYS.unsent)
      if (!Array.isArray(waiting) || waiting.length === 0) return
      return import('./unsent-runs').then(
        (m) => m.startSendingUnsentRuns(),
        (e) => console.warn('outbox not started', e),
      )
    })
  }
  return started
}
