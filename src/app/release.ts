/**
 * A page whose code did not load, and a new release that replaced the files under a running app.
 * The browser keeps a failed module import failed for the life of the document, so loading the same
 * code again cannot mend it: the app reloads into the page's own route instead, and a release that
 * took over is taken in by a reload at a moment the member loses nothing (never while a run is on
 * its screens). No browser API here: the wiring hands in the facilities.
 */

/** Routes whose screens hold a run; a reload there would cut into it. */
export const RUN_SCREENS = ['/pages/sports/sportsStart', '/pages/sports/sportsStartMap']

export interface ReloadDeps {
  /** The run-in-progress flag of the application state. */
  runInProgress(): boolean
  /** The top page's route path. */
  topPath(): string | undefined
  /** Reloads the document into the route the address bar shows. */
  reload(): void
}

export function mayReload(deps: Pick<ReloadDeps, 'runInProgress' | 'topPath'>): boolean {
  const top = deps.topPath()
  return !deps.runInProgress() && !(top && RUN_SCREENS.includes(top))
}

/** The module a failed dynamic import names (Chromium: "Failed to fetch dynamically imported module: <url>"). */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  const m = /(https?:\/\/[^\s'"]+\.m?js)\b/.exec(message)
  return m ? m[1] : null
}

export type RetryOutcome<T> = { kind: 'loaded'; value: T } | { kind: 'reloading' } | { kind: 'offline' } | { kind: 'failed'; error: unknown }

/**
 * A second try at a page's code. Where a reload is safe and the line answers again (the failed file,
 * or the app's page, gives any reply), the app reloads into the route; otherwise the loader runs again.
 */
export async function retryPageCode<T>(
  loader: () => Promise<T>,
  lastError: unknown,
  deps: ReloadDeps & { reachable(url: string): Promise<boolean> },
): Promise<RetryOutcome<T>> {
  if (mayReload(deps)) {
    if (!(await deps.reachable(failedModuleUrl(lastError) ?? '/'))) return { kind: 'offline' }
    deps.reload()
    return { kind: 'reloading' }
  }
  try {
    return { kind: 'loaded', value: await loader() }
  } catch (error) {
    return { kind: 'failed', error }
  }
}

/**
 * Watches for a new release: once a new service worker took over a page that an older one
 * controlled, the old build's files are gone, and the app reloads at the next safe moment: when it
 * is put away, when the member switches tabs, or when a page's code fails to load.
 */
export function releaseWatcher(deps: ReloadDeps & { hadController: boolean }) {
  let pending = false
  let controlled = deps.hadController
  const reloadIfSafe = (): boolean => {
    if (!pending || !mayReload(deps)) return false
    pending = false
    deps.reload()
    return true
  }
  return {
    get pending() {
      return pending
    },
    /** The service worker's controllerchange. The first worker's claim of a fresh page is no release; any later one is. */
    takenOver(): void {
      if (controlled) pending = true
      controlled = true
    },
    /** The document went into the background. */
    hidden: reloadIfSafe,
    /** A tab switch or a relaunch, once the address bar shows the new route. */
    stackReset: reloadIfSafe,
    /** A page's code failed to load; true when the app reloads for it. */
    pageFailed: reloadIfSafe,
  }
}

export type ReleaseWatcher = ReturnType<typeof releaseWatcher>
