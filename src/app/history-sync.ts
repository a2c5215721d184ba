/**
 * Keeps the address bar on the top page's route and sends the browser's back button (and gesture)
 * through navigateBack, so onBackPress can keep a page.
 *
 * The browser history holds at most two entries of ours: a base entry and, while there is
 * something to go back to (or a page that may refuse to go), a guard entry above it. A back press
 * lands on the base; we then go back in the stack and push the guard again if still needed.
 */
import type { Navigator } from './navigator'
import { locationOfRoute } from './edition'

interface Marker {
  velmora: 'base' | 'guard'
}

function markerOf(state: unknown): Marker['velmora'] | undefined {
  const v = (state as Marker | null)?.velmora
  return v === 'base' || v === 'guard' ? v : undefined
}

/**
 * @param options.guard false inside the app's web view: the app around owns the back button, and a
 * guard entry in the frame would swallow the member's first back press there.
 */
export function bindHistory(nav: Navigator, win: Window = window, options: { guard?: boolean } = {}): () => void {
  const h = win.history
  const guard = options.guard ?? true
  /** A history.back() of our own is on its way; its popstate is not the member's. */
  let selfBack = false

  const topUrl = () => locationOfRoute(nav.top?.url ?? '/')
  const needsGuard = () => guard && (nav.pages.length > 1 || (!!nav.top && !nav.top.isTab))

  function sync(): void {
    if (selfBack) return
    const where = markerOf(h.state)
    if (where === 'guard') {
      if (needsGuard()) h.replaceState({ velmora: 'guard' }, '', topUrl())
      else {
        selfBack = true
        h.back()
      }
      return
    }
    h.replaceState({ velmora: 'base' }, '', topUrl())
    if (needsGuard()) h.pushState({ velmora: 'guard' }, '', topUrl())
  }

  function onPopState(event: PopStateEvent): void {
    const where = markerOf(event.state)
    if (selfBack) {
      selfBack = false
      sync()
      return
    }
    if (where === 'guard') {
      // Forward button onto a guard we left behind.
      sync()
      return
    }
    // The member went back from the guard (or from a page of ours that had none).
    const result = nav.navigateBack(1, 'backbutton')
    if (result === 'exit') {
      // Nothing to go back to: stay on the base entry so the next back leaves the app.
      h.replaceState({ velmora: 'base' }, '', topUrl())
      return
    }
    sync()
  }

  win.addEventListener('popstate', onPopState)
  const unsubscribe = nav.subscribe(() => sync())
  sync()
  return () => {
    win.removeEventListener('popstate', onPopState)
    unsubscribe()
  }
}
