/**
 * The first page is a lazy chunk, so the browser learns of it only once the main chunk has run. For
 * the page most starts open, index.html names its code and styles up front, to be fetched alongside
 * the main chunk instead of one round trip after it. Other deep links are not slowed: the hint costs
 * a few kilobytes.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Files of the chunk built from `pageFile` and the chunks it imports statically, in load order; the main
 * chunk and what it brings are left out, index.html loads them anyway.
 */
export function filesOfPage(bundle: Record<string, { type: string }>, pageFile: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId?.split('?')[0].endsWith(pageFile))
  const js: string[] = []
  const css: string[] = []
  const visit = (chunk: ChunkLike | undefined) => {
    if (!chunk || chunk.isEntry || js.includes(chunk.fileName)) return
    js.push(chunk.fileName)
    for (const dep of chunk.imports) visit(bundle[dep] as ChunkLike | undefined)
    for (const style of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(style)) css.push(style)
  }
  visit(page)
  return { js, css }
}

/** Where the build lists, per route, the files of its page (read by the stand-in to hint a route's first screen). */
export const PAGE_FILES = 'page-files.json'

export type PageFiles = Record<string, { js: string[]; css: string[] }>

/** Route ("/pages/<group>/<name>") → files of its page, for every page chunk of the bundle. */
export function pageFilesOf(bundle: Record<string, { type: string }>): PageFiles {
  const out: PageFiles = {}
  for (const c of Object.values(bundle)) {
    const id = c.type === 'chunk' ? (c as ChunkLike).facadeModuleId?.split('?')[0] : undefined
    const m = id && /\/src(\/pages\/.+)\.vue$/.exec(id.split('\\').join('/'))
    if (m) out[m[1]] = filesOfPage(bundle, `src${m[1]}.vue`)
  }
  return out
}

export function preloadEntryPage(pageFile: string): Plugin {
  return {
    name: 'velmora-entry-preload',
    apply: 'build',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: PAGE_FILES, source: JSON.stringify(pageFilesOf(bundle)) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const { js, css } = filesOfPage(ctx.bundle, pageFile)
        const base = '/'
        const tags: HtmlTagDescriptor[] = [
          ...js.filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          // Vite fetches a chunk's CSS in cors mode; a preload without crossorigin would be fetched twice.
          ...css.filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}

/**
 * The main chunk's styles written into index.html instead of linked: the first paint (the splash) then
 * waits for no stylesheet, and the app's first render finds its base styles in place. Only the entry's
 * own stylesheet; pages' styles stay files, loaded with their chunks. The file stays in the build too.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'velmora-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle![file] as { type: string; source?: string | Uint8Array } | undefined
          if (asset?.type !== 'asset' || asset.source === undefined) return tag
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          // The disabled link is never fetched; it tells Vite's module loader, which looks for the stylesheets a
          // lazy chunk depends on by their link, that this one is in place (else it would fetch it again and
          // put the base styles after the pages' own).
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>\n    <link rel="stylesheet" href="/${file}" disabled>`
        })
      },
    },
  }
}

/** Where index.html keeps the hints for the app's code until the first paint; the stand-in adds a route's own there. */
export const APP_CODE_TEMPLATE = 'app-code'

const CODE_HINT = /[ \t]*<link rel="(?:modulepreload"|preload" as="style")[^>]*>\n?/g

/**
 * The app's code is asked for once the splash has reached the screen, not before: the main chunk's
 * script and the hints for the first page's code wait in an inert template, and a small loader adds
 * them when the browser reports the first paint (or after 100 ms, where it reports none, or the page
 * is not drawn at all). Where the code is
 * at hand at once (a warm cache, the service worker, a fast line) the start-up would otherwise run
 * before the first paint and the screen stay blank until it is done; on a slow line the code arrives
 * long after that paint anyway, so this costs it a frame.
 */
export function startAfterFirstPaint(): Plugin {
  return {
    name: 'velmora-start-after-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => deferAppCode(html) },
  }
}

/** index.html with its main script and code hints moved behind the first paint (see startAfterFirstPaint). */
export function deferAppCode(html: string): string {
  const entry = /[ \t]*<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>\n?/.exec(html)
  if (!entry) return html
  const hints = html.match(CODE_HINT) ?? []
  const rest = html.replace(entry[0], '').replace(CODE_HINT, '')
  const loader =
    'let started=false;const start=()=>{if(started)return;started=true;' +
    `import(${JSON.stringify(entry[1])});document.head.append(document.getElementById(${JSON.stringify(APP_CODE_TEMPLATE)}).content)};` +
    'try{new PerformanceObserver(start).observe({type:"paint",buffered:true})}catch{}setTimeout(start,100)'
  const block =
    `    <script type="module">${loader}</script>\n` +
    `    <template id="${APP_CODE_TEMPLATE}">\n${hints.map((h) => `      ${h.trim()}\n`).join('')}    </template>\n`
  return rest.replace(/[ \t]*<\/head>/i, (m) => `${block}  ${m.trim()}`)
}
