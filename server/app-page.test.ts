/*
 * Checks which link tags the served page carries for each address, in exact order where order
 * matters. A miniature build, made of an index page and a list of files per route, is written to a
 * temporary directory, and one started kit serves it to all the tests that go through HTTP.
 * Expected covers and titles come from the kit's own data, either as literals or read back through
 * its API. The last two groups call the page functions directly and need no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeOfPath, withFirstScreenHints, type PageFiles } from './app-page'
import { startKit, type Kit } from './test-kit'
import { deferAppCode } from '../scripts/entry-preload'

/** A build as the plugins leave it: index.html names the home tab's files, page-files.json every page's. */
const FILES: PageFiles = {
  '/pages/index/index': { js: ['assets/home-1.js', 'assets/swipe-1.js', 'assets/main-1.js'], css: ['assets/main-1.css', 'assets/swipe-1.css'] },
  '/pages/sports/sportsIndex': { js: ['assets/hub-1.js', 'assets/swipe-1.js', 'assets/main-1.js'], css: ['assets/main-1.css', 'assets/hub-1.css'] },
  '/pages/match/sharematch': { js: ['assets/share-1.js', 'assets/main-1.js'], css: ['assets/main-1.css'] },
}
/**
 * The literal has no template element, so the one with id app-code that a later test finds comes
 * from deferAppCode. The home tab's files are named here for every route, which is what the
 * removal tests rely on.
 */
const INDEX = deferAppCode(`<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Velmora</title>
    <script type="module" crossorigin src="/assets/main-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/main-1.css">
    <link rel="modulepreload" crossorigin href="/assets/home-1.js">
    <link rel="modulepreload" crossorigin href="/assets/swipe-1.js">
    <link rel="preload" as="style" crossorigin href="/assets/swipe-1.css">
  </head>
  <body><div id="app"></div></body>
</html>
`)

let kit: Kit
let dist: string

// Both build files are on disk before the kit starts: without index.html there is no page to
// serve, and without the list no route would gain or lose code hints.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hints-'))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'page-files.json'), JSON.stringify(FILES))
  kit = await startKit({ appDist: dist })
})
// The optional call covers a setup that failed before the kit was assigned.
afterAll(async () => {
  await kit?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Every page fetched here must also answer 200 with no-cache, even for an id that does not exist.
 */
const page = async (url: string) => {
  const res = await kit.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toBe('no-cache')
  return res.body
}
/**
 * Works on the raw text, so links inside the template are returned too, in document order. The
 * main chunk is a script tag and never appears in the list.
 */
const links = (html: string) => [...html.matchAll(/<link [^>]*>/g)].map((m) => m[0])

describe('first-screen hints of a route', () => {
  // All four addresses resolve to the entry route. Its own files equal the entry files, so nothing
  // is removed, and nothing is added because each href is already in the page.
  it.each(['/', '/h5/', '/pages/index/index', '/h5/pages/index/index'])('%s: the first banner and the focus reply, the home files once', async (url) => {
    const html = await page(url)
    expect(links(html)).toEqual([
      '<link rel="preload" as="image" href="/seed/banner-1.jpg" fetchpriority="high">',
      '<link rel="preload" as="fetch" crossorigin href="/api/apphome/focus">',
      '<link rel="stylesheet" crossorigin href="/assets/main-1.css">',
      '<link rel="modulepreload" crossorigin href="/assets/home-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/swipe-1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/swipe-1.css">',
    ])
  })

  // Of the home files, home-1.js and swipe-1.css are dropped; swipe-1.js stays because this route
  // lists it too. Only hub-1.js and hub-1.css are then missing, and they are inserted just before
  // the template closes.
  it("another route: its own code and picture, and not the home tab's files it does not share", async () => {
    const html = await page('/pages/sports/sportsIndex')
    expect(links(html)).toEqual([
      '<link rel="preload" as="image" href="/static/sportsImg/10.png" fetchpriority="high">',
      '<link rel="stylesheet" crossorigin href="/assets/main-1.css">',
      '<link rel="modulepreload" crossorigin href="/assets/swipe-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/hub-1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/hub-1.css">',
    ])
    // the main chunk stays first among the scripts, and the page's code waits with the rest for the first paint
    expect(html.indexOf('main-1.js')).toBeLessThan(html.indexOf('hub-1.js'))
    const template = /<template id="app-code">([\s\S]*?)<\/template>/.exec(html)![1]
    expect(template).toContain('<link rel="modulepreload" crossorigin href="/assets/hub-1.js">')
    expect(template).toContain('<link rel="preload" as="style" crossorigin href="/assets/hub-1.css">')
  })

  // The empty uid must stay in the address, since a hint is only taken when it matches the page's
  // request exactly. The ampersand appears as an entity because the address is escaped for the
  // attribute.
  it('a shared event: the reply the page asks for as a visitor (exact fields), its cover, beside its preview card', async () => {
    const html = await page('/h5/pages/match/sharematch?id=1')
    expect(links(html).slice(0, 2)).toEqual([
      '<link rel="preload" as="image" href="/seed/event-1.jpg" fetchpriority="high">',
      '<link rel="preload" as="fetch" crossorigin href="/api/sport/get-sport?id=1&amp;uid=">',
    ])
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/share-1.js">')
    expect(html).toContain('<meta property="og:title" content="2027临川半程马拉松">')
    expect(html).toContain('<title>2027临川半程马拉松</title>')
  })

  // The cover is read from the API rather than written out, so the test follows the list's
  // ordering. The second address shows that index and tid leave the hints unchanged.
  it('the events tab: its first page as the tab asks for it (a tab opens without its parameters), and that page\'s first cover', async () => {
    const first = (await kit.get('/api/sport/sport-all', { type: 0, page: 1 })).data[0]
    for (const url of ['/pages/match/xmlist', '/pages/match/xmlist?index=1&tid=11']) {
      expect(links(await page(url)).slice(0, 2)).toEqual([
        `<link rel="preload" as="image" href="${first.image}" fetchpriority="high">`,
        '<link rel="preload" as="fetch" crossorigin href="/api/sport/sport-all?type=0&amp;page=1">',
      ])
    }
  })

  it("the event page: the event and its news as a visitor asks for them, and the event's cover", async () => {
    expect(links(await page('/pages/match/matchshow?id=1')).slice(0, 3)).toEqual([
      '<link rel="preload" as="image" href="/seed/event-1.jpg" fetchpriority="high">',
      '<link rel="preload" as="fetch" crossorigin href="/api/sport/get-sport?id=1&amp;uid=">',
      '<link rel="preload" as="fetch" crossorigin href="/api/article/list?sportid=1&amp;status=2">',
    ])
  })

  // The expected picture is found by a pattern of the test's own, independent of the function the
  // page uses.
  it('an article: the article as a visitor asks for it, and the first picture of its text', async () => {
    const content = (await kit.get('/api/article/get-article', { id: 1, uid: '' })).data.content as string
    const picture = /<img[^>]+src=["']([^"']+)["']/.exec(content)![1]
    expect(links(await page('/pages/news/show?id=1')).slice(0, 2)).toEqual([
      `<link rel="preload" as="image" href="${picture}" fetchpriority="high">`,
      '<link rel="preload" as="fetch" crossorigin href="/api/article/get-article?id=1&amp;uid=">',
    ])
  })

  it("the me tab: its header's picture", async () => {
    expect(links(await page('/pages/user/user'))[0]).toBe('<link rel="preload" as="image" href="/static/user/user-bg.webp" fetchpriority="high">')
  })

  // Id 999 is well formed but has no record; the others fail the digits-only check or are absent.
  // The pattern leaves style preloads out, so code hints may remain.
  it.each(['/pages/match/matchshow?id=999', '/pages/match/matchshow?id=x', '/pages/news/show?id=999', '/pages/news/show?id=1%22%3E', '/pages/news/show'])(
    '%s: no reply or picture hinted for what is not there',
    async (url) => {
      expect(await page(url)).not.toMatch(/as="(fetch|image)"/)
    },
  )

  // Code hints depend on the route alone, so the page's chunk is still hinted when the event is
  // missing.
  it.each(['/h5/pages/match/sharematch?id=999', '/h5/pages/match/sharematch?id=1%22%3E', '/h5/pages/match/sharematch'])(
    '%s: no reply or picture hinted for an event that is not there',
    async (url) => {
      const html = await page(url)
      expect(html).not.toMatch(/as="(fetch|image)"/)
      expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/share-1.js">')
    },
  )

  // Only preload and modulepreload links can be removed, so the main stylesheet survives although
  // this route does not list it. With an empty list and an empty screen the very same string comes
  // back.
  it('a route without a known first screen gets its code only; a build without the list is served as it is', () => {
    const other = withFirstScreenHints(INDEX, { ...FILES, '/pages/news/list': { js: ['assets/news-1.js'], css: [] } }, '/pages/news/list', { fetch: [] })
    expect(links(other).filter((l) => /home-1|swipe-1/.test(l))).toEqual([])
    expect(other).toContain('<link rel="modulepreload" crossorigin href="/assets/news-1.js">')
    expect(withFirstScreenHints(INDEX, {}, '/pages/news/list', { fetch: [] })).toBe(INDEX)
  })

  // The h5 prefix is cut only before a slash or the end, so "/h5x/pages/a/b" stays whole.
  // "/index.html" becomes "/", then an empty string, which stands for the entry route.
  it.each([
    ['/', '/pages/index/index'],
    ['/h5', '/pages/index/index'],
    ['/index.html', '/pages/index/index'],
    ['/h5/pages/match/sharematch', '/pages/match/sharematch'],
    ['/pages/sports/sportsIndex/', '/pages/sports/sportsIndex'],
    ['/h5x/pages/a/b', '/h5x/pages/a/b'],
  ])('routeOfPath(%s) → %s', (p, route) => {
    expect(routeOfPath(p)).toBe(route)
  })
})
