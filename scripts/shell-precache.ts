/**
 * What the service worker installs up front: the shell (index.html, the main chunk and what it brings),
 * the tabs' pages, and the run flow with everything it may load
 * (map, charts, SQLite), so a first run works offline, and the pictures all of these name. Every other
 * build file (other screens' code and pictures, the scanner) is left to the worker's runtime cache,
 * filled when first used.
 */
import type { Plugin } from 'vite'

/** The precache manifest's entries and transform, as Workbox's build step hands them over. */
interface ManifestEntry {
  url: string
  revision: string | null
  size: number
}
type ManifestTransform = (entries: ManifestEntry[]) => Promise<{ manifest: ManifestEntry[]; warnings?: string[] }>

interface BundleFile {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  code?: string
  source?: string | Uint8Array
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

export interface ShellParts {
  /** Pages whose code and static imports are installed (`src/pages/...vue`). */
  pages: string[]
  /** Pages installed together with everything they load later (their dynamic imports, workers, WebAssembly). */
  offlinePages: string[]
  /** Build files left to the runtime cache though the shell names them. */
  leave?: RegExp
  /** Public files installed though no code names them whole (addresses put together at run time). */
  include?: RegExp
}

const textOf = (f: BundleFile) =>
  f.type === 'chunk' ? (f.code ?? '') : typeof f.source === 'string' ? f.source : f.source && /\.(js|mjs|css)$/.test(f.fileName) ? Buffer.from(f.source).toString('utf8') : ''

/**
 * Build files of the shell: from the entry and the given pages, their static imports, their styles and
 * the assets their text names (fonts, workers, WebAssembly); from the offline pages also their dynamic
 * imports. Page chunks are reached only as roots: the entry's route table names every page.
 */
export function shellFiles(bundle: Record<string, BundleFile>, parts: ShellParts): Set<string> {
  const files = Object.values(bundle)
  const pageChunk = (page: string) => files.find((f) => f.type === 'chunk' && f.facadeModuleId?.split('?')[0].split('\\').join('/').endsWith(page))
  const isPage = (f: BundleFile) => f.type === 'chunk' && /\/src\/pages\/.+\.vue$/.test((f.facadeModuleId ?? '').split('?')[0].split('\\').join('/'))
  // Assets a text may name; the main chunk's module loader lists every page's stylesheet, so it names none.
  // The main chunk is the entry, or what a one-line entry starts (small chunks copied into their users
  // turn the app's code into a shared chunk).
  const entries = files.filter((f) => f.type === 'chunk' && f.isEntry)
  const main = new Set(entries.flatMap((f) => [f.fileName, ...(f.imports ?? [])]))
  const namedAssets = files.filter((f) => f.type === 'asset' && /^assets\//.test(f.fileName))
  const out = new Set<string>()
  const visit = (f: BundleFile | undefined, deep: boolean, root: boolean) => {
    if (!f || (out.has(f.fileName) && !root) || (!root && isPage(f))) return
    out.add(f.fileName)
    const text = textOf(f)
    const base = f.fileName.slice(f.fileName.lastIndexOf('/') + 1)
    for (const a of namedAssets) {
      const name = a.fileName.slice(a.fileName.lastIndexOf('/') + 1)
      if (name !== base && !(main.has(f.fileName) && name.endsWith('.css')) && text.includes(name)) visit(a, deep, false)
    }
    if (f.type !== 'chunk') return
    for (const css of f.viteMetadata?.importedCss ?? []) visit(bundle[css], deep, false)
    for (const asset of f.viteMetadata?.importedAssets ?? []) visit(bundle[asset], deep, false)
    for (const dep of f.imports ?? []) visit(bundle[dep], deep, false)
    if (deep) for (const dep of f.dynamicImports ?? []) visit(bundle[dep], deep, false)
  }
  for (const f of entries) visit(f, false, true)
  for (const p of parts.pages) visit(pageChunk(p), false, true)
  for (const p of parts.offlinePages) visit(pageChunk(p), true, true)
  return out
}

/**
 * Public files (pictures, the web manifest) the shell names by their address, such as the tab bar's
 * icons or the count-down's digits; addresses put together at run time (voice clips) are not found.
 */
export function publicFilesNamed(texts: string[], publicUrls: string[]): Set<string> {
  const all = texts.join('\n')
  return new Set(publicUrls.filter((u) => all.includes(`/${u}`)))
}

/**
 * The build plugin that works out the shell's files, and the precache manifest transform that keeps
 * only those (with index.html). The transform runs after the build (the worker is built once the app's
 * files are written), in the same process.
 */
export function shellPrecache(parts: ShellParts): { plugin: Plugin; manifestTransform: ManifestTransform } {
  let shell: Set<string> | null = null
  let texts: string[] = []
  let html = ''
  const plugin: Plugin = {
    name: 'velmora-shell-precache',
    apply: 'build',
    // Once the files are written: only then does a chunk's code name the stylesheets it loads.
    writeBundle(_options, bundle) {
      const files = bundle as unknown as Record<string, BundleFile>
      shell = shellFiles(files, parts)
      texts = [...shell].map((f) => textOf(files[f]))
      // The page as written: later plugins' changes to it (the inlined stylesheet) are in.
      const page = files['index.html']?.source
      html = typeof page === 'string' ? page : page ? Buffer.from(page).toString('utf8') : ''
    },
  }
  const manifestTransform: ManifestTransform = async (entries: ManifestEntry[]) => {
    // A build without the plugin's view of the bundle (the worker's own build) keeps everything.
    if (!shell) return { manifest: entries }
    const bundled = shell
    const named = publicFilesNamed([html, ...texts], entries.map((e) => e.url).filter((u) => !u.startsWith('assets/')))
    // The main chunk's stylesheet is written into index.html; its file is never fetched (scripts/entry-preload.ts).
    const inlined = (url: string) => html.includes(`href="/${url}" disabled>`)
    const manifest = entries.filter(
      (e) =>
        e.url === 'index.html' ||
        ((bundled.has(e.url) || named.has(e.url) || !!parts.include?.test(e.url)) && !inlined(e.url) && !parts.leave?.test(e.url)),
    )
    return { manifest, warnings: [] }
  }
  return { plugin, manifestTransform }
}
