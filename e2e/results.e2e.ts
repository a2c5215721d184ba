/** Results queries, certificate pictures and "我的证书" in the browser against the stand-in. */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FINISHED_ROAD_EVENT } from '../server/seed/achievements'
import { relaunch, ROOT, shooter, signInDemo, PINNED_NOW, serviceClock, startService, toastText, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-results')
/**
 * Both picked files carry these same bytes and differ only in name, so the upload test also
 * expects identical pictures to be kept as separate certificates.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const shot = shooter(SHOTS, { clockMs: 3500, animations: 'finite-ended', images: true })

describe('results and certificates', () => {
  let svc: Service
  // Stays undefined until the first open(), which is why the teardown closes it with optional
  // chaining when beforeAll has failed.
  let app: App | undefined
  let userInfo: Record<string, unknown>

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', ...serviceClock(PINNED_NOW) })
    userInfo = await signInDemo(svc.url)
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  // Hands the previous app to relaunch and keeps the new one, so afterAll closes the last. The
  // stored userInfo makes the page start as the signed-in demo member.
  async function open(route: string): Promise<Page> {
    app = await relaunch(app, svc.url, route, { clock: true, storage: { userInfo } })
    return app.page
  }

  it('lists the events with results and opens the query of one', async () => {
    const page = await open('/pages/user/achievement')
    const rows = page.locator('[data-role="result-event"]')
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => rows.first().textContent()).toContain('成绩查询')
    await shot(page, 'list')
    await rows.filter({ hasText: '秋季城市10公里' }).click()
    await expect.poll(() => new URL(page.url()).search).toBe(`?id=${FINISHED_ROAD_EVENT}`)
  })

  it('queries a seeded result, shows its certificate, saves it to the album and to my certificates', async () => {
    const page = await open(`/pages/user/achievement_search?id=${FINISHED_ROAD_EVENT}`)
    const code = page.locator('[data-role="code"] input')
    await expect.poll(() => code.getAttribute('placeholder')).toBe('请输入手机号或证件号码')
    await expect.poll(() => page.locator('[data-role="item"]').textContent()).toContain('10公里(点击选择)')
    await page.locator('[data-action="query"]').click()
    await expect.poll(() => toastText(page)).toBe('请输入证件号')
    // Moves the page's clock past the toast, so the next query is judged by its own message.
    await page.clock.runFor(2000)
    // This number has no result, while the one filled in further down belongs to a seeded one.
    await code.fill('13900000000')
    await page.locator('[data-action="query"]').click()
    await expect.poll(() => toastText(page)).toBe('暂无结果')
    await page.clock.runFor(2000)
    await code.fill('13800000000')
    await page.locator('[data-action="query"]').click()
    const picture = page.locator('[data-role="certificate-picture"]')
    // Yields false while the picture loads, 0 if it could not be decoded and its pixel width once
    // it is ready, so the poll passes only for a fully loaded image 750 pixels wide.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(750)
    expect(await picture.getAttribute('src')).toBe(
      `${svc.url}/api/member/down-achievement?id=${FINISHED_ROAD_EVENT}&code=13800000000&match=${encodeURIComponent('10公里')}`,
    )
    await shot(page, 'query')

    await picture.click()
    const preview = page.locator('.van-image-preview__swipe-item').first()
    await preview.waitFor()
    // A long press: a touch held past the previewer's 500 ms.
    const at = { identifier: 1, clientX: 195, clientY: 420 }
    await preview.dispatchEvent('touchstart', { touches: [at], targetTouches: [at], changedTouches: [at] })
    // 800 ms of page time with no touchend in between is what turns the touch into a long press.
    await page.clock.runFor(800)
    await preview.dispatchEvent('touchend', { touches: [], targetTouches: [], changedTouches: [at] })
    const save = page.locator('.van-action-sheet__item', { hasText: '保存图片' })
    await save.waitFor({ timeout: 5000 })
    // Armed before the click and awaited after it, since a download that starts at once would
    // otherwise be missed.
    const download = page.waitForEvent('download')
    await save.click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => toastText(page)).toBe('保存成功')
    // Saving to my certificates reports the same words as saving to the album. Without this wait
    // the last poll could match the old toast and pass with nothing saved.
    await page.clock.runFor(2000)
    await page.locator('.van-image-preview__close-icon').click()
    await page.clock.runFor(500)
    await page.locator('[data-action="save-mine"]').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
  })

  it('shows my certificates, uploads each picked picture, deletes after "是" and keeps after "否"', async () => {
    const page = await open('/pages/user/certificate')
    const certs = page.locator('[data-role="cert"]')
    // The service and member are shared with the test above, which has already pressed save-mine,
    // so recheck this starting count when reordering or isolating the tests.
    await expect.poll(() => certs.count()).toBe(2)
    await shot(page, 'certificates')

    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-action="upload"]').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Advances page time in steps of 500 ms, at most 20 times (10 s), until the 2 certificates
    // have become 4. The poll below gives the verdict if they never do.
    for (let i = 0; i < 20 && (await certs.count()) < 4; i++) await page.clock.runFor(500)
    await expect.poll(() => certs.count()).toBe(4)

    await certs.first().locator('[data-action="delete"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('删除后无法恢复,您确定要删除吗？')
    await dialog.getByRole('button', { name: '否' }).click()
    // Gives an unwanted deletion time to show before the count is read once.
    await page.clock.runFor(500)
    expect(await certs.count()).toBe(4)
    await certs.first().locator('[data-action="delete"]').click()
    await dialog.getByRole('button', { name: '是' }).click()
    await expect.poll(() => certs.count()).toBe(3)
    // Asks the service itself, which proves that the deletion was stored and not merely hidden on
    // the page: 2 + 2 uploaded - 1 deleted = 3.
    const list = await (await fetch(`${svc.url}/api/member/certificate-list?type=2&uid=${userInfo.token}`)).json()
    expect(list.data).toHaveLength(3)
  })
})
