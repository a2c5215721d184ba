/*
 * Checks in a real Chromium that stored run rows and recovery keys outlive a reload and a SIGKILL,
 * that two tabs do not use the store at once, and that the app's first screen fetches no SQLite
 * code. The store tests share one built and served fixture page, whose `fixture` global is the way
 * in for the functions run inside the page. Each test launches its own browser; those that kill it
 * relaunch on the same profile folder, which is removed only at the end.
 */
import { join } from 'node:path'
import type { Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { killBrowser, launchApp, launchPersistent, removeProfile, ROOT, startService, type PersistentApp } from './harness'
import { buildFixture, serveDir } from './run-store-fixture/serve'

const OTHER_TAB = 'Velmora 已在另一个标签页中打开，请关闭其他标签页后再记录运动'

let server: Server
let url: string

beforeAll(async () => {
  const out = join(ROOT, '.e2e-tmp', 'store-fixture')
  await buildFixture(out)
  ;({ url, server } = await serveDir(out))
})
// The server is still undefined if the build failed, hence the optional call.
afterAll(() => server?.close())

async function openFixture(page: Page): Promise<void> {
  // Functions passed to evaluate travel as source text, and the transpiler may have wrapped inner
  // functions in __name(), which the page lacks. It is a string so that it is not transformed
  // itself, and it must be registered before goto.
  await page.addInitScript('globalThis.__name = (f) => f')
  await page.goto(url)
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
}

/** Opens the store the way a run does and appends `n` track rows, waiting for every one. */
function appendRows(page: Page, from: number, n: number) {
  return page.evaluate(
    async ({ from, n }) => {
      const { runStore: s, RUN_DB: db } = (globalThis as any).fixture
      // A later call on the same page finds the database open and skips this; after a reload or
      // relaunch it opens again.
      if (!s.isOpen(db)) void s.openDb(db)
      await s.addTab(db, 'rundata')
      // Mileage is three times the row's index, so a lost or swapped row shows: from 3 with n 2
      // gives '9' and '12'.
      const rows = Array.from({ length: n }, (_, k) => ({
        id: 'null', lat: String(27.9 + (from + k) / 1e4), lng: '116.35', speed: `6'00"`,
        time: '00:00:01', mileage: String((from + k) * 3), create_time: '2026-12-23 08:00:00',
      }))
      await Promise.all(rows.map((r) => s.addTabItem(db, 'rundata', r)))
    },
    { from, n },
  )
}

function readMileages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { runStore: s, RUN_DB: db } = (globalThis as any).fixture
    if (!s.isOpen(db)) void s.openDb(db)
    // Also run before a plain read, so it must leave the rows of an existing table alone.
    await s.addTab(db, 'rundata')
    return (await s.selectDataList(db, 'rundata', {})).map((r: { mileage: string }) => r.mileage)
  })
}

describe('run store in Chromium', () => {
  it('keeps rows through a reload and through a killed and relaunched browser', async () => {
    let app: PersistentApp = await launchPersistent()
    const profile = app.userDataDir
    try {
      await openFixture(app.page)
      await appendRows(app.page, 0, 3)
      expect(await app.page.evaluate(() => (globalThis as any).fixture.sqliteStatus.persistent)).toBe(true)
      // Init scripts run again on reload, so waiting for 'ready' is enough here.
      await app.page.reload()
      await app.page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
      expect(await readMileages(app.page)).toEqual(['0', '3', '6'])

      // the kill comes right after the appends complete: no polite close, nothing flushed later
      await appendRows(app.page, 3, 2)
      await killBrowser(app)
      app = await launchPersistent({ userDataDir: profile })
      await openFixture(app.page)
      expect(await readMileages(app.page)).toEqual(['0', '3', '6', '9', '12'])
    } finally {
      await app.close()
      removeProfile(profile)
    }
  })

  it('brings back recovery keys written milliseconds before the kill that localStorage lost', async () => {
    let app: PersistentApp = await launchPersistent()
    const profile = app.userDataDir
    try {
      await openFixture(app.page)
      const before = await app.page.evaluate(async () => {
        const f = (globalThis as any).fixture
        await f.reconcileDurableKeys()
        f.setStorageSync('runstatus', false)
        // Taken while runstatus is false and before runcurdata is written: the state localStorage
        // falls back to if the later writes are lost.
        const snapshot = JSON.stringify({ ...localStorage })
        f.setStorageSync('runstatus', true)
        f.setStorageSync('runcurdata', { sport_mileage: 1234 })
        // Without this wait the kill could come before the durable copy is written.
        await f.durableIdle()
        return snapshot
      })
      await killBrowser(app)
      app = await launchPersistent({ userDataDir: profile })
      await openFixture(app.page)
      const after = await app.page.evaluate(async (before) => {
        // Chromium may or may not have committed the last writes; make it the losing case
        localStorage.clear()
        for (const [k, v] of Object.entries(JSON.parse(before) as Record<string, string>)) localStorage.setItem(k, v)
        const f = (globalThis as any).fixture
        await f.reconcileDurableKeys()
        return [f.getStorageSync('runstatus'), f.getStorageSync('runcurdata')]
      }, before)
      expect(after).toEqual([true, { sport_mileage: 1234 }])
    } finally {
      await app.close()
      removeProfile(profile)
    }
  })

  it('tells a second tab plainly that the app is open elsewhere, and serves it once that tab closes', async () => {
    const app = await launchApp()
    try {
      await openFixture(app.page)
      await appendRows(app.page, 0, 1)
      const second = await app.context.newPage()
      await second.clock.install()
      await openFixture(second)
      // Not awaited yet: the read stays pending while the first tab holds the store, and awaiting
      // it here would block the test.
      const read = readMileages(second)
      await second.clock.runFor(2000)
      await second.getByText(OTHER_TAB).waitFor()
      await app.page.close()
      // The '0' is the row the first tab wrote, so the pending read ends with the shared data, not
      // an empty store.
      expect(await read).toEqual(['0'])
    } finally {
      await app.close()
    }
  })
})

describe('first screen of the app', () => {
  it('loads neither the SQLite worker nor its WebAssembly', async () => {
    const service = await startService()
    const app = await launchApp()
    try {
      const requested: string[] = []
      app.page.on('request', (r) => requested.push(r.url()))
      await app.page.goto(service.url + '/')
      await app.page.waitForLoadState('networkidle')
      expect(requested.filter((u) => /sqlite|\.wasm/.test(u))).toEqual([])
      // Guards against an empty pass: a page that loaded nothing would request no SQLite either.
      expect(requested.length).toBeGreaterThan(1)
    } finally {
      await app.close()
      await service.stop()
    }
  })
})
