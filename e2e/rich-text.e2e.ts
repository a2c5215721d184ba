// DOMPurify needs a real DOM (happy-dom parses differently), so the cleaning is checked in Chromium.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { launchApp, ROOT, type App } from './harness'

describe('rich text cleaning in the browser', () => {
  let app: App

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
    await app.page.setContent('<!doctype html><html><body></body></html>')
    await app.page.addScriptTag({ content: code })
  })
  afterAll(async () => {
    await app?.close()
  })

  it.each([
    ['script is removed', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers are removed', '<img src="https://a.example/x.png" onerror="alert(1)">', '<img src="https://a.example/x.png">'],
    ['javascript: links lose their address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['web links open outside', '<a href="https://a.example/">x</a>', '<a href="https://a.example/" rel="noopener noreferrer" target="_blank">x</a>'],
    ['a style element cannot restyle the app', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['relative pictures come from the service', '<img src="/uploads/a.jpg">', '<img src="http://svc.example/uploads/a.jpg">'],
    ['pictures over other schemes are dropped', '<img src="javascript:alert(1)">', '<img>'],
    ['not a text', 42, ''],
  ])('%s', async (_name, html, expected) => {
    const clean = await app.page.evaluate(
      ([h]) => (window as unknown as { RichText: { sanitizeHtml(h: unknown, b: string): string } }).RichText.sanitizeHtml(h, 'http://svc.example'),
      [html],
    )
    expect(clean).toBe(expected)
  })
})
