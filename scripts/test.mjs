#!/usr/bin/env node
// `npm test`: type check, lint, unit tests, browser tests; then one line "N passed, N failed".
// Finds Chromium first (PATH or CHROMIUM_PATH); installs Debian's package when it can.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const tmp = join(root, '.e2e-tmp')
mkdirSync(tmp, { recursive: true })

function onPath(name) {
  // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
  // current directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return undefined
}

/**
 * A `CHROMIUM_PATH` that points at nothing is passed over and the search goes on.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return onPath('chromium') ?? onPath('chromium-browser') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
}

/**
 * `env` is laid over the inherited environment. A command that could not start or was killed has a
 * null status and so returns false.
 */
function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return res.status === 0
}

let chromium = findChromium()
if (!chromium) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('No Chromium found; installing Debian\'s "chromium" package.')
    // Each step runs only if the one before succeeded, and the search is repeated because the
    // installed path is not known beforehand.
    if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' })) {
      chromium = findChromium()
    }
  }
  if (!chromium) {
    console.error(
      'No Chromium found for the browser tests.\n' +
        'Install one (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
    )
    // Exit code 2 means the tests could not be run; 1, at the end, means something failed.
    process.exit(2)
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const steps = []
const counts = { passed: 0, failed: 0 }

/**
 * Adds a report's totals to `counts`; returns false when the file is missing or is not valid JSON.
 */
function vitestCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    counts.passed += report.numPassedTests ?? 0
    counts.failed += report.numFailedTests ?? 0
    return true
  } catch {
    return false
  }
}

function vitest(name, args, env = {}) {
  const out = join(tmp, `${name}-report.json`)
  // A report left from an earlier run would otherwise be counted again if this run crashed before
  // writing its own.
  rmSync(out, { force: true })
  const ok = run(npx, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${out}`], env)
  // A run that crashed before reporting still counts as a failure.
  if (!vitestCounts(out) && !ok) counts.failed += 1
  steps.push([name, ok])
}

// Every step runs even after a failure, so one call reports them all. Type check and lint are kept
// in `steps` alone and add nothing to `counts`.
steps.push(['type check', run(npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])])
steps.push(['lint', run(npx, ['eslint', '.'])])
vitest('unit', [])
vitest('browser', ['-c', 'vitest.e2e.config.ts'], {
  CHROMIUM_PATH: chromium,
  APP_DIST: process.env.APP_DIST || join('.e2e-tmp', 'dist'),
})

console.log('')
for (const [name, ok] of steps) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`)
console.log(`${counts.passed} passed, ${counts.failed} failed`)
// Both are checked: a lint error, for example, leaves "0 failed" in the line above and still has
// to end with 1.
process.exit(steps.every(([, ok]) => ok) && counts.failed === 0 ? 0 : 1)
