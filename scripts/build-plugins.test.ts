/*
 * Checks the build helpers by calling their functions directly on strings and hand-made bundle
 * objects, so no Vite build has to run. Some icon tests read the stylesheet of the installed Vant
 * package and so notice when an upgrade changes its form. Cases that need another bundle shape
 * spread the shared fixture into a new object, so test order does not matter.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ownIdentityLines } from './copied-modules'
import { deferAppCode, filesOfPage } from './entry-preload'
import { codePointsOf, externaliseIconFont, FIRST_SCREEN_ICONS, unicodeRange } from './vant-icon-font'

describe('externaliseIconFont', () => {
  it("takes the inline font out of Vant's own icon stylesheet", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const out = externaliseIconFont(readFileSync(file, 'utf8'), '../fonts/vant-icon.woff2')
    expect(out).not.toBeNull()
    // A WOFF2 file starts with the four bytes wOF2, so the font must come back as decoded binary,
    // not as the text of the data URL.
    expect(out!.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out!.css).not.toMatch(/data:font|alicdn|\/\/[a-z]/)
    expect(out!.css).toContain('font-display:swap;src:url(../fonts/vant-icon.woff2) format("woff2")')
    // every icon rule stays
    expect(out!.css.match(/\.van-icon-[a-z-]+:before/g)!.length).toBeGreaterThan(200)
  })

  it('leaves a stylesheet without an inline font alone', () => {
    expect(externaliseIconFont('.van-icon{font-size:inherit}', 'x.woff2')).toBeNull()
  })
})

describe('the start screens\' icon subset', () => {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

  it("finds the code point of every first-screen icon in Vant's stylesheet", () => {
    const points = codePointsOf(css, FIRST_SCREEN_ICONS)
    // Unknown names are dropped without an error, as the next check shows, so only equal lengths
    // prove that no first-screen icon is missing.
    expect(points).toHaveLength(FIRST_SCREEN_ICONS.length)
    expect(codePointsOf(css, ['arrow', 'no-such-icon'])).toEqual([0xe660])
  })

  it('the whole face covers every code point but the subset\'s, the subset exactly its own', () => {
    expect(unicodeRange([0xe660, 0xe668, 0xe661])).toBe('U+E660,U+E661,U+E668')
    // The complement is the gaps between the sorted points: up to E65F, E662 to E667, then E669 to
    // the last Unicode code point. E660 and E661 are neighbours, so no empty range may appear
    // between them.
    expect(unicodeRange([0xe660, 0xe668, 0xe661], true)).toBe('U+0-E65F,U+E662-E667,U+E669-10FFFF')
    expect(unicodeRange([0, 0x10ffff], true)).toBe('U+1-10FFFE')
  })
})

describe('filesOfPage', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })
  // vue.js is reachable from home.js directly and through swipe.js, which exercises the duplicate
  // check; home.css has no chunk fields and must be filtered out by type.
  const bundle = {
    'assets/main.js': chunk('assets/main.js', ['assets/vue.js'], ['assets/main.css'], '/app/index.html'),
    'assets/vue.js': chunk('assets/vue.js', []),
    'assets/home.js': chunk('assets/home.js', ['assets/swipe.js', 'assets/vue.js'], ['assets/home.css'], '/app/src/pages/index/index.vue'),
    'assets/swipe.js': chunk('assets/swipe.js', ['assets/vue.js'], ['assets/swipe.css']),
    'assets/home.css': { type: 'asset' },
  }

  it('names the page chunk, what it imports, and their styles, once each', () => {
    // A chunk is listed before its imports are visited, but its styles after them: home.js
    // precedes swipe.js, while swipe.css precedes home.css. The page's own styles thus come last
    // and win over equal rules of its imports.
    expect(filesOfPage(bundle, 'src/pages/index/index.vue')).toEqual({
      js: ['assets/home.js', 'assets/swipe.js', 'assets/vue.js'],
      css: ['assets/swipe.css', 'assets/home.css'],
    })
  })

  it('leaves out the main chunk and its styles, which index.html loads', () => {
    const withEntry = { ...bundle, 'assets/main.js': { ...bundle['assets/main.js'], isEntry: true } }
    // The page now imports the entry directly. The walk stops at main.js, so main.css stays out,
    // while vue.js is still named because swipe.js leads to it.
    const home = { ...withEntry['assets/home.js'], imports: ['assets/main.js', 'assets/swipe.js'] }
    expect(filesOfPage({ ...withEntry, 'assets/home.js': home }, 'src/pages/index/index.vue')).toEqual({
      js: ['assets/home.js', 'assets/swipe.js', 'assets/vue.js'],
      css: ['assets/swipe.css', 'assets/home.css'],
    })
  })

  it('names nothing for a page that is not in the build', () => {
    expect(filesOfPage(bundle, 'src/pages/none/none.vue')).toEqual({ js: [], css: [] })
  })
})

describe('deferAppCode', () => {
  // deferAppCode finds tags by pattern, so attribute order matters here: the script needs type,
  // crossorigin, then src, or the page is returned unchanged.
  const built = `<html><head>
    <title>Velmora</title>
    <script type="module" crossorigin src="/assets/main-1.js"></script>
    <style>body{margin:0}</style>
    <link rel="stylesheet" href="/assets/main-1.css" disabled>
    <link rel="modulepreload" crossorigin href="/assets/home-1.js">
    <link rel="preload" as="style" crossorigin href="/assets/home-1.css">
  </head><body><div id="splash">Velmora</div></body></html>`

  it('leaves nothing for the browser to fetch or run before the first paint but the loader', () => {
    const html = deferAppCode(built)
    const template = /<template id="app-code">([\s\S]*?)<\/template>/.exec(html)![1]
    const outside = html.replace(template, '')
    expect(outside).not.toMatch(/<script[^>]+src=|rel="modulepreload"|rel="preload"/)
    expect(template.match(/<link [^>]*>/g)).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/home-1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/home-1.css">',
    ])
    // the loader starts the main chunk, then lets the hints in
    expect(html).toMatch(/<script type="module">[^<]*import\("\/assets\/main-1\.js"\)[^<]*getElementById\("app-code"\)\.content/)
    // the inline styles and the disabled link stay where they were
    expect(outside).toContain('<style>body{margin:0}</style>\n    <link rel="stylesheet" href="/assets/main-1.css" disabled>')
  })

  it('a page without the entry script is left as it is', () => {
    // Only the script's line goes; the hints stay in the input, so this also shows that they are
    // not moved when no loader would release them.
    const plain = built.replace(/ *<script[^\n]*\n/, '')
    expect(deferAppCode(plain)).toBe(plain)
  })
})

describe('modules copied into several chunks', () => {
  // The rules match only at the start of a line. In the last row the indented let and Set are made
  // afresh on each call and the table is a plain object literal, so nothing is reported.
  it.each([
    ['a counter', 'let current = 0\nexport function useId() { return ++current }', ['let current = 0']],
    ['a class an instanceof checks', 'export class SaveCancelled extends Error {}', ['export class SaveCancelled extends Error {}']],
    ['a pending set', 'const pending = new Set()\nexport const add = (x) => pending.add(x)', ['const pending = new Set()']],
    ['a reactive store', 'export const state = reactive({ busy: false })', ['export const state = reactive({ busy: false })']],
    ['a key', "export const KEY: InjectionKey<string> = Symbol('k')", ["export const KEY: InjectionKey<string> = Symbol('k')"]],
    ['functions and constant tables', "export const RUN_TYPES = { 1: '跑步' }\nexport function f() {\n  let x = 0\n  const s = new Set()\n  return x + s.size\n}", []],
  ])('%s', (_name, code, lines) => {
    expect(ownIdentityLines(code)).toEqual(lines)
  })
})
