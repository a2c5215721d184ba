/**
 * The page stack as plain TypeScript: the rules of push, replace, back, tab switching and relaunch.
 * No Vue and no browser API here; the page host subscribes to changes and renders them.
 */

export type Query = Record<string, string>

export interface PageEntry {
  id: number
  /** Path without query, "/pages/match/matchshow". */
  path: string
  query: Query
  /** The route string as opened, "/pages/match/matchshow?id=3" (tab pages: the bare path). */
  url: string
  isTab: boolean
}

export type NavOp = 'init' | 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

export interface StackChange {
  op: NavOp
  /** Pages created by this change (fire load after mount). */
  added: PageEntry[]
  /** Pages closed by this change (fire unload, then unmount). */
  removed: PageEntry[]
  /** The page on top before the change, when it is no longer on top and still alive. */
  hidden: PageEntry | null
  /** The page on top after the change, when it was not on top before. */
  shown: PageEntry | null
}

export type RefuseReason = 'unknown' | 'unbuilt' | 'invalid'

export interface NavigatorDeps {
  /** Whether the path is one of the tab pages. */
  isTab(path: string): boolean
  /** Why a path cannot be opened, or null when it can. */
  refusal(path: string): RefuseReason | null
  /** Told about a refused navigation (the app shows a toast). */
  onRefuse?(url: string, reason: RefuseReason): void
  /** Asked before the top page is closed by a back; true keeps the page. */
  beforeBack?(entry: PageEntry, from: 'backbutton' | 'navigateBack'): boolean
}

export type NavResult = 'ok' | 'refused' | 'kept' | 'exit'

export class NavError extends Error {
  constructor(
    message: string,
    readonly reason: RefuseReason,
  ) {
    super(message)
  }
}

/** Splits a route string into path and query; values stay as written (pages decode what they encoded). */
export function parseRoute(url: string, base = '/'): { path: string; query: Query } | null {
  if (typeof url !== 'string') return null
  let text = url.trim()
  if (!text) return null
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const q = text.indexOf('?')
  let path = q >= 0 ? text.slice(0, q) : text
  const search = q >= 0 ? text.slice(q + 1) : ''
  if (!path.startsWith('/')) {
    if (path.startsWith('pages/')) path = '/' + path
    else path = base.replace(/[^/]*$/, '') + path
  }
  const parts: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  path = '/' + parts.join('/')
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    if (!key) continue
    query[key] = eq >= 0 ? pair.slice(eq + 1) : ''
  }
  return { path, query }
}

export function routeUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => (v === '' ? k + '=' : `${k}=${v}`))
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

type Listener = (change: StackChange, stack: readonly PageEntry[]) => void

export class Navigator {
  private stack: PageEntry[] = []
  /** Tab pages once created stay alive until a relaunch. */
  private tabs = new Map<string, PageEntry>()
  private nextId = 1
  private listeners = new Set<Listener>()

  constructor(private readonly deps: NavigatorDeps) {}

  /** The visible stack, bottom first. */
  get pages(): readonly PageEntry[] {
    return this.stack
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that is alive: the stack plus kept tab pages that are not on it. */
  get alive(): PageEntry[] {
    const out = [...this.stack]
    for (const t of this.tabs.values()) if (!out.includes(t)) out.push(t)
    return out
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens the first page (start-up or a deep link). A refused route is told and opens the fallback. */
  init(url: string, fallback: string): PageEntry {
    const target = (url === fallback ? null : this.resolveOrRefuse(url)) ?? this.resolve(fallback)
    if (!target) throw new NavError(`no page for ${fallback}`, 'unknown')
    const removed = this.closeAll()
    const entry = this.open(target.path, target.query)
    this.stack = [entry]
    this.emit({ op: 'init', added: [entry], removed, hidden: null, shown: entry })
    return entry
  }

  navigateTo(url: string): NavResult {
    const target = this.resolveOrRefuse(url)
    if (!target) return 'refused'
    // Tab pages are switched, never stacked.
    if (this.deps.isTab(target.path)) return this.switchTab(target.path)
    const before = this.top
    const entry = this.open(target.path, target.query)
    this.stack.push(entry)
    this.emit({ op: 'navigateTo', added: [entry], removed: [], hidden: before ?? null, shown: entry })
    return 'ok'
  }

  redirectTo(url: string): NavResult {
    const target = this.resolveOrRefuse(url)
    if (!target) return 'refused'
    if (this.deps.isTab(target.path)) return this.switchTab(target.path)
    const before = this.top
    const removed: PageEntry[] = []
    if (before && !before.isTab) {
      this.stack.pop()
      removed.push(before)
    }
    const entry = this.open(target.path, target.query)
    this.stack.push(entry)
    const hidden = before && before.isTab ? before : null
    this.emit({ op: 'redirectTo', added: [entry], removed, hidden, shown: entry })
    return 'ok'
  }

  /**
   * Closes `delta` pages; a delta beyond the stack stops at the first page.
   * On the first page there is nothing to go back to: the platform leaves the app ('exit').
   */
  navigateBack(delta = 1, from: 'backbutton' | 'navigateBack' = 'navigateBack'): NavResult {
    const before = this.top
    if (!before) return 'exit'
    if (this.deps.beforeBack?.(before, from)) return 'kept'
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), this.stack.length - 1)
    if (n <= 0) return 'exit'
    const removed = this.stack.splice(this.stack.length - n, n).reverse()
    this.emit({ op: 'navigateBack', added: [], removed, hidden: null, shown: this.top ?? null })
    return 'ok'
  }

  /** Closes every non-tab page and shows the tab; any query is dropped. */
  switchTab(url: string): NavResult {
    const target = this.resolveOrRefuse(url)
    if (!target) return 'refused'
    if (!this.deps.isTab(target.path)) {
      this.deps.onRefuse?.(url, 'invalid')
      return 'refused'
    }
    const before = this.top
    const removed = this.stack.filter((p) => !p.isTab).reverse()
    const added: PageEntry[] = []
    let entry = this.tabs.get(target.path)
    if (!entry) {
      entry = this.open(target.path, {})
      added.push(entry)
    }
    this.stack = [entry]
    const hidden = before && before !== entry && before.isTab ? before : null
    const shown = before === entry ? null : entry
    if (!removed.length && !added.length && !hidden && !shown) return 'ok'
    this.emit({ op: 'switchTab', added, removed, hidden, shown })
    return 'ok'
  }

  /** Closes every page, tab pages included, and opens one. */
  reLaunch(url: string): NavResult {
    const target = this.resolveOrRefuse(url)
    if (!target) return 'refused'
    const removed = this.closeAll()
    const entry = this.open(target.path, this.deps.isTab(target.path) ? {} : target.query)
    this.stack = [entry]
    this.emit({ op: 'reLaunch', added: [entry], removed, hidden: null, shown: entry })
    return 'ok'
  }

  private closeAll(): PageEntry[] {
    const removed = this.alive.reverse()
    this.stack = []
    this.tabs.clear()
    return removed
  }

  private open(path: string, query: Query): PageEntry {
    const isTab = this.deps.isTab(path)
    const q = isTab ? {} : query
    const entry: PageEntry = { id: this.nextId++, path, query: q, url: routeUrl(path, q), isTab }
    if (isTab) this.tabs.set(path, entry)
    return entry
  }

  private resolve(url: string): { path: string; query: Query } | null {
    const parsed = parseRoute(url, this.top?.path ?? '/')
    if (!parsed || this.deps.refusal(parsed.path)) return null
    return parsed
  }

  private resolveOrRefuse(url: string): { path: string; query: Query } | null {
    const parsed = parseRoute(url, this.top?.path ?? '/')
    if (!parsed) {
      this.deps.onRefuse?.(String(url), 'invalid')
      return null
    }
    const reason = this.deps.refusal(parsed.path)
    if (reason) {
      this.deps.onRefuse?.(url, reason)
      return null
    }
    return parsed
  }

  private emit(change: StackChange): void {
    for (const l of this.listeners) l(change, this.stack)
  }
}
