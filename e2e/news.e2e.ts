/**
 * News, notices, articles, the shared article page, search and the album path of the scanner,
 * against the real stand-in and a real Chromium.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page, type Route } from 'playwright-core'
import { CHROMIUM_FLAGS, chromiumPath, contextOptions, frame, openRoute, relaunch, ROOT, scrollToEnd, shooter, signInDemo, PINNED_NOW, serviceClock, startService, type App, type Service } from './harness'

/**
 * Screenshots go to a folder of this suite's own under the root, so its pictures do not mix with
 * those the registration suite takes.
 */
const SHOTS = join(ROOT, '.e2e-tmp', 'shots-news')

/**
 * The path without its query, for checks where the screen matters and its parameters do not.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * The path with its query. A check through this one can tell /pages/news/show?id=2 from the same
 * screen showing id=1, which pathOf cannot.
 */
const routeOf = (page: Page) => {
  const u = new URL(page.url())
  return u.pathname + u.search
}
/**
 * Only visible toasts are considered, and of several the last in the document is taken, so a
 * hidden one left in the page cannot answer for the current one.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last()

const shot = shooter(SHOTS, { animations: 'ended' })

// All tests share one service and its data, so a change made by one test is seen by the next. The
// browser side is replaced at each open(), while the last test runs a browser of its own.
describe('news, notices and search', () => {
  let svc: Service
  let app: App | undefined
  // The demo member's token. It serves twice: as the uid parameter of direct API calls, and inside
  // the stored userInfo that makes a page start signed in.
  let token: string

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', ...serviceClock(PINNED_NOW) })
    token = (await signInDemo(svc.url)).token
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: svc or app may then be unset, and a
    // TypeError here would only add noise to the real error.
    await app?.close()
    await svc?.stop()
  })

  // Passes the current app to relaunch and keeps the one it returns, so afterAll closes the
  // latest. Without storage the page starts signed out; a test that needs a member or a search
  // history hands it in here.
  async function open(route: string, storage?: Record<string, unknown>): Promise<Page> {
    app = await relaunch(app, svc.url, route, { storage })
    return app.page
  }
  // Runs in Node and not in the page, so the request listeners and held routes that tests put on a
  // page neither see nor delay these calls. The HTTP status is not checked; the body is parsed as
  // JSON whatever it is.
  const api = async (path: string) => (await fetch(svc.url + path)).json()
  /** The id of the seeded article with this title (ids depend on the order the seed fills the tables in). */
  const articleIdOf = async (title: string): Promise<number> => {
    // Type 2 limits the search to articles. The titles are Chinese and must be encoded to travel
    // in the query.
    const res = (await api(`/api/ajax/search?type=2&keywords=${encodeURIComponent(title)}`)) as { data: { name: string; articleid: number }[] }
    // The search may return other articles that match the words too, so the exact title decides.
    // If no title matches, reading articleid of undefined throws and the calling test stops here.
    return res.data.find((e) => e.name === title)!.articleid
  }

  it('the bell opens the notices, and each kind of notice opens its screen or nothing', async () => {
    const page = await open('/pages/index/index')
    await page.locator('.title-bar__btn--bell').first().click()
    await expect.poll(() => pathOf(page)).toBe('/pages/notice/notice')
    const notices = frame(page, '/pages/notice/notice')
    await expect.poll(() => notices.locator('.item').count()).toBe(6)
    expect(await notices.locator('.item').first().locator('.more').textContent()).toContain('查看详情')
    await shot(page, 'notice')

    // An article notice opens the article; an event notice the event page (built elsewhere: the route is asked for).
    await notices.locator('.item[data-type="1"][data-dataid="2"]').click()
    // The id in the route has to equal the data-dataid of the clicked notice, so the query is
    // compared along with the path.
    await expect.poll(() => routeOf(page)).toBe('/pages/news/show?id=2')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/notice/notice')
    // The event page is another screen's: either it opens, or the navigator says it is not open yet.
    await notices.locator('.item[data-type="2"][data-dataid="1"]').click()
    // Both outcomes are accepted in one poll. The toast is read only while the route is not the
    // event page, because the left side of the || is tested first.
    await expect
      .poll(async () => routeOf(page) === '/pages/match/matchshow?id=1' || (await page.locator('.van-toast').textContent()) === '页面暂未开放')
      .toBe(true)
    // Goes back only if the click really left the notices. After the toast the page never moved,
    // and going back would leave the notices and break the loop below.
    if (pathOf(page) !== '/pages/notice/notice') await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/notice/notice')

    // dataid 0 and an unknown type lead nowhere.
    for (const sel of ['.item[data-dataid="0"]', '.item[data-type="3"]']) {
      await notices.locator(sel).click()
      expect(pathOf(page)).toBe('/pages/notice/notice')
    }
  })

  it('a category pages on, and a reply held for another category never mixes into the list shown', async () => {
    const page = await open('/pages/news/list')
    const news = frame(page, '/pages/news/list')
    await expect.poll(() => news.locator('.tab').count()).toBe(4)
    await expect.poll(() => news.locator('.item').count()).toBe(10)
    expect(await news.locator('.tab--on').textContent()).toContain('赛事资讯')
    // The Set folds the labels of all rows into their distinct values: ten rows of one category
    // give one element. A single row of another category, or no rows, would make the comparison
    // fail.
    expect(new Set(await news.locator('.item p span:first-child').allTextContents())).toEqual(new Set(['赛事资讯']))
    // A picture still loading yields false and a broken one yields 0, since a failed image counts
    // as complete with no width. Neither passes, so the poll ends only once the picture has really
    // loaded.
    await expect.poll(() => news.locator('[data-role="lead"] img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'news-list')

    // Hold page 2 of the first category, switch to the third tab meanwhile, then let it through.
    let release!: () => void
    // The executor runs at once, so release is assigned before the route handler can wait on the
    // promise. The exclamation mark above tells the compiler so.
    const released = new Promise<void>((r) => (release = r))
    // Set by the handler once the request has arrived. The test must not switch tabs before that,
    // or there would be no reply of the old category under way.
    let held = false
    // The pattern expects cid=11 ahead of page=2 in the query. While the handler awaits, the
    // browser sees a request without an answer; continue() then sends it on unchanged.
    await page.route(/\/api\/article\/list\?.*cid=11.*page=2/, async (route: Route) => {
      held = true
      await released
      await route.continue()
    })
    await scrollToEnd(page, '/pages/news/list')
    await expect.poll(() => held).toBe(true)
    await news.locator('.tab').nth(2).click()
    await expect.poll(() => news.locator('.tab--on').textContent()).toContain('协会动态')
    // The third tab's own rows must be on screen before the held reply is released. Otherwise the
    // later comparison could not tell a late mix-in from a list that had not changed over yet.
    await expect.poll(async () => new Set(await news.locator('.item p span:first-child').allTextContents())).toEqual(new Set(['协会动态']))
    // The wait is set up before release(), because a response that arrives before anyone listens
    // would be missed and the await would run into its timeout.
    const heldReply = page.waitForResponse((r) => r.url().includes('cid=11') && r.url().includes('page=2'))
    release()
    await heldReply
    // Fetches the same page directly to show, two lines on, that it holds rows. With an empty page
    // the list would stay unmixed whatever the screen did with the reply.
    const held11 = await api('/api/article/list?cid=11&page=2&status=2')
    expect(new Set(await news.locator('.item p span:first-child').allTextContents())).toEqual(new Set(['协会动态']))
    expect(held11.data.length).toBeGreaterThan(0)

    // The third tab grows with its own next page, then the footer shows the end.
    const first = await news.locator('.item').count()
    const cate13 = await api('/api/article/list?cid=13&page=1&status=2')
    // Checks the premise of the next steps: with exactly two pages, one scroll to the end brings
    // the last page, and the no-more footer must follow.
    expect(cate13.pagecount).toBe(2)
    await scrollToEnd(page, '/pages/news/list')
    await expect.poll(() => news.locator('.item').count()).toBeGreaterThan(first)
    expect(new Set(await news.locator('.item p span:first-child').allTextContents())).toEqual(new Set(['协会动态']))
    await expect.poll(() => news.locator('.load-more--noMore').count()).toBe(1)

    // The bell keeps its red dot here.
    await news.locator('.title-bar__btn--bell').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/notice/notice')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/news/list')
    // Checked after the notices have been opened and left again, so the visit itself must not have
    // cleared the dot.
    expect(await news.locator('.title-bar__btn--bell .van-badge--dot').count()).toBe(1)

    // The read-only search field searches articles only.
    await news.locator('.title-bar__search').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/search/detail?type=2')
  })

  it('a favourite toggles with its toasts and shows in the stand-in; signed out it opens the login', async () => {
    const signedIn = { userInfo: { token, username: '演示会员' } }
    const id = await articleIdOf('运动补水小常识')
    const page = await open(`/pages/news/show?id=${id}`, signedIn)
    const show = frame(page, '/pages/news/show')
    // The title is polled first because the count() calls that follow read the page as it is at
    // that moment and do not wait for the article.
    await expect.poll(() => show.locator('[data-role="title"]').textContent()).toBe('运动补水小常识')
    expect(await show.locator('[data-role="videos"] video').count()).toBe(1)
    const fav = show.locator('[data-role="favourite"]')
    expect(await fav.textContent()).toContain('收藏')
    await shot(page, 'article')

    // Asks the service for the member's number of favourites, so the test compares stored data and
    // not merely the label on the button.
    const inCollection = async () => {
      const d = (await api(`/api/member/user-data?uid=${token}`)) as { data: { collection: number } }
      return d.data.collection
    }
    const before = await inCollection()
    await fav.click()
    await expect.poll(() => toast(page).textContent()).toBe('添加收藏成功')
    await expect.poll(() => fav.textContent()).toContain('已收藏')
    // Compared with the number read before the click and not with a fixed one, so the seeded
    // favourites may change without touching this test.
    expect(await inCollection()).toBe(before + 1)
    expect((await api(`/api/article/get-article?id=${id}&uid=${token}`)).data.is_fav).toBe(1)
    await fav.click()
    await expect.poll(() => toast(page).textContent()).toBe('取消收藏成功')
    await expect.poll(() => fav.textContent()).not.toContain('已收藏')
    // The second click has brought the number back to where it started, which also leaves the
    // shared service as this test found it.
    expect(await inCollection()).toBe(before)

    // An article without videos has no video area; signed out, the button opens the login and sends nothing.
    const guest = await open('/pages/news/show?id=1')
    const g = frame(guest, '/pages/news/show')
    // Waits until the article is shown; only then does a count of 0 for the video area mean that
    // the article has none, and not that nothing has loaded.
    await expect.poll(() => g.locator('[data-role="title"]').count()).toBe(1)
    expect(await g.locator('[data-role="videos"]').count()).toBe(0)
    let sent = false
    // Attached before the click so that no request slips by. The flag is read only after the login
    // screen has opened, when the click has had its effect.
    guest.on('request', (r) => {
      if (r.url().includes('add-collection')) sent = true
    })
    await g.locator('[data-role="favourite"]').click()
    await expect.poll(() => pathOf(guest)).toBe('/pages/public/login')
    expect(sent).toBe(false)
  })

  it('an article with share 1 says it cannot be shared; another opens the share sheet', async () => {
    const noShare = await articleIdOf('抚河夜跑节报名须知')
    // Confirms the seeded value behind the refusal, so that a changed seed fails here with a clear
    // cause and not later at the toast.
    expect((await api(`/api/article/get-article?id=${noShare}`)).data.share).toBe(1)
    const page = await open(`/pages/news/show?id=${noShare}`)
    const show = frame(page, '/pages/news/show')
    await expect.poll(() => show.locator('[data-role="title"]').count()).toBe(1)
    await show.locator('.title-bar__btn--share').click()
    await expect.poll(() => toast(page).textContent()).toBe('暂不支持分享，谢谢关注')
    expect(await page.locator('[data-testid="share-sheet"]').count()).toBe(0)

    const other = await open(`/pages/news/show?id=${await articleIdOf('运动补水小常识')}`)
    const o = frame(other, '/pages/news/show')
    await expect.poll(() => o.locator('[data-role="title"]').count()).toBe(1)
    await o.locator('.title-bar__btn--share').click()
    await expect.poll(() => other.locator('[data-testid="share-sheet"] .channel').count()).toBe(4)
  })

  it('the shared article under /h5/ carries escaped preview tags and the download link', async () => {
    // Read with a plain fetch, so no page script runs: the tags tested are those the service
    // itself writes, which is all that a reader of the raw HTML gets.
    const html = await (await fetch(`${svc.url}/h5/pages/news/shareshow?id=1`)).text()
    expect(html).toContain('<meta property="og:title" content="2027临川半程马拉松开放报名">')
    expect(html).toMatch(/<meta property="og:image" content="http:\/\/[^"]+\/seed\/news-1\.jpg">/)
    // The description has to start with the title and a full stop. As [^"]* stops at the first
    // quote and "> must follow at once, a raw quote inside the text would break the match.
    expect(html).toMatch(/<meta property="og:description" content="2027临川半程马拉松开放报名。[^"]*">/)
    expect(html).toContain('<title>2027临川半程马拉松开放报名</title>')
    // Unknown ids get the plain page.
    expect(await (await fetch(`${svc.url}/h5/pages/news/shareshow?id=99999`)).text()).not.toContain('og:title')

    const page = await open('/h5/pages/news/shareshow?id=1')
    // The address has the /h5 prefix, but the frame is looked up by the route without it.
    const share = frame(page, '/pages/news/shareshow')
    await expect.poll(() => share.locator('[data-role="title"]').textContent()).toBe('2027临川半程马拉松开放报名')
    expect(await share.locator('[data-role="date"]').textContent()).toContain('发表于')
    expect(await share.locator('[data-role="download"]').textContent()).toBe('下载APP了解更多')
    expect(await share.locator('[data-role="favourite"]').count()).toBe(0)
    await shot(page, 'shareshow')
  })

  it('search from the home tab shows the events pane first and moves across panes; a Chinese substring finds its article', async () => {
    const page = await open('/pages/index/index')
    await page.locator('.page-frame[data-route="/pages/index/index"] .title-bar__search').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/search/detail?type=0')
    const detail = frame(page, '/pages/search/detail')
    const input = detail.locator('.title-bar__input')
    // The field must have the focus without a click, so that typing can start as soon as the
    // screen opens.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect.poll(() => detail.locator('[data-role="no-history"]').textContent()).toBe('您还没有历史记录')
    await shot(page, 'search-empty')

    // Suggestions mark the typed part as plain text.
    await input.fill('夜跑')
    await expect.poll(() => detail.locator('.suggestion').count()).toBeGreaterThan(0)
    expect(await detail.locator('.suggestion mark').first().textContent()).toBe('夜跑')
    await shot(page, 'search-suggest')

    await input.fill('半程马拉松')
    await input.press('Enter')
    await expect.poll(() => pathOf(page)).toBe('/pages/search/list')
    const list = frame(page, '/pages/search/list')
    // The page's chunk may still be loading when the address changes.
    await expect.poll(() => list.locator('.van-tab').allTextContents()).toEqual(['赛事', '协会', '动态', '场馆'])
    // The data-pane numbers follow the order of the tabs, counted from 0: 0 is 赛事, 1 is 协会, 2 is
    // 动态.
    await expect.poll(() => list.locator('.pane[data-pane="0"] .entry h3').first().textContent()).toBe('2027临川半程马拉松')
    await shot(page, 'search-results')

    await list.locator('.van-tab', { hasText: '动态' }).click()
    await expect.poll(() => list.locator('.pane[data-pane="2"] .entry h3').allTextContents()).toContain('2027临川半程马拉松开放报名')
    await list.locator('.van-tab', { hasText: '协会' }).click()
    // A pane without hits shows an empty state, and the tabs must still lead away from it to a
    // pane with hits.
    await expect.poll(() => list.locator('.pane[data-pane="1"] .van-empty').count()).toBe(1)
    await list.locator('.van-tab', { hasText: '动态' }).click()
    await list.locator('.pane[data-pane="2"] .entry', { hasText: '2027临川半程马拉松开放报名' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/news/show?id=1')
  })

  it('search from the news list shows only the articles pane', async () => {
    // One common character is used as the keyword so that there are more hits than the ten of a
    // first page, which the scroll further down needs.
    const page = await open('/pages/search/list?type=2&keyword=' + encodeURIComponent('跑'))
    const list = frame(page, '/pages/search/list')
    await expect.poll(() => list.locator('.pane[data-pane="2"] .entry').count()).toBe(10)
    // isVisible() gives false for a hidden element and for a missing one, so it does not matter
    // how the tab strip is kept away.
    expect(await list.locator('.van-tabs__wrap').isVisible()).toBe(false)
    expect(await list.locator('.pane').count()).toBe(1)
    // More than a page of hits: the next page comes when the end is reached.
    await scrollToEnd(page, '/pages/search/list')
    await expect.poll(() => list.locator('.pane[data-pane="2"] .entry').count()).toBeGreaterThan(10)
  })

  it('history keeps the newest first, merges repeats, stops at 20, and the dustbin empties it', async () => {
    // The history starts exactly at its limit, 旧词1 to 旧词20, so the first new word must push one
    // out.
    const stored = Array.from({ length: 20 }, (_, i) => ({ name: `旧词${i + 1}` }))
    const page = await open('/pages/search/detail?type=2', { 'search:history': stored })
    const detail = frame(page, '/pages/search/detail')
    const input = detail.locator('.title-bar__input')
    await expect.poll(() => detail.locator('.keyword').count()).toBe(20)

    // An empty confirm says so and sends nothing.
    let searched = false
    page.on('request', (r) => {
      if (r.url().includes('/api/ajax/search?')) searched = true
    })
    await input.press('Enter')
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('请输入内容。')
    await page.locator('.van-dialog__confirm').click()
    // Read after the dialog has come and been confirmed, so both the empty Enter and the
    // confirmation are shown to send no search.
    expect(searched).toBe(false)

    await input.fill('马拉松')
    await input.press('Enter')
    await expect.poll(() => pathOf(page)).toBe('/pages/search/list')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/search/detail')
    await input.fill('')
    await input.dispatchEvent('input')
    // A repeat moves to the front instead of appearing twice.
    await detail.locator('.keyword', { hasText: '旧词7' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/search/list')
    await page.goBack()
    await expect.poll(() => detail.locator('.keyword').first().textContent()).toBe('旧词7')
    // Traced through: 马拉松 goes in front of 旧词1 to 旧词20 and 旧词20 drops out. 旧词7 then moves from its
    // place to the front, so the list starts 旧词7, 马拉松, 旧词1 and still has 20 entries.
    const names = await detail.locator('.keyword').allTextContents()
    expect(names.length).toBe(20)
    expect(names.slice(0, 2)).toEqual(['旧词7', '马拉松'])
    expect(names.filter((n) => n === '旧词7')).toHaveLength(1)
    expect(names).not.toContain('旧词20')
    await shot(page, 'search-history')

    await detail.locator('[data-role="clear"]').click()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('是否清理全部搜索历史？')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => detail.locator('[data-role="no-history"]').textContent()).toBe('您还没有历史记录')
    // Clearing stores an empty array and does not remove the key, so the raw string is compared.
    expect(await page.evaluate(() => localStorage.getItem('search:history'))).toBe('[]')
  })

  it('without a BarcodeDetector, a QR code picture from the album decodes through the WebAssembly path', async () => {
    // This test needs browser flags of its own, so the shared app is closed first. It is set to
    // undefined to keep afterAll from closing it a second time.
    await app?.close()
    app = undefined
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    try {
      const context = await browser.newContext(contextOptions({ permissions: ['camera'] }))
      // An init script runs in each new document before the page's own scripts, so the app finds
      // no BarcodeDetector from its first line on. Deleting it after the page has loaded could
      // come too late.
      await context.addInitScript(() => {
        delete (window as { BarcodeDetector?: unknown }).BarcodeDetector
      })
      const page = await context.newPage()
      const wasm: string[] = []
      page.on('response', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(r.url())
      })
      await openRoute({ context, page }, svc.url, '/pages/index/index')
      // The home tab alone must not fetch the decoder; it is loaded only once scanning needs it.
      expect(wasm).toEqual([])
      await page.locator('.title-bar__btn--scan').click()
      await expect.poll(() => page.locator('.qr-scanner').count()).toBe(1)
      await shot(page, 'scanner')
      await page.locator('.qr-scanner input[type="file"]').setInputFiles(join(ROOT, 'e2e/fixtures/qr-text.png'))
      await expect.poll(() => pathOf(page)).toBe('/pages/detail/scancode')
      expect(await page.locator('[data-role="scan-text"]').textContent()).toBe('Velmora 扫码 #42 & more')
      // At least one WebAssembly file must come from the service's own origin, so decoding does
      // not depend on another host.
      expect(wasm.some((u) => new URL(u).origin === svc.url)).toBe(true)
      expect(await page.locator('.qr-scanner').count()).toBe(0)
    } finally {
      // This browser is unknown to afterAll, so it has to be closed here, also when a check above
      // has failed.
      await browser.close()
    }
  })
})
