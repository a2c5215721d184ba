/** Cleaning of service HTML: DOMPurify, links and pictures only over http(s), relative pictures on the service. */
import DOMPurify from 'dompurify'

const SAFE_LINK = /^https?:\/\//i

let hooked = false
let currentBase = ''

function absolute(url: string, base: string): string {
  if (!url || /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return url
  if (!base) return url
  return base.replace(/\/+$/, '') + (url.startsWith('/') ? '' : '/') + url
}

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = absolute(el.getAttribute('href') ?? '', currentBase)
      if (SAFE_LINK.test(href)) {
        el.setAttribute('href', href)
        el.setAttribute('rel', 'noopener noreferrer')
        el.setAttribute('target', '_blank')
      } else el.removeAttribute('href')
    }
    for (const attr of ['src', 'poster']) {
      if (!el.hasAttribute(attr)) continue
      const src = absolute(el.getAttribute(attr) ?? '', currentBase)
      if (SAFE_LINK.test(src) || /^data:image\//i.test(src) || (!currentBase && src.startsWith('/'))) el.setAttribute(attr, src)
      else el.removeAttribute(attr)
    }
  })
}

export function sanitizeHtml(html: unknown, baseUrl = ''): string {
  if (typeof html !== 'string' || !html) return ''
  installHooks()
  currentBase = baseUrl
  try {
    return DOMPurify.sanitize(html, {
      // A <style> element would restyle the whole app, not just the article.
      FORBID_TAGS: ['style'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    currentBase = ''
  }
}
