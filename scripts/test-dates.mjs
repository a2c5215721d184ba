#!/usr/bin/env node
// `npm run test:dates`: the unit suite and the browser files that deal with days, run with the host in UTC
// under libfaketime at instants where the federation's day (UTC+8) and the host's differ or a month,
// leap day or year turns. Builds the app once, without faketime. `npm run test:dates -- e2e/x.e2e.ts`
// runs only the given browser files.
import { spawnSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const INSTANTS = ['2027-02-28 16:30:00', '2028-02-29 04:00:00', '2026-12-31 15:50:00']
const DAY_FILES = [
  'e2e/checkin.e2e.ts',
  'e2e/events.e2e.ts',
  'e2e/registration.e2e.ts',
  'e2e/results.e2e.ts',
  'e2e/run-history.e2e.ts',
  'e2e/directory.e2e.ts',
  'e2e/content.e2e.ts',
  'e2e/news.e2e.ts',
  'e2e/binding.e2e.ts',
  'e2e/finished.e2e.ts',
  'e2e/tour.e2e.ts',
  'e2e/run-files.e2e.ts',
]
const files = process.argv.slice(2).length ? process.argv.slice(2) : DAY_FILES
const appDist = process.env.APP_DIST || join('.e2e-tmp', 'dates')

if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
  console.error('test:dates needs libfaketime: sudo apt-get install -y faketime')
  process.exit(2)
}

function run(args, env = {}) {
  console.log(`\n$ ${args.join(' ')}`)
  return spawnSync(args[0], args.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0
}

// Build tools are left on the real clock; the browser runs reuse this build.
if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(root, appDist, 'index.html'))) {
  if (!run(['npx', 'vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { APP_DIST: appDist, NODE_ENV: 'production' })) process.exit(1)
}
writeFileSync(join(root, appDist, '.e2e-build'), new Date().toISOString())

const results = []
const started = Date.now()
for (const instant of INSTANTS) {
  // The monotonic clock stays faked too: Chromium spins with a real one under a faked wall clock.
  const faked = (args, env = {}) => run(['faketime', '-f', `@${instant}`, ...args], { TZ: 'UTC', ...env })
  results.push([`unit at ${instant} UTC`, faked(['npx', 'vitest', 'run'])])
  // The browser tests pin the page and the stand-in to the same instant (E2E_CLOCK).
  const e2eClock = `${instant.replace(' ', 'T')}Z`
  results.push([`browser at ${instant} UTC`, faked(['npx', 'vitest', 'run', '-c', 'vitest.e2e.config.ts', ...files], { APP_DIST: appDist, E2E_SKIP_BUILD: '1', E2E_CLOCK: e2eClock })])
}

console.log('')
for (const [name, ok] of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`)
console.log(`${results.filter(([, ok]) => ok).length} passed, ${results.filter(([, ok]) => !ok).length} failed in ${Math.round((Date.now() - started) / 1000)} s`)
process.exit(results.every(([, ok]) => ok) ? 0 : 1)
