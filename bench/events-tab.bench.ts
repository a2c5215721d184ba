/**
 * The events tab in Chromium against the local stand-in: time from the tab tap to the first rows
 * painted, and the longest frame while scrolling through 1 000 loaded rows.
 * Run: APP_DIST=.e2e-tmp/bench npx tsx bench/events-tab.bench.ts   (E2E_SKIP_BUILD=1 reuses a build)
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { APP_DIST, buildApp, launchApp, startService, waitForApp } from '../e2e/harness'
import { addBulkEvents } from './event-bulk'

// E2E_SKIP_BUILD=1 alone is not enough to skip the build: index.html must be there too.
if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(APP_DIST, 'index.html'))) buildApp()
const svc = await startService({ HOME_TIP: '0' })
/**
 * The rows go in through a second connection to the running service's database file, so the
 * service has to be started first. 1200 events leave enough to load the 1000 rows that the
 * scrolling part waits for.
 */
const db = new Database(join(svc.dataDir, 'velmora.db'))
addBulkEvents(db, 1200)
db.close()

const ROWS = '.page-frame[data-route="/pages/match/xmlist"] [data-role="event-row"]'
// tsx names the functions handed to the page with a helper that only exists on this side.
const KEEP_NAMES = 'globalThis.__name = (f) => f'
/**
 * Sorts a copy, so the caller's order stays. Seven values give index 3, the true middle, and an
 * even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  const taps: number[] = []
  // Each round launches its own browser, so no opening profits from the one before.
  for (let i = 0; i < 7; i++) {
    const app = await launchApp()
    try {
      await app.page.addInitScript(KEEP_NAMES)
      await app.page.goto(svc.url + '/')
      await waitForApp(app.page)
      await app.page.waitForLoadState('networkidle')
      // The watcher has to be in place before the click. Its promise is parked on window and not
      // returned, because evaluate would otherwise wait for a tap that has not happened yet.
      await app.page.evaluate((rows) => {
        const w = window as unknown as { __tap?: Promise<number> }
        w.__tap = new Promise((resolve) => {
          let t0 = 0
          // The capture phase sets the start time before the app's own handlers on the tab bar
          // run.
          document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true })
          const check = () => {
            // Finding the rows means they are in the document, not yet on screen. The extra
            // animation frame lets the frame that shows them be painted before the time is taken.
            if (t0 && document.querySelector(rows)) requestAnimationFrame(() => resolve(performance.now() - t0))
            else requestAnimationFrame(check)
          }
          check()
        })
      }, ROWS)
      await app.page.locator('.app-tab-bar').getByText('赛事').click()
      taps.push(await app.page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap))
    } finally {
      await app.close()
    }
  }
  console.log(`tab tap to first rows painted: median ${median(taps).toFixed(0)} ms, worst ${Math.max(...taps).toFixed(0)} ms (${taps.length} cold tab openings)`)

  const app = await launchApp()
  try {
    await app.page.addInitScript(KEEP_NAMES)
    await app.page.goto(svc.url + '/pages/match/xmlist')
    await waitForApp(app.page)
    const rows = app.page.locator(ROWS)
    await rows.first().waitFor()
    const scroller = app.page.locator('.page-frame[data-route="/pages/match/xmlist"] .page-scroll')
    // Each pass jumps to the end, waits until there are more rows than before, and repeats until
    // at least 1000 are loaded. If no more rows come, the wait times out and the bench fails.
    for (let n = 10; n < 1000; ) {
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })
      await app.page.waitForFunction(([sel, before]) => document.querySelectorAll(sel).length > before, [ROWS, n] as const)
      n = await rows.count()
      // Moves 400 px back from the end, so the next pass's jump is again a real change of
      // position. The scroll event is sent by hand so that listeners run at once.
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - 400
        el.dispatchEvent(new Event('scroll'))
      })
    }
    const loaded = await rows.count()
    const result = await scroller.evaluate(
      (el) =>
        new Promise<{ frames: number; longest: number; p95: number; longTasks: number; height: number }>((resolve) => {
          const longTasks: number[] = []
          // The browser reports a long task when the main thread is held for more than 50 ms.
          const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)))
          observer.observe({ type: 'longtask' })
          el.scrollTop = 0
          const deltas: number[] = []
          let last = performance.now()
          const step = (now: number) => {
            deltas.push(now - last)
            last = now
            // scrollTop can be fractional while the heights are rounded, so the end counts as
            // reached within 1 px. An exact comparison might never come true, and the steps would
            // go on forever.
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
              observer.disconnect()
              // The first delta runs from the setup to the first frame, not from one frame to the
              // next, so it is left out.
              const sorted = [...deltas.slice(1)].sort((a, b) => a - b)
              resolve({
                frames: sorted.length,
                longest: sorted[sorted.length - 1],
                p95: sorted[Math.floor(sorted.length * 0.95)],
                longTasks: longTasks.length,
                height: el.scrollHeight,
              })
              return
            }
            el.scrollTop += 300
            requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
    )
    console.log(
      `scrolling through ${loaded} rows (${result.height} px, 300 px a frame): ${result.frames} frames, longest ${result.longest.toFixed(1)} ms, ` +
        `p95 ${result.p95.toFixed(1)} ms, ${result.longTasks} long tasks`,
    )
    // An image without a loading attribute reports "eager", so covers where it was forgotten are
    // counted too.
    const covers = await app.page.locator(`${ROWS} img`).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).loading !== 'lazy').length)
    console.log(`covers without lazy loading: ${covers}`)
  } finally {
    await app.close()
  }
} finally {
  await svc.stop()
}
