/**
 * Cleaning of service HTML. It may show text, headings, lists, tables, pictures, videos and links;
 * it may not hold forms or their controls, fixed or sticky layers, or anything that moves the app
 * without a tap on a visible link. Every address passes one rule: http(s) or relative, parsed with URL.
 */
import DOMPurify from 'dompurify'

/** Attributes that hold one address. `srcset` holds a list and is read apart. */
const URL_ATTRS = ['href', 'xlink:href', 'src', 'poster', 'action', 'formaction', 'background', 'cite', 'longdesc', 'data', 'ping']

/** Forms submit and navigate on their own; dialogs and popovers are layers over the app. */
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
  'dialog',
]
const FORBID_ATTR = ['form', 'formaction', 'action', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus']
const LAYER_POSITIONS = new Set(['fixed', 'sticky'])

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:'
}

function absoluteOrNull(value: string, base?: string): URL | null {
  try {
    return new URL(value, base)
  } catch {
    return null
  }
}

/** The base relative addresses resolve against: the service's address, else the page's own origin. */
function webBase(base: string): string {
  for (const candidate of [base, globalThis.location?.origin ?? '']) {
    const url = candidate ? absoluteOrNull(candidate) : null
    if (url && isWeb(url)) return url.href
  }
  return ''
}

/**
 * The one address rule: an http(s) address, or a relative one (resolved against `base`); anything
 * else is null. Without a usable base a relative address stays as written: it resolves against
 * the app's own page, which is http(s).
 */
export function safeUrl(value: unknown, base = ''): string | null {
  if (typeof value !== 'string' || !value.trim()) return null
  const own = absoluteOrNull(value)
  if (own) return isWeb(own) ? own.href : null
  const root = webBase(base)
  if (!root) return value.trim()
  const resolved = absoluteOrNull(value, root)
  return resolved && isWeb(resolved) ? resolved.href : null
}

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r'
/** A width, density or height descriptor: digits with an optional fraction, then w, x or h. */
function isDescriptor(token: string): boolean {
  const unit = token.slice(-1).toLowerCase()
  const n = token.slice(0, -1)
  return (unit === 'w' || unit === 'x' || unit === 'h') && n !== '' && Number.isFinite(Number(n)) && Number(n) > 0
}

/** A `srcset` with every candidate's address passed through the rule; '' when none is left. */
export function safeSrcset(value: string, base = ''): string {
  const kept: string[] = []
  let i = 0
  while (i < value.length) {
    while (i < value.length && (isSpace(value[i]) || value[i] === ',')) i++
    if (i >= value.length) break
    const start = i
    while (i < value.length && !isSpace(value[i])) i++
    let address = value.slice(start, i)
    let descriptors = ''
    if (address.endsWith(',')) {
      while (address.endsWith(',')) address = address.slice(0, -1)
    } else {
      // Descriptors run to the next comma outside parentheses, as the browser reads them.
      let depth = 0
      const from = i
      while (i < value.length && !(value[i] === ',' && depth <= 0)) {
        if (value[i] === '(') depth++
        else if (value[i] === ')') depth--
        i++
      }
      descriptors = value.slice(from, i).trim()
      i++
    }
    const url = safeUrl(address, base)
    const tokens = descriptors ? descriptors.split(/\s+/) : []
    if (url && tokens.every(isDescriptor)) kept.push([url, ...tokens].join(' '))
  }
  return kept.join(', ')
}

let hooked = false
let currentBase = ''

function cleanAddresses(el: Element): void {
  for (const attr of URL_ATTRS) {
    if (!el.hasAttribute(attr)) continue
    const url = safeUrl(el.getAttribute(attr), currentBase)
    if (url) el.setAttribute(attr, url)
    else el.removeAttribute(attr)
  }
  if (el.hasAttribute('srcset')) {
    const srcset = safeSrcset(el.getAttribute('srcset') ?? '', currentBase)
    if (srcset) el.setAttribute('srcset', srcset)
    else el.removeAttribute('srcset')
  }
}

function cleanLayers(el: Element): void {
  const style = (el as HTMLElement).style
  if (!style || !el.hasAttribute('style')) return
  if (LAYER_POSITIONS.has(style.getPropertyValue('position').trim().toLowerCase())) style.removeProperty('position')
  if (!style.cssText.trim()) el.removeAttribute('style')
}

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeType !== 1) return
    cleanAddresses(el)
    cleanLayers(el)
    const name = el.localName
    if ((name === 'a' || name === 'area') && (el.hasAttribute('href') || el.hasAttribute('xlink:href'))) {
      el.setAttribute('rel', 'noopener noreferrer')
      el.setAttribute('target', '_blank')
    }
  })
}

export function sanitizeHtml(html: unknown, baseUrl = ''): string {
  if (typeof html !== 'string' || !html) return ''
  installHooks()
  currentBase = baseUrl
  try {
    return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
  } finally {
    currentBase = ''
  }
}

/** The address of a tapped link in cleaned HTML (HTML and SVG links, image-map areas), or null. */
export function linkOf(target: EventTarget | null): { element: Element; href: string | null } | null {
  const el = (target as Element | null)?.closest?.('a, area')
  if (!el) return null
  return { element: el, href: el.getAttribute('href') ?? el.getAttribute('xlink:href') }
}
