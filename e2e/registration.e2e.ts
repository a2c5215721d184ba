/**
 * Registration, payment in the sandbox and my registrations, against the real stand-in.
 * Timers (toasts, the 500 ms upload notice, dialogs) are driven by Playwright's clock.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { demoIdNumber, itemOf } from '../server/seed/enrols'
import { frame, relaunch, ROOT, shooter, signInDemo, PINNED_NOW, serviceClock, startService, toastText, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-registration')
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Used both as the address to open and as the route by which the form's frame is found, so the two
 * cannot drift apart.
 */
const FORM = '/pages/order/createOrder'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const shot = shooter(SHOTS, { clockMs: 3500, toastsGone: true, animations: 'finite-ended' })

// The tests share one service and one database, and registrations made by one stay for the next.
// Changing the order of the tests or the rows they create can therefore affect the later tests
// that look for a paid or an unpaid registration.
describe('registration and payment', () => {
  let svc: Service
  let app: App
  let userInfo: Record<string, unknown>
  let freeItem: number
  /** Seeded items: the half marathon (every form field), the 10 km (default form, 80 yuan), the night run (teams). */
  const ITEM = { half: 0, ten: 0, night: 0 }
  // Counts up with each generated ID number, so that the registrations of different tests do not
  // all use the same one.
  let seq = 0

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', ...serviceClock(PINNED_NOW) })
    userInfo = await signInDemo(svc.url)
    // Opens the database file of the running service, so this must come after startService, which
    // supplies the directory. Writes made here are what the service then works with.
    const db = new Database(join(svc.dataDir, 'velmora.db'))
    ITEM.half = itemOf(db, 1, 0)!.id
    ITEM.ten = itemOf(db, 1, 1)!.id
    ITEM.night = itemOf(db, 2, 0)!.id
    // Adds an item with price 0 to event 1 for the test of free registration. lastInsertRowid may
    // be a number or a bigint, hence the conversion.
    freeItem = Number(db.prepare("INSERT INTO event_item (event_id, name, price, quantity) VALUES (1, '公益健康跑', 0, 100)").run().lastInsertRowid)
    db.close()
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  async function open(route: string, signedIn = true): Promise<Page> {
    // Each call replaces the shared app and turns on the page clock that the tests move with
    // runFor. Signed out means that no userInfo is put into storage at all.
    app = await relaunch(app, svc.url, route, { clock: true, storage: signedIn ? { userInfo } : undefined })
    return app.page
  }

  /** Opens the form of event 1's item, reads the disclaimer away and fills the fields every item asks. */
  async function openForm(matchsid: number | string, signedIn = true) {
    const page = await open(`${FORM}?sportid=1&matchsid=${matchsid}`, signedIn)
    const form = frame(page, FORM)
    if (signedIn) await agree(page)
    return { page, form }
  }

  // Waits for the statement to show before agreeing and for it to go afterwards. Without the
  // second wait, the next click could meet the pop-up and not the form.
  async function agree(page: Page) {
    const statement = page.locator('[data-role="statement"]')
    await expect.poll(() => statement.isVisible()).toBe(true)
    await statement.locator('[data-role="agree"]').click()
    await expect.poll(() => statement.isVisible()).toBe(false)
  }

  // The default is evaluated anew for each call that passes no number, so seq rises only then. The
  // number is returned because a test may compare it or alter it later.
  async function fillBasics(page: Page, cardCode = demoIdNumber('1991-07-08', ++seq)) {
    const form = frame(page, FORM)
    // 赛事项目 is the heading shown until the item's data has arrived. Waiting for it to change makes
    // sure that the form knows which fields the item asks for.
    await expect.poll(() => form.locator('[data-role="item-name"]').textContent()).not.toBe('赛事项目')
    await form.locator('input[name="name"]').fill('王小明')
    await form.locator('[data-role="sex-1"]').click()
    await form.locator('input[name="card_code"]').fill(cardCode)
    await form.locator('input[name="phone"]').fill('13912345678')
    // Not each item asks for a contact person. count() does not wait, so this relies on the item
    // having loaded, which the poll at the top has ensured.
    if (await form.locator('input[name="contacts"]').count()) {
      await form.locator('input[name="contacts"]').fill('王大明')
      await form.locator('input[name="contacts_tel"]').fill('13812345678')
    }
    return cardCode
  }

  // Answers the open dialog, but only if its text is exactly the one expected. The answer is part
  // of the button's class name, so confirm and cancel are the only values that work. The clock
  // then moves 400 ms so that the dialog's timers run before the next step.
  async function confirmDialog(page: Page, message: string, answer: 'confirm' | 'cancel' = 'confirm') {
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toBe(message)
    await page.locator(`.van-dialog:visible .van-dialog__${answer}`).click()
    await page.clock.runFor(400)
  }

  it('registers for a paid item, pays in the sandbox after a cancelled try, and finds it under 已完成', async () => {
    const { page, form } = await openForm(ITEM.ten)
    await expect.poll(() => form.locator('[data-role="price"]').textContent()).toBe('￥80')
    await fillBasics(page)
    // a valid resident ID fills the birth date the member has not chosen
    expect(await form.locator('[data-role="pick-birth"] .van-cell__value').textContent()).toBe('1991-07-08')
    await shot(page, 'form')
    // Counts the create requests so that the double click below can be shown to register once and
    // not twice.
    let creates = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/enrols/create')) creates++
    })
    // Two clicks in quick succession: the second must not send another registration while the
    // first is under way.
    await form.locator('[data-role="submit"]').dblclick()
    await expect.poll(() => pathOf(page)).toBe('/pages/money/pay')
    expect(creates).toBe(1)
    const pay = frame(page, '/pages/money/pay')
    // The form shows the price as ￥80, while this screen shows the same amount with two decimals
    // and without the sign.
    await expect.poll(() => pay.locator('[data-role="amount"]').textContent()).toBe('80.00')
    await shot(page, 'pay')

    await pay.locator('[data-role="pay"]').click()
    await expect.poll(() => page.locator('[data-role="pay-sheet"]').isVisible()).toBe(true)
    await shot(page, 'pay-sheet')
    await page.locator('[data-role="pay-cancel"]').click()
    // A cancelled payment is reported and leaves the member on the pay screen, where the same
    // registration can be paid at the next try.
    await confirmDialog(page, '支付失败,请重新支付！')
    expect(pathOf(page)).toBe('/pages/money/pay')

    await pay.locator('[data-role="pay"]').click()
    await page.locator('[data-role="pay-confirm"]').click()
    await expect.poll(() => toastText(page)).toBe('支付成功!')
    await expect.poll(() => pathOf(page)).toBe('/pages/money/paySuccess')
    const success = frame(page, '/pages/money/paySuccess')
    expect(await success.locator('[data-role="title"]').textContent()).toBe('支付成功')
    await expect.poll(() => success.locator('[data-role="ad"]').count()).toBe(2)
    await shot(page, 'pay-success')

    await success.locator('[data-role="orders"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/order/order')
    const orders = frame(page, '/pages/order/order')
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    // The panes are numbered from 0, so the second tab, 已完成, is pane 1. Limiting the search to
    // that pane keeps cards of other tabs out.
    const card = orders.locator('[data-tab="1"] [data-role="registration"]').first()
    await expect.poll(() => card.textContent()).toContain('10公里')
    expect(await card.locator('[data-role="state"]').textContent()).toBe('已报名 已支付')
    // A paid registration offers neither payment nor cancellation, so its card must have no action
    // button.
    expect(await card.locator('[data-action]').count()).toBe(0)
    await shot(page, 'orders-completed')
    expect(app.errors).toEqual([])
  })

  it('sends a free item and a waiving code straight to 报名成功; an edited code brings the fee back', async () => {
    // Declared with let because the second half of the test opens another form and assigns both
    // names again.
    let { page, form } = await openForm(freeItem)
    await fillBasics(page)
    await form.locator('[data-role="submit"]').click()
    // Nothing is owed, so the pay screen is passed over; type=2 in the address goes with the title
    // 报名成功 in place of 支付成功.
    await expect.poll(() => page.url()).toContain('/pages/money/paySuccess?type=2')
    expect(await frame(page, '/pages/money/paySuccess').locator('[data-role="title"]').textContent()).toBe('报名成功')

    ;({ page, form } = await openForm(ITEM.ten))
    await fillBasics(page)
    await form.locator('input[name="discount_code"]').fill('FREE2027')
    await form.locator('[data-role="check-promo"]').click()
    // The code waives the whole price: 80 yuan less a discount of 80 leaves a fee of 0.
    await expect.poll(() => form.locator('[data-role="fee"]').textContent()).toBe('￥0')
    expect(await form.locator('[data-role="discount"]').textContent()).toBe('￥80')
    // One character is taken off, so the text is no longer the code that was checked. The fee must
    // return to 80 at once, or the form would show a waiver that the text no longer stands for.
    await form.locator('input[name="discount_code"]').fill('FREE202')
    await expect.poll(() => form.locator('[data-role="fee"]').textContent()).toBe('￥80')
    // Typing the full code again brings the waiver back without another press of the check button.
    await form.locator('input[name="discount_code"]').fill('FREE2027')
    await expect.poll(() => form.locator('[data-role="fee"]').textContent()).toBe('￥0')
    await form.locator('[data-role="submit"]').click()
    await expect.poll(() => page.url()).toContain('/pages/money/paySuccess?type=2')
    await shot(page, 'signup-success')
  })

  it('a refused registration keeps everything typed', async () => {
    const { page, form } = await openForm(ITEM.ten)
    const card = await fillBasics(page)
    // The check button is not pressed here, so the refusal has to come from submitting.
    await form.locator('input[name="discount_code"]').fill('NOPE')
    await form.locator('[data-role="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('优惠码无效')
    expect(pathOf(page)).toBe(FORM)
    expect(await form.locator('input[name="name"]').inputValue()).toBe('王小明')
    expect(await form.locator('input[name="card_code"]').inputValue()).toBe(card)
    expect(await form.locator('input[name="discount_code"]').inputValue()).toBe('NOPE')
    // Changes only the eighteenth character, the check digit: a 0 becomes 1, anything else, X
    // included, becomes 0. The new character thus differs from the right one each time, and the
    // first 17 stay as they were.
    await form.locator('input[name="card_code"]').fill(card.slice(0, 17) + (card[17] === '0' ? '1' : '0'))
    await form.locator('[data-role="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('身份证号校验位不正确，请核对')
  })

  it('signs in from inside the form and submits with the new token', async () => {
    const { page } = await openForm(ITEM.ten, false)
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')
    const login = frame(page, '/pages/public/login')
    await login.locator('input[name="mobile"]').fill('13800000000')
    await login.locator('input[name="password"]').fill('velmora123')
    await login.locator('[data-role="agree"]').click()
    await login.locator('button[type="submit"]').click()
    await expect.poll(() => pathOf(page)).toBe(FORM)
    // The statement appears on the form once the member is signed in, so it is agreed to here and
    // not in openForm.
    await agree(page)
    await fillBasics(page)
    // Left without await on purpose: the wait has to be in place before the click that causes the
    // request, and its result is read afterwards.
    const sent = page.waitForRequest((r: Request) => r.url().includes('/api/enrols/create'))
    await frame(page, FORM).locator('[data-role="submit"]').click()
    // The body is read as form fields. A request without a body gives an empty string and so a
    // null uid, which fails the check below instead of throwing here.
    const uid = new URLSearchParams((await sent).postData() ?? '').get('uid')
    expect(uid).toBeTruthy()
    await expect.poll(() => pathOf(page)).toBe('/pages/money/pay')
  })

  it('cancels an unpaid registration from the list only after the dialog, and shows the detail', async () => {
    const page = await open('/pages/order/order?state=0')
    const orders = frame(page, '/pages/order/order')
    // Finds a card by the cancel button inside it, which only a registration that can still be
    // cancelled has.
    const unpaid = orders.locator('[data-role="registration"]', { has: page.locator('[data-action="cancel"]') }).first()
    await expect.poll(() => unpaid.count()).toBe(1)
    // A locator is evaluated afresh at each use. Once cancelled, the card loses its cancel button
    // and unpaid no longer finds it, so the id is kept to find the same card later.
    const id = await unpaid.getAttribute('data-id')
    await shot(page, 'orders-all')
    let cancels = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/enrols/cannel')) cancels++
    })
    await unpaid.locator('[data-action="cancel"]').click()
    await confirmDialog(page, '确定取消当前订单吗？', 'cancel')
    // Dismissing the dialog must not send anything. After the second round the counter stands at
    // 1, so only the confirmed one reached the service.
    expect(cancels).toBe(0)
    await unpaid.locator('[data-action="cancel"]').click()
    await confirmDialog(page, '确定取消当前订单吗？')
    const card = orders.locator(`[data-role="registration"][data-id="${id}"]`)
    await expect.poll(() => card.locator('[data-role="state"]').textContent()).toContain('已取消')
    expect(cancels).toBe(1)
    expect(await card.locator('[data-action]').count()).toBe(0)

    await orders.locator('.van-tab', { hasText: '物流查询' }).click()
    const parcel = orders.locator('[data-tab="3"] [data-role="registration"]').first()
    await expect.poll(() => parcel.locator('[data-action="parcel"]').count()).toBe(1)
    await shot(page, 'orders-parcel')
    await parcel.locator('[data-action="parcel"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/webview/webview')
    // The tracking address is itself a parameter of the page address and so is encoded; decoding
    // makes its own query readable for the comparison.
    expect(decodeURIComponent(page.url())).toContain('track?nu=SF1402658831207&com=shunfeng')

    // Opens the detail afresh by id, so the cancelled state shown there comes from the service and
    // not from the list that was on screen.
    const detailPage = await open(`/pages/order/order_detail?enrols_id=${id}`)
    const detail = frame(detailPage, '/pages/order/order_detail')
    await expect.poll(() => detail.locator('[data-action="cancelled"]').isDisabled()).toBe(true)
    expect(await detail.locator('[data-role="parcel"]').textContent()).toContain('未发货')
    await shot(detailPage, 'detail-cancelled')
  })

  it('uploads every picked picture, previews and removes one; 护照 shows 国籍', async () => {
    const { page, form } = await openForm(ITEM.half)
    await expect.poll(() => form.locator('[data-role="images"]').textContent()).toContain('健康证明(选填)')
    // The field must be absent before the card type changes; otherwise its presence afterwards
    // would prove nothing.
    expect(await form.locator('input[name="nationality"]').count()).toBe(0)
    await form.locator('[data-role="pick-card"]').click()
    await page.locator('.van-picker-column__item', { hasText: '护照' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('input[name="nationality"]').getAttribute('placeholder')).toBe('如:中国')

    // The three files have the same content and differ only in name, so equal pictures must still
    // count as separate uploads.
    const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })
    // The file chooser event fires during the click, so the wait has to start before it.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-role="upload"]').click()
    await (await chooser).setFiles([png('a.png'), png('b.png'), png('c.png')])
    // each upload shows its notice for 500 ms before the next one starts
    await expect
      .poll(async () => {
        // Each round of the poll moves the clock 600 ms, past one 500 ms notice, so the next
        // upload can start. One single step would not do, because the real requests between the
        // notices need real time.
        await page.clock.runFor(600)
        return form.locator('[data-role="thumb"]').count()
      })
      .toBe(3)
    await shot(page, 'form-pictures')
    // Index 1 is the middle one of the three, so removal is tried away from both ends of the list.
    await form.locator('[data-role="remove-image"]').nth(1).click()
    expect(await form.locator('[data-role="thumb"]').count()).toBe(2)
    await form.locator('[data-role="thumb"]').first().click()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
  })

  it('suggests teams with the typed text marked, and the hints', async () => {
    const page = await open(`${FORM}?sportid=2&matchsid=${ITEM.night}`)
    await agree(page)
    const form = frame(page, FORM)
    const team = form.locator('input[name="item_code"]')
    await expect.poll(() => team.getAttribute('placeholder')).toBe('跑团名称')
    await team.click()
    // A short step of the clock lets the timers started by the click run before the list is read.
    await page.clock.runFor(20)
    const list = form.locator('[data-role="team-suggestions"] li')
    await expect.poll(() => list.allTextContents()).toEqual(['请输入团队名称'])
    // Types the characters one after another with their key events, as a member would, while
    // fill() sets the whole text in one go.
    await team.pressSequentially('跑团')
    await page.clock.runFor(20)
    // The complete list of marks is compared, so there must be exactly two, each around the typed
    // text and nothing more.
    await expect.poll(() => form.locator('[data-role="team-suggestions"] mark').allTextContents()).toEqual(['跑团', '跑团'])
    await shot(page, 'form-team')
    await list.first().click()
    expect(await team.inputValue()).toBe('抚州夜跑团')
    // Matches no team, so the list must shrink to the single hint that the name will be added. The
    // tags are part of the typed text here.
    await team.fill('<b>无此团</b>')
    await page.clock.runFor(20)
    await expect.poll(() => list.allTextContents()).toEqual(['未找到匹配团队，将自动添加'])
  })

  it('refuses to pay a paid registration with its message, then shows the home tab', async () => {
    const db = new Database(join(svc.dataDir, 'velmora.db'))
    // Takes any registration that is paid and was not free. If there is none, get() returns
    // undefined and reading its id below stops the test.
    const paid = db.prepare('SELECT id FROM enrols WHERE pay_status = 2 AND money > 0 LIMIT 1').get() as { id: number }
    db.close()
    const page = await open(`/pages/money/pay?enrols_id=${paid.id}`)
    await confirmDialog(page, '该报名已支付，无需重复支付')
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index')
  })

  it('says 获得订单信息失败 when no order comes, and a plain network message when nothing answers', async () => {
    const db = new Database(join(svc.dataDir, 'velmora.db'))
    // Picks the newest registration that is open, unpaid and costs something. It has to be open at
    // this point, because the screen must load normally before the row is changed.
    const unpaid = db.prepare('SELECT id FROM enrols WHERE pay_status = 1 AND status = 1 AND money > 0 ORDER BY id DESC LIMIT 1').get() as { id: number }
    const page = await open(`/pages/money/pay?enrols_id=${unpaid.id}`)
    const pay = frame(page, '/pages/money/pay')
    // An amount on the screen shows that the registration was loaded while still open. Changing
    // the row earlier would test a different case, opening one already cancelled.
    await expect.poll(() => pay.locator('[data-role="amount"]').textContent()).not.toBe('')
    // cancelled elsewhere after the screen opened: the service makes no order
    db.prepare('UPDATE enrols SET status = 3 WHERE id = ?').run(unpaid.id)
    db.close()
    await pay.locator('[data-role="pay"]').click()
    await confirmDialog(page, '获得订单信息失败')
    expect(pathOf(page)).toBe('/pages/money/pay')

    // The request is cut off before it reaches the service, so the page sees a failed connection
    // and not an error reply. This must lead to another message than the missing order above.
    await page.route('**/api/pay/pay-enrols**', (route) => route.abort('connectionrefused'))
    await pay.locator('[data-role="pay"]').click()
    await expect.poll(() => toastText(page)).toBe('网络连接失败，请检查网络后重试')
    // Gives the toasts time to run out. A loading toast still visible after that would be one that
    // the failed request left behind.
    await page.clock.runFor(2000)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    // The button has to be usable again after the failure, so that the member can retry without
    // reopening the screen.
    expect(await pay.locator('[data-role="pay"]').isDisabled()).toBe(false)
  })

  it('switches the registration tabs by swiping', async () => {
    const page = await open('/pages/order/order?state=0 ')
    const orders = frame(page, '/pages/order/order')
    await expect.poll(() => orders.locator('[data-tab="0"] [data-role="registration"]').count()).toBeGreaterThan(0)
    const body = orders.locator('[data-tab="0"]')
    const box = (await body.boundingBox())!
    const y = box.y + 200
    // Builds the list of touches for one finger. The height stays the same throughout, so the
    // movement is purely horizontal and cannot be taken for scrolling.
    const touch = (x: number) => [{ identifier: 1, clientX: x, clientY: y }]
    // The finger goes from 320 over 200 to 60, which is 260 pixels to the left, and that must
    // bring the next tab to the right, 已完成.
    await body.dispatchEvent('touchstart', { touches: touch(320), changedTouches: touch(320) })
    await body.dispatchEvent('touchmove', { touches: touch(200), changedTouches: touch(200) })
    await body.dispatchEvent('touchmove', { touches: touch(60), changedTouches: touch(60) })
    // When the finger lifts, no touch is left on the screen, so touches is empty and the last
    // position is found only in changedTouches.
    await body.dispatchEvent('touchend', { touches: [], changedTouches: touch(60) })
    await expect.poll(() => orders.locator('.van-tab--active').textContent()).toBe('已完成')
    await expect.poll(() => orders.locator('[data-tab="1"] [data-role="registration"]').count()).toBeGreaterThan(0)
  })

  it('shows the disclaimer on the form until read, and on its own page', async () => {
    let page = await open(`${FORM}?sportid=1&matchsid=${ITEM.half}`)
    await expect.poll(() => page.locator('[data-role="statement"]').textContent()).toContain('参赛声明')
    // a tap beside the pop-up does not close it
    await page.mouse.click(20, 820)
    // Half a second on the clock would let a closing animation finish, so a statement still
    // visible afterwards was not about to close.
    await page.clock.runFor(500)
    expect(await page.locator('[data-role="statement"]').isVisible()).toBe(true)
    await shot(page, 'form-statement')

    page = await open(`/pages/order/order_about?sportid=1&matchsid=${ITEM.half}`)
    // On its own page the text belongs to the screen itself, so it is read from the frame and
    // needs no agreement.
    await expect.poll(() => frame(page, '/pages/order/order_about').textContent()).toContain('参赛声明')
    await shot(page, 'about')
  })
})
