/*
 * Checks the order in which lifecycle hooks fire when a frame host follows a real Navigator. Stack
 * changes reach the host synchronously and fire hide, unload and show on pages already mounted;
 * new frames stay silent until pageMounted is called, here by hand since nothing is rendered. The
 * hooks write into one shared log, and step clears it, runs a navigation, mounts what is new and
 * returns a copy to compare.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import { createFrameHost, type PageFrame } from './page-frames'
import { isTabPath } from './routes'

const BUILT = ['/pages/index/index', '/pages/user/user', '/pages/news/show', '/pages/sports/sportsStart', '/pages/notice/notice']

/** A host whose pages record their lifecycle; `mount` stands for the page component having mounted. */
function setup() {
  const nav = new Navigator({ isTab: isTabPath, refusal: (p) => (BUILT.includes(p) ? null : 'unknown') })
  const host = createFrameHost(nav)
  const log: string[] = []
  const watched = new Set<PageFrame>()
  // The last path segment, so /pages/news/show is logged as show: "show unload" means the news
  // page was unloaded.
  const name = (f: PageFrame) => f.entry.path.split('/').pop()
  function watch() {
    for (const f of host.frames) {
      // Each pass would add new closures to the hook sets, so without this check a frame would log
      // its events several times.
      if (watched.has(f)) continue
      watched.add(f)
      f.ctx.hooks.load.add((q) => log.push(`${name(f)} load ${JSON.stringify(q)}`))
      f.ctx.hooks.show.add(() => log.push(`${name(f)} show`))
      f.ctx.hooks.hide.add(() => log.push(`${name(f)} hide`))
      f.ctx.hooks.unload.add(() => log.push(`${name(f)} unload`))
    }
  }
  function mountAll() {
    // Handlers must be attached before mounting, because load fires inside pageMounted and is not
    // replayed.
    watch()
    for (const f of host.frames) host.pageMounted(f)
  }
  function step(fn: () => void) {
    log.length = 0
    fn()
    mountAll()
    return [...log]
  }
  nav.init('/pages/index/index', '/pages/index/index')
  mountAll()
  return { nav, host, log, step }
}

describe('page lifecycle in the host', () => {
  it('load comes after mount, with the query, then show; nothing fires before the page mounted', () => {
    const { nav, host, log } = setup()
    log.length = 0
    nav.navigateTo('/pages/news/show?id=5')
    const frame = host.frames.find((f) => f.entry.path === '/pages/news/show')!
    frame.ctx.hooks.load.add((q) => log.push(`load ${q.id}`))
    frame.ctx.hooks.show.add(() => log.push('show'))
    expect(log).toEqual(['index hide'])
    host.pageMounted(frame)
    // The repeated call is ignored because the frame is already marked mounted, so load and show
    // appear once.
    host.pageMounted(frame)
    expect(log).toEqual(['index hide', 'load 5', 'show'])
  })

  it('a page under another is hidden, not unloaded, and shown again on back', () => {
    const { nav, step } = setup()
    expect(step(() => nav.navigateTo('/pages/sports/sportsStart?type=outdoor'))).toEqual([
      'index hide',
      'sportsStart load {"type":"outdoor"}',
      'sportsStart show',
    ])
    expect(step(() => nav.navigateTo('/pages/notice/notice'))).toEqual(['sportsStart hide', 'notice load {}', 'notice show'])
    expect(step(() => nav.navigateBack())).toEqual(['notice unload', 'sportsStart show'])
  })

  it('switching tabs keeps the tab pages alive and closes the pages above', () => {
    const { nav, host, step } = setup()
    step(() => nav.navigateTo('/pages/news/show?id=1'))
    // Index logs no hide here: it was already hidden when the news page opened.
    expect(step(() => nav.switchTab('/pages/user/user'))).toEqual(['show unload', 'user load {}', 'user show'])
    expect(step(() => nav.switchTab('/pages/index/index'))).toEqual(['user hide', 'index show'])
    expect(host.frames.map((f) => f.entry.path)).toEqual(['/pages/index/index', '/pages/user/user'])
  })

  it('reLaunch unloads every page, tab pages included', () => {
    const { nav, host, step } = setup()
    step(() => nav.switchTab('/pages/user/user'))
    step(() => nav.navigateTo('/pages/news/show?id=1'))
    const log = step(() => nav.reLaunch('/pages/sports/sportsStart?model=restart'))
    // The index tab is off the stack by now but still alive, so it is unloaded with the other two.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['index unload', 'show unload', 'user unload'])
    expect(log.slice(-2)).toEqual(['sportsStart load {"model":"restart"}', 'sportsStart show'])
    expect(host.frames).toHaveLength(1)
  })

  it('a page closed before it mounted never gets load or unload', () => {
    const { nav, host, log } = setup()
    nav.navigateTo('/pages/news/show?id=1')
    const frame = host.frames.find((f) => f.entry.path === '/pages/news/show')!
    frame.ctx.hooks.load.add(() => log.push('early load'))
    frame.ctx.hooks.unload.add(() => log.push('early unload'))
    nav.navigateBack()
    // The frame has left host.frames, so this late mount is ignored; unload was skipped on the way
    // back because the frame had not mounted.
    host.pageMounted(frame)
    expect(log).not.toContain('early load')
    expect(log).not.toContain('early unload')
  })

  it('the bell red dot shows on each newly created page that has one', () => {
    const { nav, host } = setup()
    const home = host.frames[0]
    expect(home.redDot.value).toBe(true)
    home.redDot.value = false
    nav.switchTab('/pages/user/user')
    nav.switchTab('/pages/index/index')
    // Switching tabs keeps the same frame, so the cleared dot stays cleared; reLaunch builds a new
    // frame whose dot is set from the route's buttons again.
    expect(host.frames[0].redDot.value).toBe(false)
    nav.reLaunch('/pages/index/index')
    expect(host.frames[0].redDot.value).toBe(true)
  })
})
