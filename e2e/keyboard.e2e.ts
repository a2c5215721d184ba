/**
 * The app with a keyboard alone: signing in from the me tab, and a dialog and a pop-up that take
 * focus when they open and give it back to the control that opened them. Every step's focus is
 * visible (a focus ring on the control or on the field around it).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, launchApp, openRoute, signInDemo, startService, type App, type Service } from './harness'

const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'velmora123'

const pathOf = (page: Page) => new URL(page.url()).pathname

interface Focused {
  tag: string
  name: string
  role: string
  /** the focused element, or the field it sits in, draws a focus ring */
  ringed: boolean
}

/** What has focus now, and whether a ring shows it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { tag: 'body', name: '', role: '', ringed: false }
    const ringOf = (node: Element | null) => {
      if (!node) return false
      const s = getComputedStyle(node)
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
    }
    return {
      tag: el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') || el.getAttribute('name') || (el.textContent ?? '').trim(),
      role: el.getAttribute('role') ?? '',
      ringed: el.matches(':focus-visible') && (ringOf(el) || ringOf(el.parentElement)),
    }
  })
}

/** Presses Tab until `match` holds for the focused element; fails after `max` presses. */
async function tabTo(page: Page, match: (f: Focused) => boolean, max = 12, key = 'Tab'): Promise<Focused[]> {
  const seen: Focused[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    const f = await focused(page)
    seen.push(f)
    expect(f.ringed, `focus ring on ${JSON.stringify(f)}`).toBe(true)
    if (match(f)) return seen
  }
  throw new Error(`not reached in ${max} presses: ${JSON.stringify(seen)}`)
}

describe('keyboard alone', () => {
  let svc: Service
  let app: App | undefined

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0' })
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  afterAll(async () => {
    await svc?.stop()
  })

  it('signs in from the me tab: entry, phone, password, agreement tick, button', async () => {
    app = await launchApp()
    const page = await openRoute(app, svc.url, '/pages/user/user')
    await expect.poll(() => frame(page, '/pages/user/user').locator('[data-role="header"]').isVisible()).toBe(true)

    // The sign-in entry of the me tab opens the login screen.
    const entry = await tabTo(page, (f) => f.name.includes('登录'), 20)
    expect(entry.at(-1)!.role === 'button' || entry.at(-1)!.tag === 'button').toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => pathOf(page)).toBe('/pages/public/login')
    const login = frame(page, '/pages/public/login')
    // The screen's code arrives after its address: the member waits until it shows.
    await expect.poll(() => login.locator('input[name="mobile"]').isVisible()).toBe(true)

    // From the new screen's start: its back control, then the phone field.
    const toPhone = await tabTo(page, (f) => f.name === '手机号码', 4)
    expect(toPhone.map((f) => f.name)).toContain('返回')
    await page.keyboard.type(DEMO_PHONE)
    await tabTo(page, (f) => f.name === '密码', 1)
    await page.keyboard.type(DEMO_PASSWORD)

    // The button comes before the tick on the screen; the tick is reached next and ticked with Space.
    await tabTo(page, (f) => f.name === '登录' && f.tag === 'button', 1)
    const tick = await tabTo(page, (f) => f.name === '同意用户协议和隐私条款', 1)
    expect(tick[0].role).toBe('checkbox')
    await page.keyboard.press('Space')
    await expect.poll(() => login.locator('[data-role="agree"]').getAttribute('aria-checked')).toBe('true')

    await tabTo(page, (f) => f.name === '登录' && f.tag === 'button', 1, 'Shift+Tab')
    await page.keyboard.press('Enter')

    await expect.poll(() => pathOf(page)).toBe('/pages/user/user')
    // Focus is back on the entry that opened the login screen.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-role="header"]'))).toBe(true)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    expect(typeof stored?.token).toBe('string')
    expect(stored.token.length).toBeGreaterThan(0)
    expect(app.errors).toEqual([])
  })

  async function signedIn(route: string): Promise<Page> {
    const member = await signInDemo(svc.url)
    app = await launchApp()
    return openRoute(app, svc.url, route, { storage: { userInfo: member } })
  }

  it('a dialog takes focus, keeps Tab inside, and gives focus back to its button when dismissed', async () => {
    const page = await signedIn('/pages/set/set')
    const signOut = frame(page, '/pages/set/set').getByRole('button', { name: '退出登录' })
    await signOut.focus()
    await page.keyboard.press('Enter')

    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.getAttribute('aria-label')).toBe('确定要退出登录么')
    const insideDialog = () => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))
    await expect.poll(insideDialog).toBe(true)
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await insideDialog()).toBe(true)
    }

    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('退出登录')
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
  })

  it('the share pop-up takes focus and gives it back to the share button when closed', async () => {
    const article = ((await (await fetch(`${svc.url}/api/article/list?status=2&page=1`)).json()) as { data: { id: number }[] }).data[0].id
    const page = await signedIn(`/pages/news/show?id=${article}`)
    // The share button answers once the article has come.
    await expect.poll(() => frame(page, '/pages/news/show').locator('[data-role="favourite"]').isVisible()).toBe(true)
    const share = frame(page, '/pages/news/show').getByRole('button', { name: '分享' })
    await share.focus()
    await page.keyboard.press('Enter')

    const panel = page.locator('[data-testid="share-sheet"] [role="dialog"]')
    await expect.poll(() => panel.count()).toBe(1)
    expect(await panel.getAttribute('aria-labelledby').then((id) => page.locator(`#${id}`).textContent())).toBe('分享到')
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="share-sheet"]'))).toBe(true)
    // Tab from the last entry (取消) comes round to the panel's first entry, not the page below.
    await frame(page, '/pages/news/show').getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="share-sheet"]'))).toBe(true)

    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-testid="share-sheet"]').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('分享')
  })

  it("the home tab's tip pop-up holds focus: Tab stays inside until it is closed", async () => {
    // Its own stand-in: the others run with the tip off.
    const tipSvc = await startService()
    try {
      app = await launchApp()
      const page = await openRoute(app, tipSvc.url, '/pages/index/index')
      const inTip = () => page.evaluate(() => !!document.activeElement?.closest('.home__tip'))
      await expect.poll(() => page.locator('.home__tip').isVisible()).toBe(true)
      await expect.poll(inTip).toBe(true)
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab')
        expect(await inTip()).toBe(true)
      }
      await page.locator('.home__tip').getByRole('button', { name: '关闭' }).focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => page.locator('.home__tip').isVisible()).toBe(false)
    } finally {
      await tipSvc.stop()
    }
  })
})
