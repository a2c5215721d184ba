import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { filesOfPage } from './entry-preload'
import { externaliseIconFont } from './vant-icon-font'

describe('externaliseIconFont', () => {
  it("takes the inline font out of Vant's own icon stylesheet", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const out = externaliseIconFont(readFileSync(file, 'utf8'), '../fonts/vant-icon.woff2')
    expect(out).not.toBeNull()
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

describe('filesOfPage', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })
  const bundle = {
    'assets/main.js': chunk('assets/main.js', ['assets/vue.js'], ['assets/main.css'], '/app/index.html'),
    'assets/vue.js': chunk('assets/vue.js', []),
    'assets/home.js': chunk('assets/home.js', ['assets/swipe.js', 'assets/vue.js'], ['assets/home.css'], '/app/src/pages/index/index.vue'),
    'assets/swipe.js': chunk('assets/swipe.js', ['assets/vue.js'], ['assets/swipe.css']),
    'assets/home.css': { type: 'asset' },
  }

  it('names the page chunk, what it imports, and their styles, once each', () => {
    expect(filesOfPage(bundle, 'src/pages/index/index.vue')).toEqual({
      js: ['assets/home.js', 'assets/swipe.js', 'assets/vue.js'],
      css: ['assets/swipe.css', 'assets/home.css'],
    })
  })

  it('names nothing for a page that is not in the build', () => {
    expect(filesOfPage(bundle, 'src/pages/none/none.vue')).toEqual({ js: [], css: [] })
  })
})
