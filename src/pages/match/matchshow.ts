/** The event page without its view: the record's lines, the item rows and where a tap leads. */
import { textOf } from '@/base/fields'
import { recordData, ReplyError } from '@/service/reply'
import { codeIs, envelopeOf, type HttpResult } from '@/service/request'
import { webviewRoute } from '@/base/page-routes'
import { cutDate, readEvent, type EventItem, type EventRecord } from './events'

/**
 * The event of "/api/sport/get-sport" for a page that says why it cannot show one: undefined for the
 * service's refusal (an envelope with another code: the page stays empty, without a word), a
 * ReplyError for a reply that is no envelope or carries no event.
 */
export function readEventReply(res: HttpResult | undefined): EventRecord | undefined {
  const env = envelopeOf(res)
  if (env && !codeIs(env.code, 200)) return undefined
  const e = readEvent(recordData(res, 200))
  if (!e) throw new ReplyError('malformed')
  return e
}

export interface ArticleEntry {
  id: number | string
  title: string
  show_create_date: string
}

/** The event's articles; undefined when the reply is refused (the section stays hidden). */
export function articlesOf(res: HttpResult | undefined): ArticleEntry[] | undefined {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 0) || !Array.isArray(env.data)) return undefined
  return env.data
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .filter((a) => (typeof a.id === 'number' && Number.isFinite(a.id)) || (typeof a.id === 'string' && a.id !== ''))
    .map((a) => ({ id: a.id as number | string, title: textOf(a.title), show_create_date: textOf(a.show_create_date) }))
}

/** All item names joined with "、". */
export function itemLine(e: Pick<EventRecord, 'matchs'>): string {
  return e.matchs.map((m) => m.name).join('、')
}

/** Country, "-", province, a blank, street address. */
export function placeLine(e: Pick<EventRecord, 'country_name' | 'province_name' | 'address'>): string {
  return `${e.country_name}-${e.province_name} ${e.address}`
}

/** Country, province, city and street address joined by blanks. */
export function addressLine(e: Pick<EventRecord, 'country_name' | 'province_name' | 'city_name' | 'address'>): string {
  return [e.country_name, e.province_name, e.city_name, e.address].join(' ')
}

/** The three registration steps with their dates (a date-time split into date and time, for two lines). */
export function enrollSteps(e: Pick<EventRecord, 'enroll_start' | 'enroll_end' | 'sport_start'>): { title: string; date: string; time: string }[] {
  const step = (title: string, text: string) => {
    const date = cutDate(text)
    return { title, date, time: text.slice(date.length).trim() }
  }
  return [step('开始报名', e.enroll_start), step('截止报名', e.enroll_end), step('比赛日期', e.sport_start)]
}

export interface ItemRowView {
  name: string
  /** The event's `nvitename` when the item carries an invitation mark. */
  invite: string
  quota: string
  price: string
  count: string
  /** "报名未开始" / "报名已结束"; empty for an open item. */
  stateText: string
  /** "立即报名" for an open item. */
  button: string
}

export function itemRow(e: EventRecord, item: EventItem): ItemRowView {
  const open = item.enroll_status === '进行中'
  return {
    name: item.name,
    invite: item.is_invite !== '' ? e.nvitename : '',
    quota: e.is_show_quantity === 1 ? `(限${item.quantity}人)` : '',
    price: `￥${item.price}`,
    count: e.is_enrols_count === 1 ? `已报名：${item.enrols_count}` : '',
    stateText: open || !item.enroll_status ? '' : `报名${item.enroll_status}`,
    button: open ? '立即报名' : '',
  }
}

export const LOGIN_ROUTE = '/pages/public/login'

/**
 * Where a tap on an item row leads: an outside registration page wins over every state and over
 * signing in; then an open item leads to the form (or to sign-in); anything else leads nowhere.
 */
export function itemTapTarget(e: EventRecord, item: EventItem, hasLogin: boolean): string | null {
  if (e.enroll_link) return webviewRoute(e.enroll_link, '活动详情')
  if (item.enroll_status !== '进行中') return null
  if (!hasLogin) return LOGIN_ROUTE
  return `/pages/order/createOrder?sportid=${encodeURIComponent(String(e.id))}&matchsid=${encodeURIComponent(String(item.id))}`
}

/** What the follow toggle's reply means: the new state and its toast. */
export function followOutcome(res: HttpResult | undefined): { followed?: boolean; toast: string } {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 200)) return { toast: '操作失败' }
  return heldFollow(codeIs((env.data as Record<string, unknown> | null | undefined)?.type, 1))
}

/** The outcome when the service holds the follow as the member asked (also when it did before the tap). */
export function heldFollow(followed: boolean): { followed: boolean; toast: string } {
  return followed ? { followed: true, toast: '添关注成功' } : { followed: false, toast: '取消关注成功' }
}
