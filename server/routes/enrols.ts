/** Registration: item settings, team names, creating, listing and cancelling registrations, paying state. */
import { z } from 'zod'
import {
  cancelRegistration,
  createRegistration,
  itemEnrollState,
  itemSettings,
  registrationDetail,
  registrationList,
  teamsNamed,
  validateRegistration,
} from '../enrols'
import { ApiError, idText, memberOf, ok, parse, text, uidField, type Ctx } from '../http'
import { payableRegistration } from '../pay'
import { payable, promoOf } from '../promos'

/**
 * The item settings route accepts a uid but does not ask for one, so the form can be fetched
 * before anyone signs in.
 */
const optionalUid = text('uid', 128).optional()

/**
 * Only the member and the two ids are required at this stage. The other fields may be missing,
 * because validateRegistration judges the form together with the settings of the chosen item.
 */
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
/**
 * The handlers share one order: parse the input, turn the uid into a member where the route
 * concerns one, then pass that member's id on to the registration functions. Time is taken from
 * settings.now(), so a test clock moves these routes too.
 */
export function registerEnrolRoutes({ app, db, settings }: Ctx): void {
  app.get('/api/enrols/get-matchs', async (req) => {
    const q = parse(z.object({ sportid: idText('sportid'), matchsid: idText('matchsid'), version: text('version', 10).optional(), uid: optionalUid }), req.query)
    const s = itemSettings(db, q.sportid, q.matchsid)
    // The status is worked out at request time by the same function that guards creation. The size
    // and illness lists are left out of the reply altogether when the item has none, rather than
    // sent as null.
    return ok({
      id: s.item.id,
      sport_id: s.event.id,
      title: s.event.title,
      name: s.item.name,
      price: s.item.price,
      quantity: s.item.quantity,
      enrols_count: s.item.enrols_count,
      enroll_status: itemEnrollState(s.event, settings.now(), s.item),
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
    return ok(teamsNamed(db, q.sportid, q.keyword))
  })

  app.post('/api/enrols/create', async (req) => {
    const form = parse(createForm, req.body)
    const member = memberOf(db, form.uid)
    const s = itemSettings(db, form.sportid, form.matchsid)
    // The state is worked out again here, so a form that was opened in time is still refused once
    // registration has closed. Every state other than 进行中 is refused, including not yet open.
    if (itemEnrollState(s.event, settings.now(), s.item) !== '进行中') throw new ApiError('该项目当前不在报名时间内', 400)
    // An event with its own registration link takes no registrations here, even while its state is
    // open.
    if (s.event.enroll_link) throw new ApiError('该赛事请在官方报名页面报名', 400)
    const v = validateRegistration(form, s)
    // The code is looked up together with the event id. Without a code promo stays undefined, so
    // the next line must test both values to tell "no code given" from "code not found".
    const promo = v.discountCode ? promoOf(db, s.event.id, v.discountCode) : undefined
    if (v.discountCode && !promo) throw new ApiError('优惠码无效', 400)
    // The price comes from the item's settings; the form has no price field that could influence
    // it.
    const { discount, money } = payable(s.item.price, promo)
    const created = createRegistration(db, member.id, s, v, { discount, money, promo }, settings.now())
    // The amount due goes beside the id, so the app routes by the service's price, not its own.
    return { ...ok(created.id, '报名成功'), payable_money: created.money }
  })

  app.get('/api/enrols/get-pay-enrols', async (req) => {
    const q = parse(z.object({ id: idText('id'), uid: uidField }), req.query)
    const member = memberOf(db, q.uid)
    // The member's id goes along with the registration id, so the lookup has both the record and
    // the person asking for it.
    const r = payableRegistration(db, q.id, member.id)
    return ok({ id: r.id, payable_money: r.money })
  })

  app.get('/api/enrols/enrols-list', async (req) => {
    const q = parse(z.object({ uid: uidField, type: text('type', 4).optional() }), req.query)
    const member = memberOf(db, q.uid)
    // A missing or empty type gives 0. Text such as "abc" becomes NaN and "1.5" is no integer, so
    // both fall back to 0 on the next line instead of failing the request.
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
    // The return value is not looked at, so only an error thrown by cancelRegistration keeps the
    // success reply from going out.
    cancelRegistration(db, member.id, q.id)
    return ok(null, '取消成功')
  })
}

