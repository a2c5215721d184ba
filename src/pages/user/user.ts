/**
 * The me tab's rules: the member data record ("/api/member/user-data"), the menu's visibility,
 * and which targets need a signed-in member.
 */
import { isFigure, type Figure } from '../sports/myData'
import { textOf } from '@/base/fields'

export const MISSING_FACE = '/static/missing-face.png'
export const LOGIN_PAGE = '/pages/public/login'

export interface MemberInfo {
  username: string
  avatar: string
  sex: number
  stature: Figure
  weight: Figure
}

export interface MemberData {
  integral: Figure
  follow: Figure
  collection: Figure
  info: MemberInfo | undefined
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** `info` of the record, or undefined when there is none to read. */
export function readInfo(v: unknown): MemberInfo | undefined {
  if (!isRecord(v)) return undefined
  const sex = Number(v.sex)
  return {
    username: textOf(v.username),
    avatar: textOf(v.avatar),
    sex: sex === 1 ? 1 : 0,
    stature: isFigure(v.stature) ? v.stature : '',
    weight: isFigure(v.weight) ? v.weight : '',
  }
}

/** The counters as served; a counter that is missing or mistyped keeps its old value. */
export function readMemberData(data: unknown, previous: Omit<MemberData, 'info'>): MemberData {
  if (!isRecord(data)) return { ...previous, info: undefined }
  const keep = (v: unknown, old: Figure) => (isFigure(v) ? v : old)
  return {
    integral: keep(data.integral, previous.integral),
    follow: keep(data.follow, previous.follow),
    collection: keep(data.collection, previous.collection),
    info: readInfo(data.info),
  }
}

export interface MenuEntry {
  caption: string
  icon: string
  /** A route, or a function name the screen resolves (the device binding web page). */
  target: string
  /** Shown only when the member record has a nickname. */
  needsName?: boolean
  /** Opens for everybody; every other entry opens the login screen while nobody is signed in. */
  isPublic?: boolean
}

export const EQUIPMENT_TARGET = 'equipment'

export const MENU: readonly MenuEntry[] = [
  { caption: '我的收藏', icon: '/static/user/menu-collection.png', target: '/pages/user/collection' },
  { caption: '我的装备', icon: '/static/user/menu-equipment.png', target: EQUIPMENT_TARGET, needsName: true },
  { caption: '消息通知', icon: '/static/user/menu-notice.png', target: '/pages/notice/notice' },
  { caption: '修改资料', icon: '/static/user/menu-profile.png', target: '/pages/user/profile', needsName: true },
  { caption: '修改密码', icon: '/static/user/menu-password.png', target: '/pages/public/logopassword', needsName: true },
  { caption: '设置', icon: '/static/user/menu-set.png', target: '/pages/set/set', isPublic: true },
  { caption: '关于Velmora', icon: '/static/user/menu-about.png', target: '/pages/public/about', isPublic: true },
]

export const SHORTCUTS: readonly { caption: string; icon: string; target: string }[] = [
  { caption: '我的报名', icon: '/static/user/shortcut-order.png', target: '/pages/order/order?state=0' },
  { caption: '我的证书', icon: '/static/user/shortcut-certificate.png', target: '/pages/user/certificate' },
  { caption: '成绩查询', icon: '/static/user/shortcut-achievement.png', target: '/pages/user/achievement' },
  { caption: '活动相册', icon: '/static/user/shortcut-photo.png', target: '/pages/match/photo' },
]

export function hasName(userInfo: { username?: unknown } | undefined): boolean {
  return typeof userInfo?.username === 'string' && userInfo.username !== ''
}

export function visibleMenu(userInfo: { username?: unknown } | undefined): MenuEntry[] {
  const named = hasName(userInfo)
  return MENU.filter((e) => !e.needsName || named)
}

/** Where a tap leads: the target itself, or the login screen while nobody is signed in. */
export function routeFor(target: string, hasLogin: boolean, isPublic = false): string {
  return hasLogin || isPublic ? target : LOGIN_PAGE
}

