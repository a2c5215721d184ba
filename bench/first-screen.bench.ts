/**
 * Size of what the first screen (the home tab) loads, gzip, from a real build in Chromium.
 * Also names any heavy chunk (SQLite worker/wasm, ECharts, Leaflet) that must not be among them.
 * Run: APP_DIST=.e2e-tmp/bench npx tsx bench/first-screen.bench.ts
 */
import { readFileSync, existsSync } from 'node:fs'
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
  rows.sort((a, b) => b[1] - a[1])
  for (const [path, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${path}`)
  console.log(`first screen: ${rows.length} files, ${(total / 1024).toFixed(1)} KB gzip (js + css)`)
  const heavy = rows.filter(([p]) => /sqlite|wasm|echarts|charts|leaflet/i.test(p))
  console.log(heavy.length ? `HEAVY CHUNKS LOADED: ${heavy.map(([p]) => p).join(', ')}` : 'no SQLite, ECharts or Leaflet chunk loaded')
} finally {
  await app.close()
  await svc.stop()
}
