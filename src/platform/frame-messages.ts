/** Messages between a page shown in the app's web view and the app around it (window.postMessage). */

export interface FrameMessageEvent {
  origin: string
  source: unknown
  data: unknown
}

/** Sends a message to the app around this page; nothing when the page is not framed. */
export function postToHost(message: unknown): boolean {
  const win = globalThis.window
  if (!win || win.parent === win) return false
  // The message carries no secret (a request to switch tabs); the receiver checks the sender.
  win.parent.postMessage(message, '*')
  return true
}

/** Listens for messages from framed pages; returns the unsubscribe function. */
export function onFrameMessage(handler: (event: FrameMessageEvent) => void): () => void {
  const win = globalThis.window
  if (!win) return () => {}
  const listener = (e: MessageEvent) => handler({ origin: e.origin, source: e.source, data: e.data })
  win.addEventListener('message', listener)
  return () => win.removeEventListener('message', listener)
}

/** What a framed page sends to take the member to the home tab. */
export const HOME_MESSAGE = { type: 'velmora:switchTab', url: '/pages/index/index' } as const

/** Whether a framed page's message is the request to go home, from a service page (one of `origins`) shown in the frame. */
export function isHomeRequest(event: { origin: string; source: unknown; data: unknown }, origins: readonly string[], frame: unknown): boolean {
  if (!frame || event.source !== frame || !origins.includes(event.origin)) return false
  const d = event.data as { type?: unknown; url?: unknown } | null
  return !!d && typeof d === 'object' && d.type === HOME_MESSAGE.type && d.url === HOME_MESSAGE.url
}

/**
 * The origin the service shows its own pages from in the web view, as the page the app came in names
 * it; empty when it names none (a stored copy of the page, a front without one).
 */
export function framePagesOrigin(): string {
  const content = globalThis.document?.querySelector('meta[name="velmora-frame-origin"]')?.getAttribute('content') ?? ''
  try {
    const url = new URL(content)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}
