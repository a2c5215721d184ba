/*
 * Builds a small app folder in a temporary directory, precompresses it and starts one service on
 * it that all the HTTP tests share. Requests are injected with a chosen Accept-Encoding, and the
 * raw bytes are decoded and compared with the source text or the plain reply. Cache rules are
 * checked both through responses and directly on the function that picks them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress'
import { cacheControlFor, IMMUTABLE } from './routes/static'
import { startKit, type Kit } from './test-kit'

/**
 * Each repeat is 19 bytes in UTF-8, about 7.6 KB in all: enough to be worth compressing, with
 * multi-byte characters that a wrong decoding would garble.
 */
const script = `export const greeting = ${JSON.stringify('你好，Velmora。'.repeat(400))}\n`
const page = `<!doctype html><html><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}</body></html>`

let kit: Kit
let dist: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'static'))
  fs.writeFileSync(path.join(dist, 'index.html'), page)
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c1d.js'), script)
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-0a1b2c3d.css'), 'a{color:red}')
  fs.writeFileSync(path.join(dist, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'// cache\n'.repeat(200)}`)
  // 4096 equal bytes would shrink well, so a missing .br here can't be put down to size.
  fs.writeFileSync(path.join(dist, 'static', 'logo.png'), Buffer.alloc(4096, 7))
  // The compressed siblings are in place before the service starts; the uploads folder has to
  // wait, as the kit creates its data directory itself.
  await precompressDir(dist)
  kit = await startKit({ appDist: dist })
  fs.mkdirSync(path.join(kit.dataDir, 'uploads', '202606'), { recursive: true })
  fs.writeFileSync(path.join(kit.dataDir, 'uploads', '202606', 'a.png'), Buffer.alloc(64, 1))
})
afterAll(async () => {
  // The kit is undefined if the setup failed before it started; the folder is still removed then.
  await kit?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Without the second argument no Accept-Encoding header is sent, which gives the plain reply used
 * for comparison.
 */
const get = (url: string, acceptEncoding?: string) =>
  kit.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('precompressDir', () => {
  it('writes brotli and gzip siblings of text files only, and they decode to the original', () => {
    const js = path.join(dist, 'assets', 'index-3f2a9c1d.js')
    expect(brotliDecompressSync(fs.readFileSync(js + '.br')).toString()).toBe(script)
    expect(gunzipSync(fs.readFileSync(js + '.gz')).toString()).toBe(script)
    // too small to gain, or compressed already
    expect(fs.existsSync(path.join(dist, 'assets', 'tiny-0a1b2c3d.css.br'))).toBe(false)
    expect(fs.existsSync(path.join(dist, 'static', 'logo.png.br'))).toBe(false)
  })
})

describe('serving the built app', () => {
  // The empty case sends no header and expects no Content-Encoding, yet Vary must still be there,
  // or a shared cache could hand brotli bytes to a client that can't read them.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets the %s file', async (accept, encoding, decode) => {
    for (const prefix of ['/', '/h5/']) {
      const res = await get(`${prefix}assets/index-3f2a9c1d.js`, accept || undefined)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control']).toBe(IMMUTABLE)
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
  })

  // The /pages/ addresses match no file in the folder and still answer 200. With no-cache a
  // browser may keep a copy but must revalidate it before use.
  it.each(['/', '/index.html', '/h5/', '/pages/sports/sportsIndex', '/h5/pages/news/shareshow', '/sw.js', '/h5/sw.js'])(
    '%s is asked for again every time',
    async (url) => {
      for (const accept of ['br', undefined]) {
        const res = await get(url, accept)
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe('no-cache')
      }
    },
  )

  it('keeps the default for other public files', async () => {
    const res = await get('/static/logo.png', 'br')
    expect(res.headers['cache-control']).toBe('public, max-age=0')
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  // The status isn't checked, so the header has to be present on the missing path too.
  it.each(['/assets/index-3f2a9c1d.js', '/static/logo.png', '/uploads/202606/a.png', '/api/update', '/no/such/file', '/'])(
    '%s carries nosniff',
    async (url) => {
      expect((await get(url, 'br')).headers['x-content-type-options']).toBe('nosniff')
    },
  )
})

describe('the app page', () => {
  // A weight of q=0 refuses brotli outright, so gzip must win although br is named first.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('asked with %s, goes out as %s and decodes to the plain page', async (accept, encoding, decode) => {
    const plain = (await get('/pages/news/list')).body
    const res = await get('/pages/news/list', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(decode(res.rawPayload).toString()).toBe(plain)
  })

  it("is the build's own compressed file when the page is index.html as it is, and the same bytes each time for a dressed page", async () => {
    // This address gets index.html unchanged, so the bytes equal the sibling on disk; "/" is
    // dressed, so it is compared after decoding and then with a second request.
    expect((await get('/pages/news/list', 'br')).rawPayload).toEqual(fs.readFileSync(path.join(dist, 'index.html.br')))
    expect((await get('/pages/news/list', 'gzip')).rawPayload).toEqual(fs.readFileSync(path.join(dist, 'index.html.gz')))
    const home = await get('/', 'br')
    expect(brotliDecompressSync(home.rawPayload).toString()).toBe((await get('/')).body)
    expect((await get('/', 'br')).rawPayload).toEqual(home.rawPayload)
  })
})

describe('service replies', () => {
  it('are compressed above 1 KB when the client accepts it, and plain below', async () => {
    const big = await get('/api/ajax/about?id=1', 'br, gzip')
    const plain = JSON.parse((await get('/api/ajax/about?id=1')).body)
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toEqual(plain)
    const small = await get('/api/nothing-here', 'br, gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body).code).toBe(404)
  })
})

// A .br or .gz name takes the rule of the file beneath it; null means no rule of its own, as for
// the logo, which is served with max-age=0 above.
describe('cacheControlFor', () => {
  it.each([
    ['assets/index-3f2a9c1d.js', IMMUTABLE],
    ['assets/index-3f2a9c1d.css.br', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['sw.js.br', 'no-cache'],
    ['manifest.webmanifest', null],
    ['static/logo.png', null],
  ])('%s → %s', (file, rule) => {
    expect(cacheControlFor(file)).toBe(rule)
  })
})
