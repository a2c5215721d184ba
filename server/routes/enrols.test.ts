/** Registration and payment against the real stand-in: validation, quota under concurrency, and payment exactly once. */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIdNumber, itemOf } from '../seed/enrols'
import { paySign, signed } from '../pay-sign'
import { startKit, type Kit } from '../test-kit'

let kit: Kit
let uid: string
let base: string
/** The seeded items the tests use: the half marathon (every form field), the night run (a team item), a closed one. */
const ITEM = { half: 0, night: 0, closed: 0 }

beforeAll(async () => {
  kit = await startKit()
  uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
  // The concurrency and payment tests send real HTTP requests. Port 0 lets the system choose a
  // free port, which can be read back only once the server listens.
  await kit.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(kit.app.server.address() as AddressInfo).port}`
  // The item ids are looked up in the seeded database by event and position, so the tests do not
  // depend on fixed ids.
  ITEM.half = itemOf(kit.app.db, 1, 0)!.id
  ITEM.night = itemOf(kit.app.db, 2, 0)!.id
  ITEM.closed = itemOf(kit.app.db, 6, 0)!.id
})
afterAll(() => kit.close())

/**
 * Shared by all tests and raised for each form, so that each gets its own ID number. With a
 * repeated number the service would answer with the earlier registration or refuse, and the quota
 * tests would count wrongly.
 */
let seq = 0
/** A complete registration for the seeded half marathon (event 1, its first item, full form). */
function form(extra: Record<string, string | number> = {}) {
  seq++
  return {
    uid,
    sportid: 1,
    matchsid: ITEM.half,
    name: '张三',
    sex: '1',
    car_type: 0,
    card_code: demoIdNumber('1988-03-04', seq),
    nation: 0,
    phone: '13912345678',
    birhday: '1988-03-04',
    blood_type: 'A',
    clothingt: '170/92A(M)',
    contacts: '李四',
    contacts_tel: '13812345678',
    illness: '无',
    ...extra,
  }
}

/** A fresh item of event 1 with the default form and `quantity` places. */
function newItem(quantity: number, price = 50): number {
  // enrols_count starts at 0, so a test can compare it directly with the registrations it makes
  // itself.
  const { lastInsertRowid } = kit.app.db
    .prepare("INSERT INTO event_item (event_id, name, price, quantity, enrols_count, is_invite) VALUES (1, '测试组', ?, ?, 0, '')")
    .run(price, quantity)
  return Number(lastInsertRowid)
}

/**
 * The query has to name its result n, as in COUNT(*) AS n, because only that column is read.
 */
const count = (sql: string, ...args: unknown[]) => (kit.app.db.prepare(sql).get(...args) as { n: number }).n

async function httpPost(path: string, fields: Record<string, string | number>) {
  // Form encoding carries text only, so numbers such as the item id reach the server as strings,
  // as they would from a submitted form.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  // The body is read whatever the HTTP status is, so a refusal comes back as a value with code and
  // msg and does not throw.
  return res.json()
}

describe('item settings and promotion codes', () => {
  it('serves the item with its form settings and lists', async () => {
    const r = await kit.get('/api/enrols/get-matchs', { sportid: 1, matchsid: ITEM.half, version: 1009 })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ name: '半程马拉松', price: 120, enroll_status: '进行中', is_group: '0' })
    expect(r.data.formlist.images).toEqual({ is_required: 0, title: '健康证明' })
    expect(r.data.nation[1]).toEqual({ value: 1, label: '回族' })
    expect(r.data.statement).toContain('参赛声明')
    // The item exists, but under event 1. Asking for it with event 2 must not find it.
    expect((await kit.get('/api/enrols/get-matchs', { sportid: 2, matchsid: ITEM.half })).code).toBe(404)
  })

  it('checks promotion codes per event', async () => {
    // Type '1' takes an amount off and type '2' waives the fee. A code counts only for its own
    // event, which is why the same VM2027 fails for event 2 below.
    expect((await kit.get('/api/pay/check-promo', { sportid: 1, code: 'VM2027', uid })).data).toEqual({ money: 20, type: '1' })
    expect((await kit.get('/api/pay/check-promo', { sportid: 1, code: 'FREE2027', uid })).data.type).toBe('2')
    const wrong = await kit.get('/api/pay/check-promo', { sportid: 2, code: 'VM2027', uid })
    expect([wrong.code, wrong.msg]).toEqual([400, '优惠码无效'])
  })

  it('suggests teams, treating the keyword as text', async () => {
    const r = await kit.get('/api/enrols/search-team', { sportid: 2, keyword: '跑团' })
    expect(r.data.map((t: { item_code: string }) => t.item_code)).toEqual(['抚州夜跑团', '文昌里跑团'])
    // In a LIKE pattern a bare % matches any name, so an empty result shows that the keyword is
    // taken literally.
    expect((await kit.get('/api/enrols/search-team', { sportid: 2, keyword: '%' })).data).toEqual([])
  })
})

describe('creating a registration', () => {
  // The table is built while the tests are being collected, before beforeAll has filled ITEM. The
  // getter on the closed event's matchsid puts off the read until form() spreads the row; a plain
  // property would keep the 0. For the wrong check digit, the first 17 digits give a weighted sum
  // of 167, and 167 mod 11 is 2, which calls for X and not 1.
  it.each([
    ['no name', { name: ' ' }, '请填写姓名'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['no ID number', { card_code: '' }, '请输入证件号'],
    ['a wrong check digit', { card_code: '110105194912310021' }, '身份证号校验位不正确，请核对'],
    ['a passport without nationality', { car_type: 3, card_code: 'E12345678' }, '请填写国籍'],
    ['a bad phone', { phone: '12345678901' }, '请输入正确的手机号码'],
    ['a required field missing', { contacts: '' }, '请填写紧急联系人'],
    ['a size not in the list', { clothingt: 'XXS' }, '请选择正确的参赛服尺寸'],
    ['an unknown code', { discount_code: 'NOPE' }, '优惠码无效'],
    ['a picture not ours', { images: '/etc/passwd' }, '图片地址无效，请重新上传'],
    ['an event closed for registration', { sportid: 6, get matchsid() { return ITEM.closed } }, '该项目当前不在报名时间内'],
  ])('refuses %s and stores nothing', async (_case, extra, msg) => {
    // Counts the whole table, not just this member's rows, so a row stored under any member before
    // the refusal would be noticed.
    const before = count('SELECT COUNT(*) AS n FROM enrols')
    const r = await kit.post('/api/enrols/create', form(extra))
    expect([r.code, r.msg]).toEqual([400, msg])
    expect(count('SELECT COUNT(*) AS n FROM enrols')).toBe(before)
  })

  it('refuses a guest', async () => {
    expect((await kit.post('/api/enrols/create', form({ uid: '' }))).code).toBe(401)
  })

  // The half marathon costs 120: VM2027 takes off 20 and leaves 100, FREE2027 leaves 0.
  it.each([
    ['no code', {}, 120],
    ['a money code', { discount_code: 'VM2027' }, 100],
    ['a waiving code', { discount_code: 'FREE2027' }, 0],
  ])('prices with %s', async (_case, extra, money) => {
    const r = await kit.post('/api/enrols/create', form(extra))
    expect(r.code).toBe(200)
    expect(r.payable_money).toBe(money)
    const row = kit.app.db.prepare('SELECT money, pay_status FROM enrols WHERE id = ?').get(r.data) as { money: number; pay_status: number }
    // With nothing to pay, the registration is stored as paid (2) at once, without an order or a
    // notification. Otherwise it starts as unpaid (1).
    expect(row).toEqual({ money, pay_status: money > 0 ? 1 : 2 })
  })

  it('caps a discount larger than the fee at the fee', async () => {
    // BIG100 takes off more than the 29.9 asked, so the sum has to stop at 0 and not go negative.
    const item = kit.app.db.prepare("INSERT INTO event_item (event_id, name, price, quantity) VALUES (3, '小额组', 29.9, 100)").run()
    const r = await kit.post('/api/enrols/create', form({ sportid: 3, matchsid: Number(item.lastInsertRowid), discount_code: 'BIG100' }))
    expect(r.payable_money).toBe(0)
  })

  it('takes one live registration per ID number and item, and again after cancelling', async () => {
    // The same form object is sent throughout, because a new call of form() would bring a new ID
    // number and there would be no clash.
    const f = form()
    const first = await kit.post('/api/enrols/create', f)
    expect(first.code).toBe(200)
    const db = kit.app.db
    const other = Number(db.prepare("INSERT INTO member (phone, password_hash, created_at) VALUES ('13900000077', 'x', 1)").run().lastInsertRowid)
    // A second member is needed because the first one, sending the form again, would get the
    // unpaid registration back instead of a refusal. Writing the session row directly makes
    // 'other-member' a valid token without a login.
    db.prepare("INSERT INTO session (token, member_id, created_at, last_used_at) VALUES ('other-member', ?, ?, ?)").run(other, Date.now(), Date.now())
    // An ID number may end in X, so the lower-case form has to count as the same number.
    expect((await kit.post('/api/enrols/create', { ...f, uid: 'other-member', card_code: f.card_code.toLowerCase() })).msg).toBe('该证件号已报名此项目')
    expect((await kit.get('/api/enrols/cannel', { uid, id: first.data })).code).toBe(200)
    // Cancelling frees both the ID number and the place, so the form that was refused a moment ago
    // goes through.
    expect((await kit.post('/api/enrols/create', f)).code).toBe(200)
  })

  it('answers the member who sends an unpaid registration again with that registration, and refuses it once paid', async () => {
    const f = form()
    const first = await kit.post('/api/enrols/create', f)
    // Read after the first registration has taken its place, so the repeat must leave the figure
    // unchanged.
    const places = count('SELECT enrols_count AS n FROM event_item WHERE id = ?', ITEM.half)
    const again = await kit.post('/api/enrols/create', { ...f, card_code: f.card_code.toLowerCase() })
    // The same id comes back with the full 120 still to pay: the reply leads to the existing
    // registration and creates no second one.
    expect([again.code, again.data, again.payable_money]).toEqual([200, first.data, 120])
    expect(count('SELECT COUNT(*) AS n FROM enrols WHERE card_code = ? AND status <> 3', f.card_code)).toBe(1)
    expect(count('SELECT enrols_count AS n FROM event_item WHERE id = ?', ITEM.half)).toBe(places)
    // Sets the payment state directly, since only the answer to a paid registration matters here
    // and not how it was paid.
    kit.app.db.prepare('UPDATE enrols SET pay_status = 2 WHERE id = ?').run(first.data)
    expect((await kit.post('/api/enrols/create', f)).msg).toBe('该证件号已报名此项目')
  })

  it('creates a new team name for a group item', async () => {
    // clothingt stands after the spread, so 'M' replaces the size that form() fills in for the
    // half marathon.
    const r = await kit.post('/api/enrols/create', { ...form({ sportid: 2, matchsid: ITEM.night, item_code: '新成立跑团' }), clothingt: 'M' })
    expect(r.code).toBe(200)
    // The team name becomes searchable through the registration itself; no separate call creates a
    // team.
    expect((await kit.get('/api/enrols/search-team', { sportid: 2, keyword: '新成立' })).data).toHaveLength(1)
  })
})

describe('quota under concurrency (over HTTP)', () => {
  it('sells exactly 10 places to 50 simultaneous registrations', async () => {
    const item = newItem(10)
    // Each request has its own ID number, so a refusal can come only from the quota. With 10
    // places for 50 requests, 40 must be told that the item is full.
    const replies = await Promise.all(Array.from({ length: 50 }, () => httpPost('/api/enrols/create', form({ matchsid: item }))))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.msg === '该项目名额已满')).toHaveLength(40)
    // Status 3 marks a cancelled registration. The rows and the stored counter are checked
    // separately, because either could be wrong while the other is right.
    expect(count('SELECT COUNT(*) AS n FROM enrols WHERE matchs_id = ? AND status <> 3', item)).toBe(10)
    expect(count('SELECT enrols_count AS n FROM event_item WHERE id = ?', item)).toBe(10)
  })

  it('keeps enrols_count equal to the live registrations through 20 cancellations and re-registrations', async () => {
    const item = newItem(10)
    const forms = Array.from({ length: 10 }, () => form({ matchsid: item }))
    // Waits for all ten replies, so the item is full and the ids are known before the race starts.
    const ids = (await Promise.all(forms.map((f) => httpPost('/api/enrols/create', f)))).map((r) => r.data as number)
    // map starts the ten cancellations at once, without waiting. They overlap with twenty
    // registrations: the ten old forms again and ten with new ID numbers.
    const cancels = ids.map((id) => fetch(`${base}/api/enrols/cannel?uid=${uid}&id=${id}`).then((r) => r.json()))
    const again = [...forms, ...Array.from({ length: 10 }, () => form({ matchsid: item }))].map((f) => httpPost('/api/enrols/create', f))
    await Promise.all([...cancels, ...again])
    const live = count('SELECT COUNT(*) AS n FROM enrols WHERE matchs_id = ? AND status <> 3', item)
    // The final number depends on timing. A registration that arrives before a place is freed is
    // refused, and a repeated form may get back the registration that is about to be cancelled. So
    // the test asks only for at most 10 live rows and a counter that agrees with them.
    expect(live).toBeLessThanOrEqual(10)
    expect(count('SELECT enrols_count AS n FROM event_item WHERE id = ?', item)).toBe(live)
  })
})

describe('payment', () => {
  // A function, because this block runs before beforeAll has set kit. The key is read only when a
  // test calls it.
  const key = () => kit.app.settings.paySignKey

  async function unpaid(): Promise<number> {
    // A new form each time, so each test gets a registration of its own. The 120 confirms that
    // there is something to pay; a free registration would already count as paid.
    const r = await kit.post('/api/enrols/create', form())
    expect(r.payable_money).toBe(120)
    return r.data
  }

  /** The notification the provider would send for the registration's open order. */
  function notification(id: number, extra: Record<string, string> = {}) {
    // An open order exists only after pay-enrols has been called for the registration, and no
    // longer after it is cancelled or paid. Without one, get() gives undefined and reading its
    // fields throws, so callers fetch the order first.
    const order = kit.app.db.prepare("SELECT * FROM pay_order WHERE enrols_id = ? AND status = 'open'").get(id) as { out_trade_no: string; total_fee: number }
    // The signature is made last, over extra as well, so the result is validly signed. Tests that
    // want a bad signature change the fields afterwards.
    return signed(
      {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: kit.app.settings.payAppId,
        mch_id: kit.app.settings.payPartnerId,
        out_trade_no: order.out_trade_no,
        transaction_id: `tx-${id}`,
        total_fee: String(order.total_fee),
        nonce_str: 'n0nce',
        time_end: '20260615100000',
        ...extra,
      },
      key(),
    )
  }
  const notify = async (body: object) =>
    (await fetch(`${base}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  const paid = (id: number) => (kit.app.db.prepare('SELECT pay_status FROM enrols WHERE id = ?').get(id) as { pay_status: number }).pay_status === 2
  // Counts payments over all orders of the registration, so a second payment booked on another
  // order would be seen too.
  const payments = (id: number) => count('SELECT COUNT(*) AS n FROM payment p JOIN pay_order o ON o.id = p.order_id WHERE o.enrols_id = ?', id)

  it('hands out a signed order and pays it through the sandbox cashier', async () => {
    const id = await unpaid()
    expect((await kit.get('/api/enrols/get-pay-enrols', { id, uid })).data.payable_money).toBe(120)
    const order = (await kit.get('/api/pay/pay-enrols', { id, uid })).data
    expect(order).toMatchObject({ appid: kit.app.settings.payAppId, partnerid: kit.app.settings.payPartnerId, package: 'Sign=WXPay' })
    // The order handed to paySign already contains its sign, so the two can be equal only if that
    // field is left out of the calculation.
    expect(order.sign).toBe(paySign(order, key()))
    // Handing out an order does not mark the registration as paid; that happens only when the
    // cashier accepts it.
    expect(paid(id)).toBe(false)
    // uid is added next to the signed fields to identify the member, and the signature must still
    // hold with it there.
    expect((await httpPost('/api/pay/sandbox-cashier', { ...order, uid })).code).toBe(200)
    expect([paid(id), payments(id)]).toEqual([true, 1])
    expect((await kit.get('/api/enrols/get-pay-enrols', { id, uid })).msg).toBe('该报名已支付，无需重复支付')
    expect((await httpPost('/api/pay/sandbox-cashier', { ...order, uid })).msg).toBe('订单已支付')
    expect((await kit.get('/api/enrols/cannel', { uid, id })).msg).toBe('已支付的报名不能取消')
  })

  it('refuses an order whose fields were altered after signing', async () => {
    const id = await unpaid()
    const order = (await kit.get('/api/pay/pay-enrols', { id, uid })).data
    // The later prepayid overrides the one from the order while the old sign stays, so the
    // signature no longer fits the fields.
    expect((await httpPost('/api/pay/sandbox-cashier', { ...order, uid, prepayid: 'wx-other' })).msg).toBe('订单签名错误')
    expect(paid(id)).toBe(false)
  })

  it('counts the same notification sent 10 times, also at once, as one payment', async () => {
    const id = await unpaid()
    await kit.get('/api/pay/pay-enrols', { id, uid })
    // Built once, so all copies have the same order number, transaction and signature, as when a
    // provider repeats its message.
    const n = notification(id)
    // Ten sent at once test the race, and one sent after them tests a late repeat, which makes
    // eleven answers.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(n)))
    answers.push(await notify(n))
    // A repeat is acknowledged as a success and not refused, although only the first one creates a
    // payment.
    expect(answers.every((a) => a.return_code === 'SUCCESS')).toBe(true)
    expect([paid(id), payments(id)]).toEqual([true, 1])
  })

  // The rows fail at different checks. Those with a wrong, missing or outdated signature, or one
  // made with another key, fail on the signature. Those signed with the merchant key have a valid
  // one, so the amount and the order number must also be compared with the stored order.
  it.each([
    ['a wrong signature', (n: Record<string, string>) => ({ ...n, sign: 'A'.repeat(64) })],
    ['an altered amount', (n: Record<string, string>) => ({ ...n, total_fee: '1' })],
    ['an altered amount signed with a guessed key', (n: Record<string, string>) => signed({ ...n, total_fee: '1' }, 'guess')],
    ['an altered amount signed with the merchant key', (n: Record<string, string>) => signed({ ...n, total_fee: '1' }, key())],
    ['an unknown order', (n: Record<string, string>) => signed({ ...n, out_trade_no: 'VM-none-1' }, key())],
    ['no signature', (n: Record<string, string>) => ({ ...n, sign: '' })],
  ])('refuses a notification with %s and changes nothing', async (_case, forge) => {
    const id = await unpaid()
    await kit.get('/api/pay/pay-enrols', { id, uid })
    // Each case starts from a valid notification for its own unpaid registration, so what forge
    // changed is the only reason for the refusal.
    const answer = await notify(forge(notification(id)))
    expect(answer.return_code).toBe('FAIL')
    expect([paid(id), payments(id)]).toEqual([false, 0])
  })

  it('refuses to pay a cancelled registration, also with an order made before cancelling', async () => {
    const id = await unpaid()
    const order = (await kit.get('/api/pay/pay-enrols', { id, uid })).data
    // Taken before cancelling, because cancelling closes the order and the helper finds only open
    // ones.
    const n = notification(id)
    expect((await kit.get('/api/enrols/cannel', { uid, id })).code).toBe(200)
    expect((await kit.get('/api/enrols/get-pay-enrols', { id, uid })).msg).toBe('该报名已取消，无法支付')
    expect((await kit.get('/api/pay/pay-enrols', { id, uid })).msg).toBe('该报名已取消，无法支付')
    expect((await httpPost('/api/pay/sandbox-cashier', { ...order, uid })).msg).toBe('订单已关闭')
    // The signature and the amount are right here. Only the state of the registration and its
    // order stands in the way of the payment.
    expect((await notify(n)).return_code).toBe('FAIL')
    expect([paid(id), payments(id)]).toEqual([false, 0])
  })
})

describe('my registrations', () => {
  it('lists the member\'s registrations by tab, with the seeded states', async () => {
    const other = await kit.register('13700001111')
    // A newly registered member has an empty list, so the seeded registrations belong to the demo
    // member alone.
    expect((await kit.get('/api/enrols/enrols-list', { uid: other, type: 0 })).count).toBe(0)
    // Tab 0 is the whole list, tab 1 the paid registrations that are not cancelled, tab 2 the
    // cancelled ones, and tab 3 those with a parcel, shown with courier and tracking number.
    const byTab = async (type: number) => (await kit.get('/api/enrols/enrols-list', { uid, type })).data as { status: number; pay_status: number }[]
    expect((await byTab(1)).every((r) => r.pay_status === 2 && r.status !== 3)).toBe(true)
    expect((await byTab(2)).every((r) => r.status === 3)).toBe(true)
    const parcels = await byTab(3)
    expect(parcels[0]).toMatchObject({ status: 4, postcom: 'shunfeng', postcode: 'SF1402658831207' })
  })

  it('shows and cancels only the member\'s own registrations', async () => {
    const id = (await kit.post('/api/enrols/create', form())).data
    const other = await kit.register('13700002222')
    // Another member's registration is answered as not found, just like an id that does not exist,
    // so the reply does not reveal that it is there.
    expect((await kit.get('/api/enrols/get-enrols', { uid: other, id })).code).toBe(404)
    expect((await kit.get('/api/enrols/cannel', { uid: other, id })).code).toBe(404)
    // Read after the other member's attempt to cancel: status 1 shows that it changed nothing. The
    // detail gives text for codes, so the sex '1' from the form comes back as 男.
    const detail = (await kit.get('/api/enrols/get-enrols', { uid, id })).data
    expect(detail).toMatchObject({ id, sport_id: 1, matchs: '半程马拉松', sex: '男', money: 120, status: 1, pay_status: 1, images: null, ach_status: 0 })
  })
})
