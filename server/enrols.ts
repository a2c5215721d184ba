/** Registrations: item settings, prices, states and the records the registration screens read. */
import type { Db } from './db'
import { dateTimeText, enrollState, type EventRow } from './events'
import { ApiError } from './http'
import { instantOfText } from './federation-day'
import { BLOOD_TYPES, CARD_TYPES, FORM_KEYS, ILLNESSES, listOr, NATIONS, SIZES, type FormList, type ListEntry } from '../src/base/enrol-lists'

export interface ItemRow {
  id: number
  event_id: number
  name: string
  price: number
  quantity: number
  enrols_count: number
  is_invite: string
}

interface ItemFormRow {
  statement: string
  formlist: string
  is_group: string
  nation: string
  sizearray: string | null
  illnessarray: string | null
}

export interface ItemSettings {
  item: ItemRow
  event: EventRow
  statement: string
  formlist: FormList
  is_group: string
  nation: ListEntry[]
  sizearray: ListEntry[] | null
  illnessarray: ListEntry[] | null
}

/** What an item without settings of its own asks for. */
export const DEFAULT_FORMLIST: FormList = {
  birhday: { is_required: 1 },
  clothingt: { is_required: 1 },
  contacts: { is_required: 1 },
  contacts_tel: { is_required: 1 },
  discount_code: { is_required: 0 },
}

const json = <T>(text: string | null, fallback: T): T => {
  if (text === null) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

const defaultStatement = (title: string) =>
  `<p>本人自愿报名参加${title}，已了解比赛的风险，确认身体健康、适合参赛。</p>` +
  '<p>本人保证所填信息真实有效，如因信息不实造成的后果由本人承担。</p>' +
  '<p>比赛期间请服从组委会安排，注意自身安全。</p>'

/** The item of an event with its form settings; a refusal when the pair does not exist. */
export function itemSettings(db: Db, sportid: number, matchsid: number): ItemSettings {
  const item = db.prepare('SELECT * FROM event_item WHERE id = ? AND event_id = ?').get(matchsid, sportid) as ItemRow | undefined
  const event = db.prepare('SELECT * FROM event WHERE id = ?').get(sportid) as EventRow | undefined
  if (!item || !event) throw new ApiError('赛事项目不存在', 404)
  const form = db.prepare('SELECT * FROM item_form WHERE item_id = ?').get(item.id) as ItemFormRow | undefined
  const formlist = form ? json<FormList>(form.formlist, {}) : DEFAULT_FORMLIST
  return {
    item,
    event,
    statement: form?.statement || defaultStatement(event.title),
    formlist: Object.fromEntries(Object.entries(formlist).filter(([k]) => (FORM_KEYS as readonly string[]).includes(k))),
    is_group: form?.is_group ?? '0',
    nation: listOr(json(form?.nation ?? null, []), NATIONS),
    sizearray: form?.sizearray ? listOr(json(form.sizearray, []), SIZES) : null,
    illnessarray: form?.illnessarray ? listOr(json(form.illnessarray, []), ILLNESSES) : null,
  }
}

export const listsOf = (s: ItemSettings) => ({
  nation: s.nation,
  size: s.sizearray ?? SIZES,
  illness: s.illnessarray ?? ILLNESSES,
  blood: BLOOD_TYPES,
  card: CARD_TYPES,
})

export const itemEnrollState = (event: EventRow, now: number) => enrollState(event.enroll_start, event.enroll_end, dateTimeText(now))

/** Fee in yuan to two decimals. */
export const yuan = (v: number) => Math.round(v * 100) / 100

/** The competition's own state: on site it lasts its start day, online a month from the start. */
export function sportStatus(event: { sport_start: string; sport_type: number }, now: number): string {
  const start = instantOfText(event.sport_start)
  if (!Number.isFinite(start) || now < start) return '未开始'
  const lengthDays = Number(event.sport_type) === 1 ? 30 : 1
  return now < start + lengthDays * 86400000 ? '进行中' : '已结束'
}

export const STATUS_NAME: Record<number, string> = { 1: '已报名', 3: '已取消', 4: '已发货' }
export const payStatusName = (r: { pay_status: number; money: number }) => (r.pay_status === 2 ? (r.money > 0 ? '已支付' : '免支付') : '未支付')

export interface EnrolsRow {
  id: number
  member_id: number
  sport_id: number
  matchs_id: number
  enrols_code: string
  name: string
  sex: string
  car_type: number
  card_code: string
  phone: string
  images: string | null
  img_status: number
  price: number
  money: number
  status: number
  pay_status: number
  create_time: string
  pay_time: string | null
  postcom: string | null
  postname: string | null
  postcode: string | null
  ach_status: number
}

type Joined = EnrolsRow & { title: string; image: string; sport_start: string; sport_type: number; matchs_name: string }

const SELECT_JOINED = `SELECT r.*, e.title, e.image, e.sport_start, e.sport_type, i.name AS matchs_name
  FROM enrols r JOIN event e ON e.id = r.sport_id JOIN event_item i ON i.id = r.matchs_id`

/** The list tabs: 0 all, 1 completed (paid and live), 2 cancelled, 3 parcels. */
const TAB_WHERE: Record<number, string> = {
  0: '1 = 1',
  1: 'r.pay_status = 2 AND r.status <> 3',
  2: 'r.status = 3',
  3: 'r.status = 4',
}

const IMG_STATUS = ['审核中', '审核通过', '审核未通过']
const SEX_TEXT: Record<string, string> = { '1': '男', '2': '女' }

function common(r: Joined, now: number) {
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    sport_start: r.sport_start,
    name: r.name,
    enrols_code: r.enrols_code,
    status: r.status,
    status_name: STATUS_NAME[r.status] ?? '',
    pay_status: r.pay_status,
    pay_status_name: payStatusName(r),
    sport_type: r.sport_type,
    sport_status: sportStatus(r, now),
    postcom: r.postcom,
    postname: r.postname,
    postcode: r.postcode,
  }
}

export function registrationList(db: Db, memberId: number, tab: number, now: number) {
  const where = TAB_WHERE[tab] ?? TAB_WHERE[0]
  const rows = db.prepare(`${SELECT_JOINED} WHERE r.member_id = ? AND ${where} ORDER BY r.id DESC`).all(memberId) as Joined[]
  return rows.map((r) => ({ ...common(r, now), matchs_name: r.matchs_name, enrols_date: r.create_time, matchs_price: r.money }))
}

export function registrationDetail(db: Db, memberId: number, id: number, now: number) {
  const r = db.prepare(`${SELECT_JOINED} WHERE r.member_id = ? AND r.id = ?`).get(memberId, id) as Joined | undefined
  if (!r) return null
  const images = r.images === null ? null : json<string[]>(r.images, [])
  return {
    ...common(r, now),
    sport_id: r.sport_id,
    matchs: r.matchs_name,
    create_time: r.create_time,
    pay_time: r.pay_time ?? '',
    sex: SEX_TEXT[r.sex] ?? '',
    card_code: r.card_code,
    phone: r.phone,
    money: r.money,
    ach_status: r.ach_status,
    images,
    img_statusname: images === null ? '' : (IMG_STATUS[r.img_status] ?? ''),
  }
}
