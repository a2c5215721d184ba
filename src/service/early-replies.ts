/**
 * Service replies the page's address hinted (`<link rel="preload" as="fetch">`, written by the front for
 * the route's first screen), fetched while the app's code was still on its way. `request` takes one in
 * place of asking again: once, for the exact address, and only while the first screen loads. Anything
 * else (another address, a later call, a failed or refused early reply) goes to the network as usual.
 */

/** An early reply is for the first screen; a later call asks afresh. */
export const EARLY_REPLY_MAX_AGE_MS = 10000

interface Early {
  reply: Promise<Response>
  at: number
}

const early = new Map<string, Early>()

export interface PrimeOptions {
  /** where the hints are (the page) */
  root?: ParentNode
  fetchImpl?: typeof fetch
  now?: () => number
}

let clock: () => number = () => Date.now()

/**
 * Starts (or, in a browser that honoured the hint, joins) the fetch of every hinted reply. The init is
 * the one `request` sends a GET with, so the browser matches its preload rather than fetching twice.
 */
export function primeEarlyReplies(options: PrimeOptions = {}): void {
  const { root = document, fetchImpl = fetch, now = () => Date.now() } = options
  clock = now
  for (const link of root.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]')) {
    const url = link.href
    if (!/^https?:\/\//i.test(url) || early.has(url)) continue
    const reply = fetchImpl(url, { method: 'GET' })
    // Unclaimed, a failure is nobody's: the caller that claims it asks the network itself.
    reply.catch(() => {})
    early.set(url, { reply, at: now() })
  }
}

/**
 * The early reply for `url`, if one is waiting and fresh; it is handed out once. Resolves with a
 * usable reply, or rejects (failed, or not a success status) so the caller asks the network.
 */
export function takeEarlyReply(url: string): Promise<Response> | undefined {
  const hit = early.get(url)
  if (!hit) return undefined
  early.delete(url)
  if (clock() - hit.at > EARLY_REPLY_MAX_AGE_MS) return undefined
  return hit.reply.then((res) => (res.ok ? res : Promise.reject(new Error(`early reply ${res.status}`))))
}

/** For tests: forgets every early reply. */
export function clearEarlyReplies(): void {
  early.clear()
}
