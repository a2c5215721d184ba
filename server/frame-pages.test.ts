/*
 * Runs the service on two local ports, one as the app's origin and one as the framed pages'
 * origin, and sends real HTTP requests to both. Setup writes a one-page app build, compresses it
 * and starts both listeners, and the tests then share the resulting origins. They check which
 * requests are redirected, what the second origin answers, and how the app page names that origin.
 * The last test changes the shared frameOrigin setting and puts it back.
 */
import fs from 'node:fs'
import type http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress'
import { listenFramePages } from './frame-pages'
import { startKit, type Kit } from './test-kit'

const page = `<!doctype html><html><head><title>Velmora</title></head><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}</body></html>`

let kit: Kit
let dist: string
let frames: http.Server
let appOrigin: string
let frameOrigin: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), page)
  await precompressDir(dist)
  kit = await startKit({ appDist: dist, sandbox: true })
  // Port 0 lets the system choose a free port, so the frame origin can be written into the
  // settings only after this listener is up.
  const frame = await listenFramePages(kit.app, '127.0.0.1', 0)
  frames = frame.server
  frameOrigin = `http://127.0.0.1:${frame.port}`
  kit.app.settings.frameOrigin = frameOrigin
  appOrigin = await kit.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  // fetch keeps connections open for reuse, so they are dropped here instead of holding up the
  // shutdown. The optional calls cover a setup that failed before the servers existed.
  frames?.closeAllConnections()
  frames?.close()
  await kit?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * The redirect is decided by sec-fetch-dest alone; the mode is there because a browser sends both.
 */
const framed = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' }

describe('the service pages shown in the app come from an origin of their own', () => {
  it.each([
    ['a framed page of the app origin moves, query and all', 'GET', '/h5/pages/equipment/list?uid=tok&x=%2F', framed, 302],
    ['a form sent inside the frame moves with its method', 'POST', '/sandbox/garmin/oauth/authorize', framed, 307],
    ['the provider callback inside the frame moves too', 'GET', '/garmin/callback?code=c&state=s', framed, 302],
    ['the app itself, opened as a page, stays', 'GET', '/h5/pages/equipment/list', { 'sec-fetch-dest': 'document' }, 200],
    ['a request without fetch metadata stays', 'GET', '/pages/index/index', {}, 200],
  ])('%s', async (_name, method, url, headers, status) => {
    // Manual redirects leave the 302 or 307 and its Location readable. The body goes with POST
    // only, since fetch throws on a GET that has one.
    const res = await fetch(appOrigin + url, { method, headers, redirect: 'manual', body: method === 'POST' ? 'a=1' : undefined })
    expect(res.status).toBe(status)
    if (status !== 200) expect(res.headers.get('location')).toBe(frameOrigin + url)
  })

  it('answers a framed navigation on its own origin, and the same service there', async () => {
    // The second listener marks its requests, so frameRedirect returns null for them. Without that
    // mark, this framed request would be redirected to the address it already has.
    const res = await fetch(`${frameOrigin}/h5/pages/equipment/list?uid=tok`, { headers: framed, redirect: 'manual' })
    expect(res.status).toBe(200)
    const [here, there] = await Promise.all(
      [appOrigin, frameOrigin].map((o) => fetch(`${o}/api/apphome/focus`).then((r) => r.json())),
    )
    expect(there).toEqual(here)
  })

  it("lets only the app's origin frame a provider's consent page", async () => {
    const q = new URLSearchParams({
      response_type: 'code',
      client_id: 'velmora',
      redirect_uri: `${kit.app.settings.publicOrigin}/garmin/callback`,
      state: 'x'.repeat(16),
      code_challenge: 'a'.repeat(43),
      code_challenge_method: 'S256',
    })
    const res = await fetch(`${frameOrigin}/sandbox/garmin/oauth/authorize?${q}`, { headers: framed })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toBe(`frame-ancestors 'self' ${new URL(kit.app.settings.publicOrigin).origin}`)
  })

  it('names the framed pages origin in the app page, whichever encoding', async () => {
    // fetch unpacks br and gzip itself, so the same text search works for the three encodings.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const html = await (await fetch(`${appOrigin}/pages/user/user`, { headers: { 'accept-encoding': encoding } })).text()
      expect(html).toContain(`<head>\n    <meta name="velmora-frame-origin" content="${frameOrigin}">`)
    }
  })

  it('dresses the page again when the origin becomes known after a first request', async () => {
    const page = () => fetch(`${appOrigin}/pages/user/user`, { headers: { 'accept-encoding': 'br' } }).then((r) => r.text())
    // Clearing the origin and setting it again shows that a page prepared for one value is not
    // reused for the other.
    kit.app.settings.frameOrigin = ''
    expect(await page()).not.toContain('velmora-frame-origin')
    kit.app.settings.frameOrigin = frameOrigin
    expect(await page()).toContain(`content="${frameOrigin}"`)
  })
})
