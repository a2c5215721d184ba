/**
 * What runs once when the app starts: service address, run recovery, portrait lock,
 * the stored member, and the version check.
 */
import { isWebAddress } from '@/platform/open-url'
import type { SystemName } from '@/platform/types'
import type { HttpResult } from '@/service/request'
import type { UserInfo } from '@/service/login-store'
import { textOf } from '@/base/fields'
import { isRunInProgress } from '@/run/recovery'
import { SESSION_KEYS } from '@/run/session'

export const RESTART_ROUTE = '/pages/sports/sportsStart?model=restart'
export const UPDATE_DIALOG_DELAY_MS = 300
/** The splash never outstays a page that failed to open. */
export const SPLASH_SAFETY_MS = 10000


export interface UpdateDialog {
  title: string
  content: string
  showCancel: boolean
  /** The store address for this phone's system. */
  url: string
}

/** The dialog a version reply asks for, or null when it asks for none (or is malformed). */
export function updateDialogOf(res: HttpResult | undefined, system: SystemName): UpdateDialog | null {
  const body = res?.data as Record<string, unknown> | undefined
  if (!body || typeof body !== 'object' || String(body.code) !== '200') return null
  const data = body.data as Record<string, unknown> | undefined
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  if (String(data.status) !== '1') return null
  const url = system === 'android' ? data.android_url : data.ios_url
  if (!isWebAddress(url)) return null
  const compel = data.is_compel
  return {
    title: textOf(data.title),
    content: textOf(data.note),
    showCancel: !!compel && String(compel) !== '0',
    url: url.trim(),
  }
}

export interface StartupDeps {
  serviceBaseUrl: string
  origin: string
  isWebEdition: boolean
  appId: string
  versionName: string
  system: SystemName
  setServerUrl(url: string): void
  setRunStatus(on: boolean): void
  /** Brings the durable mirror of the run keys in line before they are read. */
  reconcileRunKeys(): Promise<void>
  readStored(key: string): unknown
  storedUserInfo(): UserInfo | undefined
  login(record: UserInfo): void
  /** Opens the first page; resolves with the route actually opened. */
  openFirstPage(route: string): string
  /** Resolves once the page opened by openFirstPage has mounted (or failed to). */
  firstPageOpened(): Promise<void>
  closeSplash(): void
  lockPortrait(): Promise<void>
  request(options: { url: string; method: 'GET'; data: Record<string, string> }): Promise<HttpResult>
  showModal(options: {
    title: string
    content: string
    confirmText: string
    cancelText: string
    showCancel: boolean
  }): Promise<boolean>
  openURL(url: string): boolean
}

export async function runStartup(deps: StartupDeps, deepLink: string): Promise<void> {
  deps.setServerUrl((deps.serviceBaseUrl || deps.origin).replace(/\/+$/, ''))

  // The web edition never recovers a run.
  let running = false
  if (!deps.isWebEdition) {
    try {
      await deps.reconcileRunKeys()
    } catch (e) {
      console.warn('run keys not reconciled', e)
    }
    running = isRunInProgress(deps.readStored(SESSION_KEYS.inProgress))
  }
  deps.setRunStatus(running)

  const opened = deps.openFirstPage(running ? RESTART_ROUTE : deepLink)
  if (running && opened === RESTART_ROUTE) {
    const safety = setTimeout(() => deps.closeSplash(), SPLASH_SAFETY_MS)
    deps.firstPageOpened().finally(() => {
      clearTimeout(safety)
      deps.closeSplash()
    })
  } else {
    deps.closeSplash()
  }

  deps.lockPortrait().catch(() => {})

  // Signed in synchronously, so the first page's load already sees the member.
  const user = deps.storedUserInfo()
  if (user) deps.login(user)

  if (!deps.isWebEdition) void checkVersion(deps)
}

export async function checkVersion(deps: StartupDeps): Promise<void> {
  let res: HttpResult | undefined
  try {
    res = await deps.request({
      url: '/api/update',
      method: 'GET',
      data: { appid: deps.appId, version: deps.versionName },
    })
  } catch {
    return
  }
  const dialog = updateDialogOf(res, deps.system)
  if (!dialog) return
  await new Promise((resolve) => setTimeout(resolve, UPDATE_DIALOG_DELAY_MS))
  const confirmed = await deps.showModal({
    title: dialog.title,
    content: dialog.content,
    confirmText: '更新',
    cancelText: '稍后提醒',
    showCancel: dialog.showCancel,
  })
  if (confirmed) deps.openURL(dialog.url)
}
