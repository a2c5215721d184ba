/** Registration: item settings, team names, creating, listing and cancelling registrations, paying state. */
import { z } from 'zod'
import { PHONE_RULE } from '../accounts'
import type { Db } from '../db'
import { dateTimeText } from '../events'
import { ApiError, memberOf, ok, parse, text, uidField, type Ctx } from '../http'
import { storedPicturePath } from '../pictures'
import { itemEnrollState, itemSettings, listsOf, registrationDetail, registrationList, yuan, type EnrolsRow, type ItemSettings } from '../enrols'
import { ID_CARD_MESSAGE, idCardProblem } from '../../src/base/id-card'
import { FORM_LABELS, ID_CARD, MAX_IMAGES, PASSPORT, type FormKey } from '../../src/base/enrol-lists'

const idText = (label: string) =>
  z
    .string({ error: `参数错误：${label}` })
    .trim()
    .regex(/^\d{1,12}$/, `参数错误：${label}`)
    .transform(Number)

const optionalUid = text('uid', 128).optional()

const createForm = z.object({
  uid: uidField,
  sportid: idText('sportid'),
  matchsid: idText('matchsid'),
  invite_code: text('邀请码', 50).optional(),
  name: text('姓名', 50).optional(),
  sex: text('性别', 4).optional(),
  car_type: text('证件类型', 4).optional(),
  card_code: text('证件号', 40).optional(),
  nationality: text('国籍', 50).optional(),
  nation: text('民族', 4).optional(),
  phone: text('手机号', 20).optional(),
  mail: text('邮箱', 100).optional(),
  birhday: text('出生日期', 20).optional(),
  blood_type: text('血型', 20).optional(),
  address: text('邮寄地址', 200).optional(),
  clothingt: text('参赛服尺寸', 40).optional(),
  contacts: text('紧急联系人', 50).optional(),
  contacts_tel: text('紧急联系人电话', 20).optional(),
  contacts_address: text('紧急联系人地址', 200).optional(),
  illness: text('既往病史', 40).optional(),
  discount_code: text('优惠码', 50).optional(),
  comp_name: text('单位名称', 100).optional(),
  item_code: text('团队名称', 50).optional(),
  images: text('图片', 2000).optional(),
})
type CreateForm = z.infer<typeof createForm>

const SENT_AS: Partial<Record<FormKey, keyof CreateForm>> = { email: 'mail' }

const trimmed = (v: string | undefined) => (v ?? '').trim()

export interface Promo {
  id: number
  type: string
  money: number
}

export function promoOf(db: Db, sportId: number, code: string): Promo | undefined {
  return db.prepare('SELECT id, type, money FROM promo_code WHERE sport_id = ? AND code = ?').get(sportId, code) as Promo | undefined
}

/** The amount due: the item's price less the code's discount, never below zero; a kind-"2" code waives it. */
export function payable(price: number, promo: Promo | undefined): { discount: number; money: number } {
  if (!promo) return { discount: 0, money: yuan(price) }
  const discount = promo.type === '2' ? price : Math.min(price, promo.money)
  return { discount: yuan(discount), money: yuan(Math.max(0, price - discount)) }
}

function label(list: { label: string }[], value: string | undefined, name: string): string {
  const v = trimmed(value)
  if (v === '') return list[0].label
  if (!list.some((e) => e.label === v)) throw new ApiError(`请选择正确的${name}`, 400)
  return v
}

function index(list: unknown[], value: string | undefined, name: string): number {
  const v = trimmed(value) || '0'
  const n = Number(v)
  if (!/^\d+$/.test(v) || n >= list.length) throw new ApiError(`请选择正确的${name}`, 400)
  return n
}

/** Checks the form against the item's settings; returns what is stored. */
function validate(form: CreateForm, s: ItemSettings) {
  const name = trimmed(form.name)
  const cardCode = trimmed(form.card_code).toUpperCase()
  const phone = trimmed(form.phone)
  if (s.item.is_invite !== '' && !trimmed(form.invite_code)) throw new ApiError('请填写邀请码', 400)
  if (!name) throw new ApiError('请填写姓名', 400)
  const sex = trimmed(form.sex)
  if (sex !== '1' && sex !== '2') throw new ApiError('请选择性别', 400)
  const lists = listsOf(s)
  const carType = index(lists.card, form.car_type, '证件类型')
  if (!cardCode) throw new ApiError('请输入证件号', 400)
  if (carType === ID_CARD) {
    const problem = idCardProblem(cardCode)
    if (problem) throw new ApiError(ID_CARD_MESSAGE[problem], 400)
  }
  const nationality = carType === PASSPORT ? trimmed(form.nationality) : ''
  if (carType === PASSPORT && !nationality) throw new ApiError('请填写国籍', 400)
  const nation = index(lists.nation, form.nation, '民族')
  if (!PHONE_RULE.test(phone)) throw new ApiError('请输入正确的手机号码', 400)

  const shown = (key: FormKey) => key in s.formlist && (key !== 'item_code' || s.is_group === '1')
  const required = (key: FormKey) => shown(key) && Number(s.formlist[key]?.is_required) === 1
  const fields: Record<string, string> = {}
  for (const key of ['email', 'birhday', 'address', 'contacts', 'contacts_tel', 'contacts_address', 'comp_name'] as const) {
    const v = shown(key) ? trimmed(form[SENT_AS[key] ?? (key as Exclude<typeof key, 'email'>)] as string | undefined) : ''
    if (required(key) && !v) throw new ApiError(`请填写${FORM_LABELS[key]}`, 400)
    if (v) fields[key] = v
  }
  if (fields.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email)) throw new ApiError('请填写正确的邮箱', 400)
  if (fields.contacts_tel && !PHONE_RULE.test(fields.contacts_tel)) throw new ApiError('请填写正确的紧急联系人电话', 400)
  if (fields.birhday && !/^\d{4}-\d{2}-\d{2}$/.test(fields.birhday)) throw new ApiError('请选择正确的出生日期', 400)
  fields.blood_type = label(lists.blood, form.blood_type, '血型')
  fields.clothingt = label(lists.size, form.clothingt, '参赛服尺寸')
  fields.illness = label(lists.illness, form.illness, '既往病史')
  if (trimmed(form.invite_code)) fields.invite_code = trimmed(form.invite_code)

  const itemCode = shown('item_code') ? trimmed(form.item_code) : ''
  if (required('item_code') && !itemCode) throw new ApiError(`请填写${s.formlist.item_code?.title || FORM_LABELS.item_code}`, 400)
  const rawImages = shown('images') ? trimmed(form.images) : ''
  const images = rawImages ? rawImages.split(',').map((p) => p.trim()).filter(Boolean) : []
  if (images.length > MAX_IMAGES) throw new ApiError(`最多上传${MAX_IMAGES}张图片`, 400)
  const stored = images.map((p) => storedPicturePath(p))
  if (stored.some((p) => p === null)) throw new ApiError('图片地址无效，请重新上传', 400)
  if (required('images') && images.length === 0) throw new ApiError(`请上传${s.formlist.images?.title || FORM_LABELS.images}`, 400)
  const discountCode = shown('discount_code') ? trimmed(form.discount_code) : ''
  return { name, sex, carType, cardCode, nationality, nation: lists.nation[nation].label, phone, fields, itemCode, images: stored as string[], discountCode }
}

export function registerEnrolRoutes({ app, db, settings }: Ctx): void {
  app.get('/api/enrols/get-matchs', async (req) => {
    const q = parse(z.object({ sportid: idText('sportid'), matchsid: idText('matchsid'), version: text('version', 10).optional(), uid: optionalUid }), req.query)
    const s = itemSettings(db, q.sportid, q.matchsid)
    return ok({
      id: s.item.id,
      sport_id: s.event.id,
      title: s.event.title,
      name: s.item.name,
      price: s.item.price,
      quantity: s.item.quantity,
      enrols_count: s.item.enrols_count,
      enroll_status: itemEnrollState(s.event, settings.now()),
      is_invite: s.item.is_invite,
      is_group: s.is_group,
      statement: s.statement,
      nation: s.nation,
      ...(s.sizearray ? { sizearray: s.sizearray } : {}),
      ...(s.illnessarray ? { illnessarray: s.illnessarray } : {}),
      formlist: s.formlist,
    })
  })

  app.get('/api/enrols/search-team', async (req) => {
    const q = parse(z.object({ sportid: idText('sportid'), keyword: text('团队名称', 50).optional() }), req.query)
    const keyword = trimmed(q.keyword)
    if (!keyword) return ok([])
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = db
      .prepare("SELECT id, item_code FROM team WHERE sport_id = ? AND item_code LIKE ? ESCAPE '\\' ORDER BY item_code LIMIT 10")
      .all(q.sportid, like)
    return ok(rows)
  })

  app.post('/api/enrols/create', async (req) => {
    const form = parse(createForm, req.body)
    const member = memberOf(db, form.uid)
    const s = itemSettings(db, form.sportid, form.matchsid)
    if (itemEnrollState(s.event, settings.now()) !== '进行中') throw new ApiError('该项目当前不在报名时间内', 400)
    if (s.event.enroll_link) throw new ApiError('该赛事请在官方报名页面报名', 400)
    const v = validate(form, s)
    const promo = v.discountCode ? promoOf(db, s.event.id, v.discountCode) : undefined
    if (v.discountCode && !promo) throw new ApiError('优惠码无效', 400)
    const { discount, money } = payable(s.item.price, promo)
    const now = settings.now()
    const created = db.transaction(() => {
      const live = db.prepare('SELECT id, member_id, pay_status, money FROM enrols WHERE matchs_id = ? AND card_code = ? AND status <> 3').get(s.item.id, v.cardCode) as
        | { id: number; member_id: number; pay_status: number; money: number }
        | undefined
      // The member's own unpaid registration sent again (its reply was lost): answered with it, so the retry leads on to payment.
      if (live && live.member_id === member.id && live.pay_status !== 2) return { id: live.id, money: live.money }
      if (live) throw new ApiError('该证件号已报名此项目', 400)
      // The place is taken in the same statement that checks the quota, so no two registrations share the last one.
      const taken = db.prepare('UPDATE event_item SET enrols_count = enrols_count + 1 WHERE id = ? AND enrols_count < quantity').run(s.item.id)
      if (taken.changes === 0) throw new ApiError('该项目名额已满', 400)
      if (v.itemCode) db.prepare('INSERT OR IGNORE INTO team (sport_id, item_code) VALUES (?, ?)').run(s.event.id, v.itemCode)
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO enrols (member_id, sport_id, matchs_id, enrols_code, name, sex, car_type, card_code, nationality, nation, phone,
             fields, item_code, images, discount_code, price, discount, money, status, pay_status, create_time, pay_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(
          member.id,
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
      db.prepare('UPDATE enrols SET enrols_code = ? WHERE id = ?').run(`VM${day}${String(id).padStart(6, '0')}`, id)
      return { id, money }
    })()
    // The amount due goes beside the id, so the app routes by the service's price, not its own.
    return { ...ok(created.id, '报名成功'), payable_money: created.money }
  })

  app.get('/api/enrols/get-pay-enrols', async (req) => {
    const q = parse(z.object({ id: idText('id'), uid: optionalUid }), req.query)
    const r = db.prepare('SELECT * FROM enrols WHERE id = ?').get(q.id) as EnrolsRow | undefined
    payableOrRefuse(r)
    return ok({ id: r!.id, payable_money: r!.money })
  })

  app.get('/api/enrols/enrols-list', async (req) => {
    const q = parse(z.object({ uid: uidField, type: text('type', 4).optional() }), req.query)
    const member = memberOf(db, q.uid)
    const tab = Number(q.type ?? 0)
    const list = registrationList(db, member.id, Number.isInteger(tab) ? tab : 0, settings.now())
    return { ...ok(list), count: list.length }
  })

  app.get('/api/enrols/get-enrols', async (req) => {
    const q = parse(z.object({ uid: uidField, id: idText('id') }), req.query)
    const member = memberOf(db, q.uid)
    const record = registrationDetail(db, member.id, q.id, settings.now())
    if (!record) throw new ApiError('报名记录不存在', 404)
    return ok(record)
  })

  app.get('/api/enrols/cannel', async (req) => {
    const q = parse(z.object({ uid: uidField, id: idText('id') }), req.query)
    const member = memberOf(db, q.uid)
    db.transaction(() => {
      const r = db.prepare('SELECT * FROM enrols WHERE id = ? AND member_id = ?').get(q.id, member.id) as EnrolsRow | undefined
      if (!r) throw new ApiError('报名记录不存在', 404)
      if (r.pay_status === 2) throw new ApiError('已支付的报名不能取消', 400)
      if (r.status !== 1) throw new ApiError('该报名已取消', 400)
      db.prepare('UPDATE enrols SET status = 3 WHERE id = ? AND status = 1').run(r.id)
      db.prepare('UPDATE event_item SET enrols_count = MAX(0, enrols_count - 1) WHERE id = ?').run(r.matchs_id)
      // An order handed out before is closed: the provider refuses to take money for it.
      db.prepare("UPDATE pay_order SET status = 'closed' WHERE enrols_id = ? AND status = 'open'").run(r.id)
    })()
    return ok(null, '取消成功')
  })
}

/** Refuses a registration that cannot be paid (missing, cancelled, paid or free). */
export function payableOrRefuse(r: EnrolsRow | undefined): asserts r is EnrolsRow {
  if (!r) throw new ApiError('订单不存在', 404)
  if (r.status === 3) throw new ApiError('该报名已取消，无法支付', 400)
  if (r.pay_status === 2) throw new ApiError('该报名已支付，无需重复支付', 400)
  if (!(r.money > 0)) throw new ApiError('该报名无需支付', 400)
}
