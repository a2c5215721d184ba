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

/** Whether a framed page's message is the request to go home, from the service's page shown in the frame. */
export function isHomeRequest(event: { origin: string; source: unknown; data: unknown }, serviceOrigin: string, frame: unknown): boolean {
  if (!frame || event.source !== frame || event.origin !== serviceOrigin) return false
  const d = event.data as { type?: unknown; url?: unknown } | null
  return !!d && typeof d === 'object' && d.type === HOME_MESSAGE.type && d.url === HOME_MESSAGE.url
}
