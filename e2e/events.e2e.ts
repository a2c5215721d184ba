/**
 * The events tab, the event page, the shared event page and the album list, against the real
 * stand-in (its seeded season) and a real Chromium.
 */
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { frame, launchApp, openRoute, relaunch, ROOT, scrollToEnd as scrollRouteToEnd, shooter, signInDemo, PINNED_NOW, serviceClock, startService, toastText, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-events')
/**
 * Used both as the address to open and as the key by which frame finds the screen, so it must stay
 * a bare path without a query.
 */
const TAB = '/pages/match/xmlist'
const SHOW = '/pages/match/matchshow'

const pathOf = (page: Page) => new URL(page.url()).pathname

const shot = shooter(SHOTS, { animations: 'ended' })

/** The sport-all requests a page sends, as their query fields. */
function watchLists(page: Page): Record<string, string>[] {
  // The array is returned at once and fills up later as requests go out; callers keep the
  // reference and read it again. It must be set up before the first navigation, or the opening
  // request is missing from it.
  const seen: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    // The whole path is compared, so other endpoints do not count. Values stay strings, for
    // example { type: '0', page: '1' }, and since tests compare whole records, an unexpected extra
    // parameter fails them too.
    if (u.pathname === '/api/sport/sport-all') seen.push(Object.fromEntries(u.searchParams))
  })
  return seen
}

/**
 * The ids of the rows as strings, in screen order. evaluateAll does not wait for elements and
 * gives an empty list when there are none, so callers poll while a list is loading.
 */
const rowIds = (page: Page) => frame(page, TAB).locator('[data-role="event-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-event')))

/** A few painted frames: whatever a reply or a tap set going has run by then. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => r())))))

/**
 * Most tests here scroll the events tab, hence the default; the unpaged lists pass their own path.
 */
const scrollToEnd = (page: Page, route = TAB) => scrollRouteToEnd(page, route)

describe('events', () => {
  let svc: Service
  let app: App | undefined
  let token: string

  // Asks the service directly for the data the screens are expected to show, so expectations
  // follow the seeded season and not copied values.
  async function json(path: string): Promise<any> {
    return (await fetch(svc.url + path)).json()
  }

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', ...serviceClock(PINNED_NOW) })
    token = (await signInDemo(svc.url)).token
  })
  // Errors are checked here for each test, so the tests need not do it themselves. Clearing app
  // keeps a test whose launch fails from being judged by the errors of the one before it.
  afterEach(async () => {
    if (app) expect(app.errors).toEqual([])
    await app?.close()
    app = undefined
  })
  afterAll(async () => {
    await svc?.stop()
  })

  async function open(route: string, options: { signedIn?: boolean; clock?: boolean } = {}): Promise<{ page: Page; lists: Record<string, string>[] }> {
    let lists: Record<string, string>[] = []
    const storage = options.signedIn ? { userInfo: { token, username: 'Velmora跑友' } } : undefined
    // The prepare hook sets up the recorder on the new page, and lists is read only after relaunch
    // has finished, so the returned array is the one that already holds the opening request.
    app = await relaunch(app, svc.url, route, { storage, clock: options.clock && PINNED_NOW, prepare: (a) => (lists = watchLists(a.page)) })
    return { page: app.page, lists }
  }

  it('pages through the tab to the end, then asks nothing more; a link that names parameters lands without them', async () => {
    const all = await json('/api/sport/sport-all?type=0&page=1')
    const last = await json(`/api/sport/sport-all?type=0&page=${all.pagecount}`)
    // Pages before the last are full with ten rows. With four pages and seven rows on the last,
    // for instance, the total is 3 * 10 + 7 = 37.
    const total = (all.pagecount - 1) * 10 + last.data.length
    // The link names a tab, an id and a sport type, yet the first request must be plain type 0,
    // page 1, and the search field must show its normal prompt.
    const { page, lists } = await open(`${TAB}?index=1&tid=11&sport_type=2`)
    const tab = frame(page, TAB)
    await expect.poll(() => rowIds(page)).toHaveLength(10)
    expect(lists[0]).toEqual({ type: '0', page: '1' })
    expect(await tab.locator('.title-bar__placeholder').textContent()).toBe('请输赛事名称查询')
    const first = tab.locator('[data-role="event-row"]').first()
    expect(await first.locator('[data-role="badge"]').textContent()).toBe(`报名${all.data[0].enroll_status}`)
    // The service sends date and time separated by a space; the row shows the date part alone.
    expect(await first.locator('[data-role="date"]').textContent()).toBe(`开赛时间：${all.data[0].sport_start.split(' ')[0]}`)
    // Covers keep their box before they load, so rows never jump; the first is the screen's largest
    // picture and is fetched at once, the others as they come near.
    expect(await first.locator('img').evaluate((img: HTMLImageElement) => [img.loading, img.getAttribute('fetchpriority')])).toEqual(['eager', 'high'])
    expect(await tab.locator('[data-role="event-row"]').nth(1).locator('img').getAttribute('loading')).toBe('lazy')
    // The computed ratio is read from the box and not from the picture, so it holds whether or not
    // the cover has loaded.
    expect(await first.locator('.cover').evaluate((c) => getComputedStyle(c).aspectRatio)).toBe('2 / 1')
    await shot(page, 'xmlist')

    for (let n = 2; n <= all.pagecount; n++) {
      await scrollToEnd(page)
      // The minimum covers the short last page: with 37 events the counts run 20, 30, 37. Waiting
      // here before the next scroll keeps it to one request per page.
      await expect.poll(() => rowIds(page)).toHaveLength(Math.min(n * 10, total))
    }
    await expect.poll(() => tab.locator('[data-role="footer"]').textContent()).toContain('没有更多了')
    const asked = lists.length
    // One request per page, the opening one included. The two further scrolls below must leave
    // this number as it is.
    expect(asked).toBe(all.pagecount)
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(lists.length).toBe(asked)
    // A set drops duplicates, so its size equals the total only if no event turned up on two
    // pages.
    expect(new Set(await rowIds(page)).size).toBe(total)
    // Tags by kind: online, on site, and none for the mixed event.
    const tags = await tab.locator('[data-role="event-row"]').evaluateAll((rows) => rows.map((r) => r.querySelector('[data-role="tag"]')?.textContent ?? ''))
    // A row without a tag element gives an empty string. Comparing sets demands at least one event
    // of each of the three kinds and no other label.
    expect(new Set(tags)).toEqual(new Set(['线上', '线下', '']))
  })

  it('filters by state: another tab reloads page 1, the current one does not, the third always does', async () => {
    const { page, lists } = await open(TAB)
    const tab = frame(page, TAB)
    await expect.poll(() => rowIds(page)).toHaveLength(10)
    await tab.locator('[data-tab="1"]').click()
    await expect.poll(() => lists.at(-1)).toEqual({ type: '1', page: '1' })
    const open1 = await json('/api/sport/sport-all?type=1&page=1')
    await expect.poll(() => rowIds(page)).toEqual(open1.data.map((e: { id: number }) => String(e.id)))
    expect(new Set(await tab.locator('[data-role="badge"]').allTextContents())).toEqual(new Set(['报名进行中']))
    // The two taps that follow raise the count by one in total: the tap on the current tab 1 asks
    // nothing, the change to tab 2 asks once. The next tap on tab 2, though already chosen, asks
    // again and gives before + 2.
    const before = lists.length
    await tab.locator('[data-tab="1"]').click()
    await tab.locator('[data-tab="2"]').click()
    await expect.poll(() => lists.length).toBe(before + 1)
    await tab.locator('[data-tab="2"]').click()
    await expect.poll(() => lists.length).toBe(before + 2)
    expect(lists.at(-1)).toEqual({ type: '2', page: '1' })
    // The rows of the previous state stay until the reply is in, so the badges are gathered anew
    // on each attempt. The set leaves just one label once the list has changed.
    await expect.poll(async () => new Set(await tab.locator('[data-role="badge"]').allTextContents())).toEqual(new Set(['报名未开始']))
  })

  it('a category chosen after page 3 asks page 1 of that category, and nothing of the old list remains', async () => {
    const { page, lists } = await open(TAB)
    const tab = frame(page, TAB)
    await expect.poll(() => rowIds(page)).toHaveLength(10)
    // The list is brought to page 3 first, so that a page number carried over into the category
    // would show up as 4 in the next request.
    await scrollToEnd(page)
    await expect.poll(() => rowIds(page)).toHaveLength(20)
    await scrollToEnd(page)
    await expect.poll(() => rowIds(page)).toHaveLength(30)

    await tab.locator('[data-role="category-button"]').click()
    const drawer = tab.locator('[data-role="drawer"]')
    await expect.poll(() => drawer.getAttribute('class')).toContain('drawer--shown')
    expect(await drawer.locator('.group-name').allTextContents()).toEqual(['路跑', '骑行', '线上赛', '户外', '冰雪'])
    // The last group has no categories under it and is still listed by name.
    expect(await drawer.locator('[data-role="cate-group"]').last().locator('[data-cate]').count()).toBe(0)
    await shot(page, 'xmlist-drawer')
    await drawer.locator('[data-cate="41"]').click()
    // The state filter is kept, the category is added, and the page goes back to 1.
    await expect.poll(() => lists.at(-1)).toEqual({ type: '0', catid: '41', page: '1' })
    const cat = await json('/api/sport/sport-all?type=0&catid=41&page=1')
    await expect.poll(() => rowIds(page)).toEqual(cat.data.map((e: { id: number }) => String(e.id)))
    // The drawer leaves the document when closed and is not merely hidden, so the count can be
    // used to see that its closing has finished.
    await expect.poll(() => drawer.count()).toBe(0)
    await tab.locator('[data-role="category-button"]').click()
    await expect.poll(() => drawer.locator('.child--chosen').textContent()).toBe('越野徒步')
    // A click goes to the middle of an element unless told otherwise. The position puts it near
    // the left edge of the mask, and the tap closes the drawer without choosing anything.
    await drawer.locator('[data-role="drawer-mask"]').click({ position: { x: 20, y: 300 } })
    await expect.poll(() => drawer.count()).toBe(0)
  })

  it('a page held back until the filter changed does not land in the new list', async () => {
    // The app is launched apart from the route here, because the request handler has to be in
    // place before the first page loads.
    app = await launchApp({ clock: PINNED_NOW })
    const held: Route[] = []
    await app.page.route('**/api/sport/sport-all?*', (route) => {
      const u = new URL(route.request().url())
      // Only page 2 of the unfiltered list is kept waiting; a route that is neither continued nor
      // answered leaves its request pending. Everything else passes, so the new filter's page 1
      // can overtake it.
      if (u.searchParams.get('type') === '0' && u.searchParams.get('page') === '2') held.push(route)
      else void route.continue()
    })
    const page = await openRoute(app, svc.url, TAB)
    await expect.poll(() => rowIds(page)).toHaveLength(10)
    await scrollToEnd(page)
    // Without this wait the tab could change before page 2 was asked for, and there would be no
    // late reply to test.
    await expect.poll(() => held.length).toBe(1)
    await frame(page, TAB).locator('[data-tab="1"]').click()
    const open1 = (await json('/api/sport/sport-all?type=1&page=1')).data.map((e: { id: number }) => String(e.id))
    await expect.poll(() => rowIds(page)).toEqual(open1)
    await held[0].continue()
    // Waits until the held reply has fully arrived; response() gives null if the request failed.
    // The painted frames after it give the app time to act on the reply, and only then is an
    // unchanged list worth anything. A poll would not do, as the list is already right before the
    // reply.
    await (await held[0].request().response())?.finished()
    await frames(page)
    expect(await rowIds(page)).toEqual(open1)
  })

  it('a refused page keeps its number: the footer offers more again and the same page is asked once more', async () => {
    app = await launchApp({ clock: PINNED_NOW })
    // Counts refusals and also limits them: the first request for page 2 is refused, the repeat
    // goes through because the counter is then 1.
    let refused = 0
    await app.page.route('**/api/sport/sport-all?*', (route) => {
      const u = new URL(route.request().url())
      if (u.searchParams.get('page') === '2' && refused === 0) {
        refused++
        // The HTTP status stays 200; the refusal is in the body's code, so the app has to look at
        // the reply itself to notice it.
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) })
      }
      return route.continue()
    })
    const lists = watchLists(app.page)
    const page = await openRoute(app, svc.url, TAB)
    const tab = frame(page, TAB)
    await expect.poll(() => rowIds(page)).toHaveLength(10)
    await scrollToEnd(page)
    await expect.poll(() => refused).toBe(1)
    await expect.poll(() => tab.locator('[data-role="footer"]').textContent()).toContain('上拉加载更多')
    expect(await rowIds(page)).toHaveLength(10)
    await scrollToEnd(page)
    await expect.poll(() => rowIds(page)).toHaveLength(20)
    // The refused request is in the record as well, since the page did send it. Had the number
    // moved on despite the refusal, the third entry would be 3 and ten events would be skipped.
    expect(lists.map((q) => q.page)).toEqual(['1', '2', '2'])
    // The loading indicator is gone after each reply.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  })

  it.each([
    [TAB, '暂无赛事'],
    ['/pages/match/photo', '暂无相册'],
  ])('%s with no events shows the empty state', async (route, text) => {
    app = await launchApp({ clock: PINNED_NOW })
    // A successful reply with nothing in it: code "0", no rows and a page count of 0. That is a
    // different case from a refusal.
    await app.page.route('**/api/sport/sport-all?*', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '', data: [], pagecount: 0 }) }),
    )
    const page = await openRoute(app, svc.url, route, { storage: { userInfo: { token, username: 'Velmora跑友' } } })
    await expect.poll(() => frame(page, route).locator('.van-empty__description').textContent()).toBe(text)
    // An empty list shows its message alone, without the footer that would offer more to load.
    expect(await frame(page, route).locator('[data-role="event-row"], [data-role="footer"]').count()).toBe(0)
  })

  // The "without errors" half is checked by afterEach, which expects the app's error list to be
  // empty.
  it('an event the service refuses leaves the page empty, without errors', async () => {
    const { page } = await open(`${SHOW}?id=999999`)
    const show = frame(page, SHOW)
    // Waiting for the page's root element first shows that the screen itself is up; a missing
    // title would otherwise also be true of a page not yet drawn.
    await expect.poll(() => show.locator('.matchshow').count()).toBe(1)
    await frames(page)
    expect(await show.locator('[data-role="title"], [data-role="item"]').count()).toBe(0)
  })

  it('follows and unfollows with the toasts, and the state is there on reopening', async () => {
    const { page } = await open(`${SHOW}?id=2`, { signedIn: true })
    const show = frame(page, SHOW)
    const follow = show.locator('[data-role="follow"]')
    await expect.poll(() => follow.textContent()).toContain('关注')
    // The label 已关注 contains 关注, so the check before this one passes in both states. Only this one
    // tells that the event is not followed yet.
    expect(await follow.textContent()).not.toContain('已关注')
    await follow.click()
    await expect.poll(() => toastText(page)).toBe('添关注成功')
    await expect.poll(() => follow.textContent()).toContain('已关注')

    // A reload throws away what the page held in memory, so the followed state afterwards was read
    // back from storage or the service. The second tap then leaves event 2 unfollowed, as the test
    // found it.
    await page.reload()
    await expect.poll(() => frame(page, SHOW).locator('[data-role="follow"]').textContent()).toContain('已关注')
    await frame(page, SHOW).locator('[data-role="follow"]').click()
    await expect.poll(() => toastText(page)).toBe('取消关注成功')
    await expect.poll(() => frame(page, SHOW).locator('[data-role="follow"]').textContent()).not.toContain('已关注')
  })

  it('shows the event: place, items with labels and states, news only when there is some, info and the video', async () => {
    const { page } = await open(`${SHOW}?id=11`, { signedIn: true })
    const show = frame(page, SHOW)
    const rec = (await json('/api/sport/get-sport?id=11')).data
    await expect.poll(() => show.locator('[data-role="title"]').textContent()).toBe(rec.title)
    expect(await show.locator('[data-role="item-line"]').textContent()).toBe(rec.matchs.map((m: { name: string }) => m.name).join('、'))
    expect(await show.locator('[data-role="place"]').textContent()).toBe(`${rec.country_name}-${rec.province_name} ${rec.address}`)
    const states = await show.locator('[data-role="item-state"]').allTextContents()
    // An open item carries an invitation to register, the others the state behind 报名: 进行中 becomes
    // 立即报名, 已结束 becomes 报名已结束. The next check makes sure the event has a closed item, so both
    // branches are met.
    expect(states).toEqual(rec.matchs.map((m: { enroll_status: string }) => (m.enroll_status === '进行中' ? '立即报名' : `报名${m.enroll_status}`)))
    expect(states).toContain('报名已结束')
    expect(await show.locator('[data-role="item-quota"]').first().textContent()).toBe(`(限${rec.matchs[0].quantity}人)`)
    const news = (await json('/api/article/list?sportid=11&status=2')).data.map((a: { title: string }) => a.title)
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(news.length).toBeGreaterThan(0)
    expect(await show.locator('[data-role="news-entry"] .news-title').allTextContents()).toEqual(news)
    // The invite button hangs on the event's share field being exactly 1.
    expect(await show.locator('[data-role="invite"]').count()).toBe(rec.share === 1 ? 1 : 0)
    await show.locator('.van-step').first().waitFor()
    await shot(page, 'matchshow')

    // A signed-in tap on an open item heads for the registration form (refused with a toast until that page is built).
    const openItem = rec.matchs.find((m: { enroll_status: string }) => m.enroll_status === '进行中')
    await show.locator(`[data-item="${openItem.id}"]`).click()
    // Either outcome is accepted: the form's address with the event and item ids, or the toast.
    // Reading the toast may fail while none is shown; the catch turns that into an empty string,
    // which does not match, and the poll tries again.
    await expect
      .poll(async () => (page.url().includes('/pages/order/createOrder') ? new URL(page.url()).search : await toastText(page).catch(() => '')))
      .toMatch(new RegExp(`^(\\?sportid=11&matchsid=${openItem.id}|页面暂未开放)$`))

    // Event 7 has what event 11 lacks: a video, an item with an invitation code and no news. It is
    // opened signed out, since no options are given.
    const { page: p1 } = await reopen(`${SHOW}?id=7`)
    const clips: string[] = []
    p1.on('request', (r) => void (r.resourceType() === 'media' && clips.push(r.url())))
    const one = frame(p1, SHOW)
    await expect.poll(() => one.locator('[data-role="video"]').count()).toBe(1)
    // The clip is fetched when played; until then the event's cover stands in for it.
    const video = one.locator('[data-role="video"]')
    expect(await video.getAttribute('poster')).toBe(await one.locator('.cover img, [data-role="cover"]').first().getAttribute('src'))
    await video.scrollIntoViewIfNeeded()
    // There is nothing to poll for when a request must not happen, so a fixed pause gives the
    // visible video time to load something by mistake.
    await new Promise((r) => setTimeout(r, 300))
    expect(clips).toEqual([])
    expect(await one.locator('[data-role="news"]').count()).toBe(0)
    expect(await one.locator('[data-role="item-invite"]').allTextContents()).toEqual(['邀请码'])
    await one.locator('[data-role="invite"]').click()
    await expect.poll(() => p1.locator('[data-testid="share-sheet"]').count()).toBe(1)
    await shot(p1, 'matchshow-share')
  })

  // Closes the running app before opening the next route, for tests that need several separate
  // starts. Pages and request lists from before the call belong to the closed app and must not be
  // used again.
  async function reopen(route: string, options: { signedIn?: boolean } = {}) {
    await app?.close()
    return open(route, options)
  }

  it('signed out: an open item leads to sign-in, a closed one does nothing; the outside page wins over every state', async () => {
    const rec = (await json('/api/sport/get-sport?id=11')).data
    const closed = rec.matchs.find((m: { enroll_status: string }) => m.enroll_status === '已结束')
    const openItem = rec.matchs.find((m: { enroll_status: string }) => m.enroll_status === '进行中')
    const { page } = await open(`${SHOW}?id=11`)
    const show = frame(page, SHOW)
    await show.locator(`[data-item="${closed.id}"]`).click()
    // The tap must have no effect, so the test lets a few frames pass before it looks; checking at
    // once would pass even if a navigation were about to start.
    await frames(page)
    expect(pathOf(page)).toBe(SHOW)
    await show.locator('[data-role="follow"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(SHOW)
    await show.locator(`[data-item="${openItem.id}"]`).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')

    const outside = (await json('/api/sport/get-sport?id=9')).data
    expect(outside.enroll_link).toMatch(/^https:/)
    // Event 9 must have both an open and a closed item, otherwise the loop below would not show
    // that the outside link wins in each state.
    expect(new Set(outside.matchs.map((m: { enroll_status: string }) => m.enroll_status))).toEqual(new Set(['进行中', '已结束']))
    for (const item of outside.matchs) {
      const { page: p } = await reopen(`${SHOW}?id=9`)
      // The outside address is answered here, so the test does not depend on a foreign host. Each
      // round starts a new app, so the handler has to be set again each time and before the tap.
      await app!.page.route('https://velmora.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>报名页</p>' }))
      await frame(p, SHOW).locator(`[data-item="${item.id}"]`).click()
      await expect.poll(() => pathOf(p)).toBe('/pages/webview/webview')
      const q = new URL(p.url()).searchParams
      // The user is signed out, and still the tap leads to the event's own link and not to the
      // login screen. The title is a fixed text, not the event's name.
      expect([q.get('url'), q.get('title')]).toEqual([outside.enroll_link, '活动详情'])
    }
  })

  it('the shared page under /h5/ shows the event with both download buttons and carries its preview tags', async () => {
    // Fetched as plain text without a browser: the title and preview tags must be in the service's
    // reply itself, because a reader of link previews may not run the page's scripts.
    const html = await (await fetch(`${svc.url}/h5/pages/match/sharematch?id=1`)).text()
    const rec = (await json('/api/sport/get-sport?id=1')).data
    expect(html).toContain(`<meta property="og:title" content="${rec.title}">`)
    expect(html).toMatch(new RegExp(`<meta property="og:image" content="${svc.url}/seed/event-1\\.jpg">`))
    expect(html).toContain(`<title>${rec.title}</title>`)
    expect(html).toMatch(/<meta property="og:description" content="[^"]+">/)

    app = await launchApp({ clock: PINNED_NOW })
    const downloads: string[] = []
    // Stands in for the download site and records each address asked for. It is registered before
    // the page opens, so an unwanted early visit would be recorded as well.
    await app.page.route('https://velmora.example/**', (r) => {
      downloads.push(r.request().url())
      return r.fulfill({ contentType: 'text/html', body: '<p>download</p>' })
    })
    const page = await openRoute(app, svc.url, '/h5/pages/match/sharematch?id=1')
    const shared = frame(page, '/pages/match/sharematch')
    await expect.poll(() => shared.locator('[data-role="title"]').textContent()).toBe(rec.title)
    expect(await shared.locator('.title-bar').count()).toBe(0)
    expect(await shared.locator('[data-role="follow"], [data-role="invite"]').count()).toBe(0)
    // One download button per item takes the place of registration; the general one further down
    // is a separate button.
    expect(await shared.locator('[data-role="download-enroll"]').count()).toBe(rec.matchs.length)
    await shared.locator('[data-role="download-more"]').scrollIntoViewIfNeeded()
    await shot(page, 'sharematch')
    await shared.locator('[data-role="download-more"]').click()
    // The exact list means one visit to one address. A second request or another target fails it.
    await expect.poll(() => downloads).toEqual(['https://velmora.example/download'])
  })

  it('the album list badges its rows and opens the album in the web page screen', async () => {
    // The same endpoint as the events tab, with from=photo added; the screen's first request must
    // carry that parameter too.
    const albums = await json('/api/sport/sport-all?type=0&from=photo&page=1')
    const { page, lists } = await open('/pages/match/photo', { signedIn: true })
    const list = frame(page, '/pages/match/photo')
    await expect.poll(() => list.locator('[data-role="event-row"]').count()).toBe(albums.data.length)
    expect(lists[0]).toEqual({ type: '0', from: 'photo', page: '1' })
    const badges = await list.locator('[data-role="badge"]').allTextContents()
    // A sport_live of 2 marks a live event; any other value gets the album label. The play mark
    // counted below follows the same rule.
    expect(badges).toEqual(albums.data.map((e: { sport_live: number }) => (e.sport_live === 2 ? '赛事直播' : '浏览相册')))
    expect(await list.locator('[data-role="play"]').count()).toBe(albums.data.filter((e: { sport_live: number }) => e.sport_live === 2).length)
    await shot(page, 'photo')
    await list.locator('[data-role="event-row"]').first().click()
    await expect.poll(() => pathOf(page)).toBe('/pages/webview/webview')
    const q = new URL(page.url()).searchParams
    expect([q.get('url'), q.get('title')]).toEqual([albums.data[0].photo_link, '活动相册'])
    // The route check proves only that the right address was passed on. This one looks inside the
    // frame and shows that the album has actually loaded there.
    await expect.poll(() => page.frameLocator('iframe').locator('[data-role="album-title"]').textContent()).toContain(albums.data[0].title)
    await shot(page, 'photo-album')
  })

  it('the overview shows the recommended strip and the newest cards with the time left to register', async () => {
    const { page } = await open('/pages/match/list')
    const list = frame(page, '/pages/match/list')
    const recommended = (await json('/api/sport/list?limit=10&from=app')).data
    await expect.poll(() => list.locator('[data-role="strip"] [data-event]').count()).toBe(recommended.length)
    await expect.poll(() => list.locator('[data-role="card"]').count()).toBe(3)
    const lines = await list.locator('[data-role="deadline"]').allTextContents()
    // The time left is given in a single unit, as in 距报名结束：5天 or 距报名结束：3小时; otherwise one of the
    // two closing texts stands there. The anchors rule out anything before or after.
    expect(lines.every((t) => /^(距报名结束：\d+(天|小时|分钟)|报名结束|报名已结束)$/.test(t))).toBe(true)
    await shot(page, 'list')
    await list.locator('[data-role="card"]').first().click()
    await expect.poll(() => pathOf(page)).toBe(SHOW)
  })

  it.each([
    ['/pages/match/alllist', '1', '进行中'],
    ['/pages/match/upxmlist?index=1', '2', '未开始'],
  ])('%s lists one unpaged reply, asked again at the bottom', async (route, type, badge) => {
    const { page, lists } = await open(route)
    // The frame is found by path, so the query of the second route, ?index=1, has to be cut off
    // first.
    const path = route.split('?')[0]
    const lib = frame(page, path)
    const expected = (await json(`/api/sport/sport-all?type=${type}`)).data.length
    await expect.poll(() => lib.locator('[data-role="event-row"]').count()).toBe(expected)
    expect(new Set(await lib.locator('[data-role="badge"]').allTextContents())).toEqual(new Set([badge]))
    expect(new Set(await lib.locator('[data-role="place"]').allTextContents())).toEqual(new Set(['临川']))
    // The last part of the path names the shot, alllist or upxmlist, so the two runs do not share
    // a file.
    await shot(page, path.split('/').pop()!)
    await scrollToEnd(page, path)
    await expect.poll(() => lists.length).toBe(2)
    // Both requests carry the type and no page number: reaching the bottom asks for the same whole
    // list again.
    expect(lists).toEqual([{ type }, { type }])
    // The count stays the same because the second reply replaces the rows. Added to them, eight
    // events, for example, would become sixteen.
    await expect.poll(() => lib.locator('[data-role="event-row"]').count()).toBe(expected)
  })

  it('the me tab opens the album list', async () => {
    const { page } = await open('/pages/user/user', { signedIn: true })
    await frame(page, '/pages/user/user').getByText('活动相册').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/match/photo')
  })
})
