/**
 * Promotion codes, payment orders, the payment provider's sandbox cashier and its payment notifications,
 * and the advertisements of the success screen. Only a notification signed with the merchant key, for an
 * open order and its exact amount, marks a registration paid.
 */
import crypto from 'node:crypto'
import { z } from 'zod'
import { dateTimeText } from '../events'
import { ApiError, ok, parse, text, type Ctx } from '../http'
import { nonce, signatureMatches, signed } from '../pay-sign'
import type { EnrolsRow } from '../enrols'
import { payableOrRefuse, promoOf } from './enrols'

/**
 * Takes only digits, trimmed, so " 42 " gives 42. The 12-digit cap keeps the number well inside
 * the range a JavaScript number holds exactly.
 */
const idText = (label: string) =>
  z
    .string({ error: `参数错误：${label}` })
    .trim()
    .regex(/^\d{1,12}$/, `参数错误：${label}`)
    .transform(Number)

/**
 * An order starts open and ends paid or closed; no handler here reopens one. total_fee is the
 * registration's money times 100, as an integer.
 */
interface OrderRow {
  id: number
  enrols_id: number
  out_trade_no: string
  prepay_id: string
  total_fee: number
  status: 'open' | 'paid' | 'closed'
}

/**
 * Numbers become text, so the signature check and the strict comparisons below work on strings
 * whichever form the sender used.
 */
const field = z.union([z.string(), z.number()]).transform(String)

/** The app-payment order the sandbox cashier takes, as the provider's SDK hands it over. */
const cashierForm = z.object({
  appid: field,
  partnerid: field,
  prepayid: field,
  package: field,
  noncestr: field,
  timestamp: field,
  sign: field,
})

/**
 * z.object drops keys it doesn't list before the signature is checked, so a new signed field has
 * to be added here as well.
 */
const notifyBody = z.object({
  return_code: field,
  result_code: field,
  appid: field,
  mch_id: field,
  out_trade_no: field,
  transaction_id: field,
  total_fee: field,
  nonce_str: field,
  time_end: field,
  sign: field,
})

export function registerPayRoutes({ app, db, settings }: Ctx): void {
  // Read at each call, so the routes use the key settings holds at that moment rather than a copy
  // taken at registration.
  const key = () => settings.paySignKey

  app.get('/api/pay/check-promo', async (req) => {
    const q = parse(z.object({ sportid: idText('sportid'), code: text('优惠码', 50), uid: text('uid', 128).optional() }), req.query)
    const code = q.code.trim()
    if (!code) throw new ApiError('请输入优惠码', 400)
    const promo = promoOf(db, q.sportid, code)
    if (!promo) throw new ApiError('优惠码无效', 400)
    return ok({ money: promo.money, type: promo.type }, '优惠码可用')
  })

  app.get('/api/pay/pay-enrols', async (req) => {
    const q = parse(z.object({ id: idText('id'), uid: text('uid', 128).optional() }), req.query)
    // The lookup, closing, counting and insert run as one transaction, which keeps a registration
    // to a single open order and stops a half-done replacement from being stored.
    const order = db.transaction(() => {
      const r = db.prepare('SELECT * FROM enrols WHERE id = ?').get(q.id) as EnrolsRow | undefined
      payableOrRefuse(r)
      // Rounding removes floating-point error: 19.9 * 100 gives 1989.9999999999998, which must be
      // stored as 1990 because the notification has to match this amount exactly.
      const totalFee = Math.round(r.money * 100)
      const open = db.prepare("SELECT * FROM pay_order WHERE enrols_id = ? AND status = 'open'").get(r.id) as OrderRow | undefined
      // Asking again at an unchanged price returns the same order and prepay_id. If the price has
      // changed, the old order is closed first so that it can no longer be paid at the old amount.
      if (open && open.total_fee === totalFee) return open
      if (open) db.prepare("UPDATE pay_order SET status = 'closed' WHERE id = ?").run(open.id)
      // Counts orders of every status, so numbers aren't reused while rows are kept: the first
      // order ends in -1, and its replacement after closing ends in -2.
      const attempt = (db.prepare('SELECT COUNT(*) AS n FROM pay_order WHERE enrols_id = ?').get(r.id) as { n: number }).n
      const outTradeNo = `${r.enrols_code}-${attempt + 1}`
      const prepayId = `wx${crypto.randomBytes(14).toString('hex')}`
      const { lastInsertRowid } = db
        .prepare('INSERT INTO pay_order (enrols_id, out_trade_no, prepay_id, total_fee, status, created_at) VALUES (?, ?, ?, ?, \'open\', ?)')
        .run(r.id, outTradeNo, prepayId, totalFee, settings.now())
      return db.prepare('SELECT * FROM pay_order WHERE id = ?').get(lastInsertRowid) as OrderRow
    })()
    // Signed afresh on each call, even for a reused order, because the nonce and the timestamp
    // (milliseconds cut to whole seconds) are new each time.
    return ok(
      signed(
        {
          appid: settings.payAppId,
          partnerid: settings.payPartnerId,
          prepayid: order.prepay_id,
          package: 'Sign=WXPay',
          noncestr: nonce(),
          timestamp: String(Math.floor(settings.now() / 1000)),
        },
        key(),
      ),
    )
  })

  // The sandbox stands in for the provider's cashier: it takes the signed order from the app's payment
  // sheet, "charges" it, and sends the provider's payment notification to the notify endpoint.
  app.post('/api/pay/sandbox-cashier', async (req) => {
    const body = parse(cashierForm, req.body)
    if (!signatureMatches(body, key()) || body.appid !== settings.payAppId || body.partnerid !== settings.payPartnerId) {
      throw new ApiError('订单签名错误', 400)
    }
    const order = db.prepare('SELECT * FROM pay_order WHERE prepay_id = ?').get(body.prepayid) as OrderRow | undefined
    if (!order) throw new ApiError('订单不存在', 404)
    if (order.status === 'closed') throw new ApiError('订单已关闭', 400)
    if (order.status === 'paid') throw new ApiError('订单已支付', 400)
    const notification = signed(
      {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: settings.payAppId,
        mch_id: settings.payPartnerId,
        out_trade_no: order.out_trade_no,
        transaction_id: `42000${crypto.randomBytes(12).toString('hex')}`,
        total_fee: String(order.total_fee),
        nonce_str: nonce(),
        time_end: dateTimeText(settings.now()).replace(/\D/g, ''),
      },
      key(),
    )
    // inject passes the request through the app's own routing without a network call. The notify
    // handler alone changes the payment state; this route only turns its FAIL answer into a 400.
    const res = await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notification })
    const answer = JSON.parse(res.body) as { return_code?: string; return_msg?: string }
    if (answer.return_code !== 'SUCCESS') throw new ApiError(answer.return_msg || '支付失败', 400)
    return ok(null, '支付成功')
  })

  app.post('/api/pay/notify', async (req) => {
    // Refusals inside this handler are returned as return_code and return_msg instead of thrown,
    // and the cashier above reads those two fields.
    const fail = (msg: string) => ({ return_code: 'FAIL', return_msg: msg })
    const parsed = notifyBody.safeParse(req.body ?? {})
    if (!parsed.success) return fail('参数格式校验错误')
    const n = parsed.data
    if (!signatureMatches(n, key())) return fail('签名错误')
    if (n.appid !== settings.payAppId || n.mch_id !== settings.payPartnerId) return fail('商户号不匹配')
    // A correctly signed report of an unsuccessful payment is acknowledged, but the order stays
    // open and can still be paid.
    if (n.return_code !== 'SUCCESS' || n.result_code !== 'SUCCESS') return { return_code: 'SUCCESS', return_msg: 'OK' }
    // Registration, payment row and order status change together or not at all. Returning a
    // refusal commits rather than rolls back, so every refusal has to come before the first row is
    // changed.
    return db.transaction(() => {
      const order = db.prepare('SELECT * FROM pay_order WHERE out_trade_no = ?').get(n.out_trade_no) as OrderRow | undefined
      if (!order) return fail('订单不存在')
      if (String(order.total_fee) !== n.total_fee) return fail('金额不一致')
      // A repeated notification of the same payment is acknowledged and counted once.
      const seen = db.prepare('SELECT order_id FROM payment WHERE transaction_id = ?').get(n.transaction_id) as { order_id: number } | undefined
      // This has to precede the status check: a repeat finds its order already paid and would
      // otherwise be answered FAIL. The same transaction number on another order is refused.
      if (seen) return seen.order_id === order.id ? { return_code: 'SUCCESS', return_msg: 'OK' } : fail('交易号不一致')
      if (order.status !== 'open') return fail(order.status === 'paid' ? '订单已支付' : '订单已关闭')
      // The WHERE clause repeats the condition at the moment of writing, so a registration that
      // has left status 1 or is already paid yields zero changes and no payment row is inserted.
      const marked = db
        .prepare('UPDATE enrols SET pay_status = 2, pay_time = ? WHERE id = ? AND status = 1 AND pay_status <> 2')
        .run(dateTimeText(settings.now()), order.enrols_id)
      if (marked.changes === 0) return fail('订单状态不允许支付')
      db.prepare('INSERT INTO payment (order_id, transaction_id, total_fee, paid_at) VALUES (?, ?, ?, ?)').run(
        order.id,
        n.transaction_id,
        order.total_fee,
        settings.now(),
      )
      db.prepare("UPDATE pay_order SET status = 'paid' WHERE id = ?").run(order.id)
      return { return_code: 'SUCCESS', return_msg: 'OK' }
    })()
  })

  app.get('/api/ad/list', async (req) => {
    const q = parse(z.object({ postion: idText('postion') }), req.query)
    const rows = db.prepare('SELECT id, title, image, link FROM ad WHERE postion = ? ORDER BY sort, id').all(q.postion) as {
      id: number
      title: string
      image: string
      link: string
    }[]
    // The screen shows `image` as it comes: the full address of the picture.
    const origin = `${req.protocol}://${req.host}`
    // A stored "/seed/a.png" gets the request's own protocol and host in front, so relative values
    // need their leading slash; http and https addresses pass unchanged.
    return ok(rows.map((a) => ({ ...a, image: /^https?:/i.test(a.image) ? a.image : origin + a.image })))
  })
}
