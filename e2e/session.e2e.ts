/** A session ended elsewhere: the app signs the member out at its next request and lands on the login screen. */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, launchApp, openRoute, ROOT, startService, toastText, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-session')
const PHONE = '13800000000'
const PASSWORD = 'velmora123'

/**
 * Path without query, so the checks below do not depend on parameters the app adds to its routes.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname

/**
 * Talks to the service directly, past the browser, so it acts as a second device. The reply's
 * `code` is typed as number or text, while the checks here expect the number 200.
 */
async function post(svc: Service, url: string, form: Record<string, string>) {
  const res = await fetch(svc.url + url, { method: 'POST', body: new URLSearchParams(form), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return (await res.json()) as { code: number | string; msg: string; data: any }
}

/** The member resets the password on another phone. */
async function resetElsewhere(svc: Service, password: string) {
  // The order matters: asking for a code makes the service append it to its message log, and only
  // then can the code be read and sent with the new password.
  expect((await post(svc, '/api/register/send-code', { phone: PHONE, type: 'findpasswd' })).code).toBe(200)
  // One JSON object per line, the newest last. Without trim() the closing line break would leave
  // an empty last entry, and parsing that would throw.
  const lines = readFileSync(join(svc.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  const code = JSON.parse(lines.at(-1)!).code as string
  expect((await post(svc, '/api/member/find-pass', { phone: PHONE, code, password, repassword: password })).code).toBe(200)
}

describe('a session ended elsewhere', () => {
  let svc: Service
  let app: App

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0' })
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  it('lands the member on the login screen with a clear toast, and signing in again restores the me tab', async () => {
    // Signing in by request gives the member record the app keeps under `userInfo`; seeding it
    // opens the me tab already signed in.
    const record = (await post(svc, '/api/login', { phone: PHONE, password: PASSWORD })).data
    app = await launchApp()
    const page = await openRoute(app, svc.url, '/pages/user/user', { storage: { userInfo: record }, clock: true })
    const me = frame(page, '/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('Velmora跑友')

    await resetElsewhere(svc, 'new-pass-1')
    // The member moves on in the app: the next member request finds the session ended.
    await page.locator('.app-tab-bar__item', { hasText: '首页' }).click()
    await page.locator('.app-tab-bar__item', { hasText: '我的' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')
    await expect.poll(() => toastText(page)).toBe('登录已失效，请重新登录')
    // The record itself must be gone, not just the screen changed, or the next start would bring
    // the ended session back.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    mkdirSync(SHOTS, { recursive: true })
    // Once the page has slid in.
    await expect.poll(async () => (await frame(page, '/pages/public/login').boundingBox())?.y).toBe(0)
    await page.screenshot({ path: join(SHOTS, 'signed-out.png') })

    // Declining to sign in shows the me tab signed out, not an error and no endless loading.
    await frame(page, '/pages/public/login').locator('[data-role="back"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('登录/注册')
    // 3 s of page time give a late request or a loading toast the chance to show before its
    // absence is checked.
    await page.clock.runFor(3000)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.screenshot({ path: join(SHOTS, 'me-signed-out.png') })

    await me.locator('[data-role="header"]').click()
    const login = frame(page, '/pages/public/login')
    await login.locator('input[name="mobile"]').fill(PHONE)
    // The reset above replaced the password, so the one from the first sign-in would be refused
    // here.
    await login.locator('input[name="password"]').fill('new-pass-1')
    await login.locator('[data-role="agree"]').click()
    await login.locator('button[type="submit"]').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    await expect.poll(() => me.locator('[data-role="header"]').textContent()).toContain('Velmora跑友')
    // Covers the whole path since launch: the ended session must be handled by the app and not
    // surface as an error on the page.
    expect(app.errors).toEqual([])
  })
})
