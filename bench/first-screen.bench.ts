/**
 * Size of what the first screen (the home tab) loads, gzip, from a real build in Chromium.
 * Also names any heavy chunk (SQLite worker/wasm, ECharts, Leaflet) that must not be among them,
 * and prints what the chart screens add (ECharts) and what the service worker precaches.
 * Run: APP_DIST=.e2e-tmp/bench npx tsx bench/first-screen.bench.ts
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { APP_DIST, buildApp, launchApp, startService, waitForApp } from '../e2e/harness'

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(APP_DIST, 'index.html'))) buildApp()
const svc = await startService({ HOME_TIP: '0' })
const app = await launchApp()
try {
  await app.page.goto(svc.url + '/')
  await waitForApp(app.page)
  await app.page.waitForLoadState('networkidle')
  const names: string[] = await app.page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  )
  let total = 0
  const rows: [string, number][] = []
  for (const path of new Set(names)) {
    if (!/\.(js|css|wasm|mjs)$/.test(path)) continue
    const file = join(APP_DIST, path)
    if (!existsSync(file)) continue
    const gz = gzipSync(readFileSync(file)).length
    total += gz
    rows.push([path, gz])
  }
  // The styles index.html carries inline (the main chunk's, with the start icons and the digits face) count too.
  const inline = [...readFileSync(join(APP_DIST, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  if (inline) {
    const gz = gzipSync(inline).length
    total += gz
    rows.push(['(styles inline in index.html)', gz])
  }
  rows.sort((a, b) => b[1] - a[1])
  for (const [path, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${path}`)
  console.log(`first screen: ${rows.filter(([p]) => p.startsWith('/')).length} files, ${(total / 1024).toFixed(1)} KB gzip (js + css, inline styles included)`)
  const heavy = rows.filter(([p]) => /sqlite|wasm|echarts|charts|leaflet/i.test(p))
  console.log(heavy.length ? `HEAVY CHUNKS LOADED: ${heavy.map(([p]) => p).join(', ')}` : 'no SQLite, ECharts or Leaflet chunk loaded')

  // ECharts: the chunk the chart view imports on first use, with what it imports, less the first screen's files.
  const assets = join(APP_DIST, 'assets')
  const importsOf = (f: string) => [...readFileSync(join(assets, f), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1])
  const charts = new Set<string>()
  const todo = readdirSync(assets).filter((f) => f.startsWith('echarts-setup-') && f.endsWith('.js'))
  for (let f = todo.pop(); f; f = todo.pop()) {
    if (charts.has(f)) continue
    charts.add(f)
    todo.push(...importsOf(f))
  }
  const firstScreen = new Set(rows.map(([p]) => p))
  const chartGz = [...charts].filter((f) => !firstScreen.has(`/assets/${f}`)).reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0)
  console.log(`chart chunks: ${charts.size} files, ${(chartGz / 1024).toFixed(1)} KB gzip beyond the first screen`)

  // The precache manifest the build wrote into the service worker.
  const sw = readFileSync(join(APP_DIST, 'sw.js'), 'utf8')
  const precached = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
  const bytes = precached.reduce((sum, u) => sum + (existsSync(join(APP_DIST, u)) ? readFileSync(join(APP_DIST, u)).length : 0), 0)
  console.log(`service worker precache: ${precached.length} files, ${(bytes / 1024).toFixed(0)} KB (uncompressed)`)
} finally {
  await app.close()
  await svc.stop()
}
