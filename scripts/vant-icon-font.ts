/**
 * Vant's icon stylesheet carries its whole icon font inline (about 26 KB of base64 after gzip) and two
 * fallbacks on outside hosts. Inline, the font is in the first screen's render-blocking CSS whether an
 * icon shows or not. This plugin moves it into a hashed file of its own, which the browser fetches only
 * when an icon is drawn, drops the outside hosts (the app works offline), and lets text show meanwhile.
 * The icons the start screens draw come from a small subset of the font (about 3 KB); the whole font
 * covers every other icon and loads with the first page that draws one (unicode-range picks the face).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icons of the tab pages' first screens, the title bar, the event page and articles, the sign-in page and the shared pages. Another icon works too; it just loads the whole font. */
export const FIRST_SCREEN_ICONS = [
  'arrow', 'arrow-left', 'wap-home-o', 'search', 'scan', 'bell', 'share-o', 'cross',
  'medal-o', 'location-o', 'friends-o', 'newspaper-o', 'fire-o', 'flag-o', 'filter-o', 'plus', 'success', 'checked', 'star-o', 'star',
  'phone-o', 'lock', 'circle',
]

/** The code point each named icon draws, from the stylesheet's `.van-icon-<name>:before{content:"\e660"}` rules. */
export function codePointsOf(css: string, names: string[]): number[] {
  const points: number[] = []
  for (const name of names) {
    const m = new RegExp(`\\.van-icon-${name}:before\\s*\\{\\s*content:\\s*["']\\\\([0-9a-f]{1,6})["']`, 'i').exec(css)
    if (m) points.push(Number.parseInt(m[1], 16))
  }
  return [...new Set(points)].sort((a, b) => a - b)
}

const hex = (n: number) => n.toString(16).toUpperCase()

/** unicode-range of `points`, or with `complement` of every code point but them. */
export function unicodeRange(points: number[], complement = false): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  if (!complement) return sorted.map((p) => `U+${hex(p)}`).join(',')
  const ranges: string[] = []
  let from = 0
  for (const p of sorted) {
    if (p > from) ranges.push(p - 1 === from ? `U+${hex(from)}` : `U+${hex(from)}-${hex(p - 1)}`)
    from = p + 1
  }
  if (from <= 0x10ffff) ranges.push(`U+${hex(from)}-10FFFF`)
  return ranges.join(',')
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/

/** The icon CSS with its inline font replaced by `fontUrl`, and the font's bytes; null when the CSS has none. */
export function externaliseIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FONT_FACE.exec(css)
  const inline = face && INLINE_WOFF2.exec(face[0])
  if (!face || !inline) return null
  const rule = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${fontUrl}) format("woff2")}`
  return { css: css.replace(face[0], rule), font: Buffer.from(inline[1], 'base64') }
}

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'velmora-vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      const subsetFile = join(cacheDir, 'vant-icon-start.woff2')
      // Paths relative to the stylesheet, so Vite's CSS pipeline emits them as hashed assets.
      const fromCss = (f: string) => relative(dirname(file), f).split('\\').join('/')
      const out = externaliseIconFont(code, fromCss(fontFile))
      if (!out) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, out.font)
      const points = codePointsOf(code, FIRST_SCREEN_ICONS)
      if (!points.length) return { code: out.css, map: null }
      writeFileSync(subsetFile, await subsetFont(out.font, String.fromCodePoint(...points), { targetFormat: 'woff2' }))
      const face = (src: string, range: string) =>
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${src}) format("woff2");unicode-range:${range}}`
      const css = out.css.replace(FONT_FACE, () => face(fromCss(fontFile), unicodeRange(points, true)) + face(fromCss(subsetFile), unicodeRange(points)))
      return { code: css, map: null }
    },
  }
}
