/**
 * Size of the scanner's fallback decoder (the ZXing chunk and its WebAssembly), gzip, from a build.
 * The first screen's own size is bench/first-screen.bench.ts, which also shows that neither is loaded there.
 * Run: APP_DIST=.e2e-tmp/bench E2E_SKIP_BUILD=1 npx tsx bench/scanner-chunk.bench.ts
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { APP_DIST, buildApp } from '../e2e/harness'

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(APP_DIST, 'index.html'))) buildApp()
const assets = join(APP_DIST, 'assets')
let total = 0
for (const f of readdirSync(assets).filter((n) => /^(scanner-polyfill|zxing_reader).*\.(js|wasm)$/.test(n))) {
  const raw = readFileSync(join(assets, f))
  const gz = gzipSync(raw).length
  total += gz
  console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB gzip  ${(raw.length / 1024).toFixed(0).padStart(6)} KB raw  ${f}`)
}
console.log(`scanner fallback: ${(total / 1024).toFixed(1)} KB gzip, loaded only when the scan button is tapped in a browser without a QR detector`)
