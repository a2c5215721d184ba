/** Rules of my registrations: the tabs, the buttons by state, and the addresses the actions open. */
import { textOf } from '@/base/fields'
import { ReplyError, uncheckedData } from '@/service/reply'
import type { HttpResult } from '@/service/request'

export interface RegistrationRecord {
  id: number | string
  sport_id?: number | string
  title: string
  image: string
  matchs_name?: string
  matchs?: string
  sport_start: string
  enrols_date?: string
  create_time?: string
  pay_time?: string
  name: string
  sex?: string
  card_code?: string
  phone?: string
  enrols_code: string
  matchs_price?: number | string
  money?: number | string
  status: number
  status_name: string
  pay_status: number
  pay_status_name: string
  sport_type: number
  sport_status: string
  ach_status?: number
  images?: unknown
  img_statusname?: string
  postcom: string | null
  postname: string | null
  postcode: string | null
}

export const TABS = [
  { name: '全部', type: 0 },
  { name: '已完成', type: 1 },
  { name: '已取消', type: 2 },
  { name: '物流查询', type: 3 },
] as const

/** The first tab from the page's `state`: a value that reads as a tab number (blanks allowed), else 0. */
export function firstTab(state: unknown): number {
  const n = Number(typeof state === 'string' ? state.trim() : state)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(textOf(v)))
const nullable = (v: unknown) => (v === null || v === undefined || v === '' ? null : textOf(v))

/** A record from the service with the fields the screens read made safe to show. */
export function readRecord(v: unknown): RegistrationRecord | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (textOf(r.id) === '') return null
  return {
    ...(r as object),
    id: textOf(r.id),
    title: textOf(r.title),
    image: textOf(r.image),
    sport_start: textOf(r.sport_start),
    name: textOf(r.name),
    enrols_code: textOf(r.enrols_code),
    status: num(r.status),
    status_name: textOf(r.status_name),
    pay_status: num(r.pay_status),
    pay_status_name: textOf(r.pay_status_name),
    sport_type: num(r.sport_type),
    sport_status: textOf(r.sport_status),
    postcom: nullable(r.postcom),
    postname: nullable(r.postname),
    postcode: nullable(r.postcode),
  } as RegistrationRecord
}

/** The list reply: its records and whether more exist than came (`count` beside `data`). */
export function listOf(body: unknown): { list: RegistrationRecord[]; more: boolean } {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const list = (Array.isArray(b.data) ? b.data : []).map(readRecord).filter((r): r is RegistrationRecord => r !== null)
  const count = Number(b.count)
  return { list, more: Number.isFinite(count) && count > list.length }
}

/** The list reply of a tab; a ReplyError when it is no envelope or has no list. */
export function readList(res: HttpResult | undefined): { list: RegistrationRecord[]; more: boolean } {
  if (!Array.isArray(uncheckedData(res))) throw new ReplyError('malformed')
  return listOf(res?.data)
}

/** The detail reply's registration; a ReplyError when it is no envelope or carries no registration. */
export function readDetail(res: HttpResult | undefined): RegistrationRecord {
  const r = readRecord(uncheckedData(res))
  if (!r) throw new ReplyError('malformed')
  return r
}

export type ButtonKind = 'checkin' | 'parcel' | 'cancel' | 'pay' | 'cancelled'

/** The buttons of a registration, in the order shown; the list and the detail differ in two. */
export function buttonsOf(r: Pick<RegistrationRecord, 'status' | 'pay_status' | 'sport_type' | 'sport_status'>, where: 'list' | 'detail'): ButtonKind[] {
  const paid = r.pay_status === 2
  const out: ButtonKind[] = []
  if (paid && r.status !== 3 && r.sport_type === 1 && r.sport_status === '进行中') out.push('checkin')
  if (where === 'list' && r.status === 4) out.push('parcel')
  // A paid registration is never cancelled from the app.
  if (r.status === 1 && !paid) out.push('cancel', 'pay')
  if (where === 'detail' && r.status === 3) out.push('cancelled')
  return out
}

export const BUTTON_TEXT: Record<ButtonKind, string> = {
  checkin: '打卡上传',
  parcel: '查看物流',
  cancel: '取消报名',
  pay: '立即支付',
  cancelled: '订单已取消',
}

/** The tracking page with the parcel's number (`nu`) and carrier code (`com`). */
export function parcelAddress(page: string, postcode: string | null, postcom: string | null): string {
  try {
    const url = new URL(page)
    url.searchParams.set('nu', postcode ?? '')
    url.searchParams.set('com', postcom ?? '')
    return url.href
  } catch {
    return ''
  }
}

/** The web check-in page of the service for a registration, with the member's token. */
export function webCheckinAddress(serviceBase: string, id: string | number, token: string): string {
  return `${serviceBase}/h5/pages/order/order_achievement?enrols_id=${encodeURIComponent(String(id))}&token=${encodeURIComponent(token)}`
}

/** The detail's parcel lines. */
export function parcelLines(r: Pick<RegistrationRecord, 'postcom' | 'postname' | 'postcode'>) {
  return { sent: r.postcom === null ? '未发货' : '已发货', name: r.postname ?? '暂无', code: r.postcode ?? '暂无' }
}

export const CANCEL_QUESTION = '确定取消当前订单吗？'
