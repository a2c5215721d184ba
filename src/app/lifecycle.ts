/**
 * Page lifecycle: each page instance gets a PageContext from its host (provide/inject);
 * the composables below register handlers on it, and the page host fires them.
 */
import { getCurrentInstance, inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

export interface PageHooks {
  load: Set<(query: Query) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  reachBottom: Set<() => void>
  pullDownRefresh: Set<() => void>
  /** Return true to keep the page. */
  backPress: Set<(event: { from: 'backbutton' | 'navigateBack' }) => boolean | void>
  /** A title-bar button without a target of its own was tapped (scan, share). */
  navigationBarButtonTap: Set<(event: NavigationBarButtonEvent) => void>
  /** The editable title-bar search field changed. */
  navigationBarSearchInputChanged: Set<(event: { text: string }) => void>
  /** The editable title-bar search field was confirmed (keyboard search key). */
  navigationBarSearchInputConfirmed: Set<(event: { text: string }) => void>
}

export interface NavigationBarButtonEvent {
  /** Position among the bar's buttons, left ones first. */
  index: number
  type: string
}

export interface PageContext {
  id: number
  /** Path without query, "/pages/sports/sportsStart". */
  path: string
  query: Query
  /** Title shown in the title bar; a page may change it. */
  title: Ref<string>
  hooks: PageHooks
  /** Set by the host; ends the pull-down refresh indicator. */
  stopPullDownRefresh: () => void
}

const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(id: number, path: string, query: Query, title: string): PageContext {
  return {
    id,
    path,
    query,
    title: ref(title),
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      reachBottom: new Set(),
      pullDownRefresh: new Set(),
      backPress: new Set(),
      navigationBarButtonTap: new Set(),
      navigationBarSearchInputChanged: new Set(),
      navigationBarSearchInputConfirmed: new Set(),
    },
    stopPullDownRefresh: () => {},
  }
}

export function providePage(ctx: PageContext): void {
  provide(PAGE_KEY, ctx)
}

/** The current page's context; outside a page (component tests) a detached one. */
export function usePage(): PageContext {
  return inject(PAGE_KEY, null) ?? createPageContext(-1, '', {}, '')
}

type HookName = keyof PageHooks

function register<K extends HookName>(name: K, fn: PageHooks[K] extends Set<infer F> ? F : never): () => void {
  const ctx = usePage()
  const set = ctx.hooks[name] as Set<typeof fn>
  set.add(fn)
  const stop = () => set.delete(fn)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return stop
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onBackPress = (fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', fn)

export const onNavigationBarButtonTap = (fn: (event: NavigationBarButtonEvent) => void) =>
  register('navigationBarButtonTap', fn)
export const onNavigationBarSearchInputChanged = (fn: (event: { text: string }) => void) =>
  register('navigationBarSearchInputChanged', fn)
export const onNavigationBarSearchInputConfirmed = (fn: (event: { text: string }) => void) =>
  register('navigationBarSearchInputConfirmed', fn)

/** Fires a hook on a context; used by the page host. */
export function firePageHook<K extends HookName>(ctx: PageContext, name: K, ...args: unknown[]): boolean {
  let kept = false
  for (const fn of ctx.hooks[name] as Set<(...a: unknown[]) => unknown>) {
    try {
      if (fn(...args) === true) kept = true
    } catch (e) {
      console.error(`page hook ${name} failed`, e)
    }
  }
  return kept
}
