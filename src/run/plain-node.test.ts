/**
 * The run's rules load in plain Node: no stylesheet, no .vue file and no browser-only facility on
 * their import paths. Each module loads in a node of its own, so one that loads only after another
 * has set something up cannot pass.
 */
import { execFile } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const run = promisify(execFile)
const root = fileURLToPath(new URL('../..', import.meta.url))
const modules = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .sort()

describe('src/run in plain Node', () => {
  it.concurrent.each(modules)('%s loads', async (file) => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '-e', `await import('./src/run/${file}'); console.log('loaded')`], {
      cwd: root,
      env: { ...process.env, NODE_OPTIONS: '' },
    })
    expect(stdout.trim()).toBe('loaded')
  })
})
