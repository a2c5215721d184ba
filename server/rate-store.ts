/** A fixed-window store for @fastify/rate-limit that reads the service's clock, so tests move time instead of waiting. */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'

/** Addresses remembered per route; the least recently seen is forgotten first. */
const MAX_KEYS = 10000

export function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  class ClockStore implements FastifyRateLimitStore {
    private windows = new Map<string, { count: number; start: number }>()

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now()
      let w = this.windows.get(key)
      if (!w || t >= w.start + timeWindow) w = { count: 0, start: t }
      w.count++
      // Re-inserting keeps the map in order of last use.
      this.windows.delete(key)
      this.windows.set(key, w)
      if (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value!)
      callback(null, { current: w.count, ttl: w.start + timeWindow - t })
    }

    child(): FastifyRateLimitStore {
      return new ClockStore()
    }
  }
  return ClockStore
}

/**
 * A fixed-window counter for limits keyed by more than the address (a member): true while the key
 * is within `max` uses in the current window.
 */
export function windowCounter(now: () => number, max: number, windowMs: number): (key: string) => boolean {
  const windows = new Map<string, { count: number; start: number }>()
  return (key) => {
    const t = now()
    let w = windows.get(key)
    if (!w || t >= w.start + windowMs) w = { count: 0, start: t }
    w.count++
    windows.delete(key)
    windows.set(key, w)
    if (windows.size > MAX_KEYS) windows.delete(windows.keys().next().value!)
    return w.count <= max
  }
}
