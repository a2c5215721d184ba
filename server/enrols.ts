/** Registrations: item settings, prices, states and the records the registration screens read. */
import type { Db } from './db'
import { dateTimeText, enrollState, type EnrollState, type EventRow } from './events'
import { PHONE_RULE } from './accounts'
import { ApiError } from './http'
import { instantOfText } from './federation-day'
import { refuseUnlessOwnPictures, storedPicturePath } from './pictures'
import { givePromoBack, takePromo, type Promo } from './promos'
import { ID_CARD_MESSAGE, idCardProblem } from '../src/base/id-card'
import { FORM_LABELS, ID_CARD, MAX_IMAGES, PASSPORT, type FormKey } from '../src/base/enrol-lists'
import { BLOOD_TYPES, CARD_TYPES, FORM_KEYS, ILLNESSES, listOr, NATIONS, SIZES, type FormList, type ListEntry } from '../src/base/enrol-lists'

/** Registrations, promotion codes and teams. */
export const ENROL_SCHEMA = `
CREATE TABLE IF NOT EXISTS enrols (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  sport_id INTEGER NOT NULL,
  matchs_id INTEGER NOT NULL,
  enrols_code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex TEXT NOT NULL,
  car_type INTEGER NOT NULL,
  card_code TEXT NOT NULL,
  nationality TEXT NOT NULL DEFAULT '',
  nation TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  fields TEXT NOT NULL DEFAULT '{}',
  item_code TEXT NOT NULL DEFAULT '',
  images TEXT,
  img_status INTEGER NOT NULL DEFAULT 0,
  discount_code TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  money REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  pay_status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  pay_time TEXT,
  postcom TEXT,
  postname TEXT,
  postcode TEXT,
  ach_status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS enrols_member ON enrols(member_id, id);
-- One live registration per participant and item; a cancelled one frees the ID number again.
CREATE UNIQUE INDEX IF NOT EXISTS enrols_live_card ON enrols(matchs_id, card_code) WHERE status <> 3;
CREATE TABLE IF NOT EXISTS promo_code (
  id INTEGER PRIMARY KEY,
  sport_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '1',
  money REAL NOT NULL DEFAULT 0,
  UNIQUE (sport_id, code)
);
CREATE TABLE IF NOT EXISTS team (
  id INTEGER PRIMARY KEY,
  sport_id INTEGER NOT NULL,
  item_code TEXT NOT NULL,
  UNIQUE (sport_id, item_code)
);
`

/** The invitation codes of an invitation-only item, each good for `uses` live registrations. */
export const INVITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS invite_code (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES event_item(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  uses INTEGER NOT NULL DEFAULT 1,
  used INTEGER NOT NULL DEFAULT 0,
  UNIQUE (item_id, code)
);
`

export interface ItemRow {
  id: number
  event_id: number
  name: string
  price: number
  quantity: number
  /**
   * Places taken out of `quantity`: createRegistration adds one only while it is below the quota,
   * cancelRegistration takes one off and stops at 0.
   */
  enrols_count: number
  /**
   * Empty when the item is open to everybody; any other text makes an invitation code compulsory.
   */
  is_invite: string
  /** The item's own end of registration (empty: the event's). */
  enroll_end: string
}

/**
 * An item's form settings as stored. `formlist` and the three lists are JSON texts, parsed in
 * itemSettings; a null size or illness list means that the item has none of its own.
 */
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
  /**
   * Null when the item sets no list; listsOf then puts the standard sizes in its place, and does
   * the same for illnesses.
   */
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

/**
 * Null and malformed text both give the fallback. The cast checks nothing, so valid JSON of
 * another shape is returned as it is.
 */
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
  // Matched on both ids, so an item asked for under another event counts as missing.
  const item = db.prepare('SELECT * FROM event_item WHERE id = ? AND event_id = ?').get(matchsid, sportid) as ItemRow | undefined
  const event = db.prepare('SELECT * FROM event WHERE id = ?').get(sportid) as EventRow | undefined
  if (!item || !event) throw new ApiError('赛事项目不存在', 404)
  const form = db.prepare('SELECT * FROM item_form WHERE item_id = ?').get(item.id) as ItemFormRow | undefined
  // Without a form row the default fields apply; a row whose `formlist` cannot be parsed gives an
  // empty list, which asks for none of the configurable fields.
  const formlist = form ? json<FormList>(form.formlist, {}) : DEFAULT_FORMLIST
  // Keys outside FORM_KEYS are dropped here, so the validation can rely on the names. An empty
  // statement falls back to the default text as a missing one does, hence `||` and not `??`.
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

/**
 * The lists that a form is checked against. Nation and card type are sent as positions in them,
 * and the card type is also stored as its position, so reordering CARD_TYPES would change the
 * meaning of stored rows.
 */
export const listsOf = (s: ItemSettings) => ({
  nation: s.nation,
  size: s.sizearray ?? SIZES,
  illness: s.illnessarray ?? ILLNESSES,
  blood: BLOOD_TYPES,
  card: CARD_TYPES,
})

/** The registration state of an event, or of one of its items: an item's own earlier end closes it first. */
export function itemEnrollState(event: EventRow, now: number, item?: Pick<ItemRow, 'enroll_end'>): EnrollState {
  // Compared as text, which follows time only while both ends are written in the same zero-padded,
  // year-first form. With the event ending on 2026-06-10 and the item on 2026-06-08, the 8th
  // counts; an item end that is empty or later than the event's changes nothing.
  const end = item?.enroll_end && item.enroll_end < event.enroll_end ? item.enroll_end : event.enroll_end
  return enrollState(event.enroll_start, end, dateTimeText(now))
}


/** The competition's own state: on site it lasts its start day, online a month from the start. */
export function sportStatus(event: { sport_start: string; sport_type: number }, now: number): string {
  const start = instantOfText(event.sport_start)
  // A start that cannot be read as a date gives a non-finite number and is shown as not started,
  // instead of falling through to the comparison below.
  if (!Number.isFinite(start) || now < start) return '未开始'
  // Type 1 lasts 30 days and any other type one. The days are counted as 24 hours from the start
  // instant, not up to midnight: a start at 08:00 on 15 June ends at 08:00 on 16 June.
  const lengthDays = Number(event.sport_type) === 1 ? 30 : 1
  return now < start + lengthDays * 86400000 ? '进行中' : '已结束'
}

export const STATUS_NAME: Record<number, string> = { 1: '已报名', 3: '已取消', 4: '已发货' }
/**
 * createRegistration stores a free registration as paid (2) with money 0, so the amount is what
 * separates "免支付" from "已支付".
 */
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
  /**
   * Written trimmed and in upper case, the form in which the live-registration lookup and the
   * unique index compare it.
   */
  card_code: string
  phone: string
  /**
   * JSON array of stored picture paths; null, not an empty array, when none were sent.
   */
  images: string | null
  img_status: number
  price: number
  /**
   * What is due after the discount; `price` is the item's price at the time of registering.
   */
  money: number
  status: number
  pay_status: number
  create_time: string
  pay_time: string | null
  discount_code: string
  /**
   * JSON object of the optional answers. It also carries the invitation code, which
   * cancelRegistration reads to give the use back.
   */
  fields: string
  postcom: string | null
  postname: string | null
  postcode: string | null
  ach_status: number
}

type Joined = EnrolsRow & { title: string; image: string; sport_start: string; sport_type: number; matchs_name: string }

/**
 * Inner joins: a registration whose event or item row is gone drops out of both the list and the
 * detail. The item's name needs its alias, since `r.*` already brings the participant's `name`.
 */
const SELECT_JOINED = `SELECT r.*, e.title, e.image, e.sport_start, e.sport_type, i.name AS matchs_name
  FROM enrols r JOIN event e ON e.id = r.sport_id JOIN event_item i ON i.id = r.matchs_id`

/** The list tabs: 0 all, 1 completed (paid and live), 2 cancelled, 3 parcels. */
const TAB_WHERE: Record<number, string> = {
  0: '1 = 1',
  1: 'r.pay_status = 2 AND r.status <> 3',
  2: 'r.status = 3',
  3: 'r.status = 4',
}

/**
 * Indexed by `img_status`, so the order is part of the stored data; new rows start at 0.
 */
const IMG_STATUS = ['审核中', '审核通过', '审核未通过']
const SEX_TEXT: Record<string, string> = { '1': '男', '2': '女' }

/**
 * The part that the list and the detail share. The competition state is worked out from `now` at
 * each read and is not stored, while an unlisted status number gets an empty name.
 */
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
  // An unknown tab lists everything. The clause is spliced into the SQL text, so it has to come
  // from the fixed table; the caller's number only selects an entry.
  const where = TAB_WHERE[tab] ?? TAB_WHERE[0]
  // Creation times hold whole seconds, so the id settles the order of registrations made within
  // the same one.
  const rows = db.prepare(`${SELECT_JOINED} WHERE r.member_id = ? AND ${where} ORDER BY r.create_time DESC, r.id DESC`).all(memberId) as Joined[]
  // `matchs_price` carries the amount due after the discount, not the item's list price.
  return rows.map((r) => ({ ...common(r, now), matchs_name: r.matchs_name, enrols_date: r.create_time, matchs_price: r.money }))
}

export function registrationDetail(db: Db, memberId: number, id: number, now: number) {
  // The member id is part of the condition, so another member's registration gives null just as an
  // unknown id does.
  const r = db.prepare(`${SELECT_JOINED} WHERE r.member_id = ? AND r.id = ?`).get(memberId, id) as Joined | undefined
  if (!r) return null
  // Null stays null, meaning that no pictures were sent, and leaves the picture state's name empty
  // below; unreadable text becomes an empty list.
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

/** The registration form's texts as sent; the item's settings say which of them count. */
export type RegistrationForm = Partial<
  Record<
    | 'invite_code' | 'name' | 'sex' | 'car_type' | 'card_code' | 'nationality' | 'nation' | 'phone' | 'mail' | 'birhday' | 'blood_type'
    | 'address' | 'clothingt' | 'contacts' | 'contacts_tel' | 'contacts_address' | 'illness' | 'discount_code' | 'comp_name' | 'item_code' | 'images',
    string
  >
>

/**
 * Where the form sends a field under another name than its settings key: `email` arrives as
 * `mail`.
 */
const SENT_AS: Partial<Record<FormKey, keyof RegistrationForm>> = { email: 'mail' }

const trimmed = (v: string | undefined) => (v ?? '').trim()

/**
 * Checks a choice that is sent as its label. An empty value takes the first entry, so the list
 * must not be empty.
 */
function label(list: { label: string }[], value: string | undefined, name: string): string {
  const v = trimmed(value)
  if (v === '') return list[0].label
  if (!list.some((e) => e.label === v)) throw new ApiError(`请选择正确的${name}`, 400)
  return v
}

/**
 * Checks a choice that is sent as its position, counted from 0; an empty value means 0. The digit
 * test is needed because Number would also accept "1e1" or "0x1". In a list of three, "2" passes
 * and "3" is refused.
 */
function index(list: unknown[], value: string | undefined, name: string): number {
  const v = trimmed(value) || '0'
  const n = Number(v)
  if (!/^\d+$/.test(v) || n >= list.length) throw new ApiError(`请选择正确的${name}`, 400)
  return n
}

/** Checks the form against the item's settings; returns what is stored. */
export function validateRegistration(form: RegistrationForm, s: ItemSettings) {
  const name = trimmed(form.name)
  // Upper case makes a final "x" and "X" the same document, so the one-live-registration rule
  // cannot see them as two.
  const cardCode = trimmed(form.card_code).toUpperCase()
  const phone = trimmed(form.phone)
  // Only presence is checked here. Whether the code exists and has uses left is decided in
  // createRegistration, where the use is taken in the same transaction as the place.
  if (s.item.is_invite !== '' && !trimmed(form.invite_code)) throw new ApiError('请填写邀请码', 400)
  if (!name) throw new ApiError('请填写姓名', 400)
  const sex = trimmed(form.sex)
  if (sex !== '1' && sex !== '2') throw new ApiError('请选择性别', 400)
  const lists = listsOf(s)
  const carType = index(lists.card, form.car_type, '证件类型')
  if (!cardCode) throw new ApiError('请输入证件号', 400)
  // Only the ID card number is examined further; other document types just need to be non-empty.
  if (carType === ID_CARD) {
    const problem = idCardProblem(cardCode)
    if (problem) throw new ApiError(ID_CARD_MESSAGE[problem], 400)
  }
  // Nationality is kept for passports alone; sent with another document it is stored as empty.
  const nationality = carType === PASSPORT ? trimmed(form.nationality) : ''
  if (carType === PASSPORT && !nationality) throw new ApiError('请填写国籍', 400)
  const nation = index(lists.nation, form.nation, '民族')
  if (!PHONE_RULE.test(phone)) throw new ApiError('请输入正确的手机号码', 400)

  // A field counts when the item's settings list it; the team field also needs a group item, even
  // if it is listed.
  const shown = (key: FormKey) => key in s.formlist && (key !== 'item_code' || s.is_group === '1')
  const required = (key: FormKey) => shown(key) && Number(s.formlist[key]?.is_required) === 1
  const fields: Record<string, string> = {}
  // A value sent for a field that the item does not show is ignored, not refused. Empty optional
  // answers get no key in `fields`, so the format checks below run only on what was filled in.
  for (const key of ['email', 'birhday', 'address', 'contacts', 'contacts_tel', 'contacts_address', 'comp_name'] as const) {
    const v = shown(key) ? trimmed(form[SENT_AS[key] ?? (key as Exclude<typeof key, 'email'>)] as string | undefined) : ''
    if (required(key) && !v) throw new ApiError(`请填写${FORM_LABELS[key]}`, 400)
    if (v) fields[key] = v
  }
  if (fields.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email)) throw new ApiError('请填写正确的邮箱', 400)
  if (fields.contacts_tel && !PHONE_RULE.test(fields.contacts_tel)) throw new ApiError('请填写正确的紧急联系人电话', 400)
  if (fields.birhday && !/^\d{4}-\d{2}-\d{2}$/.test(fields.birhday)) throw new ApiError('请选择正确的出生日期', 400)
  // These three are stored whatever the settings list: a form that leaves them out gets the first
  // entry of each list.
  fields.blood_type = label(lists.blood, form.blood_type, '血型')
  fields.clothingt = label(lists.size, form.clothingt, '参赛服尺寸')
  fields.illness = label(lists.illness, form.illness, '既往病史')
  // Kept with the answers because createRegistration takes the code from here and
  // cancelRegistration finds it again in the stored row.
  if (trimmed(form.invite_code)) fields.invite_code = trimmed(form.invite_code)

  const itemCode = shown('item_code') ? trimmed(form.item_code) : ''
  if (required('item_code') && !itemCode) throw new ApiError(`请填写${s.formlist.item_code?.title || FORM_LABELS.item_code}`, 400)
  const rawImages = shown('images') ? trimmed(form.images) : ''
  // Blank parts are dropped before counting: "a.jpg,,b.jpg" is two pictures.
  const images = rawImages ? rawImages.split(',').map((p) => p.trim()).filter(Boolean) : []
  if (images.length > MAX_IMAGES) throw new ApiError(`最多上传${MAX_IMAGES}张图片`, 400)
  const stored = images.map((p) => storedPicturePath(p))
  // One unusable path refuses the whole form; this is also what makes the cast to `string[]` in
  // the result hold.
  if (stored.some((p) => p === null)) throw new ApiError('图片地址无效，请重新上传', 400)
  if (required('images') && images.length === 0) throw new ApiError(`请上传${s.formlist.images?.title || FORM_LABELS.images}`, 400)
  const discountCode = shown('discount_code') ? trimmed(form.discount_code) : ''
  // Nation goes out as its label but the card type as its position, matching the text and integer
  // columns that they are stored in.
  return { name, sex, carType, cardCode, nationality, nation: lists.nation[nation].label, phone, fields, itemCode, images: stored as string[], discountCode }
}

export type CheckedRegistration = ReturnType<typeof validateRegistration>

/**
 * Stores a registration: one live one per ID number and item, a place taken from the quota, the team
 * name kept for the search; a free one is paid at once. Returns its id.
 */
export function createRegistration(
  db: Db,
  memberId: number,
  s: ItemSettings,
  v: CheckedRegistration,
  { discount, money, promo }: { discount: number; money: number; promo?: Promo },
  now: number,
): { id: number; money: number } {
  // One transaction, so a refusal at any step also undoes the invitation use, the promotion code
  // and the place taken before it.
  return db.transaction(() => {
    refuseUnlessOwnPictures(db, memberId, v.images)
    // Cancelled rows (status 3) are left out, as in the unique index enrols_live_card, so the same
    // document can register again after a cancellation.
    const live = db.prepare('SELECT id, member_id, pay_status, money FROM enrols WHERE matchs_id = ? AND card_code = ? AND status <> 3').get(s.item.id, v.cardCode) as
      | { id: number; member_id: number; pay_status: number; money: number }
      | undefined
    // The member's own unpaid registration sent again (its reply was lost): answered with it, so the retry leads on to payment.
    if (live && live.member_id === memberId && live.pay_status !== 2) return { id: live.id, money: live.money }
    // Reached when the live registration is already paid or belongs to another member.
    if (live) throw new ApiError('该证件号已报名此项目', 400)
    // Codes are taken only after the duplicate check, so a repeated request answered above does
    // not use up a second one.
    if (s.item.is_invite !== '') takeInvite(db, s.item.id, v.fields.invite_code ?? '')
    if (promo) takePromo(db, promo, memberId, s.event.id, v.discountCode)
    // The place is taken in the same statement that checks the quota, so no two registrations share the last one.
    const taken = db.prepare('UPDATE event_item SET enrols_count = enrols_count + 1 WHERE id = ? AND enrols_count < quantity').run(s.item.id)
    // No row changed means that the count had reached the quota; the throw rolls back the codes
    // taken above.
    if (taken.changes === 0) throw new ApiError('该项目名额已满', 400)
    // A name that the event already has is ignored, so later members of a team add no second row.
    if (v.itemCode) db.prepare('INSERT OR IGNORE INTO team (sport_id, item_code) VALUES (?, ?)').run(s.event.id, v.itemCode)
    // `enrols_code` is NOT NULL and unique but is built from the row id, which exists only after
    // the insert, so a unique placeholder goes in first. Nothing to pay sets `pay_status` 2 and
    // the payment time at once; otherwise it is 1 with no payment time.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO enrols (member_id, sport_id, matchs_id, enrols_code, name, sex, car_type, card_code, nationality, nation, phone,
           fields, item_code, images, discount_code, price, discount, money, status, pay_status, create_time, pay_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        memberId,
        s.event.id,
        s.item.id,
        `pending-${now}-${Math.random()}`,
        v.name,
        v.sex,
        v.carType,
        v.cardCode,
        v.nationality,
        v.nation,
        v.phone,
        JSON.stringify(v.fields),
        v.itemCode,
        v.images.length ? JSON.stringify(v.images) : null,
        v.discountCode,
        s.item.price,
        discount,
        money,
        money > 0 ? 1 : 2,
        dateTimeText(now),
        money > 0 ? null : dateTimeText(now),
      )
    const id = Number(lastInsertRowid)
    const day = dateTimeText(now).slice(0, 10).replace(/-/g, '')
    // Id 42 on 15 June 2026 becomes VM20260615000042. Padding never cuts, so an id above 999999
    // only makes the code longer and it stays unique.
    db.prepare('UPDATE enrols SET enrols_code = ? WHERE id = ?').run(`VM${day}${String(id).padStart(6, '0')}`, id)
    return { id, money }
  })()
}

/** Team names of an event holding the keyword (at most ten), for the team field's search. */
export function teamsNamed(db: Db, sportId: number, keyword: string | undefined): { id: number; item_code: string }[] {
  const k = trimmed(keyword)
  // Without this an empty keyword would become "%%" and match every team.
  if (!k) return []
  // Backslash, % and _ are escaped so that they match themselves: "50%" becomes "%50\%%". The
  // backslash has to agree with the ESCAPE clause below.
  const like = `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .prepare("SELECT id, item_code FROM team WHERE sport_id = ? AND item_code LIKE ? ESCAPE '\\' ORDER BY item_code LIMIT 10")
    .all(sportId, like) as { id: number; item_code: string }[]
}

/**
 * One text for an unknown code, a code of another item and one that is used up, since the update
 * in takeInvite cannot tell them apart.
 */
export const INVITE_REFUSED = '邀请码无效'

/** Takes one use of a stored invitation code of the item; the check and the count are one statement. */
function takeInvite(db: Db, itemId: number, code: string): void {
  const taken = db.prepare('UPDATE invite_code SET used = used + 1 WHERE item_id = ? AND code = ? AND used < uses').run(itemId, code)
  if (taken.changes === 0) throw new ApiError(INVITE_REFUSED, 400)
}

function giveInviteBack(db: Db, itemId: number, code: string): void {
  // The counterpart of takeInvite: an empty code does nothing, and the count never goes below 0.
  if (code) db.prepare('UPDATE invite_code SET used = MAX(0, used - 1) WHERE item_id = ? AND code = ?').run(itemId, code)
}

/** Cancels an unpaid live registration of the member and gives its place back. */
export function cancelRegistration(db: Db, memberId: number, id: number): void {
  // The status, the place, both codes and the payment order change together or not at all.
  db.transaction(() => {
    const r = db.prepare('SELECT * FROM enrols WHERE id = ? AND member_id = ?').get(id, memberId) as EnrolsRow | undefined
    if (!r) throw new ApiError('报名记录不存在', 404)
    if (r.pay_status === 2) throw new ApiError('已支付的报名不能取消', 400)
    // Status 1 is the only one that can be cancelled, so a second cancellation stops here and
    // cannot give the place back twice.
    if (r.status !== 1) throw new ApiError('该报名已取消', 400)
    // Status 3 also takes the row out of the partial unique index, which frees the document number
    // for this item.
    db.prepare('UPDATE enrols SET status = 3 WHERE id = ? AND status = 1').run(r.id)
    db.prepare('UPDATE event_item SET enrols_count = MAX(0, enrols_count - 1) WHERE id = ?').run(r.matchs_id)
    givePromoBack(db, r.sport_id, r.discount_code)
    // The code is read from the stored answers; unreadable answers give an empty code, so nothing
    // is handed back and the cancellation still goes through.
    giveInviteBack(db, r.matchs_id, json<Record<string, string>>(r.fields, {}).invite_code ?? '')
    // An order handed out before is closed: the provider refuses to take money for it.
    db.prepare("UPDATE pay_order SET status = 'closed' WHERE enrols_id = ? AND status = 'open'").run(r.id)
  })()
}

/** The event of a member's own registration; undefined for another member's. */
export function sportOfRegistration(db: Db, memberId: number, id: number): number | undefined {
  const r = db.prepare('SELECT sport_id FROM enrols WHERE id = ? AND member_id = ?').get(id, memberId) as { sport_id: number } | undefined
  return r?.sport_id
}
