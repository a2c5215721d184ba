// The browser's own back button against the real navigator and history binding.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import type { Page } from 'playwright-core'
import { launchApp, ROOT, type App } from './harness'

/**
 * No server answers this origin: the context route set up in beforeAll fulfils every request under
 * it, so any path loads as an empty page.
 */
const ORIGIN = 'http://velmora.test'

describe('browser back button', () => {
  let app: App
  let code: string

  beforeAll(async () => {
    // Bundled in memory (write: false) as an IIFE named H, so a plain script tag leaves the
    // entry's exports on window.H. configFile: false keeps the project's own Vite config out,
    // which is why the '@' alias is given again here.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@': join(ROOT, 'src') } },
      build: { write: false, lib: { entry: join(ROOT, 'e2e/history-entry.ts'), formats: ['iife'], name: 'H' } },
    })) as Rolldown.RolldownOutput[]
    code = out[0].output[0].code
    app = await launchApp()
    await app.context.route(`${ORIGIN}/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }))
  })
  afterAll(async () => {
    await app?.close()
  })

  // Loads a new document for each test, which drops the navigator of the test before although the
  // browser page is shared. The script goes in after the last goto, because a navigation throws
  // away the window and its globals.
  async function start(route: string, keep: string[] = []): Promise<Page> {
    const page = app.page
    // Puts an entry below the app's first one, so a back that leaves the app has a known address
    // to land on.
    await page.goto(ORIGIN + '/before-the-app')
    await page.goto(ORIGIN + route)
    await page.addScriptTag({ content: code })
    await page.evaluate(([r, k]) => {
      const w = window as unknown as { H: { start(r: string, k: string[]): unknown }; app: unknown }
      w.app = w.H.start(r as string, k as string[])
    }, [route, keep] as const)
    return page
  }

  const stack = (page: Page) => page.evaluate(() => (window as unknown as { app: { stack(): string[] } }).app.stack())
  // Calls the method through app.nav[o], so the navigator stays its `this`.
  const nav = (page: Page, op: string, url: string) =>
    page.evaluate(([o, u]) => (window as unknown as { app: { nav: Record<string, (u: string) => void> } }).app.nav[o](u), [op, url])
  const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search

  it('back pops one page at a time and the address follows the top page', async () => {
    const page = await start('/pages/index/index')
    await nav(page, 'navigateTo', '/pages/news/show?id=1')
    await nav(page, 'navigateTo', '/pages/match/matchshow?id=2')
    expect(path(page)).toBe('/pages/match/matchshow?id=2')
    await page.goBack()
    // The stack is polled because the navigator's answer to a back may come after goBack resolves.
    await expect.poll(() => stack(page)).toEqual(['/pages/index/index', '/pages/news/show?id=1'])
    expect(path(page)).toBe('/pages/news/show?id=1')
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['/pages/index/index'])
    expect(path(page)).toBe('/pages/index/index')
    // On the tab page there is nothing left to go back to: the browser leaves the app.
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/before-the-app')
  })

  it('a page that keeps itself stays, and its history entry is restored for the next back', async () => {
    const page = await start('/pages/index/index', ['/pages/sports/sportsStart'])
    await nav(page, 'navigateTo', '/pages/sports/sportsStart?type=outdoor')
    await page.goBack()
    // The entry module records path and source, so the ?type=outdoor query is missing here but
    // present in the stack below.
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { kept: string[] } }).app.kept)).toEqual([
      '/pages/sports/sportsStart backbutton',
    ])
    expect(await stack(page)).toEqual(['/pages/index/index', '/pages/sports/sportsStart?type=outdoor'])
    await expect.poll(() => path(page)).toBe('/pages/sports/sportsStart?type=outdoor')
    // Empties the keep list in place; beforeBack reads that same array, so the next back is no
    // longer held and pops the page.
    await page.evaluate(() => (window as unknown as { app: { keep(p: string[]): void } }).app.keep([]))
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['/pages/index/index'])
  })

  it('a relaunched run screen alone on the stack still answers the back button', async () => {
    const page = await start('/pages/sports/sportsStart?model=restart', ['/pages/sports/sportsStart'])
    await page.goBack()
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { kept: string[] } }).app.kept.length)).toBe(1)
    expect(path(page)).toBe('/pages/sports/sportsStart?model=restart')
  })

  it('switchTab and reLaunch leave one history entry of ours behind', async () => {
    const page = await start('/pages/index/index')
    await nav(page, 'navigateTo', '/pages/news/show?id=1')
    await nav(page, 'navigateTo', '/pages/news/show?id=2')
    await nav(page, 'switchTab', '/pages/user/user?x=1')
    // The tab's address comes out without the ?x=1 it was called with.
    await expect.poll(() => path(page)).toBe('/pages/user/user')
    // Three pages were stacked before the switch, yet a single back must reach the entry below the
    // app.
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/before-the-app')
  })
})
