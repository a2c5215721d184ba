/**
 * A finished run in the browser against the stand-in: the summary, the upload and the clearing of
 * the phone, a refused upload kept for later and uploaded once, the record viewer and the poster,
 * and a first run with the app installed but offline.
 * Runs are recorded by the app itself in demo mode (simulated positions and steps).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_DIST, ROOT, ensureBuilt, launchApp, recordDemoRun, seedStorage, serviceClock, shooter, signInDemo, startService, waitForApp, type App, type Service } from './harness'

/**
 * Screenshots go under the repository root, outside APP_DIST, so a rebuild of the app does not
 * remove them.
 */
const SHOTS = join(ROOT, '.e2e-tmp', 'finished-shots')
/**
 * Names both the folder inside APP_DIST and the first part of the URL. buildProbe and localRows
 * must agree on it, or the probe page is not found.
 */
const PROBE = 'e2e-finished-probe'

const shot = shooter(SHOTS, { animations: 'disabled' })

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * still open, and the promise resolves once the socket has closed, so a service can bind the port
 * next.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

/** A page beside the app (same origin, so the same SQLite and storage) that reads the run store. */
async function buildProbe(): Promise<void> {
  ensureBuilt() // a build made later would empty the folder again
  const { build } = await import('vite')
  // emptyOutDir clears just the probe's own subfolder, which leaves the built app around it
  // intact. The base has to match that subfolder, because the page's scripts and worker are
  // requested from there.
  await build({
    configFile: false,
    root: join(ROOT, 'e2e/run-store-fixture'),
    base: `/${PROBE}/`,
    logLevel: 'warn',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    worker: { format: 'es' },
    build: { outDir: join(APP_DIST, PROBE), emptyOutDir: true, target: 'es2022' },
  })
}

/**
 * The code stays unknown because callers compare it through String(), which treats 200 and '200'
 * alike.
 */
interface Api {
  get(path: string, query: Record<string, string | number>): Promise<{ code: unknown; msg: string; data: any }>
}

function api(url: string): Api {
  return {
    async get(path, query) {
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      // The HTTP status is not looked at: callers judge a reply by its code field, and a body that
      // is not JSON rejects the call.
      return (await fetch(`${url}${path}?${q}`)).json()
    },
  }
}

/**
 * Lets the page's clock run in steps until `check` holds. Between steps real time passes too:
 * the SQLite worker and the service answer in real time, whatever the page's clock says.
 */
async function until(page: Page, check: () => Promise<boolean>, label: string, stepMs = 250, maxSteps = 600): Promise<void> {
  // The check comes before the step, so a condition that already holds costs no page time. With
  // the defaults, 600 steps of 250 ms give the page 150 seconds of its own clock, while at least
  // 18 seconds pass in reality.
  for (let i = 0; i < maxSteps; i++) {
    if (await check()) return
    await page.clock.runFor(stepMs)
    await new Promise((r) => setTimeout(r, 30))
  }
  throw new Error(`timed out waiting for ${label}`)
}

/**
 * Values are parsed, so a stored 'false' comes back as the boolean false. A missing key gives
 * undefined, which keeps it apart from a stored null.
 */
const local = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)

/** Row counts of the local tables, read through the probe page (the app must not hold the database). */
async function localRows(page: Page, origin: string): Promise<{ rundata: number; steps: number }> {
  // This navigates the page away from the app. A test that still needs the app's screen must read
  // it first or open the app again afterwards.
  await page.goto(`${origin}/${PROBE}/index.html`)
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
  return page.evaluate(async () => {
    const f = (globalThis as any).fixture
    // openDb is called just when the store does not report the database as open already.
    if (!f.runStore.isOpen(f.RUN_DB)) await f.runStore.openDb(f.RUN_DB)
    // A query that rejects counts as zero rows, so one unreadable table does not end the whole
    // reading.
    const count = async (t: string) => (await f.runStore.selectDataList(f.RUN_DB, t, {}).catch(() => [])).length
    return { rundata: await count('rundata'), steps: await count('steps') }
  })
}

/** Opens the run screen in demo mode, runs `runMs` of simulated running, then holds the stop ring. */
const recordRun = (app: App, origin: string, runMs: number) => recordDemoRun(app.page, origin, runMs)

/** The phone's start of every recorded run, and the service's clock. */
const RUN_START = Date.parse('2026-12-23T07:30:00+08:00')

async function openApp(service: Service, userInfo: Record<string, unknown>, serviceWorkers: 'allow' | 'block' = 'block'): Promise<App> {
  const app = await launchApp({ context: { permissions: ['geolocation', 'screen-wake-lock'], serviceWorkers } })
  await app.context.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (r) => r.abort())
  await seedStorage(app.context, service.url, { userInfo, weight: 60, demoMode: true })
  // A fixed start time also fixes the simulator's seed, so every run records the same track.
  await app.page.clock.install({ time: RUN_START })
  await app.page.clock.pauseAt(RUN_START + 1000)
  return app
}

/** The service holds the run: no run in progress, none waiting to be sent. */
const uploaded = (page: Page) => async () => (await local(page, 'runstatus')) === false && ((await local(page, 'unsent_runs')) ?? []).length === 0

// The probe is built once for the whole file, before any service or browser starts. The build gets
// two minutes instead of the default hook time.
beforeAll(async () => {
  await buildProbe()
}, 120000)

describe('finished runs', () => {
  let service: Service
  let userInfo: Record<string, any>
  // Set by the first test from the service's record and used by the second to open the viewer, so
  // the second cannot run alone or ahead of the first.
  let runId = ''

  beforeAll(async () => {
    service = await startService(serviceClock(RUN_START))
    userInfo = await signInDemo(service.url)
  })
  afterAll(async () => service?.stop())

  it('sums up a run, uploads it with its track, map picture and cadence, then clears the phone', async () => {
    const app = await openApp(service, userInfo)
    const { page } = app
    try {
      await recordRun(app, service.url, 420000) // 7 minutes at 3 m/s: over a kilometre and a split
      await until(page, uploaded(page), 'the upload')
      await until(page, async () => (await page.getByTestId('step-row').count()) > 0, 'the figures')
      // At 3 m/s, 420 seconds make about 1260 m: one whole kilometre for a split row and roughly
      // 260 m for the closing line checked next.
      await expect.poll(() => page.getByTestId('split-row').count()).toBeGreaterThanOrEqual(1)
      await expect(page.getByTestId('split-closing').textContent()).resolves.toMatch(/^最后不足一公里,用时\d\d:\d\d$/)
      await expect(page.getByTestId('kind').textContent()).resolves.toBe('Tarsel · 户外跑')
      await expect(page.getByTestId('member-name').textContent()).resolves.not.toBe('')
      const mileage = Number(await page.getByTestId('mileage').textContent())
      expect(mileage).toBeGreaterThan(1)
      await until(page, async () => (await page.getByTestId('cadence-card').count()) > 0, 'the charts')
      await page.clock.runFor(1500)
      // The upload and the clearing are waited for separately: runstatus may already be false
      // while the step count is still being reset.
      await until(page, async () => (await local(page, 'steps')) === 0, 'the clearing')
      expect(await local(page, 'frequencydata')).toEqual({})
      await page.waitForSelector('[data-testid="cadence-card"] .echart[data-finished="true"]')
      await page.clock.runFor(1600) // the success toast goes
      await shot(page, 'summary-top')
      await page.getByTestId('cards-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await shot(page, 'summary-scrolled')

      const runs = await api(service.url).get('/api/motion/list', { uid: userInfo.token, type: 'outdoor', page: 1 })
      expect(String(runs.code)).toMatch(/^(0|200)$/)
      // The service's own id is not known on the phone side, so the run is looked up by the
      // client_run_id that runcurdata still holds after the clearing.
      const detail = await api(service.url).get('/api/motion/by-client-id', {
        uid: userInfo.token,
        client_run_id: (await local(page, 'runcurdata')).client_run_id,
      })
      runId = String(detail.data.id)
      const record = await api(service.url).get('/api/motion/rundetail', { uid: userInfo.token, id: runId })
      expect(record.data.list.length).toBeGreaterThan(100)
      // With a precision of 1 the two distances may differ by less than 0.05, which ties the
      // stored record to the figure read from the summary.
      expect(Number(record.data.list[0].mileage)).toBeCloseTo(mileage, 1)
      expect(record.data.list[0].steps).toBeGreaterThan(0)
      expect(record.data.mapimg).toMatch(/\.(jpe?g|png)$/)
      // mapimg is a path on the service, so its address is put in front. Fetching it shows that
      // the picture was stored, not merely named.
      const picture = await fetch(service.url + record.data.mapimg)
      expect(picture.ok).toBe(true)
      const cadence = await api(service.url).get('/api/motion/frequnecy-detail', { uid: userInfo.token, montion_id: runId })
      expect(cadence.data.length).toBeGreaterThan(3)

      // This comes last because it leaves the summary page, and the checks above need that page on
      // screen.
      expect(await localRows(page, service.url)).toEqual({ rundata: 0, steps: 0 })
    } catch (e) {
      // The picture is taken before the finally block closes the browser, and the error is thrown
      // again so the test still fails.
      await shot(page, 'failure-summary')
      throw e
    } finally {
      await app.close()
    }
  })

  it('shows the uploaded run in the viewer, the served kind winning, and turns it into both posters', async () => {
    const app = await openApp(service, userInfo)
    const { page } = app
    try {
      // The address says cycling although the run was recorded as outdoor. If the viewer trusted
      // the address, the kind checked below would be wrong.
      await page.goto(`${service.url}/pages/sports/sportsRecordView?id=${runId}&type=cycling`)
      await waitForApp(page)
      await until(page, async () => (await page.getByTestId('split-closing').count()) > 0, 'the served record')
      await expect(page.getByTestId('kind').textContent()).resolves.toBe('Tarsel · 户外跑')
      const record = await api(service.url).get('/api/motion/rundetail', { uid: userInfo.token, id: runId })
      const head = record.data.list[0]
      await expect(page.getByTestId('mileage').textContent()).resolves.toBe(String(head.mileage))
      await expect(page.getByTestId('run-date').textContent()).resolves.toBe(head.run_date)
      await expect(page.getByTestId('steps').textContent()).resolves.toBe(String(head.steps))
      // Waiting for exactly two finished charts keeps the screenshot below from catching one half
      // drawn.
      await until(page, async () => (await page.locator('.echart[data-finished="true"]').count()) === 2, 'the charts')
      expect(await page.getByTestId('feedback').count()).toBe(0)
      await page.clock.runFor(2000)
      await shot(page, 'viewer')

      // steps > 0 on Android: a 1500-high picture share; a long picture grows with the cards
      for (const [choice, sharetype] of [['图片分享', 1], ['长图分享', 2]] as const) {
        await page.getByTestId('share').click()
        await page.clock.runFor(500) // the sheet's entrance waits for animation frames
        await page.getByText(choice, { exact: true }).click()
        await until(page, async () => page.url().includes(`sharetype=${sharetype}`), 'the poster page')
        // Taken as soon as the address changes, before the wait for the finished poster, to catch
        // the page in its earlier state.
        if (sharetype === 1) await shot(page, 'poster-placeholder')
        await until(page, async () => (await page.getByTestId('poster-picture').count()) > 0, 'the poster', 250, 400)
        // The natural size is that of the picture itself; the size on screen would depend on the
        // layout.
        const size = await page.getByTestId('poster-picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
        // Works out how high the stored picture of the cards becomes when scaled to a width of
        // 750. A picture of 1500 by 3000 would give 1500, and the long poster would then have to
        // be 1500 + 680 = 2180 high.
        const cards = await page.evaluate(async () => {
          const src = JSON.parse(localStorage.getItem('runshot') || '""') as string
          const img = new Image()
          img.src = src
          await img.decode()
          return Math.round((750 * img.naturalHeight) / img.naturalWidth)
        })
        expect(size).toEqual([750, sharetype === 1 ? 1500 : cards + 680])
        await shot(page, `poster-${sharetype}`)
        await page.getByTestId('poster-share').click()
        await page.clock.runFor(300)
        expect(await page.locator('[data-testid="share-sheet"] .channel').allTextContents()).toEqual(['微信好友', '朋友圈', 'QQ好友'])
        if (sharetype === 1) {
          await shot(page, 'poster-share-sheet')
          // Without the Web Share API the picture alone is handed over as a file.
          const download = page.waitForEvent('download')
          // The wait for the download was set up before this click and is awaited after it, so a
          // download that starts at once is not missed.
          await page.locator('[data-testid="share-sheet"] [data-channel="1"]').click()
          expect((await download).suggestedFilename()).toMatch(/^velmora-share\.jpg$/)
          // A failed read of the toast counts as no text yet, so the polling goes on instead of
          // failing the test.
          await until(page, async () => (await page.locator('.van-toast').textContent().catch(() => ''))?.includes('分享成功！') ?? false, 'the share toast')
          await page.clock.runFor(250)
          expect(await page.getByTestId('share-sheet').count()).toBe(0)
        } else {
          // The long picture does not repeat the download. Cancelling closes the sheet before the
          // test goes back.
          await page.locator('[data-testid="share-sheet"] .cancel').click()
        }
        await page.clock.runFor(300)
        await page.goBack()
        // The next pass of the loop presses share on the viewer, so the viewer has to be visible
        // again first.
        await until(page, async () => (await page.getByTestId('run-viewer').isVisible()), 'the viewer again')
        await page.clock.runFor(600)
      }
    } catch (e) {
      await shot(page, 'failure-viewer')
      throw e
    } finally {
      await app.close()
    }
  })

  it('opens the abnormal-run pop-up for a run the service judged abnormal; its button closes it', async () => {
    // Forty rows have 39 gaps, so this run covers 3900 m in 390 seconds, a steady 10 m/s.
    const id = await uploadDirect(service.url, userInfo.token, { metresPerRow: 100, secondsPerRow: 10, rows: 40 })
    const app = await openApp(service, userInfo)
    const { page } = app
    try {
      await page.goto(`${service.url}/pages/sports/sportsRecordView?id=${id}&type=outdoor`)
      await waitForApp(page)
      await until(page, async () => (await page.getByTestId('abnormal-popup').count()) > 0, 'the pop-up')
      const popup = page.getByTestId('abnormal-popup')
      await expect(popup.textContent()).resolves.toContain('异常数据')
      await expect(popup.textContent()).resolves.toContain('support@velmora.example')
      await page.clock.runFor(500)
      await shot(page, 'abnormal-popup')
      await page.mouse.click(20, 820) // outside: stays
      // Lets enough page time pass for a closing pop-up to disappear. Checked straight after the
      // click, it could still be visible while on its way out.
      await page.clock.runFor(400)
      expect(await popup.isVisible()).toBe(true)
      await page.getByText('我知道了').click()
      await page.clock.runFor(400)
      expect(await popup.isVisible()).toBe(false)
      expect(await page.getByTestId('split-row').count()).toBe(3) // 3.9 km
    } finally {
      await app.close()
    }
  })
})

/** Puts a run on the service without the app: `rows` track points `metresPerRow` apart. */
async function uploadDirect(url: string, uid: string, o: { metresPerRow: number; secondsPerRow: number; rows: number }): Promise<string> {
  // The splits come from the app's own code, so the average field has the shape the app would send
  // for the same points.
  const { computeSplits } = await import('../src/run/splits')
  // Turns seconds into hh:mm:ss: 390 gives 0 hours, 6 minutes and 30 seconds, so 00:06:30.
  const hms = (s: number) => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':')
  // The track runs due north, taking 111000 m as one degree of latitude. With 100 m per row, the
  // last of 40 rows (i = 39) lies 3900 m, or about 0.0351 degrees, from the start. Ids count from
  // 1, while time and distance start at 0.
  const list = Array.from({ length: o.rows }, (_, i) => ({
    id: String(i + 1),
    lat: String(27.9497 + (i * o.metresPerRow) / 111000),
    lng: '116.3583',
    speed: `1'40`,
    time: hms(i * o.secondsPerRow),
    mileage: String(i * o.metresPerRow),
    create_time: '',
  }))
  // The first row is the start itself, so the totals count the gaps between rows and match the
  // time and mileage of the last row.
  const totalS = (o.rows - 1) * o.secondsPerRow
  // The body is form-encoded, so the values are strings, and the track and the splits travel as
  // JSON text inside their fields. The mileage is in metres.
  const form = {
    uid,
    title: '户外跑-2026-12-20 07:00:00',
    type: 'outdoor',
    mileage: String((o.rows - 1) * o.metresPerRow),
    weather: '{}',
    speed: `1'40"`,
    kcal: '200',
    time: hms(totalS),
    steps: '0',
    stride: '',
    frequency: '',
    run_date: '2026-12-20 07:00:00',
    list: JSON.stringify(list),
    average: JSON.stringify(computeSplits(list, 'outdoor')),
  }
  const res = await fetch(`${url}/api/motion/upload-rundata`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  const body = (await res.json()) as { code: unknown; data: unknown }
  // A refusal stops the test here, before its data could be taken for a run id.
  expect(String(body.code)).toBe('200')
  return String(body.data)
}

describe('a refused upload', () => {
  // The port and the data folder are shared by both starts of the service. The same port keeps the
  // origin, and with it the browser's storage and database; the same folder lets the member's runs
  // carry over.
  let port = 0
  let dataDir = ''
  let service: Service | undefined

  // Without the fault the variable is left out rather than set to another value. Each start also
  // replaces the shared service variable, so afterAll stops the latest one.
  const start = async (fault: boolean) => {
    service = await startService({ PORT: String(port), DATA_DIR: dataDir, ...(fault ? { FAULT_UPLOAD_RUNDATA: '1' } : {}) })
    return service
  }
  beforeAll(async () => {
    port = await freePort()
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-finished-'))
  })
  // The service is stopped before its data folder is removed, so it is not still writing there.
  afterAll(async () => {
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps a refused run on the phone, uploads it once at the next start, and never again once the service holds it', async () => {
    let svc = await start(true)
    const origin = svc.url
    const userInfo = await signInDemo(origin)
    const app = await openApp(svc, userInfo)
    const { page } = app
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/motion/upload-rundata') && !r.url().includes('frequnecy')) uploads.push(r.url())
    })
    const memberRuns = async () => {
      let n = 0
      for (let p = 1; p < 50; p++) {
        const res = await api(origin).get('/api/motion/list', { uid: String(userInfo.token), type: 'outdoor', page: p })
        const groups = (Array.isArray(res.data) ? res.data : []) as { list: unknown[] }[]
        if (!groups.length) break
        n += groups.reduce((sum, g) => sum + g.list.length, 0)
      }
      return n
    }
    try {
      const before = await memberRuns() // the demo member comes with a history
      await recordRun(app, origin, 90000)
      await until(page, async () => (await page.locator('.van-toast').textContent().catch(() => ''))?.includes('服务器维护中') ?? false, 'the refusal')
      await page.clock.runFor(1500)
      // The refusal stays on the screen after its toast, and the run waits on the phone under its own id.
      await expect(page.getByTestId('unsent-notice').textContent()).resolves.toContain('服务器维护中，运动数据上传失败')
      const clientRunId = (await local(page, 'runcurdata')).client_run_id
      expect(await local(page, 'unsent_runs')).toMatchObject([{ clientRunId }])
      expect(await local(page, 'runstatus')).toBe(false)
      expect(uploads).toHaveLength(1)
      expect(await localRows(page, origin)).toEqual({ rundata: 0, steps: 0 })

      await svc.stop()
      svc = await start(false)
      // The next start sends it, and offers no restart: the run was finished, not interrupted.
      await page.goto(`${origin}/`)
      await waitForApp(page)
      await until(page, async () => ((await local(page, 'unsent_runs')) ?? []).length === 0, 'the upload at the next start')
      expect(await page.getByText('Tarsel意外中断！是否继续上次运动？').count()).toBe(0)
      expect(uploads).toHaveLength(2)
      expect(await memberRuns()).toBe(before + 1)
      const held = await api(origin).get('/api/motion/by-client-id', { uid: String(userInfo.token), client_run_id: clientRunId })
      const record = await api(origin).get('/api/motion/rundetail', { uid: String(userInfo.token), id: held.data.id })
      expect(record.data.list.length).toBeGreaterThan(20)
      await until(page, async () => (await api(origin).get('/api/motion/frequnecy-detail', { uid: String(userInfo.token), montion_id: held.data.id })).data?.length > 0, 'the cadence')

      // The clearing's last write lost (a kill right after it): the restart finds the run on the
      // service and goes straight to its summary, without offering to continue it.
      await page.evaluate(() => localStorage.setItem('runstatus', 'true'))
      await page.goto(`${origin}/`)
      await waitForApp(page)
      await until(page, uploaded(page), 'the held run')
      expect(await page.getByText('Tarsel意外中断！是否继续上次运动？').count()).toBe(0)
      await until(page, async () => (await page.getByTestId('split-closing').count()) > 0, 'the held run shown')
      expect(uploads).toHaveLength(2)
      expect(await memberRuns()).toBe(before + 1)
    } catch (e) {
      await shot(page, 'failure-refused')
      throw e
    } finally {
      await app.close()
    }
  })
})

describe('offline after installing', () => {
  let service: Service | undefined
  afterAll(async () => service?.stop())

  it('installed once online, then offline: a first run records and its summary opens, map, charts and SQLite from the cache', async () => {
    service = await startService(serviceClock(RUN_START))
    const origin = service.url
    const userInfo = await signInDemo(origin)
    const app = await openApp(service, userInfo, 'allow')
    const { page } = app
    try {
      // Online once, on the home tab only: nothing of the run screens, the map, the charts or SQLite is loaded.
      await page.goto(`${origin}/`)
      await waitForApp(page)
      await until(page, () => page.evaluate(() => !!navigator.serviceWorker.controller), 'the installed worker')
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
      expect(loaded.filter((p) => /sqlite|\.wasm$|echarts|leaflet/.test(p))).toEqual([])
      const precached = await page.evaluate(async () => {
        const names = await Promise.all(
          (await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname)),
        )
        return names.flat()
      })
      for (const part of [/\.wasm$/, /sqlite\.worker/, /echarts/, /leaflet/, /\/sportsRecord-/, /\/index\.html$/]) {
        expect(precached.some((p) => part.test(p)), String(part)).toBe(true)
      }

      // No network at all from here on: the service is gone and the phone is offline.
      await service.stop()
      service = undefined
      await app.context.setOffline(true)
      await recordRun(app, origin, 420000)
      await until(page, async () => (await page.locator('.van-toast').textContent().catch(() => ''))?.includes('网络异常，数据未上传') ?? false, 'the upload failing')
      await until(page, async () => (await page.getByTestId('step-row').count()) > 0, 'the figures')
      expect(Number(await page.getByTestId('mileage').textContent())).toBeGreaterThan(1)
      expect(await page.getByTestId('split-row').count()).toBeGreaterThanOrEqual(1)
      await until(page, async () => (await page.locator('[data-testid="cadence-card"] .echart[data-finished="true"]').count()) > 0, 'the charts')
      await until(page, async () => (await page.locator('[data-testid="map-view"].leaflet-container .leaflet-overlay-pane canvas').count()) > 0, 'the map')
      // Nothing is lost: the run waits on the phone for its upload, kept under its own id, and the screen says so.
      expect(await local(page, 'unsent_runs')).toMatchObject([{ clientRunId: (await local(page, 'runcurdata')).client_run_id }])
      expect(await page.getByTestId('unsent-notice').textContent()).toContain('网络异常，数据未上传')
      expect(app.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
      await page.clock.runFor(2000)
      await shot(page, 'offline-summary')
    } catch (e) {
      await shot(page, 'failure-offline')
      throw e
    } finally {
      await app.close()
    }
  })
})

describe('runs finished on a bad line', () => {
  let service: Service | undefined
  afterAll(async () => service?.stop())

  it('keeps two runs finished offline apart, tells of them with a retry, and sends each exactly once as the line comes back', async () => {
    service = await startService()
    const origin = service.url
    const userInfo = await signInDemo(origin)
    const uid = String(userInfo.token)
    const app = await openApp(service, userInfo, 'allow')
    const { page } = app
    const waiting = async () => ((await local(page, 'unsent_runs')) ?? []) as { clientRunId: string }[]
    const heldCount = (clientRunId: string) => {
      const db = new Database(join(service!.dataDir, 'velmora.db'), { readonly: true })
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM run WHERE client_run_id = ?').get(clientRunId) as { n: number }
      db.close()
      return n
    }
    try {
      await page.goto(`${origin}/`)
      await waitForApp(page)
      await until(page, () => page.evaluate(() => !!navigator.serviceWorker.controller), 'the installed worker')
      await until(page, () => page.evaluate(async () => (await caches.keys()).length > 0), 'the precache')

      // The first run, recorded and finished with no line at all.
      await app.context.setOffline(true)
      await recordRun(app, origin, 420000)
      await until(page, async () => (await page.getByTestId('unsent-notice').count()) > 0, 'the notice')
      const first = (await local(page, 'runcurdata')) as { client_run_id: string; mileage: number; sportTimer: string }
      await page.clock.runFor(2000)
      await expect(page.getByTestId('unsent-notice').textContent()).resolves.toContain('网络异常，数据未上传')
      await until(page, async () => (await page.locator('[data-testid="map-view"].leaflet-container .leaflet-overlay-pane canvas').count()) > 0, 'the map')
      await shot(page, 'summary-unsent')
      // 重新上传 with the line still down: the run stays, and so does the notice.
      await page.getByTestId('unsent-retry').click()
      await until(page, async () => (await page.locator('.van-toast').textContent().catch(() => ''))?.includes('网络异常，数据未上传') ?? false, 'the retry failing')
      expect(await page.getByTestId('unsent-notice').count()).toBe(1)
      expect([await local(page, 'runstatus'), (await waiting()).map((n) => n.clientRunId)]).toEqual([false, [first.client_run_id]])

      // A restart offline: the finished run is no interrupted one.
      await page.goto(`${origin}/`)
      await waitForApp(page)
      await page.clock.runFor(3000)
      expect(await page.getByText('Tarsel意外中断！是否继续上次运动？').count()).toBe(0)

      // The second run starts with empty tables and leaves the first one alone.
      await recordRun(app, origin, 300000)
      await until(page, async () => (await page.getByTestId('unsent-notice').count()) > 0, 'the second notice')
      const second = (await local(page, 'runcurdata')) as { client_run_id: string; mileage: number }
      expect(second.client_run_id).not.toBe(first.client_run_id)
      expect((await waiting()).map((n) => n.clientRunId)).toEqual([first.client_run_id, second.client_run_id])
      await page.clock.runFor(2000)
      await page.getByTestId('back').click()
      await until(page, async () => page.url().includes('/pages/sports/sportsIndex'), 'the running tab')
      await until(page, async () => (await page.getByTestId('hub-unsent').count()) > 0, 'the running tab notice')
      await expect(page.getByTestId('hub-unsent').textContent()).resolves.toContain('2次运动未上传')
      await page.clock.runFor(3000)
      await shot(page, 'hub-unsent')
      // Each summary's try and the retry went nowhere: the service holds neither run.
      expect([heldCount(first.client_run_id), heldCount(second.client_run_id)]).toEqual([0, 0])

      // The line comes back, but the reply to the first upload is cut after the service took the run.
      let cut = 0
      await page.route('**/api/motion/upload-rundata', async (route) => {
        if (cut++ > 0) return route.continue()
        await route.fetch()
        await route.abort('connectionreset')
      })
      await app.context.setOffline(false)
      await until(page, async () => (await waiting()).length === 1, 'the second run sent when the line came back')
      expect((await waiting()).map((n) => n.clientRunId)).toEqual([first.client_run_id])
      expect(heldCount(first.client_run_id)).toBe(1)
      await expect(page.getByTestId('hub-unsent').textContent()).resolves.toContain('1次运动未上传（户外跑')
      await page.unroute('**/api/motion/upload-rundata')

      // The next start sends the first run again; the service answers with the run it holds.
      await page.goto(`${origin}/`)
      await waitForApp(page)
      await until(page, async () => (await waiting()).length === 0, 'the first run sent at the next start')
      expect([heldCount(first.client_run_id), heldCount(second.client_run_id)]).toEqual([1, 1])

      for (const [run, minutes] of [[first, 7], [second, 5]] as const) {
        const id = (await api(origin).get('/api/motion/by-client-id', { uid, client_run_id: run.client_run_id })).data.id
        const record = (await api(origin).get('/api/motion/rundetail', { uid, id })).data
        const head = record.list[0]
        // Each run keeps its own distance, time and track: nothing of one is glued to the other.
        expect(Number(head.mileage)).toBeCloseTo(run.mileage / 1000, 1)
        expect(String(head.time)).toMatch(new RegExp(`^00:0${minutes}:`))
        const db = new Database(join(service.dataDir, 'velmora.db'), { readonly: true })
        const row = db.prepare('SELECT track FROM run WHERE id = ?').get(id) as { track: string }
        db.close()
        const metres = (JSON.parse(row.track) as { mileage: string }[]).map((p) => Number(p.mileage))
        expect(metres.every((m, i) => i === 0 || m >= metres[i - 1])).toBe(true)
        expect(metres[metres.length - 1]).toBeCloseTo(run.mileage, -1)
        // Recorded with no line at all, judged like the same run recorded online.
        const status = await api(origin).get('/api/motion/get-motion-statis', { uid, id })
        expect(status.data.status).toBe(1)
      }
    } catch (e) {
      await shot(page, 'failure-bad-line')
      throw e
    } finally {
      await app.close()
    }
  })
})
