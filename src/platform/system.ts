/** System information: system name from the user agent, window size, phone brand. */
import type { SystemName } from './types'

export interface SystemInfo {
  /** "ios" on iPhone/iPad/iPod, otherwise "android". */
  platform: SystemName
  /** Like the platform's own: "iOS 17.2", "Android 14". */
  system: string
  /** Lower-case maker name ("apple", "huawei", "xiaomi", …), empty when unknown. */
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
}

export function systemNameOf(userAgent: string, maxTouchPoints = 0): SystemName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages and reports itself as a Mac with a touch screen.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

const BRANDS: [RegExp, string][] = [
  [/iPhone|iPad|iPod|Macintosh/i, 'apple'],
  [/HONOR|HRY-|BKL-|\bANY-/i, 'honor'],
  [/HUAWEI|HarmonyOS|\b(?:ELE|VOG|LYA|TAS|NOH|ALN|ANA|JAD|MNA)-/i, 'huawei'],
  [/Redmi|Xiaomi|\bMI \d|\bM2\d{3}|\b2\d{3}[A-Z0-9]{4,}\b/i, 'xiaomi'],
  [/OnePlus/i, 'oneplus'],
  [/OPPO|\b(?:PB|PC|PD|PE|PF|PG|PH|PJ)[A-Z]{2}\d{2}\b|\bCPH\d{4}/i, 'oppo'],
  [/vivo|\bV\d{4}[A-Z]{1,2}\b/i, 'vivo'],
  [/realme|\bRMX\d{4}/i, 'realme'],
  [/Meizu|\bMX\d|\bM\d{3}Q\b/i, 'meizu'],
  [/Samsung|\bSM-[A-Z]\d/i, 'samsung'],
  [/Pixel/i, 'google'],
]

export function brandOf(userAgent: string): string {
  for (const [pattern, brand] of BRANDS) if (pattern.test(userAgent)) return brand
  return ''
}

function versionOf(userAgent: string, platform: SystemName): string {
  if (platform === 'ios') {
    const m = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(userAgent)
    return m ? `iOS ${m[1]}.${m[2]}${m[3] ? '.' + m[3] : ''}` : 'iOS'
  }
  const m = /Android (\d+(?:\.\d+)*)/.exec(userAgent)
  return m ? `Android ${m[1]}` : 'Android'
}

function modelOf(userAgent: string): string {
  const m = /Android [^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/i.exec(userAgent)
  if (m) return m[1].trim()
  const i = /iPhone|iPad|iPod/.exec(userAgent)
  return i ? i[0] : ''
}

export function getSystemInfoSync(): SystemInfo {
  const nav = globalThis.navigator
  const ua = nav?.userAgent ?? ''
  const platform = systemNameOf(ua, nav?.maxTouchPoints ?? 0)
  const win = globalThis.window
  return {
    platform,
    system: versionOf(ua, platform),
    brand: brandOf(ua),
    model: modelOf(ua),
    windowWidth: win?.innerWidth ?? 0,
    windowHeight: win?.innerHeight ?? 0,
    screenWidth: win?.screen?.width ?? 0,
    screenHeight: win?.screen?.height ?? 0,
    pixelRatio: win?.devicePixelRatio ?? 1,
    statusBarHeight: 0,
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync())
}

export const systemName = (): SystemName => getSystemInfoSync().platform

/** Locks the screen upright where the browser allows it (installed apps, full screen); fails quietly elsewhere. */
export async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  try {
    await orientation?.lock?.('portrait-primary')
  } catch {
    // Browsers refuse outside full screen; nothing to tell the member.
  }
}

/** Whether this page runs inside another page's frame (the app's in-app web view). */
export function isFramed(): boolean {
  try {
    return globalThis.window !== undefined && window.self !== window.top
  } catch {
    // A cross-origin parent denies access to window.top: framed all the same.
    return true
  }
}
