/**
 * A member's runs as files and the spoken kilometre, in the real app against the real service:
 * "导出轨迹" in the record viewer downloads the run as GPX, "导入运动记录" on the history brings a
 * file in and shows it, and a simulated run says each kilometre (a recording stub of the page's
 * speech synthesis hears it) but nothing while paused.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { writeGpx } from '../src/run/export-gpx'
import { readGpx, readTcx } from '../src/run/import-xml'
import type { RunFile } from '../src/run/run-file'
import { instantOfText } from '../server/federation-day'
import { PINNED_NOW, ROOT, launchApp, openRoute, serviceClock, signInDemo, startService, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots')
mkdirSync(SHOTS, { recursive: true })

let service: Service
let userInfo: Record<string, any>

beforeAll(async () => {
  service = await startService(serviceClock(PINNED_NOW))
  userInfo = await signInDemo(service.url)
})
afterAll(async () => {
  await service?.stop()
})

async function api(path: string, fields: Record<string, string | number>): Promise<any> {
  const res = await fetch(`${service.url}${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`)
  return res.json()
}

/** The page without the share sheet for files, so that an export downloads. */
async function withoutFileShare(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share
    delete (Navigator.prototype as { canShare?: unknown }).canShare
  })
}

/** The toast (the screen reader's live region repeats its words). */
const toastSays = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

async function sheetChoice(page: Page, text: string): Promise<void> {
  await page.locator('.app-action-sheet').getByText(text, { exact: true }).click()
}

describe('runs as files', () => {
  let app: App
  beforeAll(async () => {
    app = await launchApp({ context: { acceptDownloads: true }, clock: PINNED_NOW })
    await withoutFileShare(app.context)
  })
  afterAll(async () => app?.close())

  it('the record viewer exports the run as a GPX file holding every point', async () => {
    const list = await api('/api/motion/list', { uid: userInfo.token, type: 'outdoor', page: 1 })
    const id = list.data[0].list[0].id
    const record = await api('/api/motion/rundetail', { uid: userInfo.token, id })
    const page = await openRoute(app, service.url, `/pages/sports/sportsRecordView?id=${id}&type=outdoor`, { storage: { userInfo } })
    await page.locator('[data-role="record-cover"]').waitFor({ state: 'detached' })
    await page.getByTestId('share').click()
    await page.locator('.app-action-sheet').getByText('导出轨迹', { exact: true }).waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(SHOTS, 'i32-viewer-share-sheet.png') })
    await sheetChoice(page, '导出轨迹')
    const downloading = page.waitForEvent('download')
    await sheetChoice(page, 'GPX（通用轨迹）')
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^velmora-\d{4}-\d{2}-\d{2}-\d{4}-outdoor\.gpx$/)
    const text = readFileSync((await download.path())!, 'utf8')
    expect(text).toContain('xmlns="http://www.topografix.com/GPX/1/1"')
    const run = readGpx(text)
    expect(run.points).toHaveLength(record.data.list.length)
    expect(run.points[0].lat).toBeCloseTo(Number(record.data.list[0].lat), 6)
    expect((run.distanceM / 1000).toFixed(2)).toBe(record.data.list[0].mileage)
  })

  it('the history imports a GPX file and shows it as an imported run', async () => {
    const list = await api('/api/motion/list', { uid: userInfo.token, type: 'outdoor', page: 1 })
    // A day after the newest run (the service's times are the federation's clock), so that it heads the list.
    const newest = instantOfText(list.data[0].list[0].run_date, 'Asia/Shanghai')
    const startMs = newest + 24 * 3600 * 1000
    const points = Array.from({ length: 121 }, (_, i) => ({ lat: 27.95 + i * 0.0001, lng: 116.35, timeMs: startMs + i * 5000, timerS: i * 5, distanceM: i * 11.1 }))
    const file: RunFile = { kind: 'outdoor', startMs, elapsedS: 600, timerS: 600, distanceM: 1332, kcal: 80, steps: 1800, cadence: 180, points, laps: [], pauses: [] }
    const page = await openRoute(app, service.url, '/pages/sports/sportsInfo?type=outdoor', { storage: { userInfo } })
    await page.locator('[data-role="day"]').first().waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(SHOTS, 'i32-history-import.png') })
    const choosing = page.waitForEvent('filechooser')
    await page.locator('[data-role="import"]').click()
    await (await choosing).setFiles({ name: 'morning.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(writeGpx(file)) })
    await toastSays(page, '导入成功')
    const first = page.locator('[data-role="day"]').first()
    await expect.poll(() => first.locator('.row-device').first().textContent()).toBe('导入')
    expect(await first.locator('.row-mileage b').first().textContent()).toBe('1.33')

    // The same file again is stored once.
    const again = page.waitForEvent('filechooser')
    await page.locator('[data-role="import"]').click()
    await (await again).setFiles({ name: 'morning.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(writeGpx(file)) })
    await toastSays(page, '该记录已导入')
    // A file that is no run says why.
    const bad = page.waitForEvent('filechooser')
    await page.locator('[data-role="import"]').click()
    await (await bad).setFiles({ name: 'broken.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(writeGpx(file).slice(0, 500)) })
    await toastSays(page, '文件已损坏或不完整')

    // A row's actions: "导出轨迹" beside "删除" gives the imported run back as TCX.
    await page.locator('[data-role="export"]').first().focus()
    await page.waitForFunction(() => {
      const b = document.querySelector('[data-role="export"]')?.getBoundingClientRect()
      return !!b && b.right <= window.innerWidth - 70
    })
    await page.screenshot({ path: join(SHOTS, 'i32-history-row-actions.png') })
    await page.locator('[data-role="export"]').first().click()
    const downloading = page.waitForEvent('download')
    await sheetChoice(page, 'TCX（训练记录）')
    const tcx = readFileSync((await (await downloading).path())!, 'utf8')
    const back = readTcx(tcx)
    expect(back).toMatchObject({ startMs, timerS: 600, distanceM: 1332, steps: 1800 })
    expect(back.points).toHaveLength(points.length)
  })
})

describe('the spoken kilometre on a simulated run', () => {
  let app: App
  const START = { latitude: 27.9497, longitude: 116.3583 }
  let latitude = START.latitude
  /** About 22 m north every 6 s of the page's clock. */
  const STEP_LAT = 0.0002

  async function run(page: Page, steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      latitude += STEP_LAT
      await app.context.setGeolocation({ latitude, longitude: START.longitude, accuracy: 5 })
      await page.clock.runFor(6000)
    }
  }
  const heard = (page: Page) => page.evaluate(() => (window as any).__spoken as { text: string; lang: string; km: string }[])

  beforeAll(async () => {
    app = await launchApp({ context: { permissions: ['geolocation', 'screen-wake-lock'] } })
    // A Chinese voice that records what it is asked to say, with the run's distance at that moment.
    await app.context.addInitScript(() => {
      const spoken: { text: string; lang: string; km: string }[] = ((window as any).__spoken = [])
      const voice = { lang: 'zh-CN', name: 'stub', default: true, localService: true, voiceURI: 'stub' }
      // The clips play on the page's clock (1.5 s each), so that "not over a clip" is deterministic.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        setTimeout(() => this.dispatchEvent(new Event('ended')), 1500)
        return Promise.resolve()
      }
      ;(window as any).SpeechSynthesisUtterance = class {
        voice: unknown = null
        lang = ''
        onend: unknown = null
        constructor(readonly text: string) {}
      }
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          getVoices: () => [voice],
          speak: (u: SpeechSynthesisUtterance) =>
            spoken.push({ text: u.text, lang: u.lang, km: String((JSON.parse(localStorage.getItem('runcurdata') ?? '{}').mileage ?? 0) / 1000) }),
          cancel: () => {},
        },
      })
    })
    await app.context.setGeolocation({ ...START, accuracy: 5 })
    await openRoute(app, service.url, '/pages/sports/sportsIndex', { storage: { userInfo, weight: 60 }, clock: PINNED_NOW })
    await app.page.getByTestId('hub-start').waitFor()
  })
  afterAll(async () => app?.close())

  it('the running tab panel has 公里播报, on by default', async () => {
    const { page } = app
    await page.getByTestId('hub-settings').click()
    const toggle = page.getByTestId('km-voice-switch')
    await toggle.waitFor()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.scrollIntoViewIfNeeded()
    // The panel slides in with a CSS transition, which runs on the real clock.
    await page.waitForFunction(() => (document.querySelector('[data-testid="protect-panel"]')?.getBoundingClientRect().left ?? 1) <= 0)
    await page.screenshot({ path: join(SHOTS, 'i32-panel-km-voice.png') })
    // Off, it is kept off; on again for the run below.
    await toggle.click()
    expect(await page.evaluate(() => localStorage.getItem('kmvoice'))).toBe('false')
    await toggle.click()
    expect(await page.evaluate(() => localStorage.getItem('kmvoice'))).toBe('true')
    await page.locator('.panel-head .back').click()
    await page.clock.runFor(500)
  })

  it('says each kilometre with its split at the kilometre, and nothing while paused', async () => {
    const { page } = app
    await page.getByTestId('hub-start').click()
    await page.getByTestId('countdown').waitFor()
    await page.clock.runFor(5100)
    await page.getByTestId('run-pause').waitFor()
    await run(page, 48)
    let said = await heard(page)
    expect(said).toHaveLength(1)
    expect(said[0].text).toMatch(/^第1公里，用时\d+分\d{2}秒$/)
    expect(said[0].lang).toBe('zh-CN')
    expect(Number(said[0].km)).toBeGreaterThanOrEqual(1)
    expect(Number(said[0].km)).toBeLessThan(1.05)

    // Paused short of the second kilometre: walking on says nothing.
    while (Number(await page.getByTestId('run-mileage').textContent()) < 1.95) await run(page, 1)
    await page.getByTestId('run-pause').click()
    await page.getByTestId('run-resume').waitFor()
    await run(page, 10)
    expect(await heard(page)).toHaveLength(1)

    await page.getByTestId('run-resume').click()
    await page.getByTestId('run-pause').waitFor()
    await run(page, 10)
    said = await heard(page)
    expect(said.map((s) => s.text.replace(/用时.*/, ''))).toEqual(['第1公里，', '第2公里，'])
    expect(Number(said[1].km)).toBeGreaterThanOrEqual(2)
  })
})
