/**
 * Focus for dialogs and pop-ups: one takes focus when it opens, keeps Tab inside itself while it is
 * open, and gives focus back to the control that opened it when it closes. Vant's pop-ups focus
 * themselves at most and never give focus back.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The elements Tab reaches inside `root`, in order (hidden ones left out). */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [aria-hidden="true"], [inert]') && el.style.display !== 'none',
  )
}

export interface FocusHold {
  /** Stops holding focus and gives it back to the opener, if it is still on the page. */
  release(): void
}

export interface HoldOptions {
  /** Where focus goes; default the container itself (made focusable). */
  initial?: HTMLElement | null
  /** The control that opened it, when focus has already moved on (Vant focuses its pop-up itself). */
  opener?: Element | null
}

/**
 * Moves focus into `container` and wraps Tab and Shift+Tab at its ends. The element focused before
 * (or `opener`) is the one `release` returns to.
 */
export function holdFocus(container: HTMLElement, options: HoldOptions = {}): FocusHold {
  const doc = container.ownerDocument
  const active = options.opener ?? doc.activeElement
  const opener = active instanceof HTMLElement && active !== doc.body && !container.contains(active) ? active : null
  const initial = options.initial
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  const target = initial && container.contains(initial) ? initial : container
  target.focus({ preventScroll: true })

  const onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const items = focusableIn(container)
    const first = items[0] ?? container
    const last = items[items.length - 1] ?? container
    const current = doc.activeElement
    if (e.shiftKey && (current === first || current === container)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && current === last) {
      e.preventDefault()
      first.focus()
    }
  }
  container.addEventListener('keydown', onKeydown)

  let released = false
  return {
    release() {
      if (released) return
      released = true
      container.removeEventListener('keydown', onKeydown)
      // Focus left inside a closing pop-up would fall back to the page's start.
      const focusIsInside = !doc.activeElement || doc.activeElement === doc.body || container.contains(doc.activeElement)
      if (opener?.isConnected && focusIsInside) opener.focus({ preventScroll: true })
    },
  }
}

let liveRegion: HTMLElement | null = null

/** Speaks `text` to a screen reader through one polite live region (toasts are not announced by Vant). */
export function announce(text: string): void {
  const doc = globalThis.document
  if (!doc?.body || !text) return
  if (!liveRegion?.isConnected) {
    liveRegion = doc.createElement('div')
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.className = 'sr-live'
    liveRegion.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0'
    doc.body.appendChild(liveRegion)
  }
  // The same text twice in a row is spoken again only if the region changes in between.
  liveRegion.textContent = ''
  const region = liveRegion
  setTimeout(() => (region.textContent = text), 50)
}

const KEY_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'link', 'menuitem', 'option'])

/**
 * Vant draws many controls as focusable `div`s with a role (cells, tab bar items, tabs, switches,
 * ticks, grid items, picker entries) that answer only to clicks. Enter (and Space, but not for
 * links) on one of them clicks it, as it would a button. Only Vant's own elements: our own
 * controls are buttons or handle their keys themselves. Returns a function that uninstalls it.
 */
export function activateVantControlsByKey(doc: Document = document): () => void {
  const onKeydown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || (e.key !== 'Enter' && e.key !== ' ')) return
    const el = e.target
    if (!(el instanceof HTMLElement) || el.matches('a[href], button, input, select, textarea, summary')) return
    const role = el.getAttribute('role') ?? ''
    if (!KEY_ROLES.has(role) || ![...el.classList].some((c) => c.startsWith('van-'))) return
    if (e.key === ' ' && role === 'link') return
    e.preventDefault()
    el.click()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
