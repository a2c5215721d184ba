/**
 * Associations, venues, my collection and follows and the set-up guide, against the real stand-in
 * and a real Chromium.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { frame, relaunch, ROOT, scrollToEnd, shooter, signInDemo, PINNED_NOW, serviceClock, startService, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-directory')

/**
 * Path and query together, for checks that need the id, such as "/pages/news/show?id=4". decodeURI
 * makes Chinese readable but leaves escapes of reserved characters like %26 alone, so the query's
 * structure cannot change.
 */
const routeOf = (page: Page) => {
  const u = new URL(page.url())
  return decodeURI(u.pathname + u.search)
}

const shot = shooter(SHOTS, { animations: 'finite-ended' })

/** A real touch drag down the page, as a finger pulls to refresh. */
async function pullDown(page: Page) {
  // The gesture is sent over the DevTools protocol because it needs separate start, move and end
  // events. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] })
  // Eleven moves from y 210 to 460 in steps of 25, so the finger travels 260 pixels from its start
  // at 200. The steps let the page follow the drag as it grows, as with a real finger; x stays
  // fixed to keep it vertical.
  for (let y = 210; y <= 460; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
  // The protocol wants an empty point list for touchEnd, meaning that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('associations, venues, favourites and follows', () => {
  let svc: Service
  let app: App | undefined
  let token: string

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', ...serviceClock(PINNED_NOW) })
    token = (await signInDemo(svc.url)).token
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  // Signed out unless asked otherwise. The test must use the page returned by its latest call,
  // since the shared app is replaced each time.
  async function open(route: string, signedIn = false, init?: () => void): Promise<Page> {
    app = await relaunch(app, svc.url, route, {
      storage: signedIn ? { userInfo: { token, username: '演示会员' } } : undefined,
      // An init script runs before the page's own scripts, so what it defines is there when the
      // app first looks. It is serialised into the browser and therefore cannot use variables of
      // the test around it.
      prepare: (a) => init && a.page.addInitScript(init),
    })
    return app.page
  }

  it('venues page on; a filter after page 3 asks page 1 of the filter and drops the late page of the old list', async () => {
    const page = await open('/pages/venue/index')
    const venues = frame(page, '/pages/venue/index')
    await expect.poll(() => venues.locator('[data-role="venue"]').count()).toBe(10)
    await expect.poll(() => venues.locator('.van-dropdown-menu__title').allTextContents()).toEqual(['区域', '服务筛选'])
    // The venue without pictures shows the built-in one.
    expect(await venues.locator('[data-role="venue"][data-id="6"] img').getAttribute('src')).toBe('/static/temp/ad2.jpg')
    expect(await venues.locator('[data-role="venue"]').first().textContent()).toMatch(/地址：.*营业时间：\d\d:\d\d-\d\d:\d\d.*电话/)
    await shot(page, 'venue-list')
    // The first ten rows are on screen already. Waiting for 20 before scrolling again makes sure
    // each scroll starts from a settled list and asks for exactly the next page.
    for (const n of [20, 30]) {
      await scrollToEnd(page, '/pages/venue/index')
      await expect.poll(() => venues.locator('[data-role="venue"]').count()).toBe(n)
    }

    // Hold page 4 of the unfiltered list, filter meanwhile, then let page 4 through.
    let release!: () => void
    // The promise executor runs at once, so release is assigned before anything can call it; the
    // "!" tells the compiler so. The route handler below waits on this promise.
    const released = new Promise<void>((r) => (release = r))
    let held = false
    await page.route(/\/api\/venue\/get-list\?.*page=4/, async (route: Route) => {
      held = true
      await released
      await route.continue()
    })
    // Page 4 must really be on its way before the filter changes, otherwise there would be no late
    // reply to drop. The held flag is the proof.
    await scrollToEnd(page, '/pages/venue/index')
    await expect.poll(() => held).toBe(true)

    const asked: string[] = []
    // Attached only after the page 4 request was sent, so that one is not in the list. The first
    // entry is then the request caused by the filter.
    page.on('request', (r) => {
      if (r.url().includes('/api/venue/get-list')) asked.push(new URL(r.url()).search)
    })
    await venues.locator('.van-dropdown-menu__item').first().click()
    const menu = page.locator('.menu[data-key="region"]')
    await expect.poll(() => menu.locator('.heading').textContent()).toBe('请选择区域（可多选）')
    await shot(page, 'venue-filter')
    await menu.locator('.choice', { hasText: '临川区' }).click()
    await expect.poll(() => asked.length).toBe(1)
    const params = new URLSearchParams(asked[0])
    expect(params.get('page')).toBe('1')
    // The search parameter is itself a JSON string. Both filters are sent even when one is not
    // set: region carries the chosen id as a string, service stays an empty string.
    expect(JSON.parse(params.get('search')!)).toEqual({ region: '1', service: '' })
    // release only resolves a promise, and the wait for the response is registered in the same
    // turn, so the reply cannot slip past. An await placed between these two lines would lose that
    // guarantee.
    release()
    await page.waitForResponse((r) => r.url().includes('page=4'))
    // Ten rows are page 1 of the filter. Had the late page been added, there would be more.
    await expect.poll(() => venues.locator('[data-role="venue"]').count()).toBe(10)
    // The late page has been handed to the page: let its reply handler run before reading the list.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
    const addresses = await venues.locator('[data-role="venue"] .text p:first-of-type').allTextContents()
    // The count alone could not tell whose rows these are. One row of the unfiltered list from
    // another district makes this fail.
    expect(addresses.every((a) => a.startsWith('地址：临川区'))).toBe(true)
    expect(await venues.locator('.van-dropdown-menu__title').first().textContent()).toBe('临川区')

    // Then the filtered list pages on to its own end (24 venues).
    await scrollToEnd(page, '/pages/venue/index')
    // Paging has restarted with the filter: 10, then 20, then 24, the last page bringing four
    // rows. The footer changes to its end text only after that short page.
    await expect.poll(() => venues.locator('[data-role="venue"]').count()).toBe(20)
    await scrollToEnd(page, '/pages/venue/index')
    await expect.poll(() => venues.locator('[data-role="venue"]').count()).toBe(24)
    await expect.poll(() => venues.locator('.load-more').textContent()).toContain('没有更多了')
  })

  it('a venue shows its three pictures in the carousel, and the share sheet carries the venue', async () => {
    // The system share service, as the phone's browser offers it: what it receives is kept for the test.
    const page = await open('/pages/venue/detail?id=2', false, () => {
      const w = window as unknown as { shared?: ShareData }
      Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void (w.shared = d) })
      Object.defineProperty(navigator, 'canShare', { value: () => true })
    })
    const detail = frame(page, '/pages/venue/detail')
    await expect.poll(() => detail.locator('.van-swipe-item img').count()).toBe(3)
    await expect.poll(() => detail.locator('.info').textContent()).toMatch(/营业时间：08:30-21:30/)
    expect(await detail.textContent()).toContain('场馆介绍')
    await shot(page, 'venue-detail')
    await detail.locator('[data-role="share"]').click()
    // The share sheet is looked up on the page and not inside the venue's frame locator.
    const channel = page.locator('[data-testid="share-sheet"] [data-channel="1"]')
    await expect.poll(() => channel.count()).toBe(1)
    await shot(page, 'venue-share')
    await channel.click()
    // The fallback to null is needed: an unset field would come back as undefined, which is not
    // null, and the poll below would pass before anything had been shared.
    const shared = () => page.evaluate(() => (window as unknown as { shared?: ShareData }).shared ?? null)
    await expect.poll(shared).not.toBeNull()
    const sent = (await shared())!
    // The link handed out points to the page under /h5/ with the venue's id, not to the app route
    // the user is on.
    expect(sent.url).toBe(`${svc.url}/h5/pages/venue/detail?id=2`)
    expect(sent.title).toBe(await detail.locator('.info h2').textContent())
  })

  it('the association list opens an association with its three tabs', async () => {
    const page = await open('/pages/association/list')
    const list = frame(page, '/pages/association/list')
    await expect.poll(() => list.locator('[data-role="association"]').count()).toBe(10)
    await shot(page, 'association-list')
    await scrollToEnd(page, '/pages/association/list')
    // Twelve associations in all: a full page of ten, then two more after the scroll.
    await expect.poll(() => list.locator('[data-role="association"]').count()).toBe(12)
    expect(await list.locator('[data-role="association"][data-id="12"] img').getAttribute('src')).toBe('/static/temp/ad2.jpg')
    await list.locator('[data-role="association"][data-id="1"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/association/product?id=1')

    const detail = frame(page, '/pages/association/product')
    await expect.poll(() => detail.locator('[data-role="name"]').textContent()).toBe('临川区跑步协会')
    expect(await detail.locator('[role="tab"]').allTextContents()).toEqual(['协会简介', '协会动态', '最新赛事'])
    expect(await detail.locator('[aria-selected="true"]').textContent()).toContain('协会简介')
    await expect.poll(() => detail.locator('[data-role="intro"]').textContent()).toContain('团体会员')
    // The introduction is cleaned: its script never reaches the page.
    expect(await detail.locator('[data-role="intro"] script').count()).toBe(0)
    await shot(page, 'association-intro')

    await detail.locator('[role="tab"]', { hasText: '协会动态' }).click()
    // The expected titles come from the service itself. The length check that follows keeps the
    // comparison from passing with two empty lists, and toEqual also fixes their order.
    const own = (await (await fetch(`${svc.url}/api/article/list?type=1&user_id=1&status=2`)).json()) as { data: { title: string }[] }
    expect(own.data.length).toBeGreaterThan(0)
    await expect.poll(() => detail.locator('[data-role="articles"] .article h3').allTextContents()).toEqual(own.data.map((a) => a.title))
    await shot(page, 'association-articles')

    await detail.locator('[role="tab"]', { hasText: '最新赛事' }).click()
    const events = detail.locator('[data-role="events"] .event')
    await expect.poll(() => events.count()).toBeGreaterThan(0)
    // textContent joins neighbouring elements without a space, which is why the city follows
    // directly on the date.
    expect(await events.first().textContent()).toMatch(/开赛时间：\d{4}-\d{2}-\d{2}抚州市/)
    await shot(page, 'association-events')
    // Read before the tap, so the route check works for whichever event the service lists first.
    const id = await events.first().getAttribute('data-id')
    await events.first().click()
    await expect.poll(() => routeOf(page)).toBe(`/pages/match/matchshow?id=${id}`)
  })

  // This test changes the shared service: article 4 leaves the favourites and event 6 joins the
  // follows, and both last for the tests after it.
  it('a favourite removed on its article is gone from 我的收藏 on pull-down; follows show the time left', async () => {
    const page = await open('/pages/user/collection', true)
    const coll = frame(page, '/pages/user/collection')
    await expect.poll(() => coll.locator('[data-role="collected"]').count()).toBe(3)
    await shot(page, 'collection')
    await coll.locator('[data-role="collected"][data-id="4"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/news/show?id=4')
    const fav = frame(page, '/pages/news/show').locator('[data-role="favourite"]')
    await expect.poll(() => fav.textContent()).toContain('已收藏')
    await fav.click()
    await expect.poll(() => fav.textContent()).not.toContain('已收藏')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/user/collection')
    // Coming back does not reload the list, so the removed favourite is still among the three
    // rows. This is what makes the pull-down below responsible for the drop to two.
    expect(await coll.locator('[data-role="collected"]').count()).toBe(3)
    await pullDown(page)
    await expect.poll(() => coll.locator('[data-role="collected"]').count()).toBe(2)
    expect(await coll.locator('[data-role="collected"][data-id="4"]').count()).toBe(0)

    // An event whose registration has ended.
    await fetch(`${svc.url}/api/member/add-collection?id=6&type=1&uid=${encodeURIComponent(token)}`)
    const follows = await open('/pages/user/follow', true)
    const fol = frame(follows, '/pages/user/follow')
    // The three include event 6, added just before through the service. That call has to finish
    // before the page opens, because the list is read on opening.
    await expect.poll(() => fol.locator('[data-role="followed"]').count()).toBe(3)
    expect(await fol.locator('[data-role="followed"][data-id="6"] [data-role="left"]').textContent()).toBe('报名已结束')
    // Only the shape is checked, a whole number of days; the running event's exact figure is left
    // open.
    expect(await fol.locator('[data-role="followed"][data-id="1"] [data-role="left"]').textContent()).toMatch(/^距报名结束：\d+天$/)
    expect(await fol.locator('[data-role="followed"][data-id="1"]').textContent()).toMatch(/开赛时间：\d{4}-\d{2}-\d{2}中国-江西省/)
    await shot(follows, 'follow')
  })

  it('the me tab counters open the lists; the running tab guide lists its articles', async () => {
    const page = await open('/pages/user/user', true)
    await frame(page, '/pages/user/user').locator('[data-role="follow"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/user/follow')
    await page.goBack()
    // The locator waits for the me tab to be back before it clicks, so no separate wait is needed
    // after goBack.
    await frame(page, '/pages/user/user').locator('[data-role="collection"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/user/collection')

    const guide = await open('/pages/sports/setting')
    const g = frame(guide, '/pages/sports/setting')
    await expect.poll(() => g.locator('[data-role="guide"]').count()).toBe(5)
    await shot(guide, 'guide')
    await g.locator('[data-role="guide"]', { hasText: '华为手机后台运行设置教程' }).click()
    // The guide is picked by its title, so any numeric article id is accepted.
    await expect.poll(() => routeOf(guide)).toMatch(/^\/pages\/news\/show\?id=\d+$/)
  })
})
