// Runs every benchmark in bench/ (or those named on the command line) one after another.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const dir = new URL('../bench/', import.meta.url).pathname
const wanted = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  const r = spawnSync('npx', ['tsx', join(dir, file)], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`)
process.exit(failed ? 1 : 0)
