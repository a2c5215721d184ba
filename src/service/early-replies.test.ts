/*
 * Runs early replies and `request` together against a real local HTTP server that counts how often
 * each address is asked. A test primes from a detached page of hints, then requests the same
 * address; the count tells whether the early reply was taken or the network was asked again. The
 * counts and the store of early replies outlive a single test, so both are emptied around each
 * one.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { clearEarlyReplies, EARLY_REPLY_MAX_AGE_MS, primeEarlyReplies } from './early-replies'
import { request, TransportError } from './request'

let server: Server
let base = ''
/** path + query → how often the service was asked */
const hits = new Map<string, number>()
/**
 * Grows with each answered request and is never reset, so two replies with different `n` came from
 * two separate answers.
 */
let served = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? ''
    hits.set(url, (hits.get(url) ?? 0) + 1)
    if (url.startsWith('/slow')) return // never answers
    const n = ++served
    // Only the first request for a /busy address is refused, which relies on `hits` being cleared
    // before each test.
    if (url.startsWith('/busy') && hits.get(url) === 1) {
      res.writeHead(503, { 'content-type': 'application/json' })
      return res.end(JSON.stringify({ code: 503, msg: 'busy', data: null }))
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ code: 200, msg: 'ok', data: { n } }))
  })
  // Port 0 lets the system choose a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // The early fetch of /slow is nobody's to abort: its connection stays open until closed here.
  server.closeAllConnections()
  return new Promise<void>((r) => server.close(() => r()))
})
beforeEach(() => hits.clear())
afterEach(() => clearEarlyReplies())

/** Hints for `hrefs` as the front writes them, in a page of the service's origin (detached: nothing loads them). */
function pageWith(...hrefs: string[]): ParentNode {
  // The window's URL gives the relative hrefs an origin to resolve against; priming skips a link
  // that is not absolute http(s).
  const { document } = new Window({ url: base + '/pages/index/index' })
  const head = document.createElement('head')
  head.innerHTML = hrefs.map((h) => `<link rel="preload" as="fetch" crossorigin href="${h}">`).join('') + '<link rel="preload" as="image" href="/a.jpg">'
  return head as unknown as ParentNode
}

const settled = () => new Promise((r) => setTimeout(r, 50))

describe('early replies', () => {
  it('a hinted reply is fetched at once and taken once, by the exact address; a later call asks again', async () => {
    primeEarlyReplies({ root: pageWith('/api/apphome/focus', '/api/list?type=1') })
    await settled()
    // Exactly two entries: the image preload in the same head was not fetched.
    expect(Object.fromEntries(hits)).toEqual({ '/api/apphome/focus': 1, '/api/list?type=1': 1 })

    const first = await request({ url: `${base}/api/apphome/focus` })
    expect(first.statusCode).toBe(200)
    expect(hits.get('/api/apphome/focus')).toBe(1)
    const again = await request({ url: `${base}/api/apphome/focus` })
    expect(hits.get('/api/apphome/focus')).toBe(2)
    expect(again.data.data.n).not.toBe(first.data.data.n)

    // Same path, other fields: not the hinted reply.
    await request({ url: `${base}/api/list`, data: { type: 2 } })
    expect(hits.get('/api/list?type=2')).toBe(1)
    await request({ url: `${base}/api/list`, data: { type: 1 } })
    // Still 1: the request for type=2 left this hinted reply in place, and this call took it.
    expect(hits.get('/api/list?type=1')).toBe(1)
  })

  it.each([
    ['the early fetch failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the early reply was a refusal', undefined],
  ])('falls back to the network when %s', async (_name, failing) => {
    const url = failing ? '/api/failed' : '/busy/a'
    primeEarlyReplies({ root: pageWith(url), fetchImpl: failing ?? fetch })
    const res = await request({ url: base + url })
    expect(res.statusCode).toBe(200)
    expect(res.data.code).toBe(200)
    // The injected failure never reaches the server, so only the fallback counts (1); the refused
    // reply counts as well as its fallback (2).
    expect(hits.get(url)).toBe(failing ? 1 : 2)
  })

  it('a reply hinted too long before it is asked for is not taken', async () => {
    let now = 1000
    primeEarlyReplies({ root: pageWith('/api/old'), now: () => now })
    await settled()
    // The age check is a strict "greater than", so one millisecond past the limit is the first age
    // refused.
    now += EARLY_REPLY_MAX_AGE_MS + 1
    await request({ url: `${base}/api/old` })
    expect(hits.get('/api/old')).toBe(2)
  })

  it('waiting on an early reply that never comes ends in the time-out', async () => {
    primeEarlyReplies({ root: pageWith('/slow/x') })
    // The catch turns the rejection into a value, so its class and kind can both be checked.
    const err = await request({ url: `${base}/slow/x`, timeout: 150 }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.kind).toBe('timeout')
  })
})
