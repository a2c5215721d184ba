/**
 * Vant's icon stylesheet carries its whole icon font inline (about 26 KB of base64 after gzip) and two
 * fallbacks on outside hosts. Inline, the font is in the first screen's render-blocking CSS whether an
 * icon shows or not. This plugin moves it into a hashed file of its own, which the browser fetches only
 * when an icon is drawn, drops the outside hosts (the app works offline), and lets text show meanwhile.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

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
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      // A path relative to the stylesheet, so Vite's CSS pipeline emits it as a hashed asset.
      const fromCss = relative(dirname(file), fontFile).split('\\').join('/')
      const out = externaliseIconFont(code, fromCss)
      if (!out) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, out.font)
      return { code: out.css, map: null }
    },
  }
}
