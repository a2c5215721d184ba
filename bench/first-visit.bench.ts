/**
 * What a first visit costs on the wire, the service worker's install included: a fresh phone-sized
 * Chromium opens one page of a real build served by the stand-in, the worker installs and takes
 * control, and the bytes are counted until the line stays quiet. The figures are what a counting proxy
 * between Chromium and the stand-in passed: received (the replies, headers and compressed bodies, what
 * a metered line bills for the download) and sent (the requests); the split of the replies into the
 * page's own and the worker's comes from Chromium's request events.
 * Run: APP_DIST=.e2e-tmp/bench npx tsx bench/first-visit.bench.ts   (ONLY=events: pages whose name has that word,
 *   LIST=1 names the files)
 */
import { existsSync } from 'node:fs'
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net'
import { join } from 'node:path'
import type { Request } from 'playwright-core'
import { APP_DIST, buildApp, launchApp, startService, waitForApp } from '../e2e/harness'

const GOAL_BYTES = 1024 * 1024
const PAGES = [
  { name: 'home tab', route: '/' },
  { name: 'events tab', route: '/pages/match/xmlist' },
  { name: 'running tab', route: '/pages/sports/sportsIndex' },
  { name: 'me tab', route: '/pages/user/user' },
  { name: 'event page', route: '/pages/match/matchshow?id=1' },
  { name: 'article', route: '/pages/news/show?id=1' },
]

/** A TCP relay to `target` that adds up every byte it passes, each way. */
function countingProxy(target: URL): Promise<{ url: string; down: () => number; up: () => number; close: () => void }> {
  let down = 0
  let up = 0
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) })
    client.on('data', (d) => (up += d.length))
    upstream.on('data', (d) => (down += d.length))
    client.pipe(upstream).pipe(client)
    client.on('error', () => upstream.destroy())
    upstream.on('error', () => client.destroy())
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ url: `http://127.0.0.1:${port}`, down: () => down, up: () => up, close: () => server.close() })
    })
  })
}

async function quiet(bytes: () => number, forMs: number, maxMs: number): Promise<void> {
  const until = Date.now() + maxMs
  let last = bytes()
  let since = Date.now()
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100))
    if (bytes() !== last) {
      last = bytes()
      since = Date.now()
    } else if (Date.now() - since >= forMs) return
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(0).padStart(6)} KiB`

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(APP_DIST, 'index.html'))) buildApp()
const svc = await startService()
let failed = false
try {
  console.log(`${'first visit'.padEnd(14)}     page     worker  received (proxy)       sent   worker files`)
  for (const p of PAGES.filter((x) => !process.env.ONLY || x.name.includes(process.env.ONLY))) {
    const proxy = await countingProxy(new URL(svc.url))
    const app = await launchApp({ context: { serviceWorkers: 'allow' } })
    const done: Promise<void>[] = []
    const sizes = { page: 0, worker: 0, pageFiles: [] as [string, number][], workerFiles: [] as [string, number][] }
    app.context.on('requestfinished', (req: Request) => {
      done.push(
        req.sizes().then(
          (s) => {
            const n = s.responseBodySize + s.responseHeadersSize
            if (req.serviceWorker()) {
              sizes.worker += n
              sizes.workerFiles.push([new URL(req.url()).pathname, s.responseBodySize])
            } else {
              sizes.page += n
              sizes.pageFiles.push([new URL(req.url()).pathname, s.responseBodySize])
            }
          },
          () => undefined,
        ),
      )
    })
    try {
      await app.page.goto(proxy.url + p.route)
      await waitForApp(app.page)
      await app.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60000 })
      await quiet(() => proxy.down() + proxy.up(), 3000, 60000)
      await Promise.all(done)
      const total = proxy.down()
      if (total > GOAL_BYTES) failed = true
      console.log(
        `${p.name.padEnd(14)} ${kib(sizes.page)} ${kib(sizes.worker)} ${kib(total)} ${total > GOAL_BYTES ? 'OVER' : 'ok  '} ${kib(proxy.up())}  ${String(sizes.workerFiles.length).padStart(5)}`,
      )
      if (process.env.LIST) {
        for (const [who, files] of [['page', sizes.pageFiles], ['worker', sizes.workerFiles]] as const) {
          for (const [path, n] of files.sort((a, b) => b[1] - a[1])) console.log(`  ${who.padEnd(6)} ${kib(n)}  ${path}`)
        }
      }
    } finally {
      await app.close()
      proxy.close()
    }
  }
  console.log(`goal: a first visit, worker install included, receives ≤ ${GOAL_BYTES / 1024} KiB (replies with their headers, as sent)`)
} finally {
  await svc.stop()
}
process.exitCode = failed ? 1 : 0
