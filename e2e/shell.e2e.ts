/*
 * Drives the built app in a real browser to check what surrounds the single screens: routes and
 * title bars, the stack behind the back button, recovery of a run, the update dialog, the home
 * tab's feeds and scanner, and starting offline. Each block starts a service with the settings it
 * needs. The first block goes through a helper that relaunches the app with seeded storage, so its
 * tests stand alone; the home block keeps one context, whose storage carries over from test to
 * test. Where a case needs other launch flags or service workers, it opens and closes a browser of
 * its own.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import {
  CHROMIUM_FLAGS,
  chromiumPath,
  contextOptions,
  launchApp,
  relaunch,
  ROOT,
  seedStorage,
  startService,
  waitForApp,
  type App,
  type Service,
} from './harness'

/**
 * The query is kept on purpose: some tests below depend on seeing that it is there (restart mode)
 * or that it was dropped (a tab link).
 */
const pathOf = (page: Page) => {
  const u = new URL(page.url())
  return u.pathname + u.search
}

describe('app shell', () => {
  let svc: Service
  let app: App

  beforeAll(async () => {
    // HOME_TIP is set to 0 because the home tab would otherwise open with its picture pop-up,
    // whose overlay lies over the tabs and buttons these tests tap.
    svc = await startService({ HOME_TIP: '0' })
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  async function open(route: string, storage?: Record<string, unknown>): Promise<Page> {
    // The relaunched app replaces the shared variable, so `app.errors` belongs to the current
    // launch and afterAll closes the latest one. A page from an earlier call should not be used
    // after a new one.
    app = await relaunch(app, svc.url, route, { launch: {}, storage })
    return app.page
  }

  it('starts on the home tab with its title bar and the tab bar, first tab selected', async () => {
    const page = await open('/')
    expect(pathOf(page)).toBe('/pages/index/index')
    const home = page.locator('.page-frame[data-route="/pages/index/index"]')
    await expect.poll(() => home.isVisible()).toBe(true)
    await expect.poll(() => home.locator('.title-bar__placeholder').textContent()).toBe('请输要查询的内容')
    expect(await home.locator('.title-bar__btn--scan').count()).toBe(1)
    expect(await home.locator('.title-bar__btn--bell .van-badge--dot').count()).toBe(1)
    const tabs = page.locator('.app-tab-bar__item')
    expect(await tabs.allTextContents()).toEqual(['首页', '赛事', 'Tarsel', '我的'])
    expect(await page.locator('.app-tab-bar__item--active').textContent()).toBe('首页')
    expect((await page.locator('.app-tab-bar').boundingBox())?.height).toBe(50)
    expect(app.errors).toEqual([])
  })

  it('a deep link opens its page with its title bar; a tab link lands on the tab without its query', async () => {
    const page = await open('/pages/public/logopassword')
    const frame = page.locator('.page-frame[data-route="/pages/public/logopassword"]')
    await expect.poll(() => frame.locator('.title-bar__title').textContent()).toBe('找回登录密码')
    expect(await page.title()).toBe('找回登录密码')
    // A page that is not a tab has no tab bar at all, as opposed to a hidden one.
    expect(await page.locator('.app-tab-bar').count()).toBe(0)

    await page.goto(svc.url + '/pages/match/xmlist?cate=2')
    await waitForApp(page)
    // The address was opened with ?cate=2. Since pathOf keeps queries, this equality fails if the
    // parameter survives.
    expect(pathOf(page)).toBe('/pages/match/xmlist')
    expect(await page.locator('.app-tab-bar__item--active').textContent()).toBe('赛事')
  })

  it('the web edition under /h5/ keeps its prefix, its own storage, and never recovers a run', async () => {
    // Both the plain key and the one with the h5: prefix say that a run is going on. Landing on
    // the home tab shows that neither makes the web edition open the run screen.
    const page = await open('/h5/', { runstatus: true, 'h5:runstatus': true })
    expect(pathOf(page)).toBe('/h5/pages/index/index')
    await page.locator('.app-tab-bar__item', { hasText: '赛事' }).click()
    await expect.poll(() => pathOf(page)).toBe('/h5/pages/match/xmlist')
    await page.goto(svc.url + '/h5/pages/public/logopassword')
    await waitForApp(page)
    await expect.poll(() => page.locator('.title-bar__title').textContent()).toBe('找回登录密码')
  })

  it('a route that is not built is refused with a toast and the home tab opens; the bell drops its dot', async () => {
    // The cart stands in the route table, but no screen of the app builds it.
    const cart = await open('/pages/cart/cart')
    await expect.poll(() => cart.locator('.van-toast').textContent()).toBe('页面暂未开放')
    expect(pathOf(cart)).toBe('/pages/index/index')
    const page = await open('/pages/match/xmlist')
    // The bell loses its red dot on tap, and keeps it off while the tab lives.
    await page.locator('.title-bar__btn--bell').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/notice/notice')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/match/xmlist')
    // Scoped to this tab's frame, because the home tab's title bar has a bell of its own that
    // would otherwise be counted.
    expect(await page.locator('.page-frame[data-route="/pages/match/xmlist"] .title-bar__btn--bell .van-badge--dot').count()).toBe(0)
    await page.locator('.app-tab-bar__item', { hasText: '首页' }).click()
    await page.locator('.app-tab-bar__item', { hasText: '赛事' }).click()
    expect(await page.locator('.page-frame[data-route="/pages/match/xmlist"] .title-bar__btn--bell .van-badge--dot').count()).toBe(0)
  })

  it('the browser back button pops the stack and the page underneath is still there', async () => {
    const page = await open('/pages/user/user')
    // A locator looks its element up anew at each use, so the same constant can tell whether the
    // frame is shown, hidden beneath another page, or shown again.
    const user = page.locator('.page-frame[data-route="/pages/user/user"]')
    await user.locator('[data-role="header"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')
    // Hidden but still in the page: a screen pushed on top leaves the one below mounted. After
    // going back, the login frame must be removed altogether, which leaves a single frame.
    expect(await user.isHidden()).toBe(true)
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    await expect.poll(() => page.locator('.page-frame[data-route="/pages/public/login"]').count()).toBe(0)
    expect(await user.isVisible()).toBe(true)
    expect(await page.locator('.page-frame').count()).toBe(1)
  })

  // Decided once, when the tests are collected, by whether the screen's source exists. The
  // recovery test below uses it to choose which outcome to expect.
  const runScreenBuilt = existsSync(join(ROOT, 'src/pages/sports/sportsStart.vue'))

  it('a stored runstatus true reopens the run screen in restart mode, splash closing only once it opened', async () => {
    // Does without the open() helper, because the observer has to be registered between launching
    // and the first navigation; added later it would miss the splash.
    await app?.close()
    app = await launchApp()
    await seedStorage(app.context, svc.url, { runstatus: true })
    // Record what was on screen when the splash began to close.
    await app.context.addInitScript(() => {
      // The observer starts before the document is parsed, when there is no splash yet. Without
      // this flag that first absence would be taken for a splash already removed.
      let seen = false
      new MutationObserver(() => {
        const splash = document.getElementById('splash')
        const w = window as unknown as { splashClosedOn?: string }
        seen ||= !!splash
        // Waits for the first moment the splash either carries its closing class or is gone, and
        // records once: a value already set, even the empty text, ends the matter.
        if (!seen || w.splashClosedOn !== undefined || (splash && !splash.classList.contains('splash--closing'))) return
        // The first frame without a loading placeholder counts as opened. If there is none, the
        // empty text is recorded and the comparison with the run screen's route fails, which is
        // how a splash closing too early shows up.
        const mounted = [...document.querySelectorAll('.page-frame')].find((f) => !f.querySelector('.page-frame__loading'))
        w.splashClosedOn = mounted?.getAttribute('data-route') ?? ''
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    const page = app.page
    await page.goto(svc.url + '/')
    await waitForApp(page)
    const closedOn = await page.evaluate(() => (window as unknown as { splashClosedOn?: string }).splashClosedOn)
    if (runScreenBuilt) {
      expect(pathOf(page)).toBe('/pages/sports/sportsStart?model=restart')
      // The frame's route attribute has no query, hence the shorter text than in the address check
      // above.
      expect(closedOn).toBe('/pages/sports/sportsStart')
    } else {
      // Until the run screen exists the navigator refuses it and the home tab shows.
      expect(pathOf(page)).toBe('/pages/index/index')
    }
  })

  // Only a stored boolean true may reopen a run. The last row differs from it in type alone: the
  // text "true" must not count, though a loose comparison might let it through.
  it.each([
    ['junk', 'not json'],
    ['runstatus false', false],
    ['the text "true"', 'true'],
  ])('a stored runstatus of %s starts on the home tab', async (_name, value) => {
    const page = await open('/', { runstatus: value })
    expect(pathOf(page)).toBe('/pages/index/index')
  })
})

describe('version check', () => {
  let app: App | undefined
  afterAll(async () => {
    await app?.close()
  })

  // The rows differ only in whether the update is compulsory: with 1 the member may put it off,
  // with 0 the update button stands alone. The button texts are compared in order.
  it.each([
    ['0', ['更新']],
    ['1', ['稍后提醒', '更新']],
  ])('UPDATE_COMPEL=%s shows the buttons %j; "更新" opens the Android address', async (compel, buttons) => {
    // Each row needs its own service, because the settings are fixed at its start. Version 9.9.9
    // is offered so that the app finds something newer than itself.
    const svc = await startService({ LATEST_VERSION: '9.9.9', UPDATE_COMPEL: compel, HOME_TIP: '0' })
    try {
      // Closes the app of the previous row; the one from the last row is left to afterAll.
      await app?.close()
      app = await launchApp()
      const store = 'https://velmora.example/download/velmora.apk'
      // Registered on the context, not the page, so it also covers the window the button opens.
      // The download address is answered here and no request goes out to the network.
      await app.context.route('https://velmora.example/**', (r) => r.fulfill({ status: 200, body: 'store' }))
      await app.page.goto(svc.url + '/')
      const dialog = app.page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true)
      expect(await dialog.locator('.van-dialog__footer button').allTextContents()).toEqual(buttons)
      // The wait is set up before the click and awaited after it. The other way round, a window
      // that opens at once could be missed.
      const popup = app.context.waitForEvent('page')
      await dialog.locator('.van-dialog__confirm').click()
      const opened = await popup
      await opened.waitForURL(store)
      expect(opened.url()).toBe(store)
    } finally {
      await svc.stop()
    }
  })
})

describe('home tab', () => {
  let svc: Service
  let app: App
  beforeAll(async () => {
    svc = await startService()
    // One context serves the whole block. Further pages opened from it share its localStorage, so
    // the pop-up that the first test dismisses for good stays dismissed for the tests after it,
    // provided they run in this order.
    app = await launchApp()
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  // A function, because `app` is not assigned until beforeAll has run; a constant here would read
  // it too early.
  const tip = () => app.page.locator('.home__tip')

  async function openHome() {
    // Listening starts before the navigation so that a quick reply is not missed. Awaiting it last
    // means the app has its answer about the pop-up when openHome returns, so "not visible" is
    // more than "not yet asked".
    const tipReply = app.page.waitForResponse((r) => r.url().includes('/api/apphome/recommend-activity'))
    await app.page.goto(svc.url + '/')
    await waitForApp(app.page)
    await tipReply
  }

  /** A real touch drag down the page, as a finger pulls to refresh. */
  async function pullDown(page: Page) {
    // Sent through the browser's input pipeline rather than as synthetic events. The finger goes
    // from y = 200 to 460 in eleven moves, 260 px in all, and the session is detached afterwards
    // so that repeated calls do not pile up.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] })
    for (let y = 210; y <= 460; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('the tip picture closed with its button stays away after a restart; tapped beside, it returns on pull-down', async () => {
    await openHome()
    await expect.poll(() => tip().isVisible()).toBe(true)
    // A tap near the corner, beside the picture: it hides the pop-up for now but, unlike the close
    // button, leaves no lasting mark, so the refresh below may show it again.
    await app.page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => tip().isVisible()).toBe(false)

    // Collected only from here on, after the first load, so that what is counted belongs to the
    // pull-down alone.
    const requests: string[] = []
    app.page.on('request', (r) => {
      if (r.url().includes('/api/apphome/')) requests.push(new URL(r.url()).pathname)
    })
    await pullDown(app.page)
    // Five feed requests make up a refresh: focus, hotactivity, recommend-activity, and
    // recommend-list for types 1 and 2. The poll waits for the count to reach that number.
    await expect.poll(() => requests.length).toBe(5)
    await expect.poll(() => tip().isVisible()).toBe(true)
    // The refresh has to finish before the next tap, or the screen could still be moving under it.
    await expect.poll(() => app.page.locator('.van-pull-refresh__track .van-loading').count()).toBe(0)

    // Its link opens above it; the pop-up waits beneath rather than covering that page.
    await app.page.locator('.home__tip-img').click()
    await expect.poll(() => pathOf(app.page)).toMatch(/^\/pages\/webview\/webview\?/)
    await expect.poll(() => tip().isVisible()).toBe(false)
    await app.page.goBack()
    await expect.poll(() => pathOf(app.page)).toBe('/pages/index/index')
    await expect.poll(() => tip().isVisible()).toBe(true)

    await app.page.locator('.home__tip-close').click()
    await expect.poll(() => tip().isVisible()).toBe(false)
    const keys = await app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hometipimage_')))
    expect(keys).toHaveLength(1)
    // The inner quotes belong to the value: what is stored is the JSON form of the text "false",
    // not the boolean.
    expect(await app.page.evaluate((k) => localStorage.getItem(k), keys[0])).toBe('"false"')

    await openHome()
    expect(await tip().isVisible()).toBe(false)
  })

  it('pictures past the edge of the strip and the events row are fetched only once the member moves near them', async () => {
    const page = await app.context.newPage()
    const seeds: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/seed/')) seeds.push(new URL(r.url()).pathname)
    })
    try {
      await page.goto(svc.url + '/')
      await waitForApp(page)
      const row = page.locator('.home__matches img')
      const strip = page.locator('.home__strip img')
      await expect.poll(() => row.count()).toBeGreaterThan(2)
      expect(await strip.count()).toBeGreaterThan(2)
      // Gives null for a picture that has no src yet, which is how these checks recognise one that
      // has not been fetched.
      const srcs = (l: typeof row) => l.evaluateAll((els) => els.map((e) => e.getAttribute('src')))
      await expect.poll(async () => (await srcs(row)).slice(0, 2).every(Boolean)).toBe(true)
      // Lets the traffic settle first. Checked straight away, the missing src values could simply
      // mean that the page had not got round to them.
      await page.waitForLoadState('networkidle')
      const rowLater = (await srcs(row)).slice(2)
      const stripLater = (await srcs(strip)).slice(2)
      expect([...rowLater, ...stripLater].every((src) => src === null)).toBe(true)

      // 200 px to the right brings the third picture into sight; the first two had their src from
      // the start.
      await page.locator('.home__matches').evaluate((el) => el.scrollBy({ left: 200 }))
      await expect.poll(async () => (await srcs(row)).every(Boolean)).toBe(true)
      // The third, now in sight, is fetched.
      const third = new URL((await srcs(row))[2]!, svc.url).pathname
      await expect.poll(() => seeds.includes(third)).toBe(true)
      // Tabbing to a slide swipes the strip to it, as a finger does.
      await page.locator('.home__strip-item').nth(1).focus()
      await expect.poll(async () => (await srcs(strip)).slice(0, 4).every(Boolean)).toBe(true)
      // Keeps each entry whose first occurrence lies earlier: of a, b, a the last a has index 2
      // but is first found at 0. An empty result means that no picture was requested twice.
      expect(seeds.filter((p, i) => seeds.indexOf(p) !== i)).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('mistyped feed replies leave the home tab without errors, "[object Object]" or an empty tip', async () => {
    const page = await app.context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The envelope is well formed and reports success, so the app gets past its status check and
    // has to cope with the wrong types inside `data`.
    const ok = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) })
    // Numbers and objects stand where text is expected, and the second entry is null, so reading a
    // field of it without a check would throw. All the routes are set before the navigation, so
    // the first load already meets them.
    await page.route('**/api/apphome/focus', (r) => r.fulfill(ok([{ url: 5, title: { a: 1 }, type: 2, data_id: {} }, null])))
    await page.route('**/api/apphome/hotactivity', (r) => r.fulfill(ok('nope')))
    await page.route('**/api/apphome/recommend-activity', (r) => r.fulfill(ok({ tipimg: { homeshow: '1', homeshow_url: 5 } })))
    await page.route('**/api/apphome/recommend-list?type=1', (r) => r.fulfill(ok([{ id: {}, title: '春跑', catename: [] }])))
    await page.route('**/api/apphome/recommend-list?type=2', (r) => r.fulfill({ status: 500, body: '<html>oops' }))
    try {
      await page.goto(svc.url + '/')
      await waitForApp(page)
      // Waits until the news has been drawn. The checks that follow are all about things that must
      // be absent, and on a blank page they would pass for nothing.
      await expect.poll(() => page.locator('.home__news').count()).toBe(1)
      expect(await page.locator('.home').innerText()).not.toContain('[object')
      expect(await page.locator('.home img[alt^="[object"]').count()).toBe(0)
      expect(await page.locator('.home__tip').isVisible()).toBe(false)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('without a camera the scan button says so and opens nothing', async () => {
    const page = await app.context.newPage()
    // A browser without camera access (no media devices at all); a missing code detector no longer matters.
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true }))
    try {
      await page.goto(svc.url + '/')
      await waitForApp(page)
      // The pop-up's overlay would take the tap meant for the scan button. The condition is needed
      // because it may already have been dismissed for this context.
      if (await page.locator('.home__tip').isVisible()) await page.locator('.home__tip-close').click()
      await page.locator('.title-bar__btn--scan').click()
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('当前设备暂不支持扫码')
      expect(await page.locator('.qr-scanner').count()).toBe(0)
      expect(pathOf(page)).toBe('/pages/index/index')
    } finally {
      await page.close()
    }
  })

  it('the scan button reads a code from the camera: a plain address opens the web page, other text the result screen', async () => {
    // Chromium's fake camera; this build has no BarcodeDetector, so a stand-in reports what
    // window.__qr holds, as the phone's detector reports the code in front of the camera.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    try {
      // A new browser with a context of its own: storage starts empty and the camera is permitted,
      // so neither the dismissed pop-up nor any earlier page state carries over.
      const context = await browser.newContext(contextOptions({ permissions: ['camera'] }))
      await context.addInitScript(() => {
        // Until a test sets `__qr` the detector returns an empty list, the normal answer when no
        // code is in view, so the scanner stays open and cancelling can be tried.
        const w = window as unknown as { __qr?: string; BarcodeDetector: unknown }
        w.BarcodeDetector = class {
          async detect() {
            return w.__qr ? [{ rawValue: w.__qr }] : []
          }
        }
      })
      const page = await context.newPage()
      const scanner = page.locator('.qr-scanner')
      const openScanner = async () => {
        await page.locator('.title-bar__btn--scan').click()
        await expect.poll(() => scanner.isVisible()).toBe(true)
      }
      await page.goto(svc.url + '/')
      await waitForApp(page)
      // Unconditional here, unlike in the test before: in this empty storage nothing has dismissed
      // the pop-up yet.
      await page.locator('.home__tip-close').click()

      await openScanner()
      await page.locator('[data-role="scan-cancel"]').click()
      await expect.poll(() => scanner.count()).toBe(0)
      expect(pathOf(page)).toBe('/pages/index/index')

      await openScanner()
      await page.evaluate(() => ((window as unknown as { __qr: string }).__qr = 'https://velmora.example/match/3'))
      // The scanned address has to arrive percent-encoded as one parameter; the & at the end of
      // the pattern shows that others follow it.
      await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/webview\/webview\?url=https%3A%2F%2Fvelmora\.example%2Fmatch%2F3&/)
      expect(await scanner.count()).toBe(0)

      await page.goBack()
      await expect.poll(() => pathOf(page)).toBe('/pages/index/index')
      // Chosen for the characters that have a meaning in an address: &, =, #, % and spaces. Any
      // step that failed to encode or decoded twice would cut or change the text on the result
      // screen.
      const text = '票号 A&B=1#2 50%'
      // Set before the scanner opens, because `__qr` still holds the address from the first scan
      // and that would be read at once. For the same reason openScanner is not used: with a code
      // waiting, the scanner may close before it is seen as visible.
      await page.evaluate((t) => ((window as unknown as { __qr: string }).__qr = t), text)
      await page.locator('.title-bar__btn--scan').click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/detail/scancode')
      await expect.poll(() => page.locator('[data-role="scan-text"]').textContent()).toBe(text)
    } finally {
      await browser.close()
    }
  })

  it('once installed, the app shell starts offline on any route, the web edition is never cached, and old caches go', async () => {
    // Service workers have to be allowed for this launch, since the offline start rests entirely
    // on the one the app registers.
    const offline = await launchApp({ context: { serviceWorkers: 'allow' } })
    try {
      const page = offline.page
      // The caches an earlier release's worker left on the phone.
      await offline.context.addInitScript(() => {
        // The init script runs on every load of the page. This mark in sessionStorage limits it to
        // the first, otherwise the reload below would put the old caches back after they had been
        // cleared.
        if (sessionStorage.getItem('__legacy')) return
        sessionStorage.setItem('__legacy', '1')
        for (const name of ['velmora-shell-v1', 'velmora-assets-v1']) void caches.open(name).then((c) => c.put('/assets/old.js', new Response('old')))
      })
      await page.goto(svc.url + '/')
      await waitForApp(page)
      // Installed: the worker controls the page, and every build file of the first screen is in its precache.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              // No controller means that the worker is not yet in charge of this page; returning
              // false makes the poll ask again.
              if (!navigator.serviceWorker.controller) return false
              const loaded = performance
                .getEntriesByType('resource')
                .map((e) => new URL(e.name).pathname)
                .filter((p) => p.startsWith('/assets/'))
              // Opens every cache and reduces its entries to paths, giving one list per cache.
              // These are flattened next, because it does not matter which cache holds a file.
              const names = await Promise.all(
                (await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname)),
              )
              const cached = names.flat()
              // The length check matters: `every` is true for an empty list, so a page that had
              // loaded no build files would otherwise count as fully cached.
              return loaded.length > 0 && loaded.every((p) => cached.includes(p))
            }),
          { timeout: 15000 },
        )
        .toBe(true)
      // Checked after the worker has taken control: the two planted caches carry this prefix and
      // must be gone by now.
      expect((await page.evaluate(() => caches.keys())).filter((k) => k.startsWith('velmora-'))).toEqual([])

      // Cut off only now, when the precache is known to hold the first screen's files. From here
      // each page that still opens can only have come from the phone.
      await offline.context.setOffline(true)
      await page.reload()
      await waitForApp(page)
      await expect.poll(() => page.locator('.title-bar__placeholder').textContent()).toBe('请输要查询的内容')
      expect(await page.locator('.app-tab-bar__item').count()).toBe(4)
      // A frame can be present and yet have failed to load its screen, so the failure notice is
      // ruled out separately.
      expect(await page.locator('.page-frame__failed').count()).toBe(0)
      // A deep link never opened online gets the same installed shell.
      await page.goto(svc.url + '/pages/public/logopassword')
      await waitForApp(page)
      await expect.poll(() => page.locator('.title-bar__title').textContent()).toBe('找回登录密码')
      // The web edition's pages are the service's: offline they fail like any web page.
      await expect(page.goto(svc.url + '/h5/pages/index/index')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    } finally {
      await offline.close()
    }
  })
})
