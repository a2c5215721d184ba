// The same hostile fragments as the unit test, cleaned by DOMPurify in Chromium's own parser.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { launchApp, ROOT, type App } from './harness'
import { HOSTILE, SERVICE, violations } from '../src/components/rich-text.fixtures'

// The cleaning code is bundled once and loaded into one blank page. Each fragment then passes
// through it there, and the last test looks at what the page did meanwhile.
describe('rich text cleaning in the browser', () => {
  let app: App
  const dialogs: string[] = []

  // The bundle stays in memory. As an iife named RichText it puts its exports on window, where the
  // tests find them.
  beforeAll(async () => {
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        lib: { entry: join(ROOT, 'src/components/rich-text.ts'), formats: ['iife'], name: 'RichText' },
      },
    })) as Rolldown.RolldownOutput[]
    const code = out[0].output[0].code
    app = await launchApp()
    // Listens before any fragment is inserted and dismisses each dialog, as an open one would
    // block the page.
    app.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await app.page.setContent('<!doctype html><html><body></body></html>')
    await app.page.addScriptTag({ content: code })
  })
  afterAll(async () => {
    await app?.close()
  })

  it.each(HOSTILE)('%s', async (_name, html) => {
    const found = await app.page.evaluate(
      ([h, base, check]) => {
        const rt = (window as unknown as { RichText: { sanitizeHtml(h: unknown, b: string): string } }).RichText
        const box = document.createElement('div')
        box.innerHTML = rt.sanitizeHtml(h, base)
        document.body.append(box)
        // Functions cannot be passed to evaluate, so the checker arrives as source text and must
        // not use anything from its module.
        const inspect = (0, eval)(`(${check})`) as (root: Element) => string[]
        const left = inspect(box)
        box.remove()
        return left
      },
      [html, SERVICE, violations.toString()] as const,
    )
    expect(found).toEqual([])
  })

  // Must stay last, because it judges the dialogs collected during the tests above.
  it('nothing in the hostile fragments ran', () => {
    expect(dialogs).toEqual([])
  })
})
