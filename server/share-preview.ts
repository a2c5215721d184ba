/** Preview cards of shared pages: the tags chat apps and browsers read from a page's head, every value escaped. */
import { htmlText } from './search'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** Plain text of rich content, cut to `max` characters, for a card's summary. */
export function summaryOf(html: unknown, max = 120): string {
  const chars = [...htmlText(html)]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

/** A picture path of the service as the full address a card needs. */
export const absoluteUrl = (origin: string, p: string) => (/^https?:\/\//i.test(p) ? p : origin + (p.startsWith('/') ? '' : '/') + p)

export interface Preview {
  type: 'website' | 'article'
  title: string
  description: string
  /** full address, or empty for none */
  image: string
  url: string
}

/** The Open Graph, Twitter and description tags of a card. */
export function previewTags(p: Preview): string {
  const tags: [string, string, string][] = [
    ['name', 'description', p.description],
    ['property', 'og:type', p.type],
    ['property', 'og:site_name', 'Velmora'],
    ['property', 'og:title', p.title],
    ['property', 'og:description', p.description],
    ['property', 'og:url', p.url],
    ['name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', p.title],
    ['name', 'twitter:description', p.description],
    ['itemprop', 'name', p.title],
  ]
  if (p.image) tags.push(['property', 'og:image', p.image], ['name', 'twitter:image', p.image], ['itemprop', 'image', p.image])
  return tags.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`).join('\n    ')
}

/**
 * The app's page with a card's tags (and its title) in the head. Replacements go through functions,
 * so a "$&" in a title is text, not a pattern.
 */
export function withHeadMeta(html: string, meta: string, title?: string): string {
  let out = html
  if (title) out = out.replace(/<title>[\s\S]*?<\/title>/i, () => `<title>${escapeHtml(title)}</title>`)
  // The app's own description would contradict the card's.
  if (meta) out = out.replace(/<meta\s+name="description"[^>]*>\s*/i, '').replace(/<\/head>/i, () => `  ${meta}\n  </head>`)
  return out
}

/** The app's page dressed as the card of `p`. */
export const withPreview = (html: string, p: Preview) => withHeadMeta(html, previewTags(p), p.title)
