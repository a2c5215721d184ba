/**
 * The sensor adapters in real Chromium: geolocation emulation (with its code-2 error before every
 * fix), the Permissions API, Screen Wake Lock, HTMLAudioElement and DeviceMotionEvent. The modules
 * are bundled on their own and served from a routed page, so no app build is needed for them.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_FLAGS, chromiumPath, contextOptions, ROOT } from './harness'

/**
 * Nothing has to listen on this port: openPage answers each request under it. The host is
 * localhost because browsers treat that as a secure context, which geolocation and the wake lock
 * require.
 */
const ORIGIN = 'http://localhost:4789'
/**
 * Filled once by the file-level beforeAll, which runs before the beforeAll of either describe
 * block, so the route handler finds the finished script when a page asks for it.
 */
let bundle = ''

beforeAll(async () => {
  // The iife format with globalName 'S' puts the exports on window.S, where the page callbacks
  // reach them. An iife has no import.meta, so import.meta.env is replaced by an empty object and
  // a lookup on it gives undefined instead of throwing.
  const out = await build({
    stdin: {
      contents: `
        export * from './src/platform/location'
        export * from './src/platform/steps'
        export * from './src/platform/audio'
        export * from './src/platform/wake-lock'
        export { isDemoMode } from './src/platform/sensors'
        export { makeAccelTrace } from './src/platform/sim/accel-trace'
      `,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'S',
    write: false,
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  })
  // With write set to false the result stays in memory, and a single entry point gives its script
  // as the first output file.
  bundle = out.outputFiles[0].text
})

async function openPage(context: BrowserContext): Promise<Page> {
  // The checks run from the most specific to the catch-all: clips, then the bundle, then an empty
  // HTML page for whatever else is asked. Moving the last reply up would hand HTML to the script
  // tag.
  await context.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url())
    if (url.pathname.endsWith('.mp3')) {
      // join appends the pathname even though it starts with a slash, so /static/a.mp3 ends up
      // under public. resolve would treat it as an absolute path and leave the project.
      const file = join(ROOT, 'public', url.pathname)
      // The missing-clip test depends on this 404.
      if (!existsSync(file)) return route.fulfill({ status: 404, body: '' })
      return route.fulfill({ contentType: 'audio/mpeg', body: readFileSync(file) })
    }
    if (url.pathname === '/sensors.js') return route.fulfill({ contentType: 'text/javascript', body: bundle })
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>sensors</title>' })
  })
  const page = await context.newPage()
  // loaded with the demo switch, then the address rewritten the way the page stack does
  await page.goto(`${ORIGIN}/?demo=1`)
  // replaceState changes the address without a new load, so location.search is already empty when
  // the modules are evaluated.
  await page.evaluate(() => history.replaceState(null, '', '/pages/index/index'))
  // the modules load only afterwards, as a lazily loaded page would
  await page.addScriptTag({ url: '/sensors.js' })
  return page
}

/**
 * Extra flags come after the shared ones, and extra goes through contextOptions. The caller owns
 * the browser; closing it also ends the context and page.
 */
async function launch(args: string[] = [], extra: Parameters<typeof contextOptions>[0] = {}) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...args] })
  const context = await browser.newContext(contextOptions(extra))
  return { browser, context, page: await openPage(context) }
}

describe('sensors in Chromium', () => {
  // The tests of this block share one page and run in order. The fake clock installed by the
  // location test therefore stays in place for the tests after it, and whatever a test patches or
  // starts has to be undone.
  let app: Awaited<ReturnType<typeof launch>>
  beforeAll(async () => {
    // The autoplay flag lets clips start without a gesture, and both permissions are granted up
    // front because nobody can answer a prompt in a headless browser.
    app = await launch(['--autoplay-policy=no-user-gesture-required'], { permissions: ['geolocation', 'screen-wake-lock'] })
  })
  afterAll(async () => app?.browser.close())

  it('sees demo=1 in the loaded address after the address was rewritten', async () => {
    // The empty string proves that the query really left the address, so the true cannot come from
    // location.search.
    expect(await app.page.evaluate(() => [location.search, (window as any).S.isDemoMode()])).toEqual(['', true])
  })

  it('delivers emulated fixes as records and keeps watching through the emulation errors', async () => {
    const { page, context } = app
    // Installed before startLocation, so that any timer set from there on follows the fake clock
    // and two minutes pass without waiting for them.
    await page.clock.install()
    await page.evaluate(() => {
      // The sensor and its records hang on window because they must outlive this evaluate call; an
      // object with methods cannot be returned to the test and passed back in.
      const w = window as any
      w.records = []
      w.sensor = new w.S.WebLocationSensor()
      w.sensor.setLocationOption({ interval: 1000, distanceFilter: 2 })
      w.sensor.setLocationCallback((r: unknown) => w.records.push(r))
      w.sensor.startLocation()
    })
    // walk north 5 m a second for two minutes
    const start = { latitude: 27.9752, longitude: 116.3588 }
    // The loop sets 121 positions, which makes 120 moves of 5 m, or 600 m. One degree of latitude
    // is taken as 111195 m, so the last position lies 600 / 111195, about 0.0054 degrees, north of
    // the start. Each position is set before the clock advances, so that the second that follows
    // can report it.
    for (let s = 0; s <= 120; s++) {
      await context.setGeolocation({ latitude: start.latitude + (s * 5) / 111195, longitude: start.longitude, accuracy: 5 })
      await page.clock.runFor(1000)
    }
    const result = await page.evaluate(() => {
      const w = window as any
      const rs = w.records as any[]
      let d = 0
      // Sums the legs between neighbouring records with the sensor's own distance method. Starting
      // at 1 leaves the distance at 0 when there are fewer than two records.
      for (let i = 1; i < rs.length; i++) d += w.sensor.calculateLineDistance(rs[i - 1].data, rs[i].data)
      return { n: rs.length, codes: [...new Set(rs.map((r) => r.code))], adCodes: [...new Set(rs.map((r) => r.data.adCode))], d, watching: w.sensor.isWatching }
    })
    expect(result.watching).toBe(true)
    // The codes were reduced to distinct values, so this fails if even one emulation error reached
    // the callback as a record.
    expect(result.codes).toEqual([0])
    expect(result.adCodes).toEqual(['361002'])
    // About half of the 121 positions is enough, as not each one has to yield a record of its own.
    expect(result.n).toBeGreaterThan(60)
    // 600 m walked; the last few metres may still be on their way
    expect(result.d).toBeGreaterThan(560)
    // The upper bound is the tighter one: 40 m may be missing, but only 10 m may be too much, so a
    // track that jumps back and forth fails.
    expect(result.d).toBeLessThan(610)
    // The answer comes through a callback; wrapping it in a promise makes evaluate wait for it.
    const permission = await page.evaluate(() => new Promise((r) => (window as any).sensor.checkLocationPermission(r)))
    expect(permission).toEqual({ result: 1 })
    await page.evaluate(() => (window as any).sensor.stopLocation())
  })

  it('holds the screen awake and takes the lock again when the page shows again', async () => {
    const held = await app.page.evaluate(async () => {
      const w = window as any
      const lock = new w.S.ScreenWakeLock()
      const first = await lock.request()
      const wasHeld = lock.held
      // what the browser does when the page is hidden
      await lock.sentinel.release()
      // The sentinel was released directly and not through lock.release(), so the page lost the
      // lock without having given it up.
      const afterRelease = lock.held
      // The event is sent by hand while the page stays visible, so a handler that looks at the
      // visibility state finds a shown page.
      document.dispatchEvent(new Event('visibilitychange'))
      // Taking the lock again is asynchronous: one turn of the event loop lets the handler start,
      // and awaiting pending lets its request finish before held is read.
      await new Promise((r) => setTimeout(r, 0))
      await lock.pending
      const again = lock.held
      // Not awaited: held is read straight afterwards, so it has to turn false at once.
      lock.release()
      return { first, wasHeld, afterRelease, again, end: lock.held, supported: lock.supported }
    })
    expect(held).toEqual({ first: true, wasHeld: true, afterRelease: false, again: true, end: false, supported: true })
  })

  it('plays clips: the foreground player stops instead of stacking, the background one replaces', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any
      const fg = w.S.createForegroundPlayer()
      const bg = w.S.createBackgroundPlayer()
      // Checks every 20 ms for at most 100 rounds, about two seconds, then returns the condition's
      // last value. A timeout thus shows up as false in the assertions and not as a hanging test.
      const until = async (f: () => boolean) => {
        for (let i = 0; i < 100 && !f(); i++) await new Promise((res) => setTimeout(res, 20))
        return f()
      }
      fg.play('/static/bgsound/woman/start.mp3')
      // The second play has to arrive while the first clip is running, or there would be nothing
      // to stop.
      const started = await until(() => !fg.element.paused)
      fg.play('/static/bgsound/woman/spusd.mp3')
      // Read in the same turn as the second play. The source still ends in start.mp3, which shows
      // that the second clip was not loaded, only the first one stopped.
      const afterSecond = { playing: fg.playing, paused: fg.element.paused, src: fg.element.src }
      bg.play('/static/bgsound/woman/start.mp3')
      await until(() => !bg.element.paused)
      bg.play('/static/bgsound/woman/gpsweak.mp3')
      // Unlike the foreground player, this one must be running again after a second play, now with
      // the new source.
      const bgPlaying = await until(() => !bg.element.paused)
      const bgSrc = bg.element.src
      bg.stop()
      return { started, afterSecond, bgPlaying, bgSrc, bgAfterStop: bg.playing }
    })
    expect(r.started).toBe(true)
    expect(r.afterSecond).toMatchObject({ playing: false, paused: true })
    expect(r.afterSecond.src).toMatch(/start\.mp3$/)
    expect(r.bgPlaying).toBe(true)
    expect(r.bgSrc).toMatch(/gpsweak\.mp3$/)
    expect(r.bgAfterStop).toBe(false)
  })

  it('counts steps from DeviceMotionEvents', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any
      const { source, stepCounter } = w.S.createMotionStepSensors()
      let ready = false
      // Registered before initialize, so a signal given during that call is not missed.
      stepCounter.onReady(() => (ready = true))
      stepCounter.initialize()
      const trace = w.S.makeAccelTrace({ cadence: 115, placement: 'hand', durationS: 20, seed: 3 })
      const realNow = Date.now
      const t0 = realNow()
      for (const [t, x, y, z] of trace.samples) {
        // The samples are sent in a tight loop, so Date.now is replaced to give each its own time
        // from the trace. With the real clock twenty seconds of motion would shrink to almost a
        // single instant.
        Date.now = () => t0 + t
        window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z } }))
      }
      // Put back before anything else runs, because the page is shared with other tests.
      Date.now = realNow
      // The start value -1 cannot pass for a count: if the callback does not answer at once, the
      // comparison below fails.
      let reading = -1
      stepCounter.getCurrentTimeSportStep((s: number) => (reading = s))
      source.dispose()
      return { ready, reading, trueSteps: trace.trueSteps }
    })
    expect(r.ready).toBe(true)
    // The tolerance is 5 percent of the true count. With 38 true steps it is 1.9, so the reading
    // may be off by one but not by two.
    expect(Math.abs(r.reading - r.trueSteps)).toBeLessThanOrEqual(r.trueSteps * 0.05)
  })
})

describe('sensors in Chromium without permissions', () => {
  let app: Awaited<ReturnType<typeof launch>>
  beforeAll(async () => {
    // A browser of its own with an empty permission list, so that location and the wake lock are
    // refused. The autoplay flag is left out too.
    app = await launch([], { permissions: [] })
  })
  afterAll(async () => app?.browser.close())

  it('reports refused location and answers the permission check with 0', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any
      const sensor = new w.S.WebLocationSensor()
      const records: any[] = []
      sensor.setLocationCallback((x: unknown) => records.push(x))
      sensor.startLocation()
      // The refusal arrives asynchronously; the wait ends with the first record or after about two
      // seconds.
      for (let i = 0; i < 100 && records.length === 0; i++) await new Promise((res) => setTimeout(res, 20))
      const permission = await new Promise((res) => sensor.checkLocationPermission(res))
      return { records, permission, watching: sensor.isWatching }
    })
    // One refusal gives one record, and isWatching below must be false, so the sensor does not go
    // on trying.
    expect(r.records).toHaveLength(1)
    expect(r.records[0]).toMatchObject({ code: 12 })
    expect(r.permission).toEqual({ result: 0 })
    expect(r.watching).toBe(false)
  })

  // A refused autoplay takes the same path (play() rejects); page.evaluate counts as a user gesture,
  // so a missing clip stands in for it here.
  it('stays silent and idle when a clip cannot play', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any
      const fg = w.S.createForegroundPlayer()
      const errors: unknown[] = []
      // Listening starts before play, so a rejected play() promise that nobody handles is counted.
      window.addEventListener('unhandledrejection', (e) => errors.push(e.reason))
      fg.play('/static/bgsound/woman/missing.mp3')
      for (let i = 0; i < 100 && fg.playing; i++) await new Promise((res) => setTimeout(res, 20))
      return { playing: fg.playing, errors: errors.length }
    })
    expect(r).toEqual({ playing: false, errors: 0 })
  })

  it('says the wake lock was not taken when it is not allowed', async () => {
    // The refusal must come back as a resolved false; a rejected promise would make evaluate
    // throw.
    const ok = await app.page.evaluate(() => new (window as any).S.ScreenWakeLock().request())
    expect(ok).toBe(false)
  })
})
