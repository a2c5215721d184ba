/** The line's state as the browser reports it: a hint for when to try again, never proof of a reply. */

/** What the member reads when the line is down. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络'

/** Calls `listener` each time the browser reports the line back; returns the unsubscribe function. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

/** Whether the address answers at all (any HTTP status): the line is back, whatever the file's fate. */
export async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store' })
    return true
  } catch {
    return false
  }
}
