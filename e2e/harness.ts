/**
 * Browser-test harness: builds the app once per run, starts the stand-in on a free loopback port
 * with a fresh database, and drives Debian's Chromium through playwright-core at a phone viewport.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { expect } from 'vitest'

export const ROOT = resolve(import.meta.dirname, '..')
export const APP_DIST = resolve(ROOT, process.env.APP_DIST || '.e2e-tmp/dist')
/** Written after a build of this test run; removed by the global set-up before it builds. */
export const BUILD_MARKER = join(APP_DIST, '.e2e-build')

export const PHONE = { width: 390, height: 844 }

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-dev-shm-usage',
]

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[]
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH')
  return found
}

/** Builds the app into APP_DIST (vite build). The global set-up calls this once per test run. */
export function buildApp(): string {
  // Builds into different APP_DIST folders may run side by side; Vite's project lock would refuse them.
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    // Vitest sets NODE_ENV=test, which would make this a development build.
    env: { ...process.env, APP_DIST, NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (res.status !== 0) throw new Error(`vite build failed (exit ${res.status})`)
  writeFileSync(BUILD_MARKER, new Date().toISOString())
  return APP_DIST
}

/** The build of this run; builds only when there is none yet (a file run on its own outside the suite). */
export function ensureBuilt(): string {
  return existsSync(BUILD_MARKER) && existsSync(join(APP_DIST, 'index.html')) ? APP_DIST : buildApp()
}

export interface Service {
  url: string
  /** Where the service's pages shown inside the app come from (an origin of their own). */
  frameUrl: string
  dataDir: string
  process: ChildProcess
  /** Everything the service printed, for failure messages. */
  output: () => string
  stop(): Promise<void>
}

/**
 * The instant of tests of days: by default early morning in the federation's zone (UTC+8), still the day
 * before in UTC; E2E_CLOCK (ISO 8601) moves it (npm run test:dates). A test pins the stand-in to it with
 * `serviceClock` and the page with launchApp's `clock`, and computes what it expects from it.
 */
export const PINNED_NOW = process.env.E2E_CLOCK ? Date.parse(process.env.E2E_CLOCK) : Date.parse('2026-12-23T07:30:00+08:00')
if (!Number.isFinite(PINNED_NOW)) throw new Error(`E2E_CLOCK: not an instant: "${process.env.E2E_CLOCK}"`)

/** The stand-in's setting that starts its clock at `ms` (it runs on from there). */
export const serviceClock = (ms: number) => ({ CLOCK_START: new Date(ms).toISOString() })

/** Starts the stand-in with a fresh DATA_DIR on a free port; `env` adds settings and fault switches. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dist = ensureBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    // Every browser test signs in from one address: the per-address limits are raised unless a test sets them.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST: dist, RATE_ACCOUNT_PER_MIN: '100000', RATE_SMS_PER_HOUR: '100000', SANDBOX: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start in time:\n${out}`)), 60000)
    const onData = () => {
      const m = /Velmora service listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolveUrl(m[1].replace(/\/$/, ''))
      }
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`stand-in exited (${code}):\n${out}`))
    })
  })
  return {
    url,
    frameUrl: /Pages shown inside the app from (http:\/\/[^\s]+)/.exec(out)?.[1] ?? '',
    dataDir,
    process: child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function contextOptions(extra: BrowserContextOptions = {}): BrowserContextOptions {
  return {
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    permissions: ['geolocation'],
    geolocation: { latitude: 27.9497, longitude: 116.3583, accuracy: 10 },
    // The app-shell worker answers every build file from its precache, past page.route(); tests
    // of the installed app pass serviceWorkers: 'allow'.
    serviceWorkers: 'block',
    ...extra,
  }
}

export interface App {
  browser: Browser | null
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
}

/** A fresh browser with one phone-sized page (not yet navigated); with a userDataDir, a persistent one. */
/** `clock`: every page of the browser runs Playwright's clock from that instant. */
export async function launchApp(
  options: { context?: BrowserContextOptions; headless?: boolean; userDataDir?: string; clock?: number } = {},
): Promise<App> {
  if (options.userDataDir) return launchPersistent(options)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless ?? true,
    args: CHROMIUM_FLAGS,
  })
  const context = await browser.newContext(contextOptions(options.context))
  if (options.clock !== undefined) await context.clock.install({ time: options.clock })
  const page = await context.newPage()
  const errors: string[] = []
  watchErrors(page, errors)
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close().catch(() => {})
    },
  }
}

export interface PersistentApp extends App {
  userDataDir: string
  /** The browser's main process id, for kill tests. */
  pid: number | undefined
}

/**
 * A browser over a persistent profile (storage survives a restart on the same userDataDir).
 * Pass the same userDataDir to launch it again after killBrowser.
 */
export async function launchPersistent(
  options: { userDataDir?: string; context?: BrowserContextOptions; headless?: boolean } = {},
): Promise<PersistentApp> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'velmora-profile-'))
  mkdirSync(userDataDir, { recursive: true })
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: options.headless ?? true,
    args: CHROMIUM_FLAGS,
    ...contextOptions(options.context),
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  watchErrors(page, errors)
  return {
    browser: context.browser(),
    context,
    page,
    errors,
    userDataDir,
    pid: browserPid(userDataDir),
    async close() {
      await context.close().catch(() => {})
    },
  }
}

/** The main Chromium process using this profile (the one whose command line names it and is no renderer). */
export function browserPid(userDataDir: string): number | undefined {
  const res = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
  for (const line of res.stdout.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line)
    if (!m) continue
    const args = m[2]
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.includes('--type=')) return Number(m[1])
  }
  return undefined
}

/** Kills the browser like a crash or a swiped-away app: SIGKILL, no chance to flush anything. */
export async function killBrowser(app: PersistentApp): Promise<void> {
  const pid = app.pid ?? browserPid(app.userDataDir)
  if (!pid) throw new Error('browser process not found')
  process.kill(pid, 'SIGKILL')
  const deadline = Date.now() + 10000
  while (Date.now() < deadline) {
    try {
      process.kill(pid, 0)
    } catch {
      break
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  // Chromium refuses a profile whose lock a dead process still seems to hold.
  for (const f of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) rmSync(join(app.userDataDir, f), { force: true })
  await app.context.close().catch(() => {})
}

export function removeProfile(userDataDir: string): void {
  rmSync(userDataDir, { recursive: true, force: true })
}

/** Waits until the start-up overlay is gone and the top page has mounted. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('splash') && !!document.querySelector('.page-frame'))
}

/** Local storage value (JSON) written the way the app writes it, before the app starts. */
export async function seedStorage(context: BrowserContext, origin: string, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    ({ origin: o, values: v }) => {
      if (location.origin !== o || sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, val] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(val))
    },
    { origin, values },
  )
}

/** Opens a route of the service in a launched app: stored values first, Playwright's clock if asked, then the page. */
export async function openRoute(
  app: Pick<App, 'context' | 'page'>,
  origin: string,
  route: string,
  /** clock: Playwright's clock, at this instant when a number (a test of days pins it). */
  options: { storage?: Record<string, unknown>; clock?: boolean | number } = {},
): Promise<Page> {
  if (options.storage) await seedStorage(app.context, origin, options.storage)
  if (options.clock !== undefined && options.clock !== false) await app.page.clock.install(typeof options.clock === 'number' ? { time: options.clock } : {})
  await app.page.goto(origin + route)
  await waitForApp(app.page)
  return app.page
}

/** Closes `previous`, launches a fresh app (its clock at PINNED_NOW unless `launch` says otherwise) and opens `route`. */
export async function relaunch(
  previous: App | undefined,
  origin: string,
  route: string,
  options: Parameters<typeof openRoute>[3] & {
    launch?: Parameters<typeof launchApp>[0]
    /** Runs on the new app before the route opens: init scripts, request watchers. */
    prepare?: (app: App) => unknown
  } = {},
): Promise<App> {
  const { launch = { clock: PINNED_NOW }, prepare, ...open } = options
  await previous?.close()
  const app = await launchApp(launch)
  await prepare?.(app)
  await openRoute(app, origin, route, open)
  return app
}

/** The page of `route` on top of the stack (a route pushed twice has two frames). */
export const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`).last()

export const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent()

/** Lets the page's clock run in steps until `check` holds; the service answers in real time between steps. */
export async function until(page: Page, check: () => Promise<boolean>, label: string, stepMs = 250, maxSteps = 400): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await check()) return
    await page.clock.runFor(stepMs)
    await new Promise((r) => setTimeout(r, 30))
  }
  throw new Error(`timed out waiting for ${label}`)
}

/**
 * Opens the run screen of a demo-mode app (its page clock installed), runs `runMs` of simulated running
 * after the count-down, pauses, holds the stop ring and waits for the summary.
 */
export async function recordDemoRun(page: Page, origin: string, runMs: number): Promise<void> {
  await page.goto(`${origin}/pages/sports/sportsStart?type=outdoor`)
  await waitForApp(page)
  await page.getByTestId('run-screen').waitFor()
  await page.clock.runFor(5200) // count-down
  for (let t = 0; t < runMs; t += 10000) await page.clock.runFor(Math.min(10000, runMs - t))
  await page.getByTestId('run-pause').click()
  await page.clock.runFor(500)
  const ring = page.getByTestId('run-stop')
  await ring.dispatchEvent('mousedown')
  await page.clock.runFor(1300)
  await ring.dispatchEvent('mouseup')
  await until(page, async () => page.url().includes('/pages/sports/sportsRecord'), 'the summary', 250, 600)
}

/** Scrolls the top page's container to its end (the page host fires onReachBottom). */
export async function scrollToEnd(page: Page, route: string): Promise<void> {
  await frame(page, route)
    .locator('.page-scroll')
    .evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** What a screenshot waits for, in this order. */
export interface ShotWaits {
  /** Runs the page's clock this long first (toasts and hand-overs run on it). */
  clockMs?: number
  /** Then waits until no toast shows. */
  toastsGone?: boolean
  /**
   * CSS animations run on real time, not on the page's clock. 'ended': wait until none runs;
   * 'finite-ended': the same with infinite ones (spinners) aside; 'finished': finish them now;
   * 'disabled': the screenshot's own `animations: 'disabled'`.
   */
  animations?: 'ended' | 'finite-ended' | 'finished' | 'disabled'
  /** Then waits until every picture has loaded (pictures load on real time). */
  images?: boolean
}

/** A screenshot function writing `<name>.png` into `dir` once the page has settled as `waits` says. */
export function shooter(dir: string, waits: ShotWaits = {}): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (waits.clockMs) await page.clock.runFor(waits.clockMs)
    if (waits.toastsGone) await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    if (waits.animations === 'ended') await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    if (waits.animations === 'finite-ended') {
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      )
    }
    if (waits.animations === 'finished') {
      await page.evaluate(() =>
        document.getAnimations().forEach((a) => {
          try {
            a.finish()
          } catch {
            // infinite animations cannot finish
          }
        }),
      )
    }
    if (waits.images) await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    mkdirSync(dir, { recursive: true })
    await page.screenshot({ path: join(dir, `${name}.png`), animations: waits.animations === 'disabled' ? 'disabled' : 'allow' })
  }
}

/** Signs the seeded demo member in over the service's own login; resolves the stored `userInfo` record. */
export async function signInDemo(serviceUrl: string): Promise<Record<string, any>> {
  const res = await fetch(`${serviceUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13800000000', password: process.env.DEMO_PASSWORD || 'velmora123' }).toString(),
  })
  const body = (await res.json()) as { code: number | string; data: Record<string, any> }
  if (String(body.code) !== '200') throw new Error(`demo sign-in refused: ${JSON.stringify(body).slice(0, 200)}`)
  return body.data
}
