/**
 * Lighthouse (default mobile mode: simulated slow 4G, 4× CPU) on a real build served by the stand-in:
 * the four tabs, the event page and an article as a new visitor, the running tab and the run history
 * signed in. Three cold runs each,
 * the median by score. Lighthouse is a measuring tool only, fetched by npx at a pinned version
 * (13.x refuses Node 20).
 * Run: APP_DIST=.e2e-tmp/lighthouse npx tsx bench/lighthouse.bench.ts
 *   RUNS=5 for more runs, ONLY=history to run the pages whose name has that word, LH_REPORTS=dir keeps the reports.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { APP_DIST, buildApp, chromiumPath, startService } from '../e2e/harness'

const LIGHTHOUSE = 'lighthouse@12.8.2'
const RUNS = Number(process.env.RUNS ?? 3)
const GOALS = { score: 98, lcpMs: 1800, tbtMs: 100, cls: 0.02 }

interface Target {
  name: string
  route: string
  signedIn: boolean
}
const TARGETS: Target[] = [
  { name: 'home tab (new visitor)', route: '/', signedIn: false },
  { name: 'events tab (new visitor)', route: '/pages/match/xmlist', signedIn: false },
  { name: 'running tab (new visitor)', route: '/pages/sports/sportsIndex', signedIn: false },
  { name: 'running tab (signed in)', route: '/pages/sports/sportsIndex', signedIn: true },
  { name: 'me tab (new visitor)', route: '/pages/user/user', signedIn: false },
  { name: 'event page (new visitor)', route: '/pages/match/matchshow?id=1', signedIn: false },
  { name: 'article (new visitor)', route: '/pages/news/show?id=1', signedIn: false },
  { name: 'run history (signed in)', route: '/pages/sports/sportsInfo?type=outdoor', signedIn: true },
  // The web edition's shared event page, as someone opening a link from a chat.
  { name: 'shared event (web edition)', route: '/h5/pages/match/sharematch?id=2', signedIn: false },
]

interface Figures {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  bytes: number
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function startChromium(port: number, profile: string): Promise<ChildProcess> {
  const child = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking',
      `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  )
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('Chromium did not open its debugging port')
}

/**
 * Lighthouse's own storage reset would also sign the member out, so it is turned off and done here:
 * every run starts with an empty cache, no service worker and no stored data, then the sign-in.
 */
async function coldStart(port: number, origin: string, userInfo: unknown): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    if (userInfo) {
      // Any page of the origin gives its storage; a missing one answers with a small text.
      await page.goto(`${origin}/not-a-page.txt`)
      await page.evaluate((v) => localStorage.setItem('userInfo', JSON.stringify(v)), userInfo)
    }
    await page.close()
  } finally {
    // Leaves the browser running: only the CDP connection closes.
    await browser.close()
  }
}

function lighthouse(port: number, url: string, out: string): Figures {
  const res = spawnSync(
    'npx',
    ['-y', LIGHTHOUSE, url, `--port=${port}`, '--only-categories=performance', '--disable-storage-reset',
      '--output=json', `--output-path=${out}`, '--quiet'],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'], timeout: 240000 },
  )
  if (res.status !== 0 || !existsSync(out)) throw new Error(`lighthouse failed on ${url} (exit ${res.status})`)
  const lhr = JSON.parse(readFileSync(out, 'utf8'))
  const audit = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  return {
    score: Math.round(Number(lhr.categories.performance.score) * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
  }
}

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(APP_DIST, 'index.html'))) buildApp()
const svc = await startService()
const login = await fetch(svc.url + '/api/login', {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ phone: '13800000000', password: process.env.DEMO_PASSWORD || 'velmora123' }).toString(),
})
const userInfo = ((await login.json()) as { data: unknown }).data
const port = await freePort()
const work = mkdtempSync(join(tmpdir(), 'velmora-lh-'))
const browser = await startChromium(port, join(work, 'profile'))
let failed = false
try {
  console.log(`${'page'.padEnd(26)} score    FCP      LCP      TBT     CLS     bytes   (median of ${RUNS})`)
  for (const t of TARGETS.filter((x) => !process.env.ONLY || x.name.includes(process.env.ONLY))) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      await coldStart(port, svc.url, t.signedIn ? userInfo : null)
      const report = join(work, `run-${i}.json`)
      runs.push(lighthouse(port, svc.url + t.route, report))
      if (process.env.LH_REPORTS) {
        mkdirSync(process.env.LH_REPORTS, { recursive: true })
        copyFileSync(report, join(process.env.LH_REPORTS, `${t.name.replace(/\W+/g, '-').replace(/-$/, '')}-${i}.json`))
      }
    }
    runs.sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs)
    const m = runs[Math.floor(runs.length / 2)]
    const ok = m.score >= GOALS.score && m.lcpMs <= GOALS.lcpMs && m.tbtMs <= GOALS.tbtMs && m.cls <= GOALS.cls
    if (!ok) failed = true
    console.log(
      `${t.name.padEnd(26)} ${String(m.score).padStart(5)} ${(m.fcpMs / 1000).toFixed(2).padStart(6)} s ${(m.lcpMs / 1000).toFixed(2).padStart(6)} s ` +
        `${m.tbtMs.toFixed(0).padStart(5)} ms ${m.cls.toFixed(3).padStart(6)} ${(m.bytes / 1024).toFixed(0).padStart(6)} KB  ${ok ? 'ok' : 'BELOW GOAL'}` +
        `   [scores ${runs.map((r) => r.score).join(', ')}]`,
    )
  }
  console.log(`goals: score ≥ ${GOALS.score}, LCP ≤ ${GOALS.lcpMs / 1000} s, TBT ≤ ${GOALS.tbtMs} ms, CLS ≤ ${GOALS.cls}`)
} finally {
  browser.kill()
  await svc.stop()
  rmSync(work, { recursive: true, force: true })
}
process.exitCode = failed ? 1 : 0
