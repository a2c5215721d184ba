/*
 * Checks which build files the service worker installs up front, using a small hand-made bundle
 * instead of a real build. The first suite runs the graph walk directly on two shapes of that
 * bundle and asks whether single files are in the resulting set. The second drives the plugin as a
 * build would: its bundle hook stores the shell, then the manifest transform filters a list of
 * entries against it. Both suites share the one-entry bundle, so a change to a chunk's code or
 * imports there can shift expectations in either.
 */
import { describe, expect, it } from 'vitest'
import { publicFilesNamed, shellFiles, shellPrecache } from './shell-precache'

/**
 * Taken from the function's own parameter, because the module does not export its bundle file
 * type.
 */
type File = Parameters<typeof shellFiles>[0][string]

/**
 * Overrides are spread last and replace whole fields, so a chunk that sets viteMetadata has to
 * give both of its sets again.
 */
const chunk = (fileName: string, extra: Partial<File> = {}): File => ({
  type: 'chunk',
  fileName,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  code: '',
  viteMetadata: { importedCss: new Set(), importedAssets: new Set() },
  ...extra,
})
const asset = (fileName: string, source = ''): File => ({ type: 'asset', fileName, source })
const page = (name: string) => `/app/src/pages/${name}.vue`

/** A build in small: the main chunk names every page (the route table) and every page's styles (the module loader). */
const BUNDLE: Record<string, File> = Object.fromEntries(
  [
    chunk('assets/main.js', {
      isEntry: true,
      imports: ['assets/vue.js'],
      dynamicImports: ['assets/home.js', 'assets/run.js', 'assets/scan.js'],
      code: 'import("./home.js");import("./run.js");import("./scan.js");["assets/home.css","assets/scan.css"];"/static/tab/home.png"',
      viteMetadata: { importedCss: new Set(['assets/main.css']), importedAssets: new Set() },
    }),
    chunk('assets/vue.js'),
    chunk('assets/home.js', {
      facadeModuleId: page('index/index'),
      imports: ['assets/vue.js', 'assets/row.js'],
      code: '"/static/home-bg.png"',
      viteMetadata: { importedCss: new Set(['assets/home.css']), importedAssets: new Set() },
    }),
    chunk('assets/row.js'),
    chunk('assets/run.js', {
      facadeModuleId: page('sports/run'),
      imports: ['assets/vue.js'],
      dynamicImports: ['assets/charts.js', 'assets/store.js'],
      code: '"/static/run/start.png"',
    }),
    // A stylesheet imported on its own is named by the chunk that loads it.
    chunk('assets/charts.js', { imports: ['assets/charts-core.js'], code: '__vite__mapDeps(["assets/charts-1.css"])' }),
    asset('assets/charts-1.css'),
    chunk('assets/charts-core.js'),
    // A worker and its WebAssembly are files the chunk names by address.
    chunk('assets/store.js', { code: 'new Worker(new URL("/assets/db.worker-1.js", import.meta.url))', dynamicImports: ['assets/home.js'] }),
    asset('assets/db.worker-1.js', 'fetch(new URL("db-1.wasm", import.meta.url))'),
    asset('assets/db-1.wasm'),
    chunk('assets/scan.js', { facadeModuleId: page('detail/scan'), code: '"/assets/reader-1.wasm"' }),
    asset('assets/reader-1.wasm'),
    asset('assets/main.css', '.icon{src:url(/assets/icons-1.woff2)}'),
    asset('assets/icons-1.woff2'),
    asset('assets/home.css'),
    asset('assets/scan.css'),
  ].map((f) => [f.fileName, f]),
)

/** The same build with the app's code in a shared chunk that a one-line entry starts. */
const SPLIT: Record<string, File> = {
  ...BUNDLE,
  'assets/main.js': { ...BUNDLE['assets/main.js'], isEntry: false },
  'assets/entry.js': chunk('assets/entry.js', { isEntry: true, imports: ['assets/main.js'], code: 'import{t}from"./main.js";t()' }),
}

// In the split bundle main.js is no longer an entry and is reached as a static import of entry.js.
// The same expectations must hold, because an entry's direct imports also count as main chunks,
// whose text may not pull in stylesheets.
describe.each([
  ['one entry chunk', BUNDLE],
  ['an entry that starts the main chunk', SPLIT],
])('the shell the service worker installs, from %s', (_, bundle) => {
  // Pages are matched by the end of the module path: src/pages/index/index.vue finds the chunk
  // whose facade is /app/src/pages/index/index.vue.
  const files = shellFiles(bundle, { pages: ['src/pages/index/index.vue'], offlinePages: ['src/pages/sports/run.vue'] })

  it.each([
    ['assets/main.js', 'the main chunk'],
    ['assets/main.css', 'its styles'],
    ['assets/icons-1.woff2', 'a font its styles name'],
    ['assets/home.js', 'a tab'],
    ['assets/row.js', "a tab's static import"],
    ['assets/home.css', "a tab's styles"],
    ['assets/run.js', 'an offline page'],
    ['assets/charts.js', "an offline page's lazy import"],
    ['assets/charts-core.js', 'what that imports'],
    ['assets/charts-1.css', 'a stylesheet it loads'],
    ['assets/db.worker-1.js', 'a worker it starts'],
    ['assets/db-1.wasm', "the worker's WebAssembly"],
  ])('holds %s (%s)', (file) => {
    expect(files.has(file)).toBe(true)
  })

  // Each is named somewhere in the bundle yet unreachable: scan.js is only a lazy import of the
  // main chunk, scan.css appears only in that chunk's text, where stylesheet names are ignored,
  // and reader-1.wasm is named only by scan.js.
  it.each([
    ['assets/scan.js', 'another page, though the route table names it'],
    ['assets/scan.css', "another page's styles, though the main chunk lists them"],
    ['assets/reader-1.wasm', "another page's WebAssembly"],
  ])('leaves out %s (%s)', (file) => {
    expect(files.has(file)).toBe(false)
  })

  // Here the run page is passed as an ordinary page, so its lazy imports stay out, and with them
  // the chart styles, worker and WebAssembly that only those chunks lead to.
  it('follows no lazy import of a tab or of the main chunk', () => {
    const tabsOnly = shellFiles(bundle, { pages: ['src/pages/sports/run.vue'], offlinePages: [] })
    expect([...tabsOnly].filter((f) => /charts|store|db/.test(f))).toEqual([])
  })

  it('finds the public files the shell names by address', () => {
    // The .bak address is there because matching looks for the whole public address inside the
    // text: a text naming home.png must not bring in a longer name that merely starts the same
    // way.
    const urls = ['static/tab/home.png', 'static/tab/home.png.bak', 'static/run/start.png', 'manifest.webmanifest']
    expect([...publicFilesNamed(['x="/static/tab/home.png"', '<link rel="manifest" href="/manifest.webmanifest">'], urls)]).toEqual([
      'static/tab/home.png',
      'manifest.webmanifest',
    ])
  })
})

describe('the precache manifest', () => {
  // The transform only filters this list and adds nothing to it, so shell files missing here, such
  // as assets/home.js, never show up in the expected results.
  const entries = [
    'index.html',
    'manifest.webmanifest',
    'assets/main.js',
    'assets/main.css',
    'assets/icons-1.woff2',
    'assets/run.js',
    'assets/scan.js',
    'assets/reader-1.wasm',
    'static/tab/home.png',
    'static/home-bg.png',
    'static/run/start.png',
    'static/other.png',
  ].map((url) => ({ url, revision: url.startsWith('assets/') ? null : 'r1', size: 1 }))

  // Makes a fresh plugin for each call, since the hook leaves the shell, its texts and the page in
  // variables that the transform reads; the hook must therefore run first.
  async function manifestOf(html: string, leave?: RegExp, include?: RegExp): Promise<string[]> {
    const { plugin, manifestTransform } = shellPrecache({ pages: ['src/pages/index/index.vue'], offlinePages: ['src/pages/sports/run.vue'], leave, include })
    // Vite's types allow a hook to be a plain function or an object with a handler; this accepts
    // both.
    const hook = (h: unknown) => (typeof h === 'function' ? h : (h as { handler: (...a: unknown[]) => unknown }).handler)
    hook(plugin.writeBundle).call({}, {}, { ...BUNDLE, 'index.html': { type: 'asset', fileName: 'index.html', source: html } })
    return (await manifestTransform(entries)).manifest.map((e) => e.url)
  }

  it('keeps the shell and the pictures it or the page names; other pictures come when first shown', async () => {
    expect(await manifestOf('<link rel="manifest" href="/manifest.webmanifest">')).toEqual([
      'index.html',
      'manifest.webmanifest',
      'assets/main.js',
      'assets/main.css',
      'assets/icons-1.woff2',
      'assets/run.js',
      'static/tab/home.png',
      'static/home-bg.png',
      'static/run/start.png',
    ])
  })

  // main.css is dropped because the page holds its link in the exact form href="/assets/main.css"
  // disabled>. The icon font and start.png match the leave pattern, other.png comes in through
  // include alone, and the web manifest is absent because this page does not link it.
  it('leaves out the stylesheet index.html carries inline and what the build says to leave; adds what it says to add', async () => {
    const html = '<style>body{}</style><link rel="stylesheet" href="/assets/main.css" disabled>'
    expect(await manifestOf(html, /^(assets\/icons-|static\/run\/)/, /^static\/other/)).toEqual([
      'index.html',
      'assets/main.js',
      'assets/run.js',
      'static/tab/home.png',
      'static/home-bg.png',
      'static/other.png',
    ])
  })

  // Without the bundle hook the shell is still null, which differs from an empty shell: the
  // entries come back unfiltered.
  it('keeps every file when it never saw the bundle', async () => {
    const { manifestTransform } = shellPrecache({ pages: [], offlinePages: [] })
    expect((await manifestTransform(entries)).manifest).toEqual(entries)
  })
})
