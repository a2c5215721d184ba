/**
 * Binding a device from the me tab through the stand-in's sandbox consent, the way home from the
 * web view, and a synchronised workout in the history.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { encodeFitRun } from '../server/seed/fit-fixture'
import { frame, openRoute, relaunch, ROOT, shooter, signInDemo, PINNED_NOW, serviceClock, startService, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-binding')

/**
 * Path and query of the current address without host or fragment, with Chinese text readable.
 * `decodeURI` leaves escaped separators such as %2F as they are.
 */
const routeOf = (page: Page) => {
  const u = new URL(page.url())
  return decodeURI(u.pathname + u.search)
}

const shot = shooter(SHOTS)

describe('device binding', () => {
  // All cases share this service, so a binding made by one is still there for the next; `app` is
  // replaced at each relaunch.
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

  /** The me tab's "我的装备" opens the device list in the web view; returns the frame's content. */
  async function openDevices(): Promise<{ page: Page; web: FrameLocator }> {
    app = await relaunch(app, svc.url, '/pages/user/user', { storage: { userInfo: { token, username: '演示会员' } } })
    const { page } = app
    await frame(page, '/pages/user/user').getByText('我的装备').click()
    // The tap changes the app's route first; the framed page loads after that, hence the second
    // poll on its rows.
    await expect.poll(() => routeOf(page)).toMatch(/^\/pages\/webview\/webview\?/)
    const web = frame(page, '/pages/webview/webview').frameLocator('[data-role="webview-frame"]')
    // Two rows mean that the list inside the frame has loaded. A further provider in the list
    // changes this number here and in the origin case.
    await expect.poll(() => web.locator('.row').count()).toBe(2)
    return { page, web }
  }

  it('binds Garmin through the sandbox consent, returns home, and a synchronised run shows with its device', async () => {
    const { page, web } = await openDevices()
    // Comparing the whole array fixes the order as well: Garmin first, Huawei second.
    expect(await web.locator('.row').allTextContents()).toEqual([expect.stringContaining('Garmin(佳明)'), expect.stringContaining('华为运动健康服务')])
    await shot(page, 'devices')
    await web.locator('.row[data-provider="garmin"]').click()
    await expect.poll(() => web.locator('h2').textContent()).toBe('与Garmin链接')
    expect(await web.locator('.notes').textContent()).toContain('3、同一个Garmin账号的数据只同步给一个Velmora账号')
    await shot(page, 'garmin')
    await web.locator('[data-role="connect"]').click()
    // The sandbox provider's consent page follows in the same view.
    await expect.poll(() => web.locator('button.allow').textContent()).toBe('授权')
    // The sandbox account opens with the password of its first consent.
    await web.locator('input[name="password"]').fill('watch-pass-1')
    await shot(page, 'consent')
    await web.locator('button.allow').click()
    await expect.poll(() => web.locator('[data-role="result"]').textContent()).toBe('授权成功')
    await shot(page, 'success')
    // The button is inside the framed page, yet the app around it must change route, which the
    // next check reads from the outer page.
    await web.locator('[data-role="home"]').click()
    await expect.poll(() => routeOf(page)).toBe('/pages/index/index')

    // The watch uploads a run to the account: the provider notifies the service, which pulls it.
    const start = PINNED_NOW - 3600_000
    // 3000 m at 3000 / 900 m/s, about 3.33, takes 900 seconds. Starting an hour before the pinned
    // time, the run ends 45 minutes before it, so it is not in the service's future.
    const fit = encodeFitRun({ startMs: start, distanceM: 3000, speedMs: 3000 / 900, lat: 27.9772, lng: 116.3546 })
    // The password must be the one typed at the consent above. The FIT file is binary, so it
    // travels as base64 inside the JSON.
    const res = await fetch(`${svc.url}/sandbox/garmin/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'demo-garmin', password: 'watch-pass-1', fit: Buffer.from(fit).toString('base64') }),
    })
    // The upload's answer carries the service's reply to the notification, and the new run's id is
    // taken from there; an empty `replies` would throw.
    const runId = ((await res.json()) as { data: { replies: { data: { run_id: number } }[] } }).data.replies[0].data.run_id
    expect(runId).toBeGreaterThan(0)

    const history = await openRoute(app!, svc.url, '/pages/sports/sportsInfo?type=outdoor')
    // Selected by the id just received, so that other outdoor runs in the history cannot satisfy
    // the checks.
    const row = frame(history, '/pages/sports/sportsInfo').locator(`[data-run="${runId}"]`)
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.row-device').textContent()).toBe('Garmin')
    // The 3000 m of the upload are shown as 3.00.
    expect(await row.textContent()).toContain('3.00')
    await shot(history, 'history')
  })

  // Uses Huawei, so the Garmin binding left by the case before has no bearing on it.
  it('a refused consent ends on 授权失败', async () => {
    const { page, web } = await openDevices()
    await web.locator('.row[data-provider="huawei"]').click()
    await expect.poll(() => web.locator('h2').textContent()).toBe('与华为运动健康链接')
    expect(await web.locator('.notes .warning').textContent()).toContain('1、当前为内测阶段')
    await shot(page, 'huawei')
    await web.locator('[data-role="connect"]').click()
    await web.locator('button.deny').click()
    await expect.poll(() => web.locator('[data-role="result"]').textContent()).toBe('授权失败')
  })

  it('the device pages run on an origin of their own and cannot reach the app or its storage', async () => {
    const warnings: string[] = []
    app = await relaunch(app, svc.url, '/pages/user/user', { storage: { userInfo: { token, username: '演示会员' } } })
    // The listener must be in place before the web view opens, because the browser's sandbox
    // warning comes with the frame. `openDevices` would open it too early, so its steps are
    // repeated here.
    app.page.on('console', (m) => warnings.push(m.text()))
    await frame(app.page, '/pages/user/user').getByText('我的装备').click()
    const web = frame(app.page, '/pages/webview/webview').frameLocator('[data-role="webview-frame"]')
    await expect.poll(() => web.locator('.row').count()).toBe(2)
    // Runs inside the framed document, where `window.parent` is the app's window.
    const inFrame = await web.locator('body').evaluate(() => {
      let parentStorage = 'reached'
      try {
        // Across origins this read throws and the catch records 'refused'; on a shared origin it
        // would succeed and leave 'reached'.
        void window.parent.localStorage.length
      } catch {
        parentStorage = 'refused'
      }
      return { origin: location.origin, parentStorage }
    })
    // An origin includes the port, so the same host on another port also counts as different.
    expect(inFrame.origin).not.toBe(new URL(svc.url).origin)
    expect(inFrame.parentStorage).toBe('refused')
    // Chromium logs this phrase for a frame whose sandbox allows both scripts and the same origin
    // as its embedder.
    expect(warnings.filter((w) => /escape its sandboxing/.test(w))).toEqual([])
  })

  it('a message of another origin does not move the app', async () => {
    const { page } = await openDevices()
    // Posted by the app's own window, so the event carries the app's origin and not that of the
    // device pages.
    await page.evaluate(() => window.postMessage({ type: 'velmora:switchTab', url: '/pages/index/index' }, '*'))
    // Messages arrive as a later task. A frame and a timer are waited out, so a handler that did
    // act would have had its turn before the route is read; polling cannot show that nothing
    // happened.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
    expect(routeOf(page)).toMatch(/^\/pages\/webview\/webview\?/)
  })
})
