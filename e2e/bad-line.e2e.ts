/**
 * A member on a bad line: replies cut after the service answered, requests that never answer, the
 * line down and back. What the member is told, and what the stand-in holds afterwards.
 * Timers (toasts, dialogs, the request time-out) run on Playwright's clock, pinned to one moment.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { config } from '../src/base/config'
import { demoIdNumber, itemOf } from '../server/seed/enrols'
import { APP_DIST, ROOT, ensureBuilt, launchApp, openRoute, seedStorage, signInDemo, startService, waitForApp, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-bad-line')
/**
 * The offset is written out, so the moment is the same, 01:30 UTC, whatever time zone the machine
 * runs in.
 */
const T0 = new Date('2026-12-23T09:30:00+08:00').getTime()
/**
 * Taken from the app's own configuration, so the time-out test keeps in step when that value
 * changes.
 */
const REQUEST_TIMEOUT_MS = config.requestTimeoutMs
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * A route can have more than one frame in the page; the last one is taken as the one on top.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last()
const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent()

/** Lets the service answer, then cuts the connection before the reply reaches the app. */
const cutAfterAnswer = async (route: Route) => {
  // The order is the point: fetch lets the service do and store its work, and only then does the
  // abort make the request fail for the app. An abort alone would leave the service without the
  // request.
  await route.fetch()
  await route.abort('connectionreset')
}

/**
 * Takes a picture of a settled screen. The page clock is moved on until the toasts have gone, then
 * running animations are waited for. Those that repeat forever are left out, since waiting for
 * them would never end.
 */
async function shot(page: Page, name: string) {
  await page.clock.runFor(3500)
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

// All these tests share one service and one signed-in member, but each opens its own app. They
// read the service's database directly, so they can compare what the member is told with what was
// really stored.
describe('a bad line', () => {
  let svc: Service
  let app: App | undefined
  let userInfo: Record<string, any>
  // Counts the registrations made here, so that each gets an identity number of its own.
  let seq = 0
  let tenKm = 0
  const db = () => new Database(join(svc.dataDir, 'velmora.db'))
  // Opens the database, reads one row and closes it again, even when the query throws, so each
  // call sees what the service has stored by then and keeps no handle open. The type is only
  // asserted: a query that finds no row gives undefined.
  const one = <T>(sql: string, ...args: unknown[]): T => {
    const d = db()
    try {
      return d.prepare(sql).get(...args) as T
    } finally {
      d.close()
    }
  }

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0' })
    userInfo = await signInDemo(svc.url)
    const d = db()
    // Looked up once the service has started, as it is read from that service's own database.
    tenKm = itemOf(d, 1, 1)!.id
    d.close()
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  // Starts each test in a fresh app, already signed in through the stored member. The clock is
  // installed before the route opens, so the screen's timers are under the test's control from
  // their start.
  async function open(route: string): Promise<Page> {
    await app?.close()
    app = await launchApp()
    await app.page.clock.install({ time: T0 })
    return openRoute(app, svc.url, route, { storage: { userInfo } })
  }

  /** A new unpaid registration of the member for the 80-yuan 10 km, made over HTTP. */
  async function unpaid(): Promise<number> {
    // The increment comes before the use, so the first registration gets serial 501 and the next
    // 502. The form test uses another birth date and counts from 700, which keeps its numbers
    // apart from these.
    const body = new URLSearchParams({
      uid: userInfo.token,
      sportid: '1',
      matchsid: String(tenKm),
      name: '王小明',
      sex: '1',
      car_type: '0',
      card_code: demoIdNumber('1990-02-03', 500 + ++seq),
      nation: '0',
      phone: '13912345678',
      birhday: '1990-02-03',
      contacts: '王大明',
      contacts_tel: '13812345678',
    })
    // Sent by the test itself and not by the page, so no route set on the page can cut it.
    const res = await fetch(`${svc.url}/api/enrols/create`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    const env = (await res.json()) as { code: unknown; msg: string; data: number }
    // The code is turned into text first, so both a number and a string pass, and the service's
    // message is shown when the check fails.
    expect(String(env.code), env.msg).toBe('200')
    return env.data
  }
  // In the checks below, 1 is a registration still to be paid and 2 a paid one.
  const payStatus = (id: number) => one<{ pay_status: number }>('SELECT pay_status FROM enrols WHERE id = ?', id).pay_status
  // Counts payments over all orders of the registration, so paying twice would show as 2 even if
  // the second payment went through a new order.
  const payments = (id: number) =>
    one<{ n: number }>('SELECT COUNT(*) AS n FROM payment p JOIN pay_order o ON o.id = p.order_id WHERE o.enrols_id = ?', id).n

  // Waits for the amount, so the order has loaded before a test begins to disturb the line.
  async function openPay(id: number) {
    const page = await open(`/pages/money/pay?enrols_id=${id}`)
    const pay = frame(page, '/pages/money/pay')
    await expect.poll(() => pay.locator('[data-role="amount"]').textContent()).toBe('80.00')
    return { page, pay }
  }
  // The sheet is looked up on the page and not inside the pay frame. The tap on confirm is not
  // followed by a wait, because its outcome differs from test to test.
  async function payInSheet(page: Page, pay: ReturnType<typeof frame>) {
    await pay.locator('[data-role="pay"]').click()
    await expect.poll(() => page.locator('[data-role="pay-sheet"]').isVisible()).toBe(true)
    await page.locator('[data-role="pay-confirm"]').click()
  }
  // Checks the exact message, confirms, and gives the dialog 400 ms of page time to close, so that
  // a later step does not meet it again.
  async function dialog(page: Page, message: string) {
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe(message)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await page.clock.runFor(400)
  }
  // The toast is checked before the route, since it passes while the success screen stays.
  async function paidScreen(page: Page) {
    await expect.poll(() => toastText(page)).toBe('支付成功!')
    await expect.poll(() => pathOf(page)).toBe('/pages/money/paySuccess')
    expect(await frame(page, '/pages/money/paySuccess').locator('[data-role="title"]').textContent()).toBe('支付成功')
  }

  it('a payment whose cashier reply is cut is asked after and shown as paid', async () => {
    const id = await unpaid()
    const { page, pay } = await openPay(id)
    // Only the cashier's reply is lost. The app's question about the order still gets through, and
    // that is how it learns of the payment.
    await page.route('**/api/pay/sandbox-cashier', cutAfterAnswer)
    await payInSheet(page, pay)
    await paidScreen(page)
    // Paid, with a single payment: the lost reply did not lead to a second charge.
    expect([payStatus(id), payments(id)]).toEqual([2, 1])
  })

  it('a cashier that never answers: after its time-out the service says unpaid, so the member is told so and pays once', async () => {
    const id = await unpaid()
    const { page, pay } = await openPay(id)
    // A handler that neither continues nor aborts leaves the request hanging, and the service
    // never hears of it. That is why the status is still 1 after the time-out.
    await page.route('**/api/pay/sandbox-cashier', () => {})
    await payInSheet(page, pay)
    // The request's time-out, and no further: the question that follows is answered in real time.
    await page.clock.runFor(REQUEST_TIMEOUT_MS)
    await dialog(page, '支付失败,请重新支付！')
    expect([pathOf(page), payStatus(id)]).toEqual(['/pages/money/pay', 1])
    // From here the cashier can be reached again, so the second attempt is the first one the
    // service sees.
    await page.unroute('**/api/pay/sandbox-cashier')
    await payInSheet(page, pay)
    await paidScreen(page)
    expect([payStatus(id), payments(id)]).toEqual([2, 1])
  })

  /** An unpaid registration paid in the sheet while the line goes down after the answer: left "待确认". */
  async function payUnsure() {
    // Both routes are set after the pay screen has loaded its amount. The first loses the
    // cashier's reply, the second blocks the question that would settle it, so the service holds a
    // payment that the app cannot confirm.
    const id = await unpaid()
    const { page, pay } = await openPay(id)
    await page.route('**/api/pay/sandbox-cashier', cutAfterAnswer)
    await page.route('**/api/enrols/get-enrols**', (r) => r.abort('internetdisconnected'))
    await payInSheet(page, pay)
    await dialog(page, '暂未确认支付结果，请检查网络后查询')
    return { id, page, pay }
  }

  it('a payment that went through while the line is down is "待确认"; the next 确认支付 finds it paid instead of "获得订单信息失败"', async () => {
    const { id, page, pay } = await payUnsure()
    expect(await pay.locator('[data-role="pay-unsure"]').textContent()).toContain('支付结果待确认')
    // The screen says unsure while the database already says paid; the rest of the test closes
    // this gap.
    expect([payStatus(id), payments(id)]).toEqual([2, 1])
    await shot(page, 'pay-unsure')
    // Asking while the question is still blocked only brings up the network message and must leave
    // the payment open to another check.
    await pay.locator('[data-role="check-paid"]').click()
    await expect.poll(() => toastText(page)).toBe('网络连接失败，请检查网络后重试')
    await page.unroute('**/api/enrols/get-enrols**')
    // The ordinary pay button is pressed, not the check. It has to find the finished payment
    // first, which the single payment counted at the end confirms.
    await pay.locator('[data-role="pay"]').click()
    await paidScreen(page)
    expect([payStatus(id), payments(id)]).toEqual([2, 1])
  })

  it('the line coming back asks after a payment left "待确认" by itself', async () => {
    const { id, page } = await payUnsure()
    // Has to come before the line returns, or the question the app asks by itself would be blocked
    // too.
    await page.unroute('**/api/enrols/get-enrols**')
    // Going offline and back makes the browser report the line's return. Nothing is tapped
    // afterwards, so the success screen can only come from the app's own question.
    await app!.context.setOffline(true)
    await app!.context.setOffline(false)
    await paidScreen(page)
    expect([payStatus(id), payments(id)]).toEqual([2, 1])
  })

  it('a registration whose reply is cut leads on to that registration’s payment when sent again', async () => {
    const page = await open(`/pages/order/createOrder?sportid=1&matchsid=${tenKm}`)
    const form = frame(page, '/pages/order/createOrder')
    await page.locator('[data-role="statement"] [data-role="agree"]').click()
    // Until the item has loaded, its place shows a general label; once that has changed, the form
    // is ready to be filled.
    await expect.poll(() => form.locator('[data-role="item-name"]').textContent()).not.toBe('赛事项目')
    const card = demoIdNumber('1992-04-05', 700 + ++seq)
    await form.locator('input[name="name"]').fill('李小红')
    await form.locator('[data-role="sex-2"]').click()
    await form.locator('input[name="card_code"]').fill(card)
    await form.locator('input[name="phone"]').fill('13912345679')
    // The contact fields are filled only when the form shows them. count does not wait, so the
    // item has to be loaded by now.
    if (await form.locator('input[name="contacts"]').count()) {
      await form.locator('input[name="contacts"]').fill('李大红')
      await form.locator('input[name="contacts_tel"]').fill('13812345679')
    }
    const places = () => one<{ n: number }>('SELECT enrols_count AS n FROM event_item WHERE id = ?', tenKm).n
    // Other tests add registrations to the same item, so the count is compared with its value just
    // before the submit and not with a fixed number.
    const before = places()
    await page.route('**/api/enrols/create', cutAfterAnswer)
    await form.locator('[data-role="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('网络连接失败，请稍后再试')
    // The aggregates return one row even when nothing matches, so a missing registration would
    // show as a count of 0 and not as an error.
    const held = one<{ id: number; n: number }>('SELECT MIN(id) AS id, COUNT(*) AS n FROM enrols WHERE card_code = ? AND status <> 3', card)
    // The service has stored the registration and taken one place, while the member is still on
    // the form with a network message.
    expect([held.n, places(), pathOf(page)]).toEqual([1, before + 1, '/pages/order/createOrder'])
    await page.unroute('**/api/enrols/create')
    await page.clock.runFor(2000)
    await form.locator('[data-role="submit"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/money/pay')
    // The second submit must lead to the registration already held, not to a new one.
    expect(new URL(page.url()).searchParams.get('enrols_id')).toBe(String(held.id))
    await expect.poll(() => frame(page, '/pages/money/pay').locator('[data-role="amount"]').textContent()).toBe('80.00')
    // This count leaves out the status condition used before, so a second row would show up in any
    // status. The place must not be taken twice either.
    expect([one<{ n: number }>('SELECT COUNT(*) AS n FROM enrols WHERE card_code = ?', card).n, places()]).toEqual([1, before + 1])
  })

  /** The smallest id of `table` the demo member does not hold in the collection as `kind`. */
  const notHeld = (table: 'article' | 'event', kind: number) =>
    one<{ id: number }>(
      `SELECT MIN(id) AS id FROM ${table} WHERE id NOT IN (SELECT f.target_id FROM favorite f JOIN session s ON s.member_id = f.member_id WHERE s.token = ? AND f.kind = ?)`,
      userInfo.token,
      kind,
    ).id

  // The addresses are given as functions because finding a target needs the database, which does
  // not exist yet when the table is built. The kind is 2 for articles and 1 for events, both when
  // choosing the target and when counting.
  it.each([
    ['an article', () => `/pages/news/show?id=${notHeld('article', 2)}`, 'favourite', 2, ['收藏', '已收藏'], '添加收藏成功'],
    ['an event', () => `/pages/match/matchshow?id=${notHeld('event', 1)}`, 'follow', 1, ['关注', '已关注'], '添关注成功'],
  ] as const)('collecting %s twice over a lost reply ends collected', async (_what, route, role, kind, [off, on], told) => {
    // Called once and kept: after the target has been collected, the same query would name another
    // one.
    const url = route()
    const target = Number(new URL(url, svc.url).searchParams.get('id'))
    const held = () =>
      one<{ n: number }>('SELECT COUNT(*) AS n FROM favorite f JOIN session s ON s.member_id = f.member_id WHERE s.token = ? AND f.kind = ? AND f.target_id = ?', userInfo.token, kind, target).n
    expect(held()).toBe(0)
    const page = await open(url)
    const button = page.locator(`[data-role="${role}"]`)
    await expect.poll(() => button.textContent()).toContain(off)
    await page.route('**/api/member/add-collection**', cutAfterAnswer)
    await button.click()
    await expect.poll(() => toastText(page)).toBe('网络连接失败，请检查网络')
    // The label for the collected state contains the other label as a part, so finding the plain
    // one would prove nothing. Only the absence of the longer one shows that the button has not
    // changed.
    expect(await button.textContent()).not.toContain(on)
    expect(held()).toBe(1)
    await page.clock.runFor(2000)
    // The member asks again for what the button offers: the service already holds it, so nothing is turned back.
    await button.click()
    await expect.poll(() => toastText(page)).toBe(told)
    await expect.poll(() => button.textContent()).toContain(on)
    expect(held()).toBe(1)
  })
})

describe('page code on a bad line', () => {
  let svc: Service | undefined
  let app: App | undefined
  let dist = ''
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
    if (dist) rmSync(dist, { recursive: true, force: true })
  })

  it('a screen whose code did not load comes back once the line does, into the same route', async () => {
    svc = await startService({ HOME_TIP: '0' })
    app = await launchApp()
    await app.page.clock.install({ time: T0 })
    const page = await openRoute(app, svc.url, '/pages/index/index')
    // A mark on the window lasts as long as the document does. Moving between screens inside the
    // app keeps it and a reload loses it, so it tells the two apart.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))
    // The line is cut only after the home screen has loaded, so what fails is the code of the
    // screen opened next.
    await app.context.setOffline(true)
    await page.locator('.app-tab-bar__item', { hasText: '赛事' }).click()
    const failed = frame(page, '/pages/match/xmlist').locator('.page-frame__failed')
    await expect.poll(() => failed.textContent()).toContain('页面加载失败')
    await failed.locator('button').click()
    await expect.poll(() => toastText(page)).toBe('网络连接失败，请检查网络')
    // Trying again without a line must not reload the page, since a reload could lose the app that
    // is still working.
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
    await shot(page, 'code-failed')
    // Back online: the app reloads into the screen the member was looking at, and it draws.
    await app.context.setOffline(false)
    // The mark disappearing means that a new document has replaced the old one; only then is it
    // worth waiting for the app to start.
    await page.waitForFunction(() => !(window as unknown as { __sameDocument?: boolean }).__sameDocument)
    await waitForApp(page)
    expect(pathOf(page)).toBe('/pages/match/xmlist')
    await expect.poll(() => frame(page, '/pages/match/xmlist').locator('.page-frame__failed').count()).toBe(0)
    await expect.poll(() => frame(page, '/pages/match/xmlist').locator('.page-frame__loading').count()).toBe(0)
    // Neither an error nor a loading sign is left, but an empty screen would pass those checks
    // too, so the content itself is looked at.
    expect(await frame(page, '/pages/match/xmlist').locator('main').textContent()).not.toBe('')
  })

  it('a new release takes over, and the app reloads when it is put away, never while a run is on screen', async () => {
    // A copy of the build of its own, so this test can publish a release without touching the others'.
    ensureBuilt()
    dist = mkdtempSync(join(tmpdir(), 'velmora-release-'))
    cpSync(APP_DIST, dist, { recursive: true })
    svc = await startService({ APP_DIST: dist, HOME_TIP: '0' })
    const userInfo = await signInDemo(svc.url)
    const publish = (n: number) => {
      // A changed worker is a new release; the pre-compressed copies would still be the old one.
      for (const f of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, f), { force: true })
      // The added line changes the worker's bytes, which is what a browser compares to recognise
      // an update. The number makes each release differ from the one before.
      writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// release ${n}\n`)
    }
    // Imitates putting the app away. The property is replaced before the event is sent, because a
    // listener reads it as the event arrives. It lies on this document only, so a reload brings
    // the real value back.
    const hide = (page: Page) =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      })
    // The run comes first and must not be reloaded; the home screen follows and must be. Each
    // round starts a new app and publishes its own release, since a fresh app would already
    // install the one published before.
    for (const [route, reloads] of [
      ['/pages/sports/sportsStart?type=outdoor', false],
      ['/pages/index/index', true],
    ] as const) {
      await app?.close()
      // The service worker is the subject here, so it is allowed explicitly, and the run screen
      // gets its permissions up front.
      app = await launchApp({ context: { serviceWorkers: 'allow', permissions: ['geolocation', 'screen-wake-lock'] } })
      await seedStorage(app.context, svc.url, { userInfo, weight: 60, demoMode: true })
      await app.page.clock.install({ time: T0 })
      const page = await openRoute(app, svc.url, route)
      // A new worker can only take over from one already in control, so the first has to be in
      // charge before a release is published. The time-out is in real time, not on the page's
      // clock.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
      if (route.includes('sportsStart')) {
        await page.getByTestId('run-screen').waitFor()
        await page.clock.runFor(15_000) // the count-down, then running
      }
      // The listener is added after the first worker has taken control, so the event it records
      // belongs to the new release and not to that first take-over.
      await page.evaluate(() => {
        const w = window as unknown as { __sameDocument: boolean; __takenOver: boolean }
        w.__sameDocument = true
        navigator.serviceWorker.addEventListener('controllerchange', () => (w.__takenOver = true))
      })
      publish(reloads ? 2 : 1)
      // Asks for the update at once instead of waiting for the browser to look for one by itself.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await expect.poll(() => page.evaluate(() => (window as unknown as { __takenOver?: boolean }).__takenOver), { timeout: 15000 }).toBe(true)
      // Still on screen: nothing happens under the member's hands.
      await page.clock.runFor(2000)
      expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
      await hide(page)
      if (reloads) {
        await page.waitForFunction(() => !(window as unknown as { __sameDocument?: boolean }).__sameDocument)
        await waitForApp(page)
        expect(pathOf(page)).toBe('/pages/index/index')
      } else {
        // That something does not happen cannot be awaited, so the page gets two seconds in which
        // a reload could start, and then the mark and the run screen must still be there.
        await page.clock.runFor(2000)
        expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
        expect(await page.getByTestId('run-screen').isVisible()).toBe(true)
      }
    }
  })
})
