/**
 * Durability window of a recovery key: write, wait, SIGKILL the browser, relaunch on the same
 * profile, and see which copy survived: localStorage, the IndexedDB mirror, or an OPFS file.
 * Run: npx tsx bench/durability.bench.ts
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { killBrowser, launchPersistent, removeProfile, ROOT } from '../e2e/harness'
import { buildFixture, serveDir } from '../e2e/run-store-fixture/serve'

/**
 * The waits add up to 19.02 s, so three tries of each take about 57 s on top of two browser
 * launches per try.
 */
const DELAYS_MS = [0, 20, 500, 1500, 3000, 6000, 8000]
const REPEATS = 3

const out = join(ROOT, '.e2e-tmp', 'store-durability')
await buildFixture(out)
const { url, server } = await serveDir(out)

/**
 * Functions passed to evaluate are sent as source text, and tsx may have wrapped names in a __name
 * helper the page lacks. The init script supplies it, so it must be added before goto.
 */
async function open(page: Page) {
  await page.addInitScript('globalThis.__name = (f) => f')
  await page.goto(url)
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
}

const results: Record<number, { local: number; mirror: number; opfs: number }> = {}
for (const delay of DELAYS_MS) {
  results[delay] = { local: 0, mirror: 0, opfs: 0 }
  for (let r = 0; r < REPEATS; r++) {
    let app = await launchPersistent()
    const profile = app.userDataDir
    try {
      await open(app.page)
      // The token differs for every try, so a value left by another one cannot count as a
      // survivor.
      const token = `t${delay}-${r}-${Date.now()}`
      await app.page.evaluate(async (token) => {
        const f = (globalThis as any).fixture
        await f.reconcileDurableKeys()
        f.setStorageSync('runcurdata', { token })
        const root = await navigator.storage.getDirectory()
        const file = await (await root.getFileHandle('durability-probe.json', { create: true })).createWritable()
        await file.write(JSON.stringify({ token }))
        // Data written through createWritable reaches the file itself only on close, so without
        // this the probe would have nothing to find.
        await file.close()
        await f.durableIdle()
      }, token)
      // The wait begins after evaluate has returned, when the file is closed and durableIdle has
      // settled. A delay of 0 skips the timer and goes straight to the kill.
      if (delay) await new Promise((ok) => setTimeout(ok, delay))
      await killBrowser(app)
      app = await launchPersistent({ userDataDir: profile })
      await open(app.page)
      // The copies are read with the browser's own interfaces, not through the fixture, and each
      // gets its own answer.
      const seen = await app.page.evaluate(async () => {
        const local = localStorage.getItem('runcurdata')
        const mirror = await new Promise<string | null>((ok) => {
          const req = indexedDB.open('velmora-durable', 1)
          // If the database did not survive, open creates it anew. Without the store made here,
          // the transaction below would throw inside the handler and the promise would never
          // settle.
          req.onupgradeneeded = () => req.result.createObjectStore('keys', { keyPath: 'key' })
          req.onsuccess = () => {
            const get = req.result.transaction('keys', 'readonly').objectStore('keys').get('runcurdata')
            get.onsuccess = () => ok(get.result?.raw ?? null)
            get.onerror = () => ok(null)
          }
          req.onerror = () => ok(null)
        })
        const opfs = await navigator.storage
          .getDirectory()
          .then((root) => root.getFileHandle('durability-probe.json'))
          .then((h) => h.getFile())
          .then((file) => file.text())
          .catch(() => null)
        // A missing file or any other failed step has become null by now, so it counts as lost and
        // does not end the bench.
        return { local, mirror, opfs }
      })
      if (seen.local?.includes(token)) results[delay].local++
      if (seen.mirror?.includes(token)) results[delay].mirror++
      if (seen.opfs?.includes(token)) results[delay].opfs++
    } finally {
      // By now app is whichever browser was launched last. The profile goes only after that
      // browser is closed, and also when the try failed.
      await app.close()
      removeProfile(profile)
    }
  }
}
server.close()

console.log('write completed -> wait -> SIGKILL -> relaunch: survived / tries')
console.log('wait ms | localStorage | IndexedDB mirror | OPFS file')
for (const d of DELAYS_MS) {
  const r = results[d]!
  console.log(`${String(d).padStart(7)} | ${r.local}/${REPEATS}          | ${r.mirror}/${REPEATS}              | ${r.opfs}/${REPEATS}`)
}
