/**
 * The about screens, the agreement detail from the login screen, and the web page screen's
 * address rules, against the real stand-in and a real Chromium.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, relaunch, ROOT, shooter, signInDemo, PINNED_NOW, serviceClock, startService, waitForApp, type App, type Service } from './harness'
import { webviewRoute } from '../src/base/page-routes'

/**
 * Each of the three suites writes to its own folder under .e2e-tmp, so equal shot names in two
 * suites do not overwrite each other.
 */
const SHOTS = join(ROOT, '.e2e-tmp', 'shots-content')

/**
 * Leaves the query out, so a check on the path holds whatever parameters the app adds, as with
 * about_detail and its type and title.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname

/** A screenshot once page transitions have ended. */
const shot = shooter(SHOTS, { animations: 'ended' })

describe('content screens', () => {
  let svc: Service
  let app: App
  let token: string

  // One service and one signed-in token serve the whole suite. The token is taken once here, and a
  // test acts as signed in only when it puts that token into storage through open.
  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', ...serviceClock(PINNED_NOW) })
    token = (await signInDemo(svc.url)).token
  })
  // The optional calls matter when beforeAll or the first open fails: app or svc is then still
  // undefined, and a plain call would hide the first error behind a second one.
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  // Hands the previous app to relaunch and keeps what comes back, so app.errors read after this
  // call belongs to the latest start. Without storage the route opens with no userInfo supplied.
  async function open(route: string, storage?: Record<string, unknown>): Promise<Page> {
    app = await relaunch(app, svc.url, route, { storage })
    return app.page
  }

  it('the about screen shows emblem, version, entries and rights line; an entry opens its text', async () => {
    const page = await open('/pages/public/about')
    const about = frame(page, '/pages/public/about')
    await expect.poll(() => about.locator('.title-bar__title').textContent()).toBe('关于Velmora')
    // A broken image also counts as complete, but its naturalWidth is 0. While loading, the
    // expression yields false, which fails the comparison, so the poll goes on until real pixels
    // have arrived.
    await expect.poll(() => about.locator('img.emblem').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await about.locator('[data-role="version"]').textContent()).toBe('当前版本：2.3.3')
    expect(await about.locator('.van-cell__title').allTextContents()).toEqual(['用户协议', '隐私条款', '在线反馈'])
    // The year is worked out from the pinned time in Shanghai's zone. The zone matters around New
    // Year: at 16:00 UTC on 31 December it is already 1 January there, so a UTC year would be one
    // behind.
    expect(await about.locator('[data-role="rights"]').textContent()).toContain(`2020-${new Intl.DateTimeFormat('en', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(PINNED_NOW)} Velmora`)
    await shot(page, 'about')

    await about.getByText('隐私条款').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/about_detail')
    const detail = frame(page, '/pages/public/about_detail')
    await expect.poll(() => detail.locator('.title-bar__title').textContent()).toBe('隐私条款')
    await expect.poll(() => detail.locator('[data-role="about-html"] h3').textContent()).toBe('Velmora隐私条款')
    expect(app.errors).toEqual([])
  })

  it('the login screen opens the user agreement as rendered HTML; an unknown type stays empty', async () => {
    const page = await open('/pages/public/login')
    await frame(page, '/pages/public/login').getByText('《用户协议》').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/about_detail')
    const detail = frame(page, '/pages/public/about_detail')
    await expect.poll(() => detail.locator('.title-bar__title').textContent()).toBe('用户协议')
    await expect.poll(() => detail.locator('[data-role="about-html"] h3').textContent()).toBe('Velmora用户协议')
    // Escaped markup would show the tags as text and leave no strong element to find, so a count
    // above zero proves the agreement was rendered as HTML.
    expect(await detail.locator('[data-role="about-html"] strong').count()).toBeGreaterThan(0)
    await shot(page, 'about_detail')

    const asked: string[] = []
    // Attached after the user agreement has loaded and before the next goto, so the list holds
    // only requests made for the unknown type. The filter looks at the address text, and push runs
    // only when it matches.
    page.on('request', (r) => r.url().includes('/api/ajax/about') && asked.push(r.url()))
    await page.goto(`${svc.url}/pages/public/about_detail?type=other&title=About`)
    await waitForApp(page)
    const other = frame(page, '/pages/public/about_detail')
    // The title comes from the query and shows that the page has read its parameters. Only then do
    // the two checks below mean something: an empty body, and no request sent for type=other.
    await expect.poll(() => other.locator('.title-bar__title').textContent()).toBe('About')
    expect(await other.locator('[data-role="about-html"]').innerHTML()).toBe('')
    expect(asked).toEqual([])
  })

  it('the web page screen gives the token to the service host only', async () => {
    const own = `${svc.url}/h5/pages/public/about`
    const page = await open(webviewRoute(`${own}?from=app`, '关于我们'), { userInfo: { token, username: '演示会员' } })
    const view = frame(page, '/pages/webview/webview')
    // A function, not a value, because the poll must read the attribute afresh each time. Locators
    // are resolved on use, so the same function also works after the later goto has replaced the
    // document.
    const src = () => view.locator('iframe[data-role="webview-frame"]').getAttribute('src')
    await expect.poll(() => view.locator('.title-bar__title').textContent()).toBe('关于我们')
    // On the framed pages' own origin: a page in the frame cannot reach the app's storage.
    const framed = `${svc.frameUrl}/h5/pages/public/about`
    // The address already has a query here, so the token is joined with "&": "?from=app" becomes
    // "?from=app&uid=...". The path and the existing parameter are kept while the origin changes
    // from the service's to the frame's.
    await expect.poll(src).toBe(`${framed}?from=app&uid=${token}`)
    // The service's web edition is shown inside.
    const inner = page.frameLocator('iframe[data-role="webview-frame"]')
    await expect.poll(() => inner.locator('[data-role="version"]').textContent()).toBe('当前版本：2.3.3')
    // The web view's own bar names the page; the framed web edition draws none of its own.
    expect(await inner.locator('.title-bar').count()).toBe(0)
    await shot(page, 'webview')

    await page.goto(svc.url + webviewRoute(own, '关于我们'))
    await waitForApp(page)
    // This address has no query, so uid starts one with "?". The stored sign-in is still in effect
    // after a plain goto, as the token in the expected address shows.
    await expect.poll(src).toBe(`${framed}?uid=${token}`)

    // The service's pages are framed sandboxed: no navigating the app, no windows, no dialogs.
    expect(await view.locator('iframe[data-role="webview-frame"]').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms')
  })

  // The route's title is what a crafted link chose; it is shown only over a page the app frames.
  it.each([
    ['the service itself', 'framed', (s: string) => `${s}/h5/pages/public/about`],
    ['another host', 'outside', () => 'https://other.example/'],
    ['another host behind a space, in capitals', 'outside', () => ' HTTPS://OTHER.EXAMPLE/'],
    ['the service host as user info', 'outside', (s: string) => `http://${new URL(s).host}@other.example/`],
    ['a backslash that reads as "//"', 'outside', () => '/\\other.example/'],
    ['the same service under another host name', 'outside', (s: string) => s.replace('127.0.0.1', 'localhost') + '/h5/'],
    ['javascript:', 'refused', () => 'javascript:alert(1)'],
    ['data:', 'refused', () => 'data:text/html,<b>x</b>'],
  ])('web page screen: %s is %s', async (_name, expected, address) => {
    // The address column holds functions because the table is built before beforeAll has started
    // the service, when svc.url is not known yet. The user is signed in, so the foreign addresses
    // are tried while there is a token to give away.
    const page = await open(webviewRoute(address(svc.url), '官方通知'), { userInfo: { token, username: '演示会员' } })
    const view = frame(page, '/pages/webview/webview')
    // Names the state the screen is in by the first marker found. "blank" stands for a screen that
    // has not decided yet; it matches no expected value, so the poll keeps waiting instead of
    // failing early.
    const shown = async () => {
      if (await view.locator('iframe[data-role="webview-frame"]').count()) return 'framed'
      if (await view.locator('[data-role="webview-outside"]').count()) return 'outside'
      if (await view.locator('[data-role="webview-refused"]').count()) return 'refused'
      return 'blank'
    }
    await expect.poll(shown).toBe(expected)
    // For an outside or refused address the title from the route is dropped and the neutral 详情 is
    // shown in its place.
    expect(await view.locator('.title-bar__title').textContent()).toBe(expected === 'framed' ? '官方通知' : '详情')
    if (expected === 'outside') {
      expect(await view.locator('[data-role="webview-outside"]').textContent()).toContain('在浏览器中打开')
      expect(await view.locator('[data-role="outside-host"]').textContent()).not.toContain('127.0.0.1')
    }
    // The five outside rows share one layout, so a single row supplies the picture; otherwise each
    // would write the same file.
    if (expected === 'outside' && _name === 'another host') await shot(page, 'webview-outside')
    expect(app.errors).toEqual([])
  })

  it('the scan result shows the scanned text as plain text, spaces and Chinese included', async () => {
    // The sample mixes a space, Chinese and markup. Parsed as HTML it would read "票号 A12 x" and
    // create a b element, so the exact text and the zero count below each catch that. The value is
    // percent-encoded for the query, which the screen has to undo once.
    const scanned = '票号 A12 <b>x</b>'
    const page = await open(`/pages/detail/scancode?char=${encodeURIComponent(scanned)}`)
    const result = frame(page, '/pages/detail/scancode')
    await expect.poll(() => result.locator('.title-bar__title').textContent()).toBe('二维码扫描结果')
    expect(await result.locator('[data-role="scan-text"]').textContent()).toBe(scanned)
    expect(await result.locator('[data-role="scan-text"] b').count()).toBe(0)
    await shot(page, 'scancode')
  })
})
