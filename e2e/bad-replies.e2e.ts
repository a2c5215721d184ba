/**
 * Every screen that loads from the service, fed replies it cannot use through page.route: no
 * uncaught error, never a blank screen (the empty state with its reason, or the data), and no
 * loading indicator once the request time-out has passed. Then the retry brings the real data.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { FINISHED_ROAD_EVENT, RUNNING_RUN_EVENT } from '../server/seed/achievements'
import { contextOptions, launchApp, ROOT, seedStorage, signInDemo, startService, waitForApp, type App, type Service } from './harness'

/**
 * Screenshots of the failed state go here, one per screen, written by the cases with the HTTP 500
 * reply.
 */
const SHOTS = join(ROOT, '.e2e-tmp', 'shots-bad-replies')
/**
 * Must not fall short of the app's own request time-out. The cases advance the page's clock by
 * this plus 500 ms, so 15500 ms pass in the page without a real wait of that length.
 */
const TIMEOUT_MS = 15000
/**
 * 10 × 1024 × 1024 = 10485760 characters for the `data` string alone; the JSON around it comes on
 * top.
 */
const TEN_MB = 10 * 1024 * 1024

/**
 * One row yields a case for each entry of REPLIES, plus a retry case unless it is `silent`.
 */
interface Screen {
  /**
   * Goes into the case title and, with spaces turned to hyphens, into the screenshot's file name
   * ("record viewer" gives record-viewer.png), so two rows with one name would overwrite each
   * other's picture.
   */
  name: string
  /**
   * Capitalised words in the query are keys of `ids`, replaced just before navigation. Keep them
   * out of the path: `frameOf` compares the part before the question mark, unreplaced, with the
   * frame's `data-route`.
   */
  route: string
  /** The requests whose replies are broken. */
  apis: string[]
  /** The call's success code, so that a broken reply fails on its shape, not its code. */
  code: number
  /** Shown once the real data is there. */
  data: string
  /** The broken requests are the screen's extras (advertisements): it keeps quiet and stands as it is. */
  silent?: true
  /** Tapped once the screen is open, for a section that loads behind a tab. */
  tap?: string
}

/**
 * Several rows may open the same route and break a different request each, as the check-in rows
 * do; requests not listed in `apis` still reach the service. A new placeholder in a route needs an
 * entry in `ids`, filled in `beforeAll`, or it stays in the address as written.
 */
const SCREENS: Screen[] = [
  { name: 'home', route: '/pages/index/index', apis: ['**/api/apphome/**'], code: 200, data: '.home__news' },
  { name: 'history', route: '/pages/sports/sportsInfo?type=outdoor', apis: ['**/api/motion/list?**'], code: 0, data: '[data-role="day"]' },
  { name: 'statistics', route: '/pages/sports/sportsStatistics?type=outdoor', apis: ['**/api/motion/static?**'], code: 200, data: '[data-role="count"]' },
  { name: 'record viewer', route: '/pages/sports/sportsRecordView?id=RUN&type=outdoor', apis: ['**/api/motion/rundetail?**'], code: 200, data: '[data-testid="run-viewer"] .cards' },
  { name: 'about detail', route: '/pages/public/about_detail?type=agreement&title=用户协议', apis: ['**/api/ajax/about?**'], code: 200, data: '[data-role="about-html"] h3' },
  { name: 'me tab', route: '/pages/user/user', apis: ['**/api/member/user-data?**', '**/api/motion/static?**'], code: 200, data: '[data-role="time_total"]' },
  { name: 'profile', route: '/pages/user/profile', apis: ['**/api/member/user-data?**'], code: 200, data: '[data-role="save"]' },
  { name: 'run data', route: '/pages/sports/myData', apis: ['**/api/motion/static?**'], code: 200, data: '[data-role="today"]' },
  { name: 'events tab', route: '/pages/match/xmlist', apis: ['**/api/sport/sport-all?**'], code: 0, data: '[data-event]' },
  { name: 'event page', route: '/pages/match/matchshow?id=EVENT', apis: ['**/api/sport/get-sport?**'], code: 200, data: '[data-role="title"]' },
  { name: 'albums', route: '/pages/match/photo', apis: ['**/api/sport/sport-all?**'], code: 0, data: '[data-event]' },
  { name: 'events overview', route: '/pages/match/list', apis: ['**/api/sport/list?**'], code: 0, data: '[data-role="card"]' },
  { name: 'event library', route: '/pages/match/alllist', apis: ['**/api/sport/sport-all?**'], code: 0, data: '[data-event]' },
  { name: 'activity list', route: '/pages/match/upxmlist?index=1', apis: ['**/api/sport/sport-all?**'], code: 0, data: '[data-event]' },
  { name: 'news', route: '/pages/news/list', apis: ['**/api/article/list?**'], code: 0, data: '[data-role="list"] .item' },
  { name: 'article', route: '/pages/news/show?id=ARTICLE', apis: ['**/api/article/get-article?**'], code: 200, data: '[data-role="favourite"]' },
  { name: 'notices', route: '/pages/notice/notice', apis: ['**/api/ajax/notice-list**'], code: 0, data: '.item[data-type]' },
  { name: 'search results', route: '/pages/search/list?type=2&keyword=%E8%B7%91', apis: ['**/api/ajax/search?**'], code: 0, data: '.entry' },
  { name: 'registrations', route: '/pages/order/order', apis: ['**/api/enrols/enrols-list?**'], code: 0, data: '[data-role="registration"]' },
  { name: 'registration detail', route: '/pages/order/order_detail?enrols_id=ENROL', apis: ['**/api/enrols/get-enrols?**'], code: 200, data: '[data-role="event"]' },
  { name: 'payment success', route: '/pages/money/paySuccess', apis: ['**/api/ad/list?**'], code: 200, data: '[data-role="title"]', silent: true },
  { name: 'run tab', route: '/pages/sports/sportsIndex', apis: ['**/api/motion/static?**'], code: 200, data: '[data-testid="card-outdoor"] .digits' },
  { name: 'registration form', route: '/pages/order/createOrder?sportid=FORM_EVENT&matchsid=ITEM', apis: ['**/api/enrols/get-matchs?**'], code: 200, data: '[data-role="statement"] p' },
  { name: 'item statement', route: '/pages/order/order_about?sportid=FORM_EVENT&matchsid=ITEM', apis: ['**/api/enrols/get-matchs?**'], code: 200, data: '[data-role="statement"] p' },
  { name: 'payment', route: '/pages/money/pay?enrols_id=UNPAID', apis: ['**/api/enrols/get-pay-enrols?**'], code: 200, data: '[data-role="amount"]:not(:empty)' },
  { name: 'shared event', route: '/pages/match/sharematch?id=EVENT', apis: ['**/api/sport/get-sport?**'], code: 200, data: '[data-role="title"]' },
  { name: 'shared article', route: '/pages/news/shareshow?id=ARTICLE', apis: ['**/api/article/get-article?**'], code: 200, data: '.article h1, [data-role="title"]' },
  { name: 'check-in', route: '/pages/order/order_achievement?enrols_id=RUN_ENROL', apis: ['**/api/enrols/getsports?**'], code: 200, data: '.van-calendar' },
  { name: 'check-in marks', route: '/pages/order/order_achievement?enrols_id=RUN_ENROL', apis: ['**/api/enrols/get-achilist?**'], code: 200, data: '.van-calendar' },
  // The run summary's offer opens the day's form at once.
  { name: 'check-in day', route: '/pages/order/order_achievement?enrols_id=RUN_ENROL&run_id=RUN', apis: ['**/api/enrols/get-achidetail?**'], code: 200, data: '[data-role="day-run"], [data-role="no-runs"]' },
  { name: 'check-in runs', route: '/pages/order/order_achievement?enrols_id=RUN_ENROL&run_id=RUN', apis: ['**/api/motion/list?**'], code: 0, data: '[data-role="day-run"], [data-role="no-runs"]' },
  { name: 'results', route: '/pages/user/achievement', apis: ['**/api/sport/sport-all?**'], code: 0, data: '[data-role="result-event"]' },
  { name: 'results query', route: '/pages/user/achievement_search?id=RESULT_EVENT', apis: ['**/api/sport/get-sport?**', '**/api/sport/achievement-macth?**'], code: 200, data: '[data-role="title"]' },
  { name: 'certificates', route: '/pages/user/certificate', apis: ['**/api/member/certificate-list?**'], code: 200, data: '[data-role="cert"]' },
  { name: 'associations', route: '/pages/association/list', apis: ['**/api/association/get-list?**'], code: 0, data: '[data-role="association"]' },
  { name: 'association', route: '/pages/association/product?id=ASSOCIATION', apis: ['**/api/association/get-info?**'], code: 200, data: '[data-role="name"]' },
  { name: 'association news', route: '/pages/association/product?id=ASSOCIATION', apis: ['**/api/article/list?**'], code: 0, data: '[data-role="articles"] .article', tap: '[role="tab"]:nth-child(2)' },
  { name: 'association events', route: '/pages/association/product?id=ASSOCIATION', apis: ['**/api/sport/sport-all?**'], code: 0, data: '[data-role="events"] .event', tap: '[role="tab"]:nth-child(3)' },
  { name: 'venues', route: '/pages/venue/index', apis: ['**/api/venue/get-list?**'], code: 0, data: '[data-role="venue"]' },
  { name: 'venue', route: '/pages/venue/detail?id=VENUE', apis: ['**/api/venue/get-info?**'], code: 200, data: '[data-role="share"]' },
  { name: 'favourites', route: '/pages/user/collection', apis: ['**/api/member/collection-list?**'], code: 200, data: '[data-role="collected"]' },
  { name: 'follows', route: '/pages/user/follow', apis: ['**/api/member/collection-list?**'], code: 200, data: '[data-role="followed"]' },
  { name: 'set-up guide', route: '/pages/sports/setting', apis: ['**/api/article/cate-list?**', '**/api/article/list-setting?**'], code: 0, data: '[data-role="guide"]' },
]

/**
 * A missing `status` means 200 and a missing `contentType` means JSON. `body` receives the
 * screen's success code, so one entry serves screens that expect 0 and screens that expect 200.
 * 'hang' has no body, because the handler never answers it.
 */
type Reply = { status?: number; contentType?: string; body: (code: number) => string } | 'hang'
const json = (v: unknown) => JSON.stringify(v)

/**
 * The order and the labels are both relied on: the retry cases take the HTTP 500 entry by its
 * index, 7, and the screenshot step compares the label text. Add new replies at the end. For a
 * screen with code 200 the first entry sends {"code":200,"data":[ and breaks off inside the array.
 */
const REPLIES: [string, Reply][] = [
  ['invalid JSON', { body: (code) => `{"code":${code},"data":[` }],
  ['null', { body: () => 'null' }],
  ['{}', { body: () => '{}' }],
  ['data null', { body: (code) => json({ code, msg: '', data: null }) }],
  ['data a string', { body: (code) => json({ code, msg: '', data: 'oops' }) }],
  ['list null', { body: (code) => json({ code, msg: '', data: { list: null } }) }],
  ['10 MB', { body: (code) => json({ code, msg: '', data: 'x'.repeat(TEN_MB) }) }],
  ['HTTP 500 with an HTML body', { status: 500, contentType: 'text/html', body: () => '<html><body><h1>500 Internal Server Error</h1></body></html>' }],
  ['a request that never answers', 'hang'],
]

describe('screens under replies they cannot use', () => {
  // Service, browser, token and ids are set once in `beforeAll` and only read by the concurrent
  // cases; whatever a case changes belongs in its own context.
  let svc: Service
  let app: App
  let token: string
  /** Stand-ins in the routes for records of the seed. */
  const ids: Record<string, string> = {}
  /** Cases run side by side, each in a context of its own. */
  const contexts = new Set<BrowserContext>()

  // The service comes first because every id but RESULT_EVENT is read from its API. A missing
  // record makes one of the lookups throw, which fails the set-up here instead of leaving a
  // placeholder in a route.
  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0' })
    token = (await signInDemo(svc.url)).token
    // The run list is grouped: `data` holds groups with a `list` each, so the first run sits at
    // data[0].list[0]. The flat lists below go through `get` instead.
    const runs = (await (await fetch(`${svc.url}/api/motion/list?uid=${token}&type=outdoor&page=1`)).json()) as { data: { list: { id: number }[] }[] }
    ids.RUN = String(runs.data[0].list[0].id)
    // Id of the first record in a flat list; an empty list throws on `[0].id`.
    const get = async (path: string) => ((await (await fetch(svc.url + path)).json()) as { data: { id: number }[] }).data[0].id
    ids.EVENT = String(await get('/api/sport/sport-all?type=0&page=1'))
    ids.ARTICLE = String(await get('/api/article/list?status=2&page=1'))
    ids.ENROL = String(await get(`/api/enrols/enrols-list?uid=${token}&type=0`))
    // The list leaves the event out: each registration's detail has it.
    const list = ((await (await fetch(`${svc.url}/api/enrols/enrols-list?uid=${token}&type=0`)).json()) as { data: { id: number }[] }).data
    // The details are fetched in parallel, and `Promise.all` keeps the order of the list, so the
    // `find` calls below pick the same registration on each run.
    const registrations = await Promise.all(
      list.map(async ({ id }) => {
        const detail = (await (await fetch(`${svc.url}/api/enrols/get-enrols?uid=${token}&id=${id}`)).json()) as { data: { sport_id: number; status: number; pay_status: number } }
        return { id, ...detail.data }
      }),
    )
    // The four check-in rows need a registration for this very event; with none, reading `.id` of
    // undefined ends the set-up.
    ids.RUN_ENROL = String(registrations.find((r) => r.sport_id === RUNNING_RUN_EVENT)!.id)
    // This one record supplies UNPAID and, through its `sport_id`, FORM_EVENT and ITEM, so the
    // payment, form and statement rows all depend on it.
    const unpaid = registrations.find((r) => r.status === 1 && r.pay_status !== 2)!
    ids.UNPAID = String(unpaid.id)
    ids.RESULT_EVENT = String(FINISHED_ROAD_EVENT)
    // The unpaid registration's event: its first item has a statement.
    ids.FORM_EVENT = String(unpaid.sport_id)
    const event = ((await (await fetch(`${svc.url}/api/sport/get-sport?id=${ids.FORM_EVENT}`)).json()) as { data: { matchs: { id: number }[] } }).data
    // An item belongs to its event, so ITEM is valid only together with FORM_EVENT, as the routes
    // use it.
    ids.ITEM = String(event.matchs[0].id)
    ids.ASSOCIATION = String(await get('/api/association/get-list?page=1'))
    ids.VENUE = String(await get('/api/venue/get-list?page=1'))
    // The cases use only the browser of this app and create their own contexts in it.
    app = await launchApp()
  })
  afterAll(async () => {
    // What is left in the set are contexts whose `open` failed before `closing` took over. The
    // swallowed error lets the browser and the service still be shut down, and the optional calls
    // cover a set-up that stopped halfway.
    await Promise.all([...contexts].map((c) => c.close().catch(() => {})))
    await app?.close()
    await svc?.stop()
  })

  // The longest first, so that RUN_ENROL is not read as RUN.
  const placeholders = () => new RegExp(Object.keys(ids).sort((a, b) => b.length - a.length).join('|'), 'g')

  /** A fresh context with the member signed in and Playwright's clock, the screen's requests broken as asked. */
  async function open(
    screen: Screen,
    reply: Reply,
  ): Promise<{ page: Page; errors: string[]; routes: (() => Promise<void>)[]; asked: Promise<void> }> {
    const context = await app.browser!.newContext(contextOptions())
    contexts.add(context)
    // The member has to be in storage before the navigation, since the app would otherwise start
    // signed out.
    await seedStorage(context, svc.url, { userInfo: { token, username: '演示会员' } })
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the navigation, so errors thrown while the app starts are collected too.
    page.on('pageerror', (e) => errors.push(e.message))
    const routes: (() => Promise<void>)[] = []
    let onAsked = () => {}
    // The promise's executor runs at once, so `onAsked` is already the resolver when the first
    // request arrives. With several `apis` the first request settles it, and later calls change
    // nothing.
    const asked = new Promise<void>((resolve) => (onAsked = resolve))
    for (const api of screen.apis) {
      // Each pattern has its own handler, kept in a variable because `unroute` needs the same
      // function to remove exactly this one.
      const handler = (route: Route) => {
        onAsked()
        // Returning without fulfilling, continuing or aborting leaves the request pending, so only
        // the app's own time-out can end it.
        if (reply === 'hang') return // never answered
        return route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType ?? 'application/json', body: reply.body(screen.code) })
      }
      await page.route(api, handler)
      // Collected, not called: the retry cases run these to let the requests through to the
      // service again.
      routes.push(() => page.unroute(api, handler))
    }
    // Installed before the navigation, so that the app's timers are created on the controlled
    // clock. Time still runs on by itself; `runFor` moves it ahead.
    await page.clock.install()
    // With ids.EVENT "12", matchshow?id=EVENT is opened as matchshow?id=12.
    await page.goto(svc.url + screen.route.replace(placeholders(), (k) => ids[k]))
    await waitForApp(page)
    // A section behind a tab sends its request only after this tap, so the broken reply is met
    // from here on.
    if (screen.tap) await frameOf(page, screen).locator(screen.tap).click()
    return { page, errors, routes, asked }
  }

  // Keeps checks inside the screen's own frame. The query is dropped, and `last` picks the latest
  // in the document if the route is present more than once.
  const frameOf = (page: Page, screen: Screen) => page.locator(`.page-frame[data-route="${screen.route.split('?')[0]}"]`).last()

  // The two names come first because the title's two %s take the leading elements, giving for
  // example "home: null".
  const cases = SCREENS.flatMap((screen) => REPLIES.map(([replyName, reply]) => [screen.name, replyName, screen, reply] as const))

  /** Closes the case's context whatever its outcome. */
  async function closing(page: Page, body: () => Promise<void>): Promise<void> {
    try {
      await body()
    } finally {
      // Removed from the set first, so `afterAll` does not close it a second time. The swallowed
      // close error cannot replace the failure of a check in `body`.
      contexts.delete(page.context())
      await page.context().close().catch(() => {})
    }
  }

  // Concurrent cases assert through their own `expect`.
  it.concurrent.for(cases)('%s: %s', async ([, replyName, screen, reply], { expect }) => {
    const { page, errors, asked } = await open(screen, reply)
    await closing(page, async () => {
      const frame = frameOf(page, screen)
      if (reply === 'hang') {
        // The time-out runs from the request: on a busy machine the page may ask late.
        await asked
        await page.clock.runFor(TIMEOUT_MS + 500)
        // Searched on the whole page, not in the screen's frame, and polled because the toast is
        // drawn after the timer has fired.
        await expect.poll(() => page.locator('.van-toast__text').allTextContents()).toContain('网络请求超时，请检查网络后重试')
      }
      if (screen.silent) {
        // Broken extras must leave the main content standing, so the data itself is expected here
        // and no failure notice.
        await expect.poll(() => frame.locator(screen.data).first().isVisible()).toBe(true)
      } else {
        // A screen of several sections may show one per section.
        const failed = frame.locator('[data-role="load-failed"]').first()
        await expect.poll(() => failed.isVisible()).toBe(true)
        expect((await failed.textContent())?.trim()).not.toBe('')
        expect(await failed.locator('[data-role="retry"]').isVisible()).toBe(true)
      }
      // Past the time-out nothing is still loading.
      await page.clock.runFor(TIMEOUT_MS + 500)
      // A hanging request has by now seen two advances of 15500 ms, 31000 ms in all. Loading
      // toasts are counted on the page, spinners only in this screen's frame.
      expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
      expect(await frame.locator('.van-loading:visible').count()).toBe(0)
      // Checked after the clock has moved, so errors from late timers count as well as those from
      // the first reply.
      expect(errors).toEqual([])
      if (replyName === 'HTTP 500 with an HTML body') {
        // Waits for transitions to end, so the picture does not catch a half-faded notice.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
        // `recursive` also makes an existing directory no error, which matters when concurrent
        // cases get here in any order.
        mkdirSync(SHOTS, { recursive: true })
        await page.screenshot({ path: join(SHOTS, `${screen.name.replace(/ /g, '-')}.png`) })
      }
    })
  })

  it.concurrent.for(SCREENS.filter((s) => !s.silent).map((s) => [s.name, s] as const))('%s: the retry brings the real data', async ([, screen], { expect }) => {
    // Entry 7 is the HTTP 500 reply. It is answered at once, so the failed state appears without
    // advancing the clock.
    const { page, errors, routes } = await open(screen, REPLIES[7][1])
    await closing(page, async () => {
      const frame = frameOf(page, screen)
      // The failure has to be on screen before the routes are lifted; otherwise a late first
      // request could load real data and no retry would be tested.
      await expect.poll(() => frame.locator('[data-role="load-failed"]').first().isVisible()).toBe(true)
      for (const unroute of routes) await unroute()
      // A retry leaves its section at once; one screen may have a retry per section, and one section's
      // reload may take another's retry away before it is tapped (the checks below say whether all came back).
      const retries = frame.locator('[data-role="retry"]')
      // At most three taps, ending early once no retry is left. A tap whose button vanishes gives
      // up after 3 seconds and the loop counts again.
      for (let n = 0; n < 3 && (await retries.count()); n++) await retries.first().click({ timeout: 3000 }).catch(() => {})
      await expect.poll(() => frame.locator(screen.data).first().isVisible()).toBe(true)
      // Counts over the whole frame, so one section that stayed failed is enough to fail the case.
      expect(await frame.locator('[data-role="load-failed"]').count()).toBe(0)
      expect(errors).toEqual([])
    })
  })
})
