/**
 * The run flow in a real browser against the stand-in: running tab, count-down, running with
 * emulated positions, map mode, pause, help, lock and unlock, finishing by a long press, a
 * too-short run, and a browser killed mid-run coming back.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import {
  ROOT,
  killBrowser,
  launchApp,
  launchPersistent,
  openRoute,
  removeProfile,
  shooter,
  signInDemo,
  startService,
  type App,
  type Service,
} from './harness'

const SHOTS = join(ROOT, '.e2e-tmp', 'runscreens-shots')
/**
 * Every emulated fix keeps this longitude and changes only the latitude, so a walk is a straight
 * line whose length follows from the number of steps.
 */
const START = { latitude: 27.9497, longitude: 116.3583 }
/** About 11 m north per fix. */
const STEP_LAT = 0.0001
/**
 * Granted when the context is created: without the geolocation permission the positions given to
 * setGeolocation would not reach the page.
 */
const PERMISSIONS = ['geolocation', 'screen-wake-lock']

let service: Service
/**
 * Fetched once for the whole file and seeded into storage by openHub, so no test has to pass the
 * login screen. It must be set before the first openHub call, which the outer beforeAll sees to.
 */
let userInfo: Record<string, unknown>

/** CSS animations run on real time; finish them so a picture shows the settled screen. */
const shot = shooter(SHOTS, { animations: 'finished' })

/**
 * A position that walk changes in place. Tests holding the same object go on from where the last
 * walk ended; each block makes its own copy of START by spreading it, so the constant stays as it
 * is.
 */
interface Walker {
  latitude: number
}

/** Moves the emulated position `steps` times, the page's clock running between fixes. */
async function walk(context: BrowserContext, page: Page, at: Walker, steps: number, everyMs = 3000): Promise<void> {
  // The fix is set before the clock runs, so the timers fired in that interval find the new
  // position. With the defaults, 8 steps are 8 × 3 s = 24 s of page time and roughly 8 × 11 = 88
  // m.
  for (let i = 0; i < steps; i++) {
    at.latitude += STEP_LAT
    await context.setGeolocation({ latitude: at.latitude, longitude: START.longitude, accuracy: 5 })
    await page.clock.runFor(everyMs)
  }
}

/**
 * Reads the recovery snapshot as it stands in localStorage. A missing key is parsed as the text
 * 'null' and gives null, which callers rule out before they use the fields.
 */
async function snapshot(page: Page): Promise<{ mileage: number; sportTimer: string; show_mileage: string | number } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('runcurdata') ?? 'null'))
}

/**
 * Compared as a number because the screen's text is in kilometres: 0.03 here means 30 m, while the
 * snapshot's `mileage` is checked in metres.
 */
async function mileageText(page: Page): Promise<number> {
  return Number(await page.getByTestId('run-mileage').textContent())
}

/** A real touch sequence through the browser's input pipeline. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x = 0, y = 0): Promise<void> {
  // The protocol wants an empty list of touch points when a touch ends or is cancelled, so x and y
  // count only for a start or a move.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y }] })
}

/**
 * An element without a box gives null; throwing with the test id names what was missing instead of
 * failing on a property of null.
 */
async function centre(page: Page, testId: string): Promise<{ x: number; y: number; width: number }> {
  const box = await page.getByTestId(testId).boundingBox()
  if (!box) throw new Error(`${testId} not visible`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width }
}

/** Drags the unlock button right by `dx` px; the touch ends with a release or is cancelled by the system. */
async function slide(page: Page, cdp: CDPSession, dx: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd'): Promise<void> {
  const b = await centre(page, 'slide-button')
  await touch(cdp, 'touchStart', b.x, b.y)
  // Five equal moves, the last exactly at `dx`: for 250 px the finger passes 50, 100, 150, 200 and
  // 250. The button therefore sees a drag with points on the way, not a single jump.
  for (let i = 1; i <= 5; i++) await touch(cdp, 'touchMove', b.x + (dx * i) / 5, b.y)
  await touch(cdp, end)
}

/** Holds the stop ring for `ms` of the page's clock. */
async function hold(page: Page, cdp: CDPSession, ms: number): Promise<void> {
  const r = await centre(page, 'run-stop')
  await touch(cdp, 'touchStart', r.x, r.y)
  // The finger stays down while the page's clock is advanced, so the hold lasts `ms` for the page
  // however long it takes in real time. The start has to come before runFor, or no time would pass
  // under the finger.
  await page.clock.runFor(ms)
  await touch(cdp, 'touchEnd')
}

async function openHub(app: { context: BrowserContext; page: Page }, extra: Record<string, unknown> = {}): Promise<void> {
  // `extra` is spread last, so a caller can override the member or the weight as well as add keys.
  // `clock: true` goes with the runFor calls that walk, hold and startRun depend on.
  await openRoute(app, service.url, '/pages/sports/sportsIndex', { storage: { userInfo, weight: 60, ...extra }, clock: true })
  await app.page.getByTestId('hub-start').waitFor()
}

/** "开始" on the running tab, then through the count-down to the running screen. */
async function startRun(page: Page): Promise<void> {
  await page.getByTestId('hub-start').click()
  await page.getByTestId('countdown').waitFor()
  // The count-down test below breaks this time down: "3" shows after 1.1 s, "GO" after 4.1 s, and
  // after 5.1 s the layer is gone and the pause button appears.
  await page.clock.runFor(5100)
  await page.getByTestId('run-pause').waitFor()
}

beforeAll(async () => {
  service = await startService()
  userInfo = await signInDemo(service.url)
})
afterAll(async () => {
  // The optional call matters when startService itself failed: `service` is then still unset, and
  // the clean-up must not hide the first error behind its own.
  await service?.stop()
})

// The tests of this block share one page, one touch session and one walker, and each starts where
// the one before left the run. They have to run in order: the last needs the distance the earlier
// ones covered and the pause the lock test left behind.
describe('a run from the running tab to the summary', () => {
  let app: App
  let cdp: CDPSession
  const at: Walker = { ...START }
  beforeAll(async () => {
    app = await launchApp({ context: { permissions: PERMISSIONS } })
    // Bound to this one page; slide and hold send their touches through it, so a relaunched app
    // would need a session of its own.
    cdp = await app.context.newCDPSession(app.page)
    await openHub(app)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('shows the running tab with totals and the signal', async () => {
    const { page, context } = app
    await walk(context, page, at, 3, 2000)
    await expect.poll(() => page.getByTestId('hub-notice').textContent()).toContain('为保证数据准确')
    await expect.poll(() => page.locator('.hub-head .temp').textContent()).toMatch(/℃$/)
    expect(await page.getByTestId('card-outdoor').textContent()).toMatch(/\d+(\.\d+)?KM/)
    await shot(page, 'running-tab')

    await page.getByTestId('hub-settings').click()
    await page.getByTestId('protect-panel').getByText('电池优化白名单').waitFor()
    await shot(page, 'protect-panel')
    // The switch is turned on and off again, so the run that follows takes its distance from the
    // emulated positions and not from the simulator.
    await page.getByTestId('demo-switch').click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('demoMode'))).toBe('true')
    await page.getByTestId('demo-switch').click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('demoMode'))).toBe('false')
    await page.getByTestId('protect-panel').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.getByTestId('protect-panel').isVisible()).toBe(false)
  })

  it('counts down with the paused controls under the layer, then runs and records distance', async () => {
    const { page, context } = app
    await page.getByTestId('hub-start').click()
    await page.getByTestId('countdown').waitFor()
    expect(page.url()).toContain('/pages/sports/sportsStart?type=outdoor')
    // Under the count-down the controls are those of a paused run: the stop ring is in the page,
    // the pause button is not. That is why the appearance of `run-pause` can serve elsewhere as
    // the sign that the run has begun.
    expect(await page.getByTestId('run-pause').count()).toBe(0)
    expect(await page.getByTestId('run-stop').count()).toBe(1)
    await page.clock.runFor(1100)
    await expect.poll(() => page.getByTestId('countdown-text').textContent()).toBe('3')
    await shot(page, 'countdown')
    // Together with the 1.1 s above this makes 4.1 s. "GO" belongs to the count-down, so the run's
    // timer must still read 00:00 here.
    await page.clock.runFor(3000)
    await expect.poll(() => page.getByTestId('countdown-text').textContent()).toBe('GO')
    expect(await page.getByTestId('run-timer').textContent()).toBe('00:00')
    await page.clock.runFor(1000)
    await expect.poll(() => page.getByTestId('countdown').count()).toBe(0)
    await page.getByTestId('run-pause').waitFor()

    // 8 and then 20 fixes, 3 s apart, come to 28 × 3 = 84 s. That is why the timer is expected in
    // its second minute below, with about 300 m covered.
    await walk(context, page, at, 8)
    const first = await mileageText(page)
    await walk(context, page, at, 20)
    const later = await mileageText(page)
    expect(first).toBeGreaterThan(0)
    expect(later).toBeGreaterThan(first)
    expect(await page.getByTestId('run-timer').textContent()).toMatch(/^00:01:\d\d$/)
    await shot(page, 'running')
  })

  it('opens map mode over the run, which keeps counting underneath', async () => {
    const { page, context } = app
    // Kept to compare with the timer after the map is closed; a run that stood still under the map
    // would show the same text again.
    const before = await page.getByTestId('run-timer').textContent()
    await page.getByTestId('run-map').click()
    await page.getByTestId('map-view').waitFor()
    // The run's time at the tap travels in the address, split into h, m, s and ms. The digits are
    // left open because the clock is running when the map opens.
    expect(page.url()).toMatch(/\/pages\/sports\/sportsStartMap\?h=00&m=\d\d&s=\d\d&ms=\d+&status=true$/)
    await walk(context, page, at, 2, 1000)
    // the marker from the snapshot and the line from the stored track
    await expect.poll(() => page.locator('.leaflet-marker-icon[src$="mylocaction.png"]').count()).toBe(1)
    await expect.poll(() => page.locator('.leaflet-overlay-pane canvas').count()).toBe(1)
    await expect.poll(() => page.getByTestId('map-mileage').textContent()).toMatch(/^\d+\.\d\d$/)
    // Read before and after 2 s of page time: the text has to change, which a time merely copied
    // from the address would not do.
    const sheetTime = await page.getByTestId('map-timer').textContent()
    await page.clock.runFor(2000)
    expect(await page.getByTestId('map-timer').textContent()).not.toBe(sheetTime)
    await page.getByTestId('map-style').click()
    await expect.poll(() => page.locator('[data-testid="map-style"] img').getAttribute('src')).toContain('map_style_write.png')
    await page.getByTestId('map-style').click()
    await shot(page, 'map-mode')

    await page.getByTestId('map-close').click()
    await page.getByTestId('run-pause').waitFor()
    expect(page.url()).toContain('/pages/sports/sportsStart')
    expect(await page.getByTestId('run-timer').textContent()).not.toBe(before)
  })

  it('keeps the clock right after the page was asleep (timers did not run)', async () => {
    const { page } = app
    // Folds the parts in base 60, so it takes both lengths of the timer: "01:24" gives 1 × 60 + 24
    // = 84, and "00:01:24" gives 84 as well.
    const secondsOf = (t: string | null) => t!.split(':').reduce((acc, v) => acc * 60 + Number(v), 0)
    const before = secondsOf(await page.getByTestId('run-timer').textContent())
    // Unlike runFor, fastForward jumps ahead and fires each due timer at most once. A clock that
    // counted its own ticks would gain next to nothing here, so the gain of 90 s asked for below
    // can only come from reading the time.
    await page.clock.fastForward(90_000)
    // A short stretch of normal running, so the timer is drawn again after the jump before its
    // text is read.
    await page.clock.runFor(300)
    expect(secondsOf(await page.getByTestId('run-timer').textContent()) - before).toBeGreaterThanOrEqual(90)
  })

  it('pauses, opens the help sheet, and locks until a full slide that the finger releases', async () => {
    const { page } = app
    await page.getByTestId('run-pause').click()
    await page.getByTestId('run-resume').waitFor()
    // 5 s of page time follow and the text must stay exactly the same, so time spent paused does
    // not count.
    const pausedAt = await page.getByTestId('run-timer').textContent()
    await page.clock.runFor(5000)
    expect(await page.getByTestId('run-timer').textContent()).toBe(pausedAt)
    await shot(page, 'paused')
    // the browser's back does not leave a run
    await page.goBack()
    await page.clock.runFor(500)
    expect(page.url()).toContain('/pages/sports/sportsStart')
    await page.getByTestId('run-resume').waitFor()

    await page.getByTestId('run-signal').click()
    await page.getByTestId('help-sheet').getByText('GPS信号弱解决方案').waitFor()
    await page.getByTestId('help-sheet').getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.getByTestId('help-sheet').isVisible()).toBe(false)

    await page.getByTestId('run-lock').click()
    await page.getByTestId('lock-layer').getByText('向右滑动解锁').waitFor()
    await shot(page, 'lock')
    // Both boxes are measured before any drag, while the button rests at the start. Their
    // difference in width is the way the button can go: a 300 px track with a 50 px button leaves
    // 250 px.
    const track = await page.getByTestId('slide-track').boundingBox()
    const button = await page.getByTestId('slide-button').boundingBox()
    const travel = track!.width - button!.width
    // One pixel short of the end. The button must return to 0 and the layer stay, so almost the
    // whole way does not unlock.
    await slide(page, cdp, travel - 1)
    await page.clock.runFor(500)
    expect(await page.getByTestId('lock-layer').isVisible()).toBe(true)
    expect(await page.getByTestId('slide-button').getAttribute('style')).toContain('translateX(0px)')
    // the spring back is a CSS transition on real time: let it land before the next drag
    const springBack = () =>
      expect.poll(async () => Math.round((await page.getByTestId('slide-button').boundingBox())!.x)).toBe(Math.round(button!.x))
    await springBack()
    // a touch the system cancels at the end of the track (the phone in a pocket) is no release
    await slide(page, cdp, travel + 2, 'touchCancel')
    await page.clock.runFor(500)
    expect(await page.getByTestId('lock-layer').isVisible()).toBe(true)
    // The cancelled touch did reach the end of the track, so a lock that judged by position alone
    // would show its success state here.
    expect(await page.getByTestId('slide-track').getAttribute('class')).not.toContain('is-success')
    await springBack()
    // input coordinates are whole pixels: a little beyond the travel
    await slide(page, cdp, travel + 2)
    await expect.poll(() => page.getByTestId('lock-layer').isVisible()).toBe(false)
  })

  it('a released hold resets the ring; a full hold opens the summary', async () => {
    const { page } = app
    const snap = await snapshot(page)
    // The run must have passed 200 m, or the full hold below would bring up the offer to abandon
    // instead of the summary. The walks above supply it: 8 + 20 + 2 fixes of about 11 m are some
    // 330 m.
    expect(snap!.mileage).toBeGreaterThanOrEqual(200)
    // 500 ms is too short and 1200 ms, below, is enough. After the short hold the ring must be
    // back at 0, so two short holds cannot add up to a full one.
    await hold(page, cdp, 500)
    expect(await page.locator('.ring-fill').getAttribute('data-p')).toBe('0')
    expect(page.url()).toContain('/pages/sports/sportsStart')
    await hold(page, cdp, 1200)
    await page.clock.runFor(100)
    await expect.poll(() => page.url()).toContain('/pages/sports/sportsRecord?rt=outdoor')
  })
})

describe('a run below 200 m', () => {
  it('offers to abandon: cancel keeps it paused, confirm returns to the running tab', async () => {
    const app = await launchApp({ context: { permissions: PERMISSIONS } })
    const cdp = await app.context.newCDPSession(app.page)
    const { page, context } = app
    // This block launches its own app and walker, so the distance covered in the block above does
    // not count towards this run.
    const at: Walker = { ...START }
    try {
      await openHub(app)
      await walk(context, page, at, 2, 2000)
      await startRun(page)
      // 4 fixes of about 11 m are some 44 m, far enough below 200 m that the inaccuracy of a fix
      // does not matter.
      await walk(context, page, at, 4)
      await page.getByTestId('run-pause').click()
      await hold(page, cdp, 1200)
      const dialog = page.locator('.van-dialog')
      await dialog.getByText('本次运动时间或距离过短,无法保存记录,确定结束吗？').waitFor()
      await dialog.locator('.van-dialog__cancel').click()
      await page.getByTestId('run-resume').waitFor()
      // Read while the run screen is still open; after the confirmation it is gone. The value is
      // judged at the end, in kilometres, so 0.2 stands for the 200 m limit.
      const kept = await page.getByTestId('run-mileage').textContent()
      expect(page.url()).toContain('/pages/sports/sportsStart')
      // The second hold touches the ring by coordinates, so a dialog still fading out above it
      // could take the touch.
      await expect.poll(() => dialog.isVisible()).toBe(false)

      await hold(page, cdp, 1200)
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => page.url()).toMatch(/\/pages\/sports\/sportsIndex$/)
      // The stored flag has to go back to false as well, since a stored true makes the next start
      // of the app reopen the run.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('runstatus'))).toBe('false')
      expect(Number(kept)).toBeLessThan(0.2)
    } finally {
      await app.close()
    }
  })
})

describe('demo mode', () => {
  it('records a run from the simulator once the switch is on, without any real position', async () => {
    const app = await launchApp({ context: { permissions: PERMISSIONS } })
    const { page } = app
    try {
      await openHub(app)
      await page.getByTestId('hub-settings').click()
      await page.getByTestId('demo-switch').click()
      await page.getByTestId('protect-panel').getByRole('button', { name: '返回' }).click()
      await startRun(page)
      // 10 × 3 s is 30 s of running, and no walk moves the emulated position in that time. More
      // than 0.03 km must therefore come from the simulator.
      for (let i = 0; i < 10; i++) await page.clock.runFor(3000)
      expect(await mileageText(page)).toBeGreaterThan(0.03)
    } finally {
      await app.close()
    }
  })
})

describe('a browser killed mid-run', () => {
  it('comes back paused with the snapshot and goes on after "继续运动"', async () => {
    // A persistent launch keeps its profile in a directory, which is what lets storage outlive the
    // killed process and be opened again by the second browser.
    const first = await launchPersistent({ context: { permissions: PERMISSIONS } })
    const at: Walker = { ...START }
    try {
      await openHub(first)
      await walk(first.context, first.page, at, 2, 2000)
      await startRun(first.page)
      await walk(first.context, first.page, at, 12)
      // Taken from the running page and used as the yardstick for both the mirror and the
      // recovered screen. The comparison with the mirror is by exact text, so it relies on parsing
      // and stringifying giving back what the app stored.
      const snap = await snapshot(first.page)
      expect(snap!.mileage).toBeGreaterThan(0)
      // The recovery keys are mirrored to IndexedDB; kill only once the mirror holds this snapshot.
      await expect
        .poll(() =>
          first.page.evaluate(
            () =>
              new Promise<string | null>((resolve) => {
                // Runs inside the page, where IndexedDB is reached by callbacks. A failed open or
                // read and a missing record all resolve to null, which cannot equal the snapshot's
                // text, so the poll tries again.
                const req = indexedDB.open('velmora-durable')
                req.onerror = () => resolve(null)
                req.onsuccess = () => {
                  const tx = req.result.transaction('keys', 'readonly')
                  const get = tx.objectStore('keys').get('runcurdata')
                  get.onsuccess = () => resolve(get.result?.raw ?? null)
                  get.onerror = () => resolve(null)
                }
              }),
          ),
        )
        .toBe(JSON.stringify(snap))
      await killBrowser(first)

      // Same profile directory, new process. Nothing is seeded this time: member, run flag and
      // snapshot must all come from what the first browser left on disk.
      const second = await launchPersistent({ userDataDir: first.userDataDir, context: { permissions: PERMISSIONS } })
      try {
        const { page, context } = second
        // the member is where the last run stopped
        await context.setGeolocation({ latitude: at.latitude, longitude: START.longitude, accuracy: 5 })
        // Installed before the first navigation, so the page's timers are under the test's control
        // from the moment it loads.
        await page.clock.install()
        await page.goto(`${service.url}/`)
        await page.getByTestId('run-screen').waitFor()
        // The plain root address was opened; the run screen in restart mode is the app's own
        // choice, made from the stored state.
        expect(page.url()).toContain('/pages/sports/sportsStart?model=restart')
        await page.getByTestId('run-resume').waitFor()
        expect(await page.getByTestId('run-timer').textContent()).toBe(snap!.sportTimer)
        // `show_mileage` may be stored as a number or as text, hence String() before the
        // comparison with the screen.
        expect(await page.getByTestId('run-mileage').textContent()).toBe(String(snap!.show_mileage))
        await page.clock.runFor(300)
        const prompt = page.locator('.van-dialog')
        await prompt.getByText('Tarsel意外中断！是否继续上次运动？').waitFor()
        await prompt.getByText('继续运动').click()
        await page.getByTestId('run-pause').waitFor()
        await walk(context, page, at, 10)
        expect(await mileageText(page)).toBeGreaterThan(Number(snap!.show_mileage))
      } finally {
        // The browser is closed before its profile is removed, since it still holds files there.
        // The outer `finally` closes the first launch too, for the case that the test failed
        // before the kill.
        await second.close()
        removeProfile(first.userDataDir)
      }
    } finally {
      await first.close()
    }
  })
})
