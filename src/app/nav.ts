/**
 * The app's one navigator. Pages are found by file: src/pages/<group>/<name>.vue is the route
 * "/pages/<group>/<name>", each loaded lazily as its own chunk.
 */
import type { Component } from 'vue'
import { showToast } from '@/platform/ui'
import { Navigator, type PageEntry, type RefuseReason } from './navigator'
import { findRoute, isTabPath } from './routes'

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

const modules = import.meta.glob<PageModule>('../pages/**/*.vue')

/** Route path → lazy page loader. */
export const pageLoaders: Record<string, PageLoader> = {}
for (const [file, loader] of Object.entries(modules)) {
  pageLoaders[file.replace(/^\.\.\//, '/').replace(/\.vue$/, '')] = loader
}

export function refusalOf(path: string): RefuseReason | null {
  if (!findRoute(path)) return 'unknown'
  if (!pageLoaders[path]) return 'unbuilt'
  return null
}

export const REFUSAL_TEXT: Record<RefuseReason, string> = {
  unknown: '页面不存在',
  unbuilt: '页面暂未开放',
  invalid: '页面不存在',
}

type BackPressHandler = (entry: PageEntry, from: 'backbutton' | 'navigateBack') => boolean
let backPressHandler: BackPressHandler | null = null

/** The page host answers whether the top page keeps itself on a back (onBackPress). */
export function setBackPressHandler(fn: BackPressHandler | null): void {
  backPressHandler = fn
}

export const appNavigator = new Navigator({
  isTab: isTabPath,
  refusal: refusalOf,
  onRefuse: (url, reason) => {
    console.warn('navigation refused', url, reason)
    showToast(REFUSAL_TEXT[reason])
  },
  beforeBack: (entry, from) => backPressHandler?.(entry, from) ?? false,
})

// The operations resolve once the stack has changed; a refused route shows a toast and resolves too,
// so callers never leave an unhandled rejection behind.
export function navigateTo(url: string): Promise<void> {
  appNavigator.navigateTo(url)
  return Promise.resolve()
}

export function redirectTo(url: string): Promise<void> {
  appNavigator.redirectTo(url)
  return Promise.resolve()
}

export function navigateBack(delta = 1): Promise<void> {
  appNavigator.navigateBack(delta, 'navigateBack')
  return Promise.resolve()
}

export function switchTab(url: string): Promise<void> {
  appNavigator.switchTab(url)
  return Promise.resolve()
}

export function reLaunch(url: string): Promise<void> {
  appNavigator.reLaunch(url)
  return Promise.resolve()
}

/**
 * Goes back `delta` screens; a screen opened on its own (a deep link, a reload) has nothing
 * under it, so it switches to the `home` tab instead of staying put.
 */
export function leaveBack(delta = 1, home = '/pages/index/index'): void {
  if (appNavigator.pages.length > delta) void navigateBack(delta)
  else void switchTab(home)
}

export const nav = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch }
export type Nav = typeof nav
