/** One build per test run, shared by every browser test file (E2E_SKIP_BUILD=1 reuses the last one). */
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIST, BUILD_MARKER, buildApp } from './harness'

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(APP_DIST, 'index.html'))) return
  rmSync(BUILD_MARKER, { force: true })
  buildApp()
}
