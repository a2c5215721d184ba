/**
 * What a member meets walking the app by touch on a phone screen, against the real stand-in and a
 * real Chromium: screens that must hold together under a finger.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { registerContentFunctions } from '../server/search'
import { RUNNING_RUN_EVENT } from '../server/seed/achievements'
import { itemOf } from '../server/seed/enrols'
import { frame, launchApp, recordDemoRun, relaunch, ROOT, seedStorage, serviceClock, shooter, signInDemo, startService, until, type App, type Service } from './harness'

/**
 * Screenshots go to a directory of this file's own under the repository root, kept apart by the
 * last part of the path.
 */
const SHOTS = join(ROOT, '.e2e-tmp', 'shots-tour')
/** A Saturday morning in the federation's winter season. */
const NOW = new Date('2027-01-02T10:00:00+08:00')

const shot = shooter(SHOTS, { animations: 'finite-ended' })

/** A real finger drag up the screen (the content scrolls down), from y = 700 to y = 150. */
async function swipeUp(page: Page) {
  // The touches are dispatched through the DevTools protocol, so Chromium itself turns them into a
  // scroll; setting scrollTop from script would never exercise the page's touch handling.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 700 }] })
  // The finger moves in steps of 20 px: 680, 660 and so on down to 160, which is 27 moves and 540
  // px of travel from the start. A single jump would not look like a drag.
  for (let y = 680; y >= 150; y -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

// One service and one sign-in serve the whole suite, while each test gets a freshly launched app.
// Rows that a test writes to the service's database therefore stay there for the tests after it,
// and a new test must not count on a pristine seed.
describe('a member tours the app by touch', () => {
  let svc: Service
  let app: App | undefined
  let userInfo: Record<string, unknown>

  beforeAll(async () => {
    // The service starts on the same instant that the pages use by default, so both sides agree on
    // which day it is.
    svc = await startService({ HOME_TIP: '0', ...serviceClock(NOW.getTime()) })
    // Signing in once is enough: the returned record is put into storage at every launch, so tests
    // start out signed in.
    userInfo = await signInDemo(svc.url)
  })
  afterAll(async () => {
    // Both calls are optional because a failure in beforeAll can leave either variable unset, and
    // the teardown should not hide that first error behind another.
    await app?.close()
    await svc?.stop()
  })

  // Launches the app on a route, signed in, and returns its page. `at` moves only the page's
  // clock; the service keeps the time it was started with. The new app replaces the old one in
  // `app`, so pages from an earlier call should not be used afterwards.
  async function open(route: string, context: BrowserContextOptions = {}, at = NOW): Promise<Page> {
    app = await relaunch(app, svc.url, route, { launch: { context }, storage: { userInfo }, clock: at.getTime() })
    return app.page
  }

  // Each row gives a name for the title and screenshot, a route, and the selector of a list item
  // whose presence shows that the content has loaded.
  it.each([
    ['my registrations', '/pages/order/order', '[data-role="registration"]'],
    ['search results', `/pages/search/list?keyword=${encodeURIComponent('跑')}`, '.entry'],
  ])('%s: the title bar stays above the tab strip after a swipe up', async (name, route, item) => {
    const page = await open(route)
    // The screen is looked up by its path alone, so the query string of the search route is cut
    // off first.
    const f = frame(page, route.split('?')[0])
    await f.locator(item).first().waitFor()
    await swipeUp(page)
    // Scrolling goes on after the events are sent, hence the poll. The distance matters too: if
    // the swipe had moved nothing, the position checks below would pass without proving anything.
    await expect.poll(() => f.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    const bar = (await f.locator('.title-bar').boundingBox())!
    const strip = (await f.locator('.van-tabs__wrap').boundingBox())!
    expect(bar.y).toBe(0)
    // The strip may overlap the bar by one pixel at most, which leaves room for fractional layout
    // positions.
    expect(strip.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
    // Nothing is drawn over the title bar: its back/home control is what a tap there reaches.
    const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.title-bar'), { x: 40, y: bar.height / 2 })
    expect(hit).toBe(true)
    // The scroll has to happen inside .page-scroll. If the document itself moved, the title bar
    // would be carried off with it.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0)
    await shot(page, `swipe-${name.replace(/ /g, '-')}`)
  })
  // Width, height and pixel density: a portrait photo and two landscape ones, all far larger than
  // the 390 × 844 screen they must fit.
  it.each([
    [1080, 1920, 2],
    [4000, 3000, 3],
    [1920, 1080, 1],
  ])('a %i × %i photo at density %i: the avatar cropper fits the screen', async (w, h, dpr) => {
    const page = await open('/pages/user/profile', { deviceScaleFactor: dpr })
    // The photo is painted in the browser at the exact size wanted, so no large image fixtures are
    // needed. The part of the data URL after the comma is the base64 body, which is decoded to
    // bytes for the upload.
    const photo = await page.evaluate(
      ([pw, ph]) => {
        const c = document.createElement('canvas')
        c.width = pw
        c.height = ph
        const g = c.getContext('2d')!
        g.fillStyle = '#3a6'
        g.fillRect(0, 0, pw, ph)
        return c.toDataURL('image/png').split(',')[1]
      },
      [w, h],
    )
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await frame(page, '/pages/user/profile').locator('[data-role="avatar"]').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') })
    const cropper = page.locator('[data-role="image-cropper"]')
    await cropper.locator('.cropper-crop-box').waitFor()
    for (const part of ['.cropper-container', '.cropper-crop-box', 'button']) {
      // A DOMRect keeps its values in getters on its prototype, so toJSON is needed to bring them
      // out of the browser as plain numbers.
      for (const box of await cropper.locator(part).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
        expect(box.x).toBeGreaterThanOrEqual(0)
        expect(box.y).toBeGreaterThanOrEqual(0)
        // The limits are the 390 × 844 screen plus half a pixel for rounding.
        expect(box.x + box.width).toBeLessThanOrEqual(390.5)
        expect(box.y + box.height).toBeLessThanOrEqual(844.5)
      }
    }
    // The picture is shown whole inside the stage, not cut to a corner of it.
    const canvas = (await cropper.locator('.cropper-canvas').boundingBox())!
    // A picture fitted whole touches the stage in one direction only, so the larger of the two
    // ratios counts. A 1080 × 1920 photo fitted to 390 × 786 is about 390 × 693: the ratios are 1
    // and 0.88, and 1 passes.
    expect(Math.max(canvas.width / 390, canvas.height / (844 - 58))).toBeGreaterThan(0.9)
    if (dpr === 2 && w === 1080) await shot(page, 'avatar-cropper')
  })
  it('the check-in calendar shows a six-week month whole, without a scroll area of its own', async () => {
    // The service has this same database open, so the test takes a read-only connection and closes
    // it once it has the id.
    const db = new Database(join(svc.dataDir, 'velmora.db'), { readonly: true })
    const { id } = db.prepare('SELECT id FROM enrols WHERE sport_id = ? ORDER BY id DESC LIMIT 1').get(RUNNING_RUN_EVENT) as { id: number }
    db.close()
    // January 2027 starts on a Friday: its 31st is alone in the sixth week.
    const page = await open(`/pages/order/order_achievement?enrols_id=${id}`, {}, new Date('2027-01-31T10:00:00+08:00'))
    const f = frame(page, '/pages/order/order_achievement')
    // The pattern is anchored at the start, so a cell matches by its day number even when more
    // text follows it.
    const last = f.locator('.van-calendar__day', { hasText: /^31/ })
    await last.waitFor()
    const body = f.locator('.van-calendar__body')
    // Content taller than its box would make the body scrollable; a difference of one pixel is put
    // down to rounding.
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    const day = (await last.boundingBox())!
    const shown = (await body.boundingBox())!
    expect(day.y + day.height).toBeLessThanOrEqual(shown.y + shown.height + 1)
    // The button under the calendar is still on the first screen.
    const confirm = (await f.locator('[data-action="confirm-day"]').boundingBox())!
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(844)
    await shot(page, 'checkin-calendar')
  })
  it('check-in from a registration\'s detail: names its event, and back from a day\'s form returns to the calendar', async () => {
    const page = await open('/pages/user/user')
    await page.getByText('我的报名', { exact: true }).first().click()
    const orders = frame(page, '/pages/order/order')
    // The card is picked by its event's title rather than its position, so the order of the list
    // does not matter.
    await orders.locator('[data-role="registration"]', { hasText: '冬季线上跑量挑战' }).locator('.card-body').click()
    const detail = frame(page, '/pages/order/order_detail')
    await detail.locator('[data-action="checkin"]').click()
    const checkin = frame(page, '/pages/order/order_achievement')
    await expect.poll(() => checkin.locator('[data-role="event-title"]').textContent()).toBe('冬季线上跑量挑战')
    await checkin.locator('[data-action="confirm-day"]').click()
    // The screen publishes its current step in data-step, which lets the test tell the form from
    // the calendar without relying on their contents.
    await expect.poll(() => checkin.locator('.checkin').getAttribute('data-step')).toBe('form')
    await expect.poll(() => checkin.locator('[data-role="event-title"]').isVisible()).toBe(true)
    await shot(page, 'checkin-form')
    await checkin.locator('.title-bar__back').click()
    await expect.poll(() => checkin.locator('.checkin').getAttribute('data-step')).toBe('calendar')
    // Form and calendar are two steps of one screen: the first back changes data-step and must
    // leave the path alone.
    expect(new URL(page.url()).pathname).toBe('/pages/order/order_achievement')
    // From the calendar, back leaves the screen (the detail opened it in its own place).
    await checkin.locator('.title-bar__back').click()
    // The walk is expected to end where it began, on the member's own page, and not on the list
    // passed through on the way.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user/user')
  })
  it('venue filters: "不限" and a second tap on the chosen chip take the filter off', async () => {
    const page = await open('/pages/venue/index')
    const venues = frame(page, '/pages/venue/index')
    // Waiting for the ten unfiltered venues also lets the first load finish before the listener
    // below is attached, so that request is not among the recorded ones.
    await expect.poll(() => venues.locator('[data-role="venue"]').count()).toBe(10)
    const searches: string[] = []
    page.on('request', (r) => {
      // The raw parameter is stored and parsed only at the end. A request without it is kept as an
      // empty string, which JSON.parse rejects, so it cannot pass unnoticed.
      if (r.url().includes('/api/venue/get-list')) searches.push(new URL(r.url()).searchParams.get('search') ?? '')
    })
    const caption = venues.locator('.van-dropdown-menu__title').first()
    const menu = page.locator('.menu[data-key="region"]')
    // Opens the first filter and taps one chip. The menu must be closed beforehand, because a tap
    // on the title of an open menu closes it.
    const pick = async (chip: string) => {
      await venues.locator('.van-dropdown-menu__item').first().click()
      await menu.locator('.choice', { hasText: chip }).first().waitFor()
      await menu.locator('.choice', { hasText: chip }).first().click()
    }
    await venues.locator('.van-dropdown-menu__item').first().click()
    await expect.poll(() => menu.locator('.choice').first().textContent()).toMatch(/^\s*不限\s*$/)
    // The panel is at rest once it has no enter or leave transition class and no running
    // animation. A screenshot taken earlier could catch it halfway.
    await page.waitForFunction(() => {
      const c = document.querySelector('.van-dropdown-item__content')
      return !!c && !/enter|leave/.test(c.className) && c.getAnimations().length === 0
    })
    await shot(page, 'venue-filter-any')
    // This tap closes the menu again without a choice, which is the state that pick needs.
    await venues.locator('.van-dropdown-menu__item').first().click()

    // The four picks cover both ways of clearing: choose and tap the same chip again, then choose
    // and tap "不限". The caption shows the region while the filter is on and goes back to "区域" when
    // it is off.
    await pick('临川区')
    await expect.poll(() => caption.textContent()).toBe('临川区')
    await pick('临川区')
    await expect.poll(() => caption.textContent()).toBe('区域')
    await pick('临川区')
    await expect.poll(() => caption.textContent()).toBe('临川区')
    await pick('不限')
    await expect.poll(() => caption.textContent()).toBe('区域')
    // Exactly one request per pick, in order: set, cleared, set, cleared. Both ways of clearing
    // send an empty region, and opening and closing the menu without a choice sends nothing.
    await expect.poll(() => searches.map((t) => JSON.parse(t).region)).toEqual(['1', '', '1', ''])
    await expect.poll(() => venues.locator('[data-role="venue"]').count()).toBe(10)
  })
  /** How many lines the text of each matching element takes, by label. */
  const linesOf = (scope: ReturnType<typeof frame>, selector: string) =>
    scope.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        const r = document.createRange()
        r.selectNodeContents(el)
        // A range yields a rectangle for each piece of text, and pieces on the same line share a
        // top. A mark and its label side by side both at top 100 count as 1 line; text wrapped to
        // tops 100 and 120 counts as 2. An element with no rendered text gives 0, which also fails
        // the checks for 1.
        return { text: (el.textContent ?? '').trim(), lines: new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size }
      }),
    )

  it('form labels: the required mark before the label, each label on one line, values in one column', async () => {
    const db = new Database(join(svc.dataDir, 'velmora.db'), { readonly: true })
    const half = itemOf(db, 1, 0)!.id
    const { id: winter } = db.prepare('SELECT id FROM enrols WHERE sport_id = ? ORDER BY id DESC LIMIT 1').get(RUNNING_RUN_EVENT) as { id: number }
    db.close()

    const page = await open(`/pages/order/createOrder?sportid=1&matchsid=${half}`)
    const form = frame(page, '/pages/order/createOrder')
    const statement = page.locator('[data-role="statement"]')
    await statement.locator('[data-role="agree"]').click()
    // The statement lies over the form, so it must be gone before the labels are measured.
    await expect.poll(() => statement.isVisible()).toBe(false)
    await expect.poll(() => form.locator('input[name="contacts_address"]').count()).toBe(1)
    const labels = await linesOf(form, '.van-field__label, .van-cell__title')
    // Naming one expected label guards the loop below, which would pass without a single check if
    // the selector matched nothing.
    expect(labels.map((l) => l.text)).toContain('紧急联系人地址(选填)')
    for (const l of labels) {
      expect(l.lines, l.text).toBe(1)
      // One asterisk, at the very start, with text after it: "*姓名" passes, while "姓名*" and a lone
      // "*" fail.
      if (l.text.includes('*')) expect(l.text, 'the mark comes first').toMatch(/^\*[^*]+$/)
    }
    await form.locator('input[name="contacts_address"]').scrollIntoViewIfNeeded()
    await shot(page, 'registration-form-labels')

    const checkin = await open(`/pages/order/order_achievement?enrols_id=${winter}`)
    const f = frame(checkin, '/pages/order/order_achievement')
    await f.locator('[data-action="confirm-day"]').click()
    await f.locator('[data-role="mileage"]').waitFor()
    const starts = await f.locator('.fields .van-field__value').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    expect(starts.length).toBe(6)
    // Left edges are rounded and put in a set, so six equal values shrink to one entry; a single
    // field out of line makes it two. The count of six above keeps an empty result from slipping
    // through.
    expect(new Set(starts).size).toBe(1)
    expect((await linesOf(f, '.fields .van-field__label')).every((l) => l.lines === 1)).toBe(true)

    const recovery = await open('/pages/public/logopassword')
    const r = frame(recovery, '/pages/public/logopassword')
    const row = r.locator('.van-field', { has: recovery.locator('input[name="code"]') })
    await row.waitFor()
    const [label, body] = await Promise.all([row.locator('.van-field__label').boundingBox(), row.locator('.van-field__body').boundingBox()])
    // Label and input may differ in height, so their vertical centres are compared, with 2 px of
    // tolerance.
    expect(Math.abs(label!.y + label!.height / 2 - (body!.y + body!.height / 2))).toBeLessThanOrEqual(2)
    await shot(recovery, 'password-recovery')
  })

  it('no camera: the scan button says so and offers the album, which reads the code', async () => {
    // The camera permission is granted, so the hint tested here is about a missing device and not
    // about a refusal.
    const page = await open('/pages/index/index', { permissions: ['camera'] })
    await page.locator('.title-bar__btn--scan').click()
    const layer = page.locator('.qr-scanner')
    await expect.poll(() => layer.locator('[data-role="scan-hint"]').textContent()).toBe('未检测到可用的摄像头，请从相册选择二维码图片')
    expect(await layer.locator('[data-role="scan-album"]').isVisible()).toBe(true)
    await shot(page, 'scan-no-camera')
    // The image is set straight on the file input, with no file chooser involved. Reaching the
    // scancode screen then shows that the picture was accepted.
    await layer.locator('input[type="file"]').setInputFiles(join(ROOT, 'e2e/fixtures/qr-text.png'))
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/detail/scancode')
  })

  it('the sandbox payment sheet shows the amount to pay', async () => {
    const db = new Database(join(svc.dataDir, 'velmora.db'))
    const { id } = db.prepare('SELECT id FROM enrols WHERE pay_status <> 2 ORDER BY id LIMIT 1').get() as { id: number }
    // This connection is writable, because the enrolment's status has to be set before the pay
    // screen loads it. The change stays in the shared database for later tests.
    db.prepare('UPDATE enrols SET status = 1 WHERE id = ?').run(id)
    db.close()
    const page = await open(`/pages/money/pay?enrols_id=${id}`)
    const pay = frame(page, '/pages/money/pay')
    // Matching a figure with two decimals doubles as the wait for loading, so the amount read on
    // the next line is the final one.
    await expect.poll(() => pay.locator('[data-role="amount"]').textContent()).toMatch(/^\d+\.\d\d$/)
    const amount = (await pay.locator('[data-role="amount"]').textContent())!
    await pay.locator('[data-role="pay"]').click()
    const sheet = page.locator('[data-role="pay-sheet"]')
    await expect.poll(() => sheet.locator('[data-role="pay-amount"]').textContent()).toBe(`¥${amount}`)
    await shot(page, 'pay-sheet')
    await sheet.locator('[data-role="pay-cancel"]').click()
  })

  it('sign-in and about show the same logo', async () => {
    const marks: number[][] = []
    for (const [route, img] of [
      ['/pages/public/login', '.logo'],
      ['/pages/public/about', '.emblem'],
    ]) {
      const page = await open(route)
      const el = frame(page, route).locator(img)
      // `complete` is also true for an image that failed to load; only a natural width above zero
      // shows there is a picture to draw.
      await expect.poll(() => el.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      marks.push(
        await el.evaluate((i: HTMLImageElement) => {
          const c = document.createElement('canvas')
          c.width = c.height = 32
          const g = c.getContext('2d')!
          g.drawImage(i, 0, 0, 32, 32)
          // Drawn at 32 × 32, each logo becomes 4096 channel values whatever its displayed size,
          // so the two lists can be compared index by index.
          return [...g.getImageData(0, 0, 32, 32).data]
        }),
      )
      if (route.endsWith('about')) await shot(page, 'about-logo')
    }
    // The mean difference per channel, on a scale of 0 to 255. A sum of 40960 over 4096 values
    // gives 10 and passes; equality is not asked for, since two image files may scale slightly
    // differently.
    const diff = marks[0].reduce((sum, v, k) => sum + Math.abs(v - marks[1][k]), 0) / marks[0].length
    expect(diff).toBeLessThan(12)
  })

  it('a short run\'s summary: a point on each chart, a closing split that agrees with the clock, and a choice of event above the cards', async () => {
    // A second online event running, besides the seeded one.
    const db = new Database(join(svc.dataDir, 'velmora.db'))
    // Custom SQL functions belong to one SQLite connection, not to the database file, so this
    // connection gets its own before the inserts.
    registerContentFunctions(db)
    // Lists a table's columns apart from those to be replaced, so a row can be copied with INSERT
    // ... SELECT without naming each column. The id is always skipped, which lets SQLite assign a
    // fresh one.
    const cols = (table: string, skip: string[]) =>
      (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name).filter((c) => !skip.includes(c)).join(', ')
    const eventCols = cols('event', ['id', 'title'])
    const eventId = Number(db.prepare(`INSERT INTO event (title, ${eventCols}) SELECT '春季线上跑量挑战', ${eventCols} FROM event WHERE id = ?`).run(RUNNING_RUN_EVENT).lastInsertRowid)
    // The kind and item rows point at an event by its id, so the copied event does not inherit
    // them and needs its own.
    db.prepare('INSERT INTO checkin_kind (event_id, achievement_type) VALUES (?, 1)').run(eventId)
    const itemId = Number(db.prepare("INSERT INTO event_item (event_id, name, price, quantity) VALUES (?, '月跑量50公里', 0, 100)").run(eventId).lastInsertRowid)
    // The copied enrolment keeps the other columns of the original, while its event, item and code
    // are given new values.
    const enrolCols = cols('enrols', ['id', 'sport_id', 'matchs_id', 'enrols_code'])
    db.prepare(
      `INSERT INTO enrols (sport_id, matchs_id, enrols_code, ${enrolCols}) SELECT ?, ?, 'VM-spring', ${enrolCols} FROM enrols WHERE sport_id = ? ORDER BY id DESC LIMIT 1`,
    ).run(eventId, itemId, RUNNING_RUN_EVENT)
    // The filter on the seeded event keeps the copy out of the result, although the copy has the
    // higher id.
    const winter = (db.prepare('SELECT id FROM enrols WHERE sport_id = ? ORDER BY id DESC LIMIT 1').get(RUNNING_RUN_EVENT) as { id: number }).id
    db.close()

    // This test launches by itself instead of through open, with its own permissions and a clock
    // it can hold still. The old app is closed first because the next line overwrites the
    // reference to it; the new one is left to afterAll.
    await app?.close()
    app = await launchApp({ context: { permissions: ['geolocation', 'screen-wake-lock'] } })
    // Map tiles are refused, so the result does not depend on outside servers.
    await app.context.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (r) => r.abort())
    const page = app.page
    await seedStorage(app.context, svc.url, { userInfo, weight: 60, demoMode: true })
    const t0 = NOW.getTime()
    await page.clock.install({ time: t0 })
    // After this, timers in the page stop running on their own and fire only when the clock is
    // moved on.
    await page.clock.pauseAt(t0 + 1000)
    await recordDemoRun(page, svc.url, 94000)
    const offer = page.getByTestId('checkin-offer')
    await until(page, async () => (await offer.count()) > 0, 'the check-in offer')
    const notice = page.getByRole('button', { name: '我知道了' })
    // The notice may or may not be up; when it is, it has to be dismissed before anything beneath
    // it can be tapped.
    if (await notice.isVisible()) await notice.click()
    const summary = page.getByTestId('run-summary')
    await until(page, async () => (await summary.getByTestId('cadence-card').count()) > 0, 'the charts')

    // The closing split runs to the run's clock.
    const total = (await summary.getByTestId('time').textContent())!.trim()
    const closing = await summary.getByText(/最后不足一公里,用时/).textContent()
    // In a run with no full kilometre the closing split is the whole run, so both times must
    // agree. A clock of 00:01:34 loses its hour part and becomes 01:34, which must be what follows
    // "用时" in the split's text.
    expect(closing?.replace(/.*用时/, '')).toBe(total.replace(/^00:/, ''))
    // The cards scroll above the offer's bar, never under it.
    const scroller = (await summary.getByTestId('cards-scroller').boundingBox())!
    const bar = (await page.locator('.checkin-bar').boundingBox())!
    expect(scroller.y + scroller.height).toBeLessThanOrEqual(bar.y + 0.5)
    // A lone cadence sample is drawn as a point.
    const painted = await summary.getByTestId('cadence-card').locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const g = c.getContext('2d')!
      const { data } = g.getImageData(0, 0, c.width, c.height)
      let green = 0
      // The data holds four bytes a pixel: red, green, blue, alpha. A pixel of 20, 200, 100, 255
      // counts as green; white does not, because its red is too high.
      for (let i = 0; i < data.length; i += 4) if (data[i + 1] > 150 && data[i] < 80 && data[i + 2] < 160 && data[i + 3] > 200) green++
      return green
    })
    // A line through a single sample has no length and would paint nothing. A dot of radius 3
    // covers about 28 pixels, so more than 20 tells a drawn point from a few stray ones.
    expect(painted).toBeGreaterThan(20)
    await shot(page, 'short-run-summary')

    // Two events running: the member chooses, once the upload's toasts have let go of the screen.
    await until(page, async () => !(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))), 'the toasts')
    await offer.click()
    const sheet = page.locator('.van-action-sheet:visible')
    // Both the titles and their order are checked: the event added by this test is expected ahead
    // of the seeded one.
    await expect.poll(() => sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['春季线上跑量挑战', '冬季线上跑量挑战'])
    await shot(page, 'short-run-choose-event')
    await sheet.getByText('冬季线上跑量挑战').click()
    await until(page, async () => page.url().includes('/pages/order/order_achievement'), 'the check-in screen')
    // The address must carry the enrolment of the event that was chosen, not that of the first one
    // in the sheet.
    expect(new URL(page.url()).searchParams.get('enrols_id')).toBe(String(winter))
    const checkin = frame(page, '/pages/order/order_achievement')
    // While the screen is still being built the read can fail; the catch turns that into an empty
    // string, so the wait goes on instead of ending the test.
    await until(page, async () => (await checkin.locator('[data-role="event-title"]').textContent().catch(() => '')) === '冬季线上跑量挑战', 'the event title')
    // Opened with the run, back returns to the summary it came from.
    await checkin.locator('.title-bar__back').click()
    await until(page, async () => page.url().includes('/pages/sports/sportsRecord'), 'back on the summary')
    // And back on the running tab, the weather is there again.
    await summary.getByTestId('back').click()
    await until(page, async () => page.url().includes('/pages/sports/sportsIndex'), 'the running tab')
    const tab = frame(page, '/pages/sports/sportsIndex')
    // Any digit will do, since the test is about the temperature being shown again and not about
    // its value.
    await until(page, async () => /\d/.test((await tab.locator('.weather .temp').textContent().catch(() => '')) ?? ''), 'the weather', 250, 120)
  }, 120000)
})
