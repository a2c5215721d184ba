/** Every route of the app with its title bar, and the tab bar. */

export type TitleBarKind = 'default' | 'transparent' | 'none' | 'dark'

/**
 * In the table below the bell is the button given a `target`; the scan and share buttons have
 * none, so their taps reach the page.
 */
export type TitleBarButtonType = 'scan' | 'bell' | 'share'

export interface TitleBarButton {
  type: TitleBarButtonType
  /** The bell shows a red dot each time its page is created. */
  redDot?: boolean
  /** The dot stays after a tap (the news list's bell). */
  keepsDot?: boolean
  /** Opened by the host on tap; buttons without one are handed to the page (onNavigationBarButtonTap). */
  target?: string
}

/**
 * The type does not tie `readonly` to `target`, so a read-only field written by hand without one
 * would have nothing to open. `readonlySearch` keeps the two together by making the target a
 * required argument.
 */
export interface TitleBarSearch {
  placeholder: string
  /** Read-only fields open `target` on tap; editable ones hand their input to the page. */
  readonly: boolean
  target?: string
  /** A toast shown before opening the target. */
  toast?: string
  autoFocus?: boolean
}

export type PageAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in'

export interface RouteDef {
  /**
   * The lookup key: a leading slash and no query string. A target such as
   * `/pages/search/detail?type=0` belongs to the route `/pages/search/detail`.
   */
  path: string
  /**
   * May be empty; several routes are declared with ''.
   */
  title: string
  titleBar: TitleBarKind
  search?: TitleBarSearch
  left?: TitleBarButton[]
  right?: TitleBarButton[]
  pullToRefresh?: boolean
  /** Pages that host the map view on the phone. */
  native?: boolean
  /** The swipe-back gesture is off (the run screens). */
  noSwipeBack?: boolean
  animation?: PageAnimation
}

export const DARK_BAR_COLOR = '#0D233B'

/**
 * One object shared by the routes that take their bell from `readonlySearch`, so changing it in
 * place would change the bell on all of them. The news list spreads it into a new object to add
 * `keepsDot`.
 */
const BELL: TitleBarButton = { type: 'bell', redDot: true, target: '/pages/notice/notice' }

/**
 * Sets the default title bar, then spreads `extra` last so that its fields win: the product page
 * passes `titleBar: 'transparent'` and gets it, while `/pages/set/set` passes nothing and keeps
 * 'default'. A key present with the value undefined would also overwrite the default.
 */
function r(path: string, title: string, extra: Partial<RouteDef> = {}): RouteDef {
  return { path, title, titleBar: 'default', ...extra }
}

/**
 * Returns the field and the bell together, to be passed as `extra` or spread into it. Keys written
 * after the spread replace these: the news list puts its own `right` there, and moving it before
 * the spread would bring the plain bell back.
 */
function readonlySearch(placeholder: string, target: string, toast?: string): Partial<RouteDef> {
  return { search: { placeholder, readonly: true, target, toast }, right: [BELL] }
}

/**
 * Paths must stay unique, since the lookup map keeps only the last entry for a repeated path. The
 * order of the entries does not affect lookups.
 */
export const routes: readonly RouteDef[] = [
  r('/pages/index/index', '首页', {
    ...readonlySearch('请输要查询的内容', '/pages/search/detail?type=0'),
    left: [{ type: 'scan' }],
    pullToRefresh: true,
  }),
  r('/pages/search/detail', '搜索', { search: { placeholder: '请输入关键字', readonly: false, autoFocus: true } }),
  r('/pages/search/list', '搜索结果'),
  r('/pages/product/product', '商品详情展示', { titleBar: 'transparent' }),
  r('/pages/set/set', '设置'),
  r('/pages/user/profile', '修改资料'),
  r('/pages/user/user_avatar', '上传头像'),
  r('/pages/order/order_achievement', '打卡上传'),
  r('/pages/order/order_detail', '报名详情'),
  r('/pages/order/order_about', '免责声明'),
  r('/pages/venue/index', '场馆', readonlySearch('请输入场馆名称', '/pages/search/detail?type=3')),
  r('/pages/venue/detail', '场馆详情', { titleBar: 'transparent' }),
  r('/pages/cart/cart', '购物车'),
  r('/pages/public/login', '登录', { titleBar: 'none', animation: 'slide-in-bottom' }),
  r('/pages/public/register', '注册', { titleBar: 'none', animation: 'slide-in-bottom' }),
  r('/pages/webview/webview', '详情', { animation: 'fade-in' }),
  r('/pages/public/logopassword', '找回登录密码'),
  r('/pages/user/user', '我的', { titleBar: 'transparent' }),
  r('/pages/detail/detail', '', { titleBar: 'transparent' }),
  r('/pages/order/order', '我的报名'),
  r('/pages/user/certificate', '我的证书'),
  r('/pages/user/achievement', '成绩查询'),
  r('/pages/user/achievement_search', '成绩查询'),
  r('/pages/public/about', '关于Velmora'),
  r('/pages/public/about_detail', 'About'),
  r('/pages/match/photo', '活动相册'),
  r('/pages/money/money', ''),
  r('/pages/order/createOrder', '填写报名信息'),
  r('/pages/address/address', '常用联系人'),
  r('/pages/address/addressManage', ''),
  r('/pages/money/pay', '支付'),
  r('/pages/money/paySuccess', '支付成功'),
  r('/pages/news/shareshow', '详情'),
  r('/pages/notice/notice', '通知'),
  r('/pages/category/category', '分类'),
  r('/pages/product/list', '商品列表', { pullToRefresh: true }),
  r('/pages/match/list', '赛事', readonlySearch('请输赛事名称查询', '/pages/search/detail', '点击了搜索框')),
  r('/pages/detail/scancode', '二维码扫描结果'),
  r('/pages/match/matchshow', '赛事详情', { titleBar: 'transparent' }),
  r('/pages/match/sharematch', '赛事分享', { titleBar: 'none' }),
  r('/pages/match/xmlist', '赛事', readonlySearch('请输赛事名称查询', '/pages/search/detail?type=0')),
  r('/pages/match/upxmlist', '活动列表'),
  r('/pages/match/alllist', '赛事库'),
  r('/pages/user/collection', '我的收藏', { pullToRefresh: true }),
  r('/pages/user/follow', '我的关注', { pullToRefresh: true }),
  r('/pages/news/list', 'Velmora资讯', {
    ...readonlySearch('请输您要查询的内容', '/pages/search/detail?type=2'),
    right: [{ ...BELL, keepsDot: true }],
  }),
  r('/pages/news/show', '文章详情', { pullToRefresh: true, right: [{ type: 'share' }] }),
  r('/pages/association/list', '协会', readonlySearch('请输协会名称查询', '/pages/search/detail?type=1')),
  r('/pages/association/product', '协会详情', { titleBar: 'transparent' }),
  r('/pages/sports/myData', '我的数据'),
  r('/pages/sports/setting', '设置教程'),
  r('/pages/sports/sportsStatistics', '数据统计', { titleBar: 'dark' }),
  r('/pages/sports/sportsShare', '运动分享', { titleBar: 'dark' }),
  r('/pages/sports/sportsInfo', '数据统计', { titleBar: 'dark' }),
  r('/pages/equipment/garmin', '连接其它设备'),
  r('/pages/equipment/huawei', '连接到华为健康'),
  r('/pages/equipment/list', '绑定智能设备'),
  r('/pages/equipment/success', '绑定成功'),
  r('/pages/sports/sportsRecord', '运动记录', { titleBar: 'none', native: true, noSwipeBack: true }),
  r('/pages/sports/sportsRecordView', '运动记录查看', { titleBar: 'none', native: true }),
  r('/pages/sports/sportsRecordViewBox', '', { native: true }),
  r('/pages/sports/sportsRecordBox', '', { native: true }),
  r('/pages/sports/sportsMapBox', '', { native: true }),
  r('/pages/sports/sportsIndex', 'Tarsel', { titleBar: 'none' }),
  r('/pages/sports/sportsStart', '运动', { titleBar: 'none', noSwipeBack: true }),
  r('/pages/sports/sportsStartMap', '地图模式', { titleBar: 'none', native: true }),
  r('/pages/sports/sportsStart2', '', { titleBar: 'none' }),
  r('/pages/sports/sportsStart3', '', { titleBar: 'none' }),
]

export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * Derives both pictures from one base name: 'tab-home' gives `/static/tab/tab-home.png` and
 * `/static/tab/tab-home-current.png`, so a new tab needs both files.
 */
function tab(text: string, path: string, icon: string): TabDef {
  return { text, path, icon: `/static/tab/${icon}.png`, selectedIcon: `/static/tab/${icon}-current.png` }
}

/**
 * The position here is the number `tabIndex` returns, so reordering shifts it:
 * `/pages/match/xmlist` is 1. Each of these paths also has an entry in `routes`; without one,
 * `findRoute` would return undefined for the tab.
 */
export const tabs: readonly TabDef[] = [
  tab('首页', '/pages/index/index', 'tab-home'),
  tab('赛事', '/pages/match/xmlist', 'tab-cate'),
  tab('Tarsel', '/pages/sports/sportsIndex', 'tab-star'),
  tab('我的', '/pages/user/user', 'tab-my'),
]

export const TAB_BAR_HEIGHT_PX = 50

export const ENTRY_PAGE = '/pages/index/index'

const LOGIN_PAGE = '/pages/public/login'
const RUN_TAB = '/pages/sports/sportsIndex'

/**
 * The code the first screen needs, fetched together at start rather than one after the other: its
 * page, and for a signed-out visitor on the running tab also the sign-in page the tab sends them to
 * and the dialog of the tab's location check, which meets them there.
 */
export function firstScreenCode(route: string, signedIn: boolean): { pages: string[]; dialog: boolean } {
  const path = route.split(/[?#]/)[0]
  return path === RUN_TAB && !signedIn ? { pages: [path, LOGIN_PAGE], dialog: true } : { pages: [path], dialog: false }
}

/**
 * Built once when the module loads, so it has to stand below `routes`.
 */
const byPath = new Map(routes.map((d) => [d.path, d]))

/**
 * Matches the whole string, so a route that still carries its query finds nothing and gives
 * undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * Compares paths, not titles: `/pages/match/list` has the same title as the second tab but is not
 * one.
 */
export function isTabPath(path: string): boolean {
  return tabs.some((t) => t.path === path)
}

/**
 * Gives -1 for a path that is not a tab, so check before using the result as an index.
 */
export function tabIndex(path: string): number {
  return tabs.findIndex((t) => t.path === path)
}
