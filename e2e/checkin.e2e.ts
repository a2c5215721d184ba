/**
 * Online events in the browser against the stand-in: a run recorded by the app (demo mode) checked in
 * for the seeded running event, days kept apart, the web edition with a token, and check-in videos
 * whose length is read before upload. Timers are driven by Playwright's clock.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { RUNNING_RUN_EVENT, RUNNING_VIDEO_EVENT } from '../server/seed/achievements'
import { launchApp, openRoute, PINNED_NOW, recordDemoRun, ROOT, seedStorage, shooter, signInDemo, startService, toastText, until, type App, type Service } from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'shots-checkin')
const CHECKIN = '/pages/order/order_achievement'
/** The federation's zone, which the phone (harness) shares, so "today" is the same day for both. */
const TZ = 'Asia/Shanghai'
/** Both clocks are pinned: the service's runs from here, the phone's starts 40 minutes earlier. */
const SERVICE_START = PINNED_NOW
const DAY = 86400000

const shot = shooter(SHOTS, { clockMs: 3500, animations: 'finite-ended' })

/** The phone's calendar day in the shared time zone, as the calendar writes it. */
function dayIn(ms: number): string {
  // The Swedish locale writes year-month-day with hyphens. The zone decides the day: 2024-03-01
  // 16:30 UTC gives 2024-03-02 in Shanghai.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms)
}

/** A WebM of `seconds` made in the page: two VP8 key frames at the start and near the end, and the length in its header. */
async function webmOf(page: Page, seconds: number): Promise<Buffer> {
  // The function runs in the browser and can't see this module's variables, so the length is
  // passed in as an argument. It returns a plain number array, which survives the trip back to
  // Node, where it becomes a Buffer.
  const bytes = await page.evaluate(async (length) => {
    const W = 64
    const H = 48
    const canvas = new OffscreenCanvas(W, H)
    const g = canvas.getContext('2d')!
    const frames: Uint8Array[] = []
    const encoder = new VideoEncoder({
      output: (chunk) => {
        const b = new Uint8Array(chunk.byteLength)
        chunk.copyTo(b)
        frames.push(b)
      },
      error: (e) => {
        throw e
      },
    })
    encoder.configure({ codec: 'vp8', width: W, height: H, bitrate: 100000 })
    // Index 0 paints white at time 0, index 1 green at 0.1 s before the end. For 61 seconds the
    // second timestamp is 60.9 s, or 60,900,000 microseconds.
    for (const [i, t] of [0, length - 0.1].entries()) {
      g.fillStyle = i ? '#03bc75' : '#ffffff'
      g.fillRect(0, 0, W, H)
      const frame = new VideoFrame(canvas, { timestamp: Math.round(t * 1e6) })
      encoder.encode(frame, { keyFrame: true })
      // A VideoFrame holds media memory until closed; encode has taken its own reference, so
      // closing right away is fine.
      frame.close()
    }
    // Encoded chunks arrive through the output callback later. Without the flush, `frames` might
    // not yet hold both entries when the segment reads them.
    await encoder.flush()
    // Writes a tag as its big-endian bytes without leading zeros: 0x1a45dfa3 becomes 1a 45 df a3,
    // and 0xa3 a single byte.
    const id = (n: number) => {
      const out: number[] = []
      for (let v = n; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff)
      return out
    }
    // A length field of fixed width: the marker byte 01 and seven bytes of value, of which the
    // upper two stay zero. A body of 300 bytes gives 01 00 00 00 00 00 01 2c. Division is used
    // because shifts work on 32 bits and k = 4 would need a shift by 32.
    const size = (n: number) => [0x01, 0, 0, ...[4, 3, 2, 1, 0].map((k) => Math.floor(n / 256 ** k) & 0xff)]
    // Tag, body length, body. The length must be known before the body is written, so nested
    // elements are built from the inside out.
    const el = (tag: number, body: number[]) => [...id(tag), ...size(body.length), ...body]
    // Uses four bytes whatever the value, so 1000000 is stored as 00 0f 42 40.
    const uint = (tag: number, v: number) => el(tag, [(v >> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff])
    const str = (tag: number, s: string) => el(tag, [...new TextEncoder().encode(s)])
    const float = (tag: number, v: number) => {
      const b = new DataView(new ArrayBuffer(8))
      // Without a third argument, DataView writes big-endian, matching the byte order of the
      // integers above.
      b.setFloat64(0, v)
      return el(tag, [...new Uint8Array(b.buffer)])
    }
    // Wraps one frame in an outer element of its own with its time in milliseconds, so the bytes
    // in front of the frame data can stay the same for both frames.
    const block = (timecodeMs: number, data: Uint8Array) =>
      el(0x1f43b675, [...uint(0xe7, timecodeMs), ...el(0xa3, [0x81, 0, 0, 0x80, ...data])])
    const header = el(0x1a45dfa3, [...uint(0x4286, 1), ...uint(0x42f7, 1), ...uint(0x42f2, 4), ...uint(0x42f3, 8), ...str(0x4282, 'webm'), ...uint(0x4287, 2), ...uint(0x4285, 2)])
    // The length is declared here in milliseconds, 61 seconds as 61000. It is written directly and
    // not derived from the frames.
    const info = el(0x1549a966, [...uint(0x2ad7b1, 1000000), ...str(0x4d80, 'e2e'), ...str(0x5741, 'e2e'), ...float(0x4489, length * 1000)])
    const tracks = el(0x1654ae6b, [...el(0xae, [...uint(0xd7, 1), ...uint(0x73c5, 1), ...uint(0x83, 1), ...str(0x86, 'V_VP8'), ...el(0xe0, [...uint(0xb0, W), ...uint(0xba, H)])])])
    // The block times repeat the encoder's timestamps in milliseconds, 0 and 60900 for a 61-second
    // clip, and must change together with them.
    const segment = el(0x18538067, [...info, ...tracks, ...block(0, frames[0]), ...block(Math.round((length - 0.1) * 1000), frames[1])])
    return [...header, ...segment]
  }, seconds)
  return Buffer.from(bytes)
}

describe('check-in for an online event', () => {
  let svc: Service
  let userInfo: Record<string, any>
  let runEnrol = 0
  let videoEnrol = 0
  let recordedId = 0
  let app: App | undefined
  const t0 = SERVICE_START - 40 * 60000
  const today = dayIn(t0)
  // Seeded check-ins 9, 7, 4 and 2 days back on the service's day, and the first case's on the phone's: the marks of the phone's month.
  const checkedIn = new Set([...[9, 7, 4, 2].map((n) => dayIn(SERVICE_START - n * DAY)), today])
  const marksThisMonth = [...checkedIn].filter((d) => d.slice(0, 7) === today.slice(0, 7)).length

  // Calls the service directly from Node, bypassing the app, to read back what was stored. The
  // HTTP status isn't looked at; callers judge by the parsed body.
  const get = async (path: string, query: Record<string, string | number>) =>
    (await fetch(`${svc.url}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`)).json()

  beforeAll(async () => {
    svc = await startService({ HOME_TIP: '0', CLOCK_START: new Date(SERVICE_START).toISOString() })
    userInfo = await signInDemo(svc.url)
    const db = new Database(join(svc.dataDir, 'velmora.db'), { readonly: true })
    const enrolOf = (event: number) => (db.prepare('SELECT id FROM enrols WHERE sport_id = ?').get(event) as { id: number }).id
    runEnrol = enrolOf(RUNNING_RUN_EVENT)
    videoEnrol = enrolOf(RUNNING_VIDEO_EVENT)
    db.close()
  })
  afterAll(async () => {
    await app?.close()
    await svc?.stop()
  })

  async function fresh(): Promise<App> {
    await app?.close()
    // Permissions are granted up front so no prompt interrupts the run. Service workers are
    // blocked because requests they make would not pass through the page routes set below.
    app = await launchApp({ context: { permissions: ['geolocation', 'screen-wake-lock'], serviceWorkers: 'block' } })
    // Map tiles are dropped, which keeps the tests independent of outside servers.
    await app.context.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (r) => r.abort())
    return app
  }

  async function openCheckin(enrolsId: number, signedIn = true, web = false): Promise<Page> {
    const a = await fresh()
    const route = web ? `/h5${CHECKIN}?enrols_id=${enrolsId}&token=${encodeURIComponent(userInfo.token)}` : `${CHECKIN}?enrols_id=${enrolsId}`
    const page = await openRoute(a, svc.url, route, { storage: signedIn ? { userInfo } : undefined, clock: t0 })
    return page
  }

  it('checks in a run the app recorded, with that run attached', async () => {
    const a = await fresh()
    const { page } = a
    await seedStorage(a.context, svc.url, { userInfo, weight: 60, demoMode: true })
    await page.clock.install({ time: t0 })
    await page.clock.pauseAt(t0 + 1000)
    await recordDemoRun(page, svc.url, 300000)
    // The run is kept on the phone until the service holds it: no run in progress and none waiting.
    await until(page, async () => (await page.evaluate(() => localStorage.getItem('runstatus') === 'false' && JSON.parse(localStorage.getItem('unsent_runs') ?? '[]').length === 0)), 'the upload')
    const clientRunId = await page.evaluate(() => JSON.parse(localStorage.getItem('runcurdata') ?? '{}').client_run_id)
    recordedId = Number((await get('/api/motion/by-client-id', { uid: userInfo.token, client_run_id: clientRunId })).data.id)
    expect(recordedId).toBeGreaterThan(0)

    // The summary offers the running event; its check-in opens on today with this run attached.
    const offer = page.getByTestId('checkin-offer')
    await until(page, async () => (await offer.count()) > 0, 'the check-in offer')
    await page.clock.runFor(3000)
    // The simulated track may read as abnormal; the notice is closed first.
    const notice = page.getByRole('button', { name: '我知道了' })
    if (await notice.isVisible()) await notice.click()
    await shot(page, 'summary-offer')
    await offer.click()
    await until(page, async () => page.url().includes(CHECKIN), 'the check-in screen')
    expect(new URL(page.url()).searchParams.get('enrols_id')).toBe(String(runEnrol))
    const row = page.locator(`[data-role="day-run"][data-id="${recordedId}"]`)
    await until(page, async () => ((await row.getAttribute('class').catch(() => '')) ?? '').includes('on'), 'the attached run')
    await expect.poll(() => page.locator('[data-role="date"] input').inputValue()).toBe(today)
    await expect.poll(() => page.locator('[data-role="duration"] input').inputValue()).toMatch(/^(\d+小时)?\d+分钟\d+秒$/)
    await page.locator('[data-role="cumulative"] input').fill('42.5')
    await shot(page, 'form')
    // Moving a picker column shows the picked labels instead of the run's text; the run stays attached.
    await page.locator('[data-role="duration"]').click()
    await page.clock.runFor(500) // the pop-up's entering frames
    const seconds = page.locator('.van-popup:visible .van-picker-column').nth(2)
    await seconds.getByText('3秒', { exact: true }).click()
    await expect.poll(() => page.locator('[data-role="duration"] input').inputValue()).toMatch(/^\d小时，\d+分钟，3秒$/)
    await page.clock.runFor(500)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await page.clock.runFor(500)
    expect(await row.getAttribute('class')).toContain('on')
    // A double tap sends once.
    const posts: string[] = []
    page.on('request', (r) => r.url().includes('/api/enrols/achievement-post') && posts.push(r.url()))
    await page.locator('[data-action="submit"]').dblclick()
    await until(page, async () => (await toastText(page).catch(() => '')) === '打卡成功', 'the success toast')
    await page.clock.runFor(1300)
    await expect.poll(() => page.locator('.checkin').getAttribute('data-step')).toBe('calendar')
    expect(posts).toHaveLength(1)

    const held = await get('/api/enrols/get-achidetail', { enrols_id: runEnrol, uid: userInfo.token, date: today })
    expect(held.data).toMatchObject({ run_data_id: recordedId, cumulative: '42.5' })
    expect(held.data.duration).toMatch(/分钟3秒$/)
  }, 180000)

  it('leaves nothing of one day attached to another day', async () => {
    const page = await openCheckin(runEnrol)
    await page.clock.runFor(600)
    // A day without a check-in: the first choosable day whose cell carries no mark, other than today.
    const free = page.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--selected)').filter({ hasNotText: '已打卡' })
    // On the first day of a month the free days are in the month before: the calendar shows one month at a time.
    if ((await free.count()) === 0) {
      await page.locator('.van-calendar__header-action').first().click()
      await until(page, async () => (await free.count()) > 0, 'a free day of the month before')
    }
    await free.last().click()
    await page.locator('[data-action="confirm-day"]').click()
    await page.clock.runFor(500)
    await expect.poll(() => page.locator('[data-role="date"] input').inputValue()).not.toBe(today)
    expect(await page.locator('[data-role="day-run"].on').count()).toBe(0)
    expect(await page.locator('[data-role="mileage"] input').inputValue()).toBe('')
    await page.locator('[data-action="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('请上传成绩截图')
  })

  it('marks the checked-in day on the next visit', async () => {
    const page = await openCheckin(runEnrol)
    await page.clock.runFor(700)
    await expect.poll(() => page.locator('.van-calendar__day').filter({ hasText: '已打卡' }).count()).toBe(marksThisMonth)
    await shot(page, 'calendar')
    const todayCell = page.locator('.van-calendar__day--selected')
    await expect.poll(() => todayCell.textContent()).toContain('已打卡')
  })

  it('works in the web edition with the token, signed out', async () => {
    const page = await openCheckin(runEnrol, false, true)
    await page.clock.runFor(600)
    await expect.poll(() => page.locator('.van-calendar__day').filter({ hasText: '已打卡' }).count()).toBe(marksThisMonth)
    await page.locator('[data-action="confirm-day"]').click()
    const row = page.locator(`[data-role="day-run"][data-id="${recordedId}"]`)
    await until(page, async () => (await row.getAttribute('class').catch(() => ''))?.includes('on') ?? false, 'the earlier check-in')
    await page.locator('[data-role="comment"] input').fill('网页打卡')
    await page.locator('[data-action="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('打卡成功')
    expect((await get('/api/enrols/get-achidetail', { enrols_id: runEnrol, uid: userInfo.token, date: today })).data.comment).toBe('网页打卡')
  })

  it('refuses a 61-second video before upload and takes a 10-second one', async () => {
    const page = await openCheckin(videoEnrol)
    await page.clock.runFor(600)
    await expect.poll(() => page.locator('.checkin').getAttribute('data-kind')).toBe('2')
    // One clip lies a second above the 60-second limit, the other well below it. Both are built
    // the same way, so length is what sets them apart.
    const long = await webmOf(page, 61)
    const short = await webmOf(page, 10)
    const uploads: string[] = []
    page.on('request', (r) => r.url().includes('/api/member/upload-photo') && uploads.push(r.url()))
    const pick = async (name: string, buffer: Buffer) => {
      // The wait for the file chooser starts before the click and is awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-action="add-video"]').click()
      await (await chooser).setFiles({ name, mimeType: 'video/webm', buffer })
    }
    await pick('long.webm', long)
    await expect.poll(() => toastText(page)).toBe('视频时长不能大于60秒，请剪辑后上传')
    // The refusal toast is already showing, so the length was judged without any upload request.
    expect(uploads).toHaveLength(0)
    await page.clock.runFor(2000)
    await pick('short.webm', short)
    await until(page, async () => (await page.locator('[data-role="video"]').count()) === 1, 'the uploaded video')
    // The list still covers both picks, so the single request belongs to the short clip.
    expect(uploads).toHaveLength(1)
    await shot(page, 'video')
    await page.locator('[data-action="submit"]').click()
    await expect.poll(() => toastText(page)).toBe('打卡成功')
    const held = await get('/api/enrols/get-achidetail', { enrols_id: videoEnrol, uid: userInfo.token, date: today })
    // The stored entry keeps the webm extension, which shows that the video itself was attached to
    // the day.
    expect(held.data.image[0]).toMatch(/\.webm$/)
  })
})
