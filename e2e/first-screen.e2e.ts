import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_DIST, launchApp, openRoute, signInDemo, startService, type App, type Service } from './harness'

/** When the page began to fetch `path`, and when that fetch ended (resource timing, ms). */
async function fetchTimes(page: Page, path: string): Promise<{ start: number; end: number }> {
  const at = () =>
    page.evaluate((p) => {
      const e = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname + new URL(r.name).search === p) as PerformanceResourceTiming | undefined
      return e ? { start: e.startTime, end: e.responseEnd } : null
    }, path)
  await expect.poll(at).not.toBeNull()
  return (await at())!
}

/** When the screen's first picture (marked for element timing) reached the screen (ms). */
function firstPicturePainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          const e = list.getEntries().find((x) => (x as PerformanceEntry & { identifier?: string }).identifier === 'first-picture')
          if (e) resolve((e as PerformanceEntry & { renderTime: number }).renderTime || e.startTime)
        }).observe({ type: 'element', buffered: true }),
      ),
  )
}

/** What a first load asked the network for. */
async function firstLoad(app: App, origin: string, route: string, storage?: Record<string, unknown>) {
  const asked: string[] = []
  app.page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search))
  const page = await openRoute(app, origin, route, { storage })
  return { page, asked, times: (path: string) => asked.filter((u) => u === path).length }
}

describe('first screen hints', () => {
  let svc: Service
  let app: App | undefined

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0' })
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })
  const fresh = async () => {
    await app?.close()
    app = await launchApp()
    return app
  }

  it('the home tab takes its first reply from the hint: asked for once, its banner shown', async () => {
    const load = await firstLoad(await fresh(), svc.url, '/')
    const banner = load.page.locator('.home__banner-img').first()
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(load.times('/api/apphome/focus')).toBe(1)
    expect(load.times('/seed/banner-1.jpg')).toBe(1)
    // The other sections still ask for theirs, and they and the other banners only once the first is drawn.
    await expect.poll(() => load.page.locator('.home__section h2').allTextContents()).toContain('推荐活动')
    const painted = await firstPicturePainted(load.page)
    for (const later of ['/api/apphome/hotactivity', '/api/apphome/recommend-list?type=2', '/seed/banner-2.jpg'])
      expect((await fetchTimes(load.page, later)).start).toBeGreaterThanOrEqual(painted)
    expect(app!.errors).toEqual([])
  })

  it('a shared event opened from a link: its reply asked for once, cover shown; a signed-in visitor asks for their own', async () => {
    const load = await firstLoad(await fresh(), svc.url, '/h5/pages/match/sharematch?id=2')
    const cover = load.page.locator('[data-role="cover"]')
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(load.times('/api/sport/get-sport?id=2&uid=')).toBe(1)
    expect(app!.errors).toEqual([])

    // A member's page asks with their token: the hinted visitor's reply is not taken in its place.
    const user = await signInDemo(svc.url)
    const signedIn = await firstLoad(await fresh(), svc.url, '/h5/pages/match/sharematch?id=2', { 'h5:userInfo': user })
    await expect.poll(() => signedIn.times(`/api/sport/get-sport?id=2&uid=${user.token}`)).toBe(1)
    await expect.poll(() => signedIn.page.locator('[data-role="cover"]').count()).toBe(1)
  })

  it('the running tab gets its code and first card picture from the hints, nothing fetched twice', async () => {
    const user = await signInDemo(svc.url)
    const load = await firstLoad(await fresh(), svc.url, '/pages/sports/sportsIndex', { userInfo: user })
    const card = load.page.locator('.card-img').first()
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(load.times('/static/sportsImg/10.png')).toBe(1)
    // The other cards' pictures and the member's figures wait for the first card's to be drawn.
    const painted = await firstPicturePainted(load.page)
    for (const later of ['/static/sportsImg/20.png', `/api/motion/static?uid=${user.token}`])
      expect((await fetchTimes(load.page, later)).start).toBeGreaterThanOrEqual(painted)
    const scripts = load.asked.filter((u) => u.startsWith('/assets/') && u.endsWith('.js'))
    expect(scripts.some((u) => u.includes('/sportsIndex-'))).toBe(true)
    expect(new Set(scripts).size).toBe(scripts.length)
    // The home tab's own chunk, which index.html names for a plain static front, is not among them.
    const files = JSON.parse(readFileSync(join(APP_DIST, 'page-files.json'), 'utf8')) as Record<string, { js: string[] }>
    expect(scripts).not.toContain('/' + files['/pages/index/index'].js[0])
    expect(app!.errors).toEqual([])
  })
})
