/**
 * The app's page served from memory: the build's index.html and its list of page files are read once,
 * each distinct page (route and first screen) is dressed and compressed once, and the build's own .br
 * and .gz go out for the page that is index.html as it is. A request costs one look-up, no disk read
 * and no compression.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Db } from './db'
import { firstScreenOf, PAGE_FILES, routeOfPath, withFirstScreenHints, type PageFiles } from './app-page'
import { escapeHtml } from './share-preview'

export type ShellEncoding = 'br' | 'gzip' | 'identity'

interface ShellPage {
  html: string
  encoded: Partial<Record<'br' | 'gzip', Buffer>>
}

/** Distinct pages kept; beyond this (many shared events) the oldest are dressed again when asked. */
const MAX_PAGES = 500

/** The best encoding the client accepts of the two the build writes. */
export function shellEncodingOf(acceptEncoding: string | undefined): ShellEncoding {
  const accepted = new Set<string>()
  for (const part of String(acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name && !(q && Number(q[1]) === 0)) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return 'identity'
}

/** The meta element that tells the app where the service's framed pages live. */
export const FRAME_ORIGIN_META = 'velmora-frame-origin'

/** index.html naming the framed pages' origin; as it is when there is none. */
export function withFrameOrigin(index: string, frameOrigin: string): string {
  if (!frameOrigin) return index
  return index.replace(/<head>/i, (m) => `${m}\n    <meta name="${FRAME_ORIGIN_META}" content="${escapeHtml(frameOrigin)}">`)
}

/** @param frameOrigin where the service's framed pages live, once the service listens */
export function appShell(appDist: string, frameOrigin: () => string = () => '') {
  let build: { index: string; files: PageFiles; twins: ShellPage['encoded']; frameOrigin: string } | null = null
  const pages = new Map<string, ShellPage>()

  function readBuild(origin: string) {
    let built: string
    try {
      built = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
    } catch {
      return null
    }
    const index = withFrameOrigin(built, origin)
    let files: PageFiles = {}
    try {
      const parsed = JSON.parse(fs.readFileSync(path.join(appDist, PAGE_FILES), 'utf8')) as unknown
      if (parsed && typeof parsed === 'object') files = parsed as PageFiles
    } catch {
      // A build without the list still serves, unhinted.
    }
    const twins: ShellPage['encoded'] = {}
    // The build's twins are of its own page, without the meta.
    for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
      if (index !== built) break
      try {
        twins[encoding] = fs.readFileSync(path.join(appDist, `index.html${ext}`))
      } catch {
        // compressed on first use instead
      }
    }
    return { index, files, twins, frameOrigin: origin }
  }

  return {
    /** The page for the address in the encoding asked for, or null while the app is not built. */
    page(db: Db, pathname: string, query: URLSearchParams, now: number, encoding: ShellEncoding): { body: string | Buffer; encoding: ShellEncoding } | null {
      // Until a build appears, each request looks again.
      // A page dressed before the framed pages' origin was known (start-up) is dressed again.
      const origin = frameOrigin()
      if (build && build.frameOrigin !== origin) {
        build = null
        pages.clear()
      }
      build ??= readBuild(origin)
      if (!build) return null
      const route = routeOfPath(pathname)
      const screen = firstScreenOf(db, route, query, now)
      const key = JSON.stringify([route, screen])
      let page = pages.get(key)
      if (!page) {
        const html = withFirstScreenHints(build.index, build.files, route, screen)
        page = { html, encoded: html === build.index ? { ...build.twins } : {} }
        if (pages.size >= MAX_PAGES) pages.delete(pages.keys().next().value as string)
        pages.set(key, page)
      }
      if (encoding === 'identity') return { body: page.html, encoding }
      page.encoded[encoding] ??= encoding === 'br' ? brotliCompressSync(page.html) : gzipSync(page.html)
      return { body: page.encoded[encoding], encoding }
    },
  }
}
