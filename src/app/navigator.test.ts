/*
 * Checks the stack rules of Navigator and the parsing of route strings without Vue or a browser.
 * Each navigator case starts from setup, opened on the index tab, with callbacks that record
 * refusals and stack changes in arrays. Operations change the stack and notify synchronously, so a
 * case compares the result, the urls and the recorded changes right after the call.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, parseRoute, type PageEntry, type StackChange } from './navigator'

const TABS = ['/pages/index/index', '/pages/match/xmlist', '/pages/sports/sportsIndex', '/pages/user/user']
const BUILT = [...TABS, '/pages/news/show', '/pages/match/matchshow', '/pages/sports/sportsStart', '/pages/notice/notice']
const UNBUILT = ['/pages/cart/cart']

function setup(keep: (e: PageEntry) => boolean = () => false) {
  const refused: string[] = []
  const changes: StackChange[] = []
  const nav = new Navigator({
    isTab: (p) => TABS.includes(p),
    refusal: (p) => (BUILT.includes(p) ? null : UNBUILT.includes(p) ? 'unbuilt' : 'unknown'),
    onRefuse: (url, reason) => refused.push(`${url}:${reason}`),
    beforeBack: (e) => keep(e),
  })
  nav.subscribe((c) => changes.push(c))
  nav.init('/pages/index/index', '/pages/index/index')
  // The listener was attached before init, so the opening change is already recorded; emptying the
  // array makes index 0 the first change a test causes.
  changes.length = 0
  const urls = () => nav.pages.map((p) => p.url)
  return { nav, refused, changes, urls }
}

describe('Navigator', () => {
  it('pushes pages and keeps the one underneath alive (hidden, not closed)', () => {
    const { nav, changes, urls } = setup()
    nav.navigateTo('/pages/sports/sportsStart?type=outdoor')
    const run = nav.top!
    nav.navigateTo('/pages/news/show?id=5')
    expect(urls()).toEqual(['/pages/index/index', '/pages/sports/sportsStart?type=outdoor', '/pages/news/show?id=5'])
    // Index 0 is the push that hid the index page, so index 1 is this second push.
    expect(changes[1]).toMatchObject({ hidden: run, removed: [] })
    expect(nav.alive).toContain(run)
    expect(nav.top!.query).toEqual({ id: '5' })
  })

  it('redirect replaces the top page and closes it', () => {
    const { nav, changes, urls } = setup()
    nav.navigateTo('/pages/news/show?id=1')
    const first = nav.top!
    nav.redirectTo('/pages/match/matchshow?id=2')
    expect(urls()).toEqual(['/pages/index/index', '/pages/match/matchshow?id=2'])
    expect(changes[1].removed).toEqual([first])
  })

  it.each([
    [1, ['/pages/index/index', '/pages/news/show?id=1']],
    [2, ['/pages/index/index']],
    [9, ['/pages/index/index']],
    [0, ['/pages/index/index', '/pages/news/show?id=1']],
  ])('navigateBack(%s) stops at the first page', (delta, expected) => {
    const { nav, urls } = setup()
    nav.navigateTo('/pages/news/show?id=1')
    nav.navigateTo('/pages/notice/notice')
    // With three pages stacked, at most 2 can close: a delta of 9 is cut to 2 and the index page
    // survives. A delta of 0 is falsy, so it falls back to 1 and still closes the top page.
    nav.navigateBack(delta)
    expect(urls()).toEqual(expected)
  })

  it('back on a tab page leaves the app instead of switching tabs', () => {
    const { nav, changes } = setup()
    nav.switchTab('/pages/user/user')
    changes.length = 0
    // One stacked page leaves min(1, 0) = 0 to close, so exit is returned before anything is
    // emitted, even though the index tab is still alive.
    expect(nav.navigateBack(1, 'backbutton')).toBe('exit')
    expect(nav.top!.path).toBe('/pages/user/user')
    expect(changes).toEqual([])
  })

  it('onBackPress returning true keeps the page', () => {
    const { nav, urls } = setup((e) => e.path === '/pages/sports/sportsStart')
    nav.navigateTo('/pages/sports/sportsStart?type=outdoor')
    // beforeBack is asked before the depth is worked out, so a page that keeps itself answers kept
    // and the stack is not touched.
    expect(nav.navigateBack(1, 'backbutton')).toBe('kept')
    expect(urls()).toHaveLength(2)
  })

  it('switchTab closes every non-tab page, drops the query and reuses the created tab', () => {
    const { nav, changes, urls } = setup()
    const home = nav.top!
    nav.switchTab('/pages/match/xmlist?cate=3')
    const events = nav.top!
    expect(events.query).toEqual({})
    expect(events.url).toBe('/pages/match/xmlist')
    nav.navigateTo('/pages/news/show?id=1')
    changes.length = 0
    nav.switchTab('/pages/index/index?x=1')
    expect(urls()).toEqual(['/pages/index/index'])
    expect(nav.top).toBe(home)
    // The news page was on top but gets closed, so it goes into removed and hidden stays null.
    // Home comes from the map of created tabs, hence nothing is added.
    expect(changes[0]).toMatchObject({ added: [], hidden: null, shown: home })
    expect(changes[0].removed.map((p) => p.path)).toEqual(['/pages/news/show'])
    expect(nav.alive).toContain(events)
  })

  it('navigateTo a tab page switches to it instead of stacking it', () => {
    const { nav, urls } = setup()
    nav.navigateTo('/pages/news/show?id=1')
    nav.navigateTo('/pages/sports/sportsIndex?from=x')
    expect(urls()).toEqual(['/pages/sports/sportsIndex'])
  })

  it('reLaunch closes every page, tab pages included, and opens one', () => {
    const { nav, changes, urls } = setup()
    nav.switchTab('/pages/user/user')
    nav.navigateTo('/pages/news/show?id=1')
    changes.length = 0
    nav.reLaunch('/pages/sports/sportsStart?model=restart')
    expect(urls()).toEqual(['/pages/sports/sportsStart?model=restart'])
    // The index tab is off the stack here yet must close too, since closeAll collects alive pages,
    // not just stacked ones. Sorting both sides leaves the closing order open.
    expect(changes[0].removed.map((p) => p.path).sort()).toEqual(
      ['/pages/index/index', '/pages/news/show', '/pages/user/user'].sort(),
    )
    expect(nav.alive).toHaveLength(1)
    expect(nav.navigateBack()).toBe('exit')
  })

  it.each([
    ['/pages/nothing/here', 'unknown'],
    ['/pages/cart/cart', 'unbuilt'],
    ['', 'invalid'],
  ])('refuses %j (%s) and leaves the stack as it was', (url, reason) => {
    const { nav, refused, changes, urls } = setup()
    expect(nav.navigateTo(url)).toBe('refused')
    expect(nav.redirectTo(url)).toBe('refused')
    expect(nav.reLaunch(url)).toBe('refused')
    expect(refused[0]).toBe(`${url}:${reason}`)
    expect(urls()).toEqual(['/pages/index/index'])
    expect(changes).toEqual([])
  })

  it('switchTab to a page that is no tab is refused', () => {
    // The path itself can be opened, so it passes the refusal check and is turned down by the
    // later tab check, which reports it once.
    const { nav, refused } = setup()
    expect(nav.switchTab('/pages/news/show')).toBe('refused')
    expect(refused).toHaveLength(1)
  })

  it('init falls back to the entry page for a route it cannot open', () => {
    const { nav } = setup()
    nav.init('/pages/cart/cart', '/pages/index/index')
    expect(nav.pages.map((p) => p.path)).toEqual(['/pages/index/index'])
  })
})

describe('parseRoute', () => {
  it.each([
    ['/pages/a/b?id=3&t=x', '/', '/pages/a/b', { id: '3', t: 'x' }],
    ['pages/a/b', '/', '/pages/a/b', {}],
    ['detail?id=1', '/pages/match/matchshow', '/pages/match/detail', { id: '1' }],
    ['../news/show?id=2', '/pages/match/matchshow', '/pages/news/show', { id: '2' }],
    ['/pages/webview/webview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=扫码结果', '/', '/pages/webview/webview', { url: 'https%3A%2F%2Fa.b%2Fc%3Fd%3D1', title: '扫码结果' }],
    ['/pages/a/b?flag&=x&k=', '/', '/pages/a/b', { flag: '', k: '' }],
  ])('%s', (url, base, path, query) => {
    // A relative path first drops the base's last segment: detail against /pages/match/matchshow
    // gives /pages/match/detail, and a leading .. removes match as well. Values stay
    // percent-encoded, and a pair without a key is dropped.
    expect(parseRoute(url, base)).toEqual({ path, query })
  })
})
