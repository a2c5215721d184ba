/**
 * A run survives a killed browser. The browser process is SIGKILLed at many points of a run's
 * life, relaunched on the same profile, and the run is finished. Then the stand-in is asked:
 * every started run is there exactly once, its track holds every position accepted before the
 * last settled moment ahead of the kill, and an uploaded run brings no restart prompt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { killBrowser, launchPersistent, removeProfile, seedStorage, signInDemo, startService, waitForApp, type PersistentApp, type Service } from './harness'

const START = { latitude: 27.9497, longitude: 116.3583 }
/** About 11 m north per fix. */
const STEP_LAT = 0.0001
const PERMISSIONS = ['geolocation', 'screen-wake-lock']
const RESTART_PROMPT = 'Tarsel意外中断！是否继续上次运动？'
const MIRRORED = ['runstatus', 'runcurdata', 'runtype', 'curruntype', 'curruntypeCode', 'steps', 'startSteps', 'frequencydata', 'weater', 'uploadavdata', 'client_run_id']

let service: Service
let userInfo: Record<string, unknown>
let uid: string

interface Snapshot {
  mileage: number
  localinfo?: { latitude: number; longitude: number }
  client_run_id?: string
}

interface Run {
  app: PersistentApp
  cdp: CDPSession
  latitude: number
  /** state at the last moment the durable copies had caught up */
  checkpoint?: { runstatus: unknown; snap: Snapshot | null }
}

async function api<T = any>(path: string, query: Record<string, string>): Promise<{ code: unknown; data: T; pagecount?: number }> {
  const res = await fetch(`${service.url}${path}?${new URLSearchParams(query)}`)
  return (await res.json()) as { code: unknown; data: T; pagecount?: number }
}

async function runCount(): Promise<number> {
  let n = 0
  for (let page = 1; ; page++) {
    const body = await api<{ list: unknown[] }[]>('/api/motion/list', { uid, type: 'outdoor', page: String(page) })
    n += body.data.reduce((sum, g) => sum + g.list.length, 0)
    if (page >= (body.pagecount ?? 1)) return n
  }
}

async function heldId(clientRunId: string): Promise<string | null> {
  const body = await api<{ id: unknown }>('/api/motion/by-client-id', { uid, client_run_id: clientRunId })
  return String(body.code) === '200' ? String(body.data.id) : null
}

async function fix(run: Run, advanceMs = 3000): Promise<void> {
  run.latitude += STEP_LAT
  await run.app.context.setGeolocation({ latitude: run.latitude, longitude: START.longitude, accuracy: 5 })
  if (advanceMs) await run.app.page.clock.runFor(advanceMs)
}

async function walk(run: Run, fixes: number, everyMs = 3000): Promise<void> {
  for (let i = 0; i < fixes; i++) await fix(run, everyMs)
}

function readState(page: Page) {
  return page.evaluate((keys) => {
    const local: Record<string, string | null> = {}
    for (const k of keys) local[k] = localStorage.getItem(k)
    return new Promise<{ local: Record<string, string | null>; mirror: Record<string, string | null> }>((resolve) => {
      const req = indexedDB.open('velmora-durable')
      req.onerror = () => resolve({ local, mirror: {} })
      req.onsuccess = () => {
        const db = req.result
        if (!db.objectStoreNames.contains('keys')) return resolve({ local, mirror: {} })
        const all = db.transaction('keys', 'readonly').objectStore('keys').getAll()
        all.onsuccess = () => {
          const mirror: Record<string, string | null> = {}
          for (const r of all.result as { key: string; raw: string | null }[]) mirror[r.key] = r.raw
          resolve({ local, mirror })
        }
        all.onerror = () => resolve({ local, mirror: {} })
      }
    })
  }, MIRRORED)
}

/** Whether the SQLite worker has served everything handed to it (asked twice, to bridge a message in transit). */
async function storeSettled(page: Page): Promise<boolean> {
  // let Node's event loop take Playwright's messages (a new worker is announced by one)
  await new Promise((resolve) => setTimeout(resolve, 10))
  for (let i = 0; i < 2; i++) {
    const worker = page.workers().find((w) => w.url().includes('sqlite.worker'))
    if (!worker) return false
    const p = (await worker.evaluate('self.runStoreProgress').catch(() => undefined)) as { ready: boolean; pending: number } | undefined
    if (!p?.ready || p.pending > 0) return false
  }
  return true
}

/**
 * Waits (in real time, briefly: the page clock stands still) until the run store has written
 * every row handed to it and the durable mirror holds what localStorage holds; remembers the
 * state of that moment. Page time runs in bursts here, so without this a "kill" would come
 * milliseconds of real time after a run's first seconds, which no phone can do.
 */
async function checkpoint(run: Run): Promise<void> {
  const deadline = Date.now() + 10000
  while (!(await storeSettled(run.app.page))) {
    if (Date.now() > deadline) throw new Error('the run store never settled')
  }
  let state = await readState(run.app.page)
  while (MIRRORED.some((k) => state.local[k] !== null && state.local[k] !== (state.mirror[k] ?? null))) {
    if (Date.now() > deadline) throw new Error('durable mirror never caught up')
    state = await readState(run.app.page)
  }
  const parse = (raw: string | null | undefined) => (raw ? JSON.parse(raw) : null)
  run.checkpoint = { runstatus: parse(state.local.runstatus), snap: parse(state.local.runcurdata) }
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/** The stop ring shows while paused: pause first when running. */
async function pressStop(run: Run): Promise<void> {
  const pause = run.app.page.getByTestId('run-pause')
  if (await pause.isVisible()) await pause.click()
  const box = await run.app.page.getByTestId('run-stop').boundingBox()
  if (!box) throw new Error('stop ring not visible')
  await touch(run.cdp, 'touchStart', box.x + box.width / 2, box.y + box.height / 2)
}

async function launch(userDataDir?: string): Promise<PersistentApp> {
  return launchPersistent({ userDataDir, context: { permissions: PERMISSIONS } })
}

/** From the running tab through "开始"; the count-down has just begun. */
async function beginRun(): Promise<Run> {
  const app = await launch()
  const run: Run = { app, cdp: await app.context.newCDPSession(app.page), latitude: START.latitude }
  await seedStorage(app.context, service.url, { userInfo, weight: 60 })
  await app.page.clock.install()
  await app.page.goto(`${service.url}/pages/sports/sportsIndex`)
  await waitForApp(app.page)
  await app.page.getByTestId('hub-start').waitFor()
  await walk(run, 2, 2000)
  await app.page.getByTestId('hub-start').click()
  await app.page.getByTestId('countdown').waitFor()
  // a real count-down lasts seconds, long enough for the store to open and make its tables
  const deadline = Date.now() + 10000
  while (!(await storeSettled(app.page))) if (Date.now() > deadline) throw new Error('the run store never opened')
  return run
}

async function running(run: Run, fixes: number): Promise<void> {
  await run.app.page.clock.runFor(5100)
  await run.app.page.getByTestId('run-pause').waitFor()
  await walk(run, fixes)
}

/** Holds the stop ring to the end: the summary opens and starts its work. */
async function finishToSummary(run: Run): Promise<void> {
  await pressStop(run)
  await run.app.page.clock.runFor(1200)
  await touch(run.cdp, 'touchEnd')
  await run.app.page.clock.runFor(100)
  await expect.poll(() => run.app.page.url()).toContain('/pages/sports/sportsRecord?rt=outdoor')
}

/** Drives the page clock until the summary has handed the run over (runstatus false, no run waiting to be sent). */
async function untilHandedOver(page: Page): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const handedOver = await page.evaluate(
      () => localStorage.getItem('runstatus') === 'false' && (JSON.parse(localStorage.getItem('unsent_runs') || '[]') as unknown[]).length === 0,
    )
    if (handedOver) return
    await page.clock.runFor(200)
  }
  throw new Error(`the summary never handed the run over (${page.url()})`)
}

/** Kills the browser the moment the service has stored the run, before the page hears the reply. */
async function killOnAcceptance(run: Run, path: string): Promise<void> {
  let killed: Promise<void> | undefined
  const accepted = new Promise<void>((resolve) => {
    void run.app.context.route(`**${path}*`, async (route) => {
      await route.fetch()
      resolve()
      killed = killBrowser(run.app)
      await killed
    })
  })
  await finishToSummary(run)
  for (let i = 0; i < 50 && !killed; i++) {
    await Promise.race([accepted, run.app.page.clock.runFor(200).catch(() => {})])
  }
  await accepted
  await killed
}

type Step = (run: Run) => Promise<void>

interface KillPoint {
  name: string
  /** actions up to the last settled moment; the checkpoint is taken after them */
  reach: Step
  /** actions between the checkpoint and the kill (nothing waits for their writes) */
  last?: Step
  /** kills by itself */
  kills?: boolean
}

const clockStep = (ms: number): Step => (run) => run.app.page.clock.runFor(ms)

const POINTS: KillPoint[] = [
  { name: 'count-down, before "3"', reach: clockStep(300), last: clockStep(400) },
  { name: 'count-down, at "2"', reach: clockStep(2100), last: clockStep(300) },
  { name: 'count-down, at "1"', reach: clockStep(3100) },
  { name: 'at "GO"', reach: clockStep(4050) },
  { name: '300 ms after "GO"', reach: clockStep(4300) },
  { name: '600 ms after "GO", the clock just started', reach: clockStep(4600) },
  { name: '1 s after "GO", with a first fix', reach: clockStep(4900), last: (r) => fix(r, 100) },
  { name: 'running, 3 fixes', reach: (r) => running(r, 3) },
  { name: 'running, 10 fixes, a fix in flight', reach: (r) => running(r, 10), last: (r) => fix(r, 0) },
  { name: 'running, 22 fixes', reach: (r) => running(r, 22), last: clockStep(700) },
  { name: 'running, in map mode', reach: async (r) => {
    await running(r, 6)
    await r.app.page.getByTestId('run-map').click()
    await r.app.page.getByTestId('map-view').waitFor()
    await walk(r, 3, 1000)
  } },
  { name: 'right after a pause', reach: (r) => running(r, 8), last: (r) => r.app.page.getByTestId('run-pause').click() },
  { name: '500 ms after a pause', reach: async (r) => {
    await running(r, 8)
    await r.app.page.getByTestId('run-pause').click()
  }, last: clockStep(500) },
  { name: '1 s after a pause, moved while paused', reach: async (r) => {
    await running(r, 8)
    await r.app.page.getByTestId('run-pause').click()
    await r.app.page.getByTestId('run-resume').waitFor()
  }, last: async (r) => {
    await fix(r, 1000)
  } },
  { name: 'just after resuming', reach: async (r) => {
    await running(r, 6)
    await r.app.page.getByTestId('run-pause').click()
    await r.app.page.getByTestId('run-resume').click()
    await walk(r, 2)
  }, last: (r) => fix(r, 300) },
  { name: 'during the long press, 300 ms in', reach: (r) => running(r, 22), last: async (r) => {
    await pressStop(r)
    await r.app.page.clock.runFor(300)
  } },
  { name: 'during the long press, 900 ms in', reach: (r) => running(r, 22), last: async (r) => {
    await pressStop(r)
    await r.app.page.clock.runFor(900)
  } },
  { name: 'on the summary, before the upload', reach: (r) => running(r, 22), last: finishToSummary },
  { name: 'on the summary, the upload about to go', reach: (r) => running(r, 22), last: async (r) => {
    await finishToSummary(r)
    await r.app.page.clock.runFor(150)
  } },
  { name: 'between the acceptance of the run and the clearing', reach: (r) => running(r, 22), kills: true,
    last: (r) => killOnAcceptance(r, '/api/motion/upload-rundata') },
  { name: 'while the cadence series is sent', reach: (r) => running(r, 22), kills: true,
    last: (r) => killOnAcceptance(r, '/api/motion/upload-rundata-frequnecy') },
  { name: 'right after the clearing', reach: async (r) => {
    await running(r, 22)
    await finishToSummary(r)
    await untilHandedOver(r.app.page)
  } },
  { name: 'on the summary after the clearing, 1.5 s on', reach: async (r) => {
    await running(r, 22)
    await finishToSummary(r)
    await untilHandedOver(r.app.page)
    await r.app.page.clock.runFor(1500)
  } },
]

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6378137 * Math.asin(Math.sqrt(h))
}

async function promptShown(page: Page): Promise<boolean> {
  return page.locator('.van-dialog').getByText(RESTART_PROMPT).isVisible()
}

beforeAll(async () => {
  service = await startService()
  userInfo = await signInDemo(service.url)
  uid = String(userInfo.token)
})
afterAll(async () => {
  await service?.stop()
})

describe('a browser killed during a run', () => {
  it.each(POINTS.map((p) => [p.name, p] as const))('%s', async (_name, point) => {
    const before = await runCount()
    const run = await beginRun()
    const profile = run.app.userDataDir
    let second: PersistentApp | undefined
    try {
      await point.reach(run)
      await checkpoint(run)
      const { runstatus, snap } = run.checkpoint!
      const clientRunId = snap?.client_run_id ?? ''
      await point.last?.(run)
      if (!point.kills) await killBrowser(run.app)

      const uploadedAtKill = clientRunId ? await heldId(clientRunId) : null
      second = await launch(profile)
      const page = second.page
      const refusals: string[] = []
      page.on('response', async (r) => {
        if (!r.url().includes('/api/motion/upload-rundata')) return
        const body = await r.text().catch(() => '')
        if (!/"code":200/.test(body)) refusals.push(body)
      })
      // the member signed in long before; a fresh profile's seeded sign-in may not have reached the disk
      await seedStorage(second.context, service.url, { userInfo, weight: 60 })
      await page.clock.install()
      await page.goto(`${service.url}/`)
      await waitForApp(page)
      await page.clock.runFor(600)

      if (uploadedAtKill || runstatus !== true) {
        // nothing to bring back: never ask, never upload again
        expect(await promptShown(page), 'restart prompt over a run the service already holds').toBe(false)
        expect(page.url()).not.toContain('/pages/sports/sportsStart')
      } else {
        // A run the member had ended (its snapshot says so once the finish was written) goes on to its
        // summary by itself; an interrupted one is offered to continue.
        await expect.poll(async () => (await promptShown(page)) || page.url().includes('/pages/sports/sportsRecord'), { timeout: 15000 }).toBe(true)
        if (!page.url().includes('/pages/sports/sportsRecord')) await page.locator('.van-dialog').getByText('结束运动').click()
        await expect.poll(() => page.url()).toContain('/pages/sports/sportsRecord')
        await untilHandedOver(page).catch((e: Error) => {
          throw new Error(`${e.message}\nupload replies: ${refusals.join(' | ')}`)
        })
        // a later start has nothing to bring back
        await page.goto(`${service.url}/`)
        await waitForApp(page)
        await page.clock.runFor(600)
        expect(await promptShown(page)).toBe(false)
      }

      const startedRun = runstatus === true || !!uploadedAtKill
      expect(await runCount()).toBe(before + (startedRun ? 1 : 0))
      if (!startedRun) return
      const id = await heldId(clientRunId)
      expect(id).not.toBeNull()
      const detail = await api<{ list: { lat: number; lng: number }[] }>('/api/motion/rundetail', { uid, id: id! })
      const points = detail.data.list.filter((p) => Number.isFinite(p.lat) && p.lat !== 0)
      const mileage = snap?.mileage ?? 0
      if (mileage > 0 && snap?.localinfo) {
        const last = { lat: snap.localinfo.latitude, lng: snap.localinfo.longitude }
        expect(points.some((p) => metres(p, last) < 0.01)).toBe(true)
        let path = 0
        for (let i = 1; i < points.length; i++) path += metres(points[i - 1]!, points[i]!)
        expect(path).toBeGreaterThanOrEqual(mileage - 1)
      }
    } finally {
      await second?.close()
      await run.app.close()
      removeProfile(profile)
    }
  })
})
