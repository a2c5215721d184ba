/**
 * Run data overview, run history and statistics against the stand-in's seeded demo member.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, relaunch, ROOT, shooter, signInDemo, PINNED_NOW, serviceClock, startService, waitForApp, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-history')
/**
 * Leaves the query out, so a page opened with an odd type can be compared by its route alone.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname

const shot = shooter(SHOTS)

/**
 * Just the part of a list reply that the tests read. The ids are numbers here and become strings
 * before they are compared with the data-run attributes.
 */
interface DayGroup {
  run_day: string
  list: { id: number }[]
}

/** A left swipe on an element: touchstart, a run of touchmoves, touchend, as a finger sends them. */
async function swipeLeft(page: Page, selector: string) {
  // The selector is resolved on the whole page, not within a frame, so callers must narrow it to
  // the visible page themselves. The first match is swiped.
  await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect()
      const y = box.top + box.height / 2
      // Starts 30 px inside the right edge and goes left in 8 moves of 20 px. For an element whose
      // right edge is at 390, the finger lands at 360 and lifts at 200.
      const startX = box.right - 30
      const send = (type: string, x: number) => {
        const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
        // On touchend no finger is left on the screen, so touches is empty and the lifted one is
        // found only in changedTouches.
        const touches = type === 'touchend' ? [] : [t]
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [t] }))
      }
      send('touchstart', startX)
      for (let i = 1; i <= 8; i++) send('touchmove', startX - i * 20)
      send('touchend', startX - 160)
    })
}

describe('run history and statistics', () => {
  let svc: Service
  // Has no value before the first open() despite its type, hence the optional call in afterAll.
  let app: App
  let userInfo: { token: string }

  // Asks the service directly, so expected figures come from its data and not from numbers written
  // into the tests. It needs userInfo from beforeAll, and a uid among the fields would replace the
  // member's own.
  async function api<T = any>(path: string, fields: Record<string, string | number>): Promise<T> {
    const q = new URLSearchParams(Object.entries({ uid: userInfo.token, ...fields }).map(([k, v]) => [k, String(v)]))
    return (await fetch(`${svc.url}${path}?${q}`)).json() as Promise<T>
  }

  // One service serves all the tests, and one of them deletes a run. Expectations on seeded
  // figures are therefore fetched within each test and not shared between them.
  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', ...serviceClock(PINNED_NOW) })
    userInfo = (await signInDemo(svc.url)) as typeof userInfo
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  // The page's clock is pinned to the same instant as the service's, so both agree on which day is
  // today.
  async function open(route: string): Promise<Page> {
    app = await relaunch(app, svc.url, route, { storage: { userInfo }, clock: PINNED_NOW })
    return app.page
  }

  it('the overview shows today and all-time figures and opens the history of a kind', async () => {
    const page = await open('/pages/sports/myData')
    const view = frame(page, '/pages/sports/myData')
    const totals = (await api('/api/motion/static', {})).data
    await expect.poll(() => view.locator('[data-role="days_total"]').textContent()).toBe(String(totals.days_total))
    expect(await view.locator('[data-role="kcal_total"]').textContent()).toBe(String(totals.kcal_total))
    expect(await view.locator('[data-kind="cycling"] b').first().textContent()).toBe(String(totals.typedata.cycling.mileage_total))
    await expect.poll(() => view.locator('[data-role="today-time"]').textContent()).not.toBe('')
    await shot(page, 'overview')
    await view.locator('[data-kind="outdoor"]').click()
    await expect.poll(() => page.url()).toContain('/pages/sports/sportsInfo?type=outdoor')
  })

  it('lists the runs by day, pages on scrolling, and deletes a run with a reload from page 1', async () => {
    const page = await open('/pages/sports/sportsInfo?type=outdoor')
    const view = frame(page, '/pages/sports/sportsInfo')
    const first = await api<{ data: DayGroup[]; pagecount: number }>('/api/motion/list', { type: 'outdoor', page: 1 })
    const firstIds = first.data.flatMap((g) => g.list.map((r) => String(r.id)))
    // A precondition for the scrolling below: with a single page there would be nothing to append.
    expect(first.pagecount).toBeGreaterThan(1)

    const rows = view.locator('[data-run]')
    // Waits for the rows first, because the checks that follow read the page once without
    // retrying.
    await expect.poll(() => rows.count()).toBe(firstIds.length)
    expect(await view.locator('.day-title').allTextContents()).toEqual(first.data.map((g) => g.run_day))
    expect(await view.locator('.row-caption').first().textContent()).toMatch(/^\d\d:\d\d {2}户外跑\/走$/)
    const totals = (await api('/api/motion/static', { type: 'outdoor' })).data
    await expect.poll(() => view.locator('[data-role="total"]').textContent()).toBe(String(totals.total))
    // The toast of the first load has to be gone, or it could be taken for the one that page 2
    // shows.
    await page.clock.runFor(150)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

    // scrolling to the end asks for page 2 under "正在加载", appends it, and hides the text after the reply
    let release = () => {}
    // Holds the reply so that the loading text stays up long enough to be seen. release does
    // nothing until a request reaches this handler and puts the promise's resolver in it. The
    // route stays in place, so a further request for page 2 would be held too.
    await page.route('**/api/motion/list?*page=2*', async (route) => {
      await new Promise<void>((r) => (release = r))
      await route.continue()
    })
    // Registered before the scroll that triggers the request, so that the reply cannot slip by
    // unnoticed.
    const page2 = page.waitForResponse((r) => r.url().includes('/api/motion/list') && r.url().includes('page=2'))
    await page.locator('.page-frame:visible .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('正在加载')
    release()
    await page2
    // More rows than page 1 holds means that page 2 was added to the list and did not replace it.
    await expect.poll(() => rows.count()).toBeGreaterThan(firstIds.length)
    await page.clock.runFor(100)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

    // swipe the first run open, refuse once, then delete it
    await page.locator('.page-frame:visible .page-scroll').evaluate((el) => el.scrollTo(0, 0))
    const target = firstIds[0]
    const cell = `.page-frame:visible [data-run="${target}"]`
    const del = view.locator(`[data-run="${target}"] [data-role="delete"]`)
    await swipeLeft(page, cell)
    // wait out the cell's opening transition (CSS time, not the page clock)
    await expect.poll(async () => (await del.boundingBox())?.x ?? 999).toBeLessThanOrEqual(318)
    await shot(page, 'history')
    await del.click()
    await expect.poll(() => page.locator('.van-dialog__header').textContent()).toBe('删除提示')
    expect(await page.locator('.van-dialog__message').textContent()).toBe('运动记录删除后不可恢复，请确认')
    await page.locator('.van-dialog__cancel').click()
    // Refusing must leave the row in place, still under the same id.
    expect(await view.locator(`[data-run="${target}"]`).count()).toBe(1)

    // Swiped again so that the second attempt does not rely on the cell having stayed open after
    // the refusal.
    await swipeLeft(page, cell)
    // A looser bound than before the screenshot, which needed the cell fully open. Here the button
    // need only have come into reach, as click waits for it to stop moving; 999 stands in while it
    // has no box.
    await expect.poll(async () => (await del.boundingBox())?.x ?? 999).toBeLessThan(390)
    // Armed before the confirmation, and matched on page=1 to prove that the list starts over and
    // does not just drop the row.
    const reload = page.waitForRequest((r) => r.url().includes('/api/motion/list') && r.url().includes('page=1'))
    await del.click()
    await page.locator('.van-dialog__confirm').click()
    await reload
    await expect.poll(() => view.locator(`[data-run="${target}"]`).count()).toBe(0)
    // The count is that of page 1 again although a run is gone: the reload discards the appended
    // page, and a later run moves up into the free place.
    await expect.poll(() => rows.count()).toBe(firstIds.length)
    // totals was fetched before the deletion, so the page must now show exactly one less.
    await expect.poll(() => view.locator('[data-role="total"]').textContent()).toBe(String(Number(totals.total) - 1))

    // the right part of a row opens the record viewer with the run's id and kind
    await view.locator(`[data-run="${firstIds[1]}"] [data-role="open"]`).click()
    await expect.poll(() => page.url()).toContain(`/pages/sports/sportsRecordView?id=${firstIds[1]}&type=outdoor`)
    expect(app.errors).toEqual([])
  })

  it('statistics switch periods, drop a late reply for a left period, and show the bests', async () => {
    const page = await open('/pages/sports/sportsInfo?type=outdoor')
    await frame(page, '/pages/sports/sportsInfo').locator('[data-role="statistics"]').click()
    await expect.poll(() => page.url()).toContain('/pages/sports/sportsStatistics?type=outdoor')
    const view = frame(page, '/pages/sports/sportsStatistics')
    await expect.poll(() => view.locator('.title-bar__title').textContent()).toBe('户外跑/走')
    // The year is taken in Shanghai time, not in the zone of the machine running the test. At
    // 16:00 UTC on 31 December, for example, it is already the next year there.
    const year = new Intl.DateTimeFormat('en', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(PINNED_NOW)
    const yearStats = (await api('/api/motion/static', { type: 'outdoor', datetype: 1, date: year })).data
    await expect.poll(() => view.locator('[data-role="count"]').textContent()).toBe(`累计户外跑/走${yearStats.total}次`)
    expect(await view.locator('[data-role="period-title"]').textContent()).toBe('年统计')
    const bests = (await api('/api/motion/getbest', { type: 'outdoor' })).data
    await expect.poll(() => view.locator('[data-best="maxmileage"] b').textContent()).toBe(`${bests.maxmileage.value}公里`)
    // The chart is animated on the page's clock, so time must be moved on before it reports itself
    // finished and can be pictured.
    await page.clock.runFor(1000)
    await expect.poll(() => view.locator('[data-role="chart"]').getAttribute('data-finished')).toBe('true')
    await shot(page, 'statistics')

    // hold the month's reply until the week's has been shown: the late one must not win
    const held: (() => void)[] = []
    await page.route('**/api/motion/static?*datetype=2*', async (route) => {
      await new Promise<void>((r) => held.push(r))
      await route.continue()
    })
    // Waits for the request and not the response, which cannot come while the route holds it.
    const month = page.waitForRequest((r) => r.url().includes('datetype=2'))
    await view.locator('.van-tab', { hasText: '月' }).click()
    const monthUrl = new URL((await month).url())
    expect(monthUrl.searchParams.get('date')).toMatch(new RegExp(`^${year}-\\d\\d$`))
    // Week requests carry datetype=3 and pass the held route by, so this reply overtakes the
    // month's.
    const week = page.waitForResponse((r) => r.url().includes('datetype=3') && r.url().includes('date=week'))
    await view.locator('.van-tab', { hasText: '周' }).click()
    await week
    const weekStats = (await api('/api/motion/static', { type: 'outdoor', datetype: 3, date: 'week' })).data
    await expect.poll(() => view.locator('[data-role="period-title"]').textContent()).toBe('周统计')
    await expect.poll(() => view.locator('[data-role="time_total"]').textContent()).toBe(String(weekStats.time_total))
    // The order matters here: listen for the month's reply, release it, wait until it has arrived,
    // then give the page 100 ms to act on it. Checking earlier would pass before the late reply
    // had any chance to overwrite the week.
    const monthDone = page.waitForResponse((r) => r.url().includes('datetype=2'))
    held.forEach((r) => r())
    await monthDone
    await page.clock.runFor(100)
    expect(await view.locator('[data-role="time_total"]').textContent()).toBe(String(weekStats.time_total))
    expect(await view.locator('[data-role="count"]').textContent()).toBe(`累计户外跑/走${weekStats.total}次`)
    expect(app.errors).toEqual([])
  })

  it('mistyped list and totals replies leave the history without errors', async () => {
    // Opens another page first, so that both routes are in place before the history sends its
    // first request.
    const page = await open('/pages/index/index')
    // Spoils each level of the reply in turn: a page count that is no number, groups that are null
    // or a number, a numeric day, a null id, an object as mileage, and a string where the runs
    // belong.
    await page.route('**/api/motion/list?*', (route) =>
      route.fulfill({
        json: { code: 0, msg: '', pagecount: 'x', data: [null, 5, { run_day: 7, list: [{ id: null }, { id: 3, mileage: {} }] }, { list: 'no' }] },
      }),
    )
    // Here the code is a string and total an object, while kcal_total is sound. One bad figure
    // must not take the good one with it.
    await page.route('**/api/motion/static?*', (route) => route.fulfill({ json: { code: '200', msg: '', data: { total: { n: 1 }, kcal_total: 12 } } }))
    await page.goto(svc.url + '/pages/sports/sportsInfo?type=bogus')
    await waitForApp(page)
    const view = frame(page, '/pages/sports/sportsInfo')
    await expect.poll(() => view.locator('[data-role="kcal_total"]').textContent()).toBe('12')
    // A figure that never arrived is no zero.
    expect(await view.locator('[data-role="total"]').textContent()).toBe('--')
    // Of everything in the mistyped list only the run with id 3 has a usable id, so it alone
    // becomes a row, even with its mileage unreadable.
    expect(await view.locator('[data-run]').count()).toBe(1)
    // The unknown type in the address falls back to the outdoor kind.
    expect(await view.locator('.kind').textContent()).toBe('户外跑/走')
    // An unreadable page count must end the paging and not leave the list waiting for more.
    await expect.poll(() => view.locator('.load-more').textContent()).toContain('没有更多了')
    expect(pathOf(page)).toBe('/pages/sports/sportsInfo')
    expect(app.errors).toEqual([])
  })
})
