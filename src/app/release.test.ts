/*
 * Exercises the second try at a page's code and the watcher that turns a worker takeover into a
 * reload, with every browser facility replaced by a fake. Each test builds a world, passes its
 * deps to the real functions, and reads the call log to learn whether a probe or a reload took
 * place and in what order.
 */
import { describe, expect, it } from 'vitest'
import { failedModuleUrl, releaseWatcher, retryPageCode } from './release'

/**
 * The returned log is the same array the fakes write to, so it keeps probes and reloads in the
 * order they happened. The defaults allow a reload: no run, a top page outside RUN_SCREENS, and a
 * line that answers.
 */
function world(over: { run?: boolean; top?: string; hadController?: boolean; reachable?: boolean } = {}) {
  const calls: string[] = []
  const deps = {
    runInProgress: () => over.run ?? false,
    topPath: () => over.top ?? '/pages/news/list',
    reload: () => void calls.push('reload'),
    reachable: async (url: string) => {
      calls.push(`probe ${url}`)
      return over.reachable ?? true
    },
    hadController: over.hadController ?? true,
  }
  return { calls, deps }
}

/**
 * The address has to sit in the message, since failedModuleUrl finds it by pattern; without one
 * the probe would go to '/' instead.
 */
const FETCH_FAILED = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/list-3fa2.js')

describe('a page whose code did not load', () => {
  it.each([
    [FETCH_FAILED, 'http://127.0.0.1:8080/assets/list-3fa2.js'],
    ['error loading dynamically imported module: https://h.example/assets/a.mjs', 'https://h.example/assets/a.mjs'],
    [new Error('boom'), null],
    [undefined, null],
  ])('names the failed module of %s', (error, url) => {
    expect(failedModuleUrl(error)).toBe(url)
  })

  it('reloads into the route once the failed file answers again, and stays when the line is still down', async () => {
    const up = world()
    // The loader passed here rejects, yet the outcome is not 'failed': where a reload is allowed,
    // the loader is never called and the probe alone decides.
    expect(await retryPageCode(() => Promise.reject(FETCH_FAILED), FETCH_FAILED, up.deps)).toEqual({ kind: 'reloading' })
    expect(up.calls).toEqual(['probe http://127.0.0.1:8080/assets/list-3fa2.js', 'reload'])
    const down = world({ reachable: false })
    expect(await retryPageCode(() => Promise.reject(FETCH_FAILED), FETCH_FAILED, down.deps)).toEqual({ kind: 'offline' })
    expect(down.calls).not.toContain('reload')
  })

  it.each([
    ['a run in progress', { run: true }],
    ['the live run screen on top', { top: '/pages/sports/sportsStart' }],
    ['map mode on top', { top: '/pages/sports/sportsStartMap' }],
  ])('never reloads with %s: it loads the code again in place', async (_case, over) => {
    const { calls, deps } = world(over)
    // With a reload ruled out, the loader's own result becomes the outcome. The probe is skipped
    // as well, which is why the log stays empty.
    expect(await retryPageCode(async () => 'page', FETCH_FAILED, deps)).toEqual({ kind: 'loaded', value: 'page' })
    expect(await retryPageCode(() => Promise.reject(FETCH_FAILED), FETCH_FAILED, deps)).toEqual({ kind: 'failed', error: FETCH_FAILED })
    expect(calls).toEqual([])
  })
})

describe('a new release under a running app', () => {
  it('reloads once, at the first safe moment after a worker took over from an older one', () => {
    const { calls, deps } = world()
    const w = releaseWatcher(deps)
    expect([w.hidden(), w.stackReset(), w.pageFailed()]).toEqual([false, false, false])
    w.takenOver()
    expect(w.pending).toBe(true)
    expect(w.stackReset()).toBe(true)
    // The reload cleared the pending mark, so later moments find nothing to do and the log holds a
    // single entry.
    expect([w.hidden(), w.pageFailed()]).toEqual([false, false])
    expect(calls).toEqual(['reload'])
  })

  it("takes the first worker's claim of a fresh page for no release, and the next worker for one", () => {
    const { calls, deps } = world({ hadController: false })
    const w = releaseWatcher(deps)
    // Starting without a controller, the first takeover only records that the page is now
    // controlled; the second finds that record and marks a release as pending.
    w.takenOver()
    expect([w.pending, w.hidden()]).toEqual([false, false])
    expect(calls).toEqual([])
    w.takenOver()
    expect([w.pending, w.hidden()]).toEqual([true, true])
    expect(calls).toEqual(['reload'])
  })

  it('waits through a run and reloads once it is over', () => {
    const state = { run: true }
    const { calls, deps } = world()
    // The flag is read again at each moment, and a refused moment leaves the release pending, so
    // changing state.run is enough for the next call to reload.
    const w = releaseWatcher({ ...deps, runInProgress: () => state.run })
    w.takenOver()
    expect([w.hidden(), w.stackReset(), w.pageFailed()]).toEqual([false, false, false])
    state.run = false
    expect(w.hidden()).toBe(true)
    expect(calls).toEqual(['reload'])
  })
})
