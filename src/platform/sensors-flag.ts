/**
 * Demo mode asked for by the start-up address (`?demo=1`). The page stack rewrites the address bar
 * at start-up and the sensors load only with the run screens, so start-up notes the address here
 * and the tab's session keeps it across reloads. Kept tiny: the first screen imports it.
 */
const SESSION_KEY = 'velmora:demoAddress'
let isNoted = false

export function hasDemoQuery(search: string | undefined): boolean {
  if (!search) return false
  try {
    return new URLSearchParams(search.startsWith('?') ? search : search.replace(/^[^?]*\?/, '?')).get('demo') === '1'
  } catch {
    return false
  }
}

/** Call with the address's query as the app starts. */
export function noteStartupAddress(search: string | undefined): void {
  if (!hasDemoQuery(search)) return
  isNoted = true
  try {
    globalThis.sessionStorage?.setItem(SESSION_KEY, '1')
  } catch {
    // storage refused (private mode): this page load still knows
  }
}

export function isDemoAddress(): boolean {
  if (isNoted) return true
  try {
    return globalThis.sessionStorage?.getItem(SESSION_KEY) === '1'
  } catch {
    return false
  }
}

/** The member switched demo mode themselves: the address no longer decides. */
export function forgetDemoAddress(): void {
  isNoted = false
  try {
    globalThis.sessionStorage?.removeItem(SESSION_KEY)
  } catch {
    // nothing stored
  }
}
