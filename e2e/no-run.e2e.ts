/**
 * The summary, map mode and the poster opened with no run (a deep link, a reload after the run
 * ended): they say there is nothing to show, send nothing, log nothing, and lead back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleMessage, Page } from 'playwright-core'
import { launchApp, openRoute, signInDemo, startService, type App, type Service } from './harness'

const pathOf = (page: Page) => new URL(page.url()).pathname

describe('run screens opened with no run', () => {
  let svc: Service
  let app: App | undefined
  let userInfo: Record<string, unknown>

  beforeAll(async () => {
    svc = await startService()
    userInfo = await signInDemo(svc.url)
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  afterAll(async () => {
    await svc?.stop()
  })

  it.each([
    ['/pages/sports/sportsRecord?rt=outdoor', 'no-run', '没有需要结束的运动', 'no-run-back'],
    ['/pages/sports/sportsStartMap?h=0&m=0&s=0&ms=0&status=false', 'map-close', '', 'map-close'],
    ['/pages/sports/sportsShare?id=&sharetype=1', 'no-run', '没有可分享的运动记录', 'no-run-back'],
  ])('%s', async (route, shown, text, backId) => {
    app = await launchApp()
    await app.context.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (r) => r.abort())
    const logged: string[] = []
    app.page.on('console', (m: ConsoleMessage) => {
      // the harness blocks service workers and this test aborts map tiles: neither is the app's word
      if (/Service Worker registration blocked|Failed to load resource/.test(m.text())) return
      if (m.type() === 'warning' || m.type() === 'error') logged.push(`${m.type()}: ${m.text()}`)
    })
    const sent: string[] = []
    app.page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/motion/')) sent.push(r.url())
    })
    const page = await openRoute(app, svc.url, route, { storage: { userInfo }, clock: true })

    await page.getByTestId(shown).waitFor()
    if (text) expect(await page.getByTestId(shown).textContent()).toContain(text)
    // map mode shows the map and its close button only: no clock dock over a run that is not there
    if (route.includes('sportsStartMap')) expect(await page.locator('#sportsstartmap').count()).toBe(0)
    await page.clock.runFor(5000)

    await page.getByTestId(backId).click()
    await expect.poll(() => pathOf(page)).not.toBe(new URL(svc.url + route).pathname)
    await page.clock.runFor(1000)
    expect(sent).toEqual([])
    expect(logged).toEqual([])
    expect(app.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
