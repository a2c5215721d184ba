/**
 * What a screen reader hears on the live run screen, on a run with emulated positions and the
 * page's clock: the count-down's numbers as they show, then one summary of distance, time and pace
 * at most every 10 s, never the clock's every tick. axe finds nothing serious on the screen's states.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ROOT, launchApp, openRoute, signInDemo, startService, type App, type Service } from './harness'

const AXE_SOURCE = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8')
const START = { latitude: 27.9497, longitude: 116.3583 }

let service: Service
let app: App
let latitude = START.latitude

/** About 11 m north every `everyMs` of the page's clock (a brisk run). */
async function walk(context: BrowserContext, page: Page, steps: number, everyMs = 3000): Promise<void> {
  for (let i = 0; i < steps; i++) {
    latitude += 0.0001
    await context.setGeolocation({ latitude, longitude: START.longitude, accuracy: 5 })
    await page.clock.runFor(everyMs)
  }
}

/** Every text a live region took, with the page's time. */
async function recordChanges(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`)!
    const seen: { at: number; text: string }[] = ((window as any).__live ??= {})[id] = []
    new MutationObserver(() => seen.push({ at: Date.now(), text: el.textContent ?? '' })).observe(el, { childList: true, characterData: true, subtree: true })
  }, testId)
}

async function changes(page: Page, testId: string): Promise<{ at: number; text: string }[]> {
  return page.evaluate((id) => (window as any).__live[id], testId)
}

async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const result = await page.evaluate(() =>
    (window as any).axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] }),
  )
  return (result.violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

beforeAll(async () => {
  service = await startService()
  const userInfo = await signInDemo(service.url)
  app = await launchApp({ context: { permissions: ['geolocation', 'screen-wake-lock'] } })
  await app.context.setGeolocation({ ...START, accuracy: 5 })
  await openRoute(app, service.url, '/pages/sports/sportsIndex', { storage: { userInfo, weight: 60 }, clock: true })
  await app.page.getByTestId('hub-start').waitFor()
})
afterAll(async () => {
  await app?.close()
  await service?.stop()
})

describe('the live run screen for a screen reader', () => {
  it('speaks the count-down assertively as it runs, the big digits hidden from it', async () => {
    const { page } = app
    await page.getByTestId('hub-start').click()
    await page.getByTestId('countdown').waitFor()
    const countdown = page.getByTestId('run-live-countdown')
    expect(await countdown.getAttribute('aria-live')).toBe('assertive')
    await recordChanges(page, 'run-live-countdown')
    await recordChanges(page, 'run-live-summary')

    await page.clock.runFor(1100)
    await expect.poll(() => countdown.textContent()).toBe('3')
    expect(await page.getByTestId('countdown-text').getAttribute('aria-hidden')).toBe('true')
    // Under the layer nothing can be reached until the run begins.
    expect(await page.getByTestId('run-stop').evaluate((el) => (el.closest('[inert]') ? 'inert' : 'open'))).toBe('inert')
    expect(await seriousFindings(page)).toEqual([])
    // (The page's clock also flows while axe looks: the rest is read from the recorded changes.)
    await page.clock.runFor(4000)
    await page.getByTestId('run-pause').waitFor()

    const spoken = (await changes(page, 'run-live-countdown')).map((c) => c.text).filter(Boolean)
    expect(spoken).toEqual(['3', '2', '1', '开始'])
  })

  it('says distance, time and pace together at most every 10 s while the clock ticks every second', async () => {
    const { page, context } = app
    const summary = page.getByTestId('run-live-summary')
    expect(await summary.getAttribute('role')).toBe('status')
    expect(await summary.getAttribute('aria-live')).toBe('polite')

    expect(await summary.textContent()).toBe('')
    await walk(context, page, 3)
    // The first 10 s: nothing yet (not the noughts right after "开始").
    expect(await summary.textContent()).toBe('')
    await walk(context, page, 25)
    expect(await page.getByTestId('run-timer').textContent()).toMatch(/^00:01:2\d$/)

    // 84 s of running, the clock redrawn every 300 ms: at most one summary per 10 s.
    const said = await changes(page, 'run-live-summary')
    expect(said.length).toBeGreaterThanOrEqual(6)
    expect(said.length).toBeLessThanOrEqual(8)
    for (const [i, s] of said.entries()) {
      expect(s.text).toMatch(/^\d+\.\d\d 公里，用时 (\d+分)?\d+秒(，配速 \d+分\d\d秒)?$/)
      if (i > 0) expect(s.at - said[i - 1].at).toBeGreaterThanOrEqual(10_000)
    }
    // By now there is a distance and a pace.
    const last = said[said.length - 1].text
    expect(last).toMatch(/配速 \d+分\d\d秒$/)
    expect(Number(last.split(' ')[0])).toBeGreaterThan(0)
    expect(await seriousFindings(page)).toEqual([])
  })

  it('holds still while paused, with focus on the button that resumes', async () => {
    const { page, context } = app
    await page.getByTestId('run-pause').focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('run-resume').waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('run-resume')
    const before = (await changes(page, 'run-live-summary')).length
    await walk(context, page, 10)
    expect((await changes(page, 'run-live-summary')).length).toBe(before)
    expect(await seriousFindings(page)).toEqual([])
  })

  it('finishes by holding Enter on the stop ring', async () => {
    const { page } = app
    await page.getByTestId('run-stop').focus()
    await page.keyboard.down('Enter')
    await page.clock.runFor(3000)
    await page.keyboard.up('Enter')
    await expect.poll(() => page.url()).toContain('/pages/sports/sportsRecord')
  })
})
