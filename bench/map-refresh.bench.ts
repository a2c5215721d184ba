/**
 * Map mode's refresh (read the new rows, smooth the whole track, redraw the line) in Chromium,
 * with the real run store (SQLite on OPFS) and a real Leaflet map, at growing track sizes.
 * Target: at most 50 ms per tick at 10,000 rows, growing no worse than linearly.
 * Run: npx tsx bench/map-refresh.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { launchChromium, serveDir } from '../e2e/run-store-fixture/serve'

const root = resolve(import.meta.dirname, '..')
const out = join(root, '.e2e-tmp', 'map-refresh-bench')
const { build } = await import('vite')
await build({
  configFile: false,
  root: join(root, 'bench', 'map-refresh-page'),
  logLevel: 'warn',
  plugins: [vue()],
  resolve: { alias: { '@': join(root, 'src') } },
  worker: { format: 'es' },
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
})

const profile = mkdtempSync(join(tmpdir(), 'velmora-map-bench-'))
const { url, server } = await serveDir(out)
const b = await launchChromium(profile)
try {
  const page = await b.browser.contexts()[0]!.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  // tsx names functions with a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f')
  // no internet here: tiles fail at once instead of waiting on DNS
  await page.route(/tile|arcgisonline/, (r) => r.abort())
  await page.goto(url)
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
  const sizes = [1250, 2500, 5000, 10000, 20000]
  const { results, pictureBytes, pictureType } = await page.evaluate(
    ([s, t]) => (globalThis as any).bench.run(s, t),
    [sizes, 20] as const,
  )
  console.log('rows    first tick   tick median   tick max   whole-table tick (ms)')
  for (const r of results as any[]) {
    console.log(
      `${String(r.rows).padStart(6)}  ${r.firstMs.toFixed(1).padStart(10)}  ${r.medianMs.toFixed(1).padStart(12)}  ${r.maxMs.toFixed(1).padStart(9)}  ${r.fullReadMedianMs.toFixed(1).padStart(12)}`,
    )
  }
  const at10k = (results as any[]).find((r) => r.rows === 10000)
  const small = (results as any[])[0]
  const big = (results as any[]).at(-1)
  const growth = (big.medianMs / small.medianMs) / (big.rows / small.rows)
  console.log(`10,000 rows: ${at10k.medianMs.toFixed(1)} ms per tick (max ${at10k.maxMs.toFixed(1)}), target ≤ 50 ms: ${at10k.maxMs <= 50 ? 'met' : 'MISSED'}`)
  console.log(`growth ${small.rows}→${big.rows} rows relative to linear: ${growth.toFixed(2)} (≤ 1 is linear or better)`)
  console.log(`map picture: ${pictureType}… ${pictureBytes} characters`)
} finally {
  await b.kill()
  server.close()
  rmSync(profile, { recursive: true, force: true })
}
