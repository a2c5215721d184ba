// @vitest-environment jsdom
// The real DOMPurify in a real DOM: jsdom parses HTML as the standard says (happy-dom does not).
import { describe, expect, it } from 'vitest'
import { HOSTILE, SERVICE, violations } from './rich-text.fixtures'
import { safeSrcset, safeUrl, sanitizeHtml } from './rich-text'

describe('service HTML cleaning', () => {
  it.each(HOSTILE)('%s', (_name, html, left) => {
    const clean = sanitizeHtml(html, SERVICE)
    expect(clean).toBe(left)
    // What v-html builds from it, and a second cleaning of that, hold nothing that can act.
    const box = document.createElement('div')
    box.innerHTML = clean
    expect(violations(box)).toEqual([])
    expect(sanitizeHtml(box.innerHTML, SERVICE)).toBe(box.innerHTML)
  })

  it("resolves relative addresses against the page's own origin when no service address is given", () => {
    const origin = location.origin
    expect(sanitizeHtml('<img src="/seed/a.jpg"><a href="x.html">x</a>')).toBe(
      `<img src="${origin}/seed/a.jpg"><a href="${origin}/x.html" rel="noopener noreferrer" target="_blank">x</a>`,
    )
  })

  it('takes nothing but a text', () => {
    expect(sanitizeHtml(42, SERVICE)).toBe('')
    expect(sanitizeHtml(null, SERVICE)).toBe('')
  })
})

describe('the address rule', () => {
  it.each([
    ['/a.jpg', `${SERVICE}/a.jpg`],
    ['a.jpg', `${SERVICE}/a.jpg`],
    ['HTTPS://CDN.example/A.jpg', 'https://cdn.example/A.jpg'],
    ['//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['/\\cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['  https://a.example/ ', 'https://a.example/'],
    ['javascript:alert(1)', null],
    [' JAVASCRIPT:alert(1)', null],
    ['jav\tascript:alert(1)', null],
    ['vbscript:x', null],
    ['data:image/png;base64,AA', null],
    ['blob:https://a.example/1', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    ['', null],
  ])('%j → %j', (value, expected) => {
    expect(safeUrl(value, SERVICE)).toBe(expected)
  })

  it.each([
    ['/a.jpg 1x, /b.jpg 2x', `${SERVICE}/a.jpg 1x, ${SERVICE}/b.jpg 2x`],
    // As the browser reads it: a comma inside an address does not split it.
    ['/a.jpg,/b.jpg 2x', `${SERVICE}/a.jpg,/b.jpg 2x`],
    ['https://a.example/x,y.jpg 480w', 'https://a.example/x,y.jpg 480w'],
    ['javascript:alert(1) 1x', ''],
    ['/a.jpg 1x, data:image/png,AA 2x', `${SERVICE}/a.jpg 1x`],
    ['/a.jpg (javascript:alert(1))', ''],
    ['', ''],
  ])('srcset %j → %j', (value, expected) => {
    expect(safeSrcset(value, SERVICE)).toBe(expected)
  })
})
