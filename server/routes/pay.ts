/**
 * Promotion codes, payment orders, the payment provider's sandbox cashier and its payment notifications,
 * and the advertisements of the success screen. Only a notification signed with the merchant key, for an
 * open order and its exact amount, marks a registration paid.
 */
import crypto from 'node:crypto'
import { z } from 'zod'
import { dateTimeText } from '../events'
import { ApiError, idText, memberOf, ok, parse, text, uidField, type Ctx } from '../http'
import { openOrder, orderOfPrepayId, recordPayment } from '../pay'
import { promoAvailable, promoOf } from '../promos'
import { windowCounter } from '../rate-store'
import { nonce, signatureMatches, signed } from '../pay-sign'
import { adsAt } from '../site'

/**
 * Numbers become text, so the signature check and the strict comparisons below work on strings
 * whichever form the sender used.
 */
const field = z.union([z.string(), z.number()]).transform(String)

/** The app-payment order the sandbox cashier takes, as the provider's SDK hands it over. */
const cashierForm = z.object({
  uid: uidField,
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

export function registerPayRoutes(ctx: Ctx): void {
  const { app, db, settings } = ctx
  const key = () => settings.paySignKey

  // Codes are guessed one try at a time: a member (and an address) gets few tries a minute.
  const promoTries = windowCounter(settings.now, settings.ratePromoPerMin, 60 * 1000)
  const promoRate = { config: { rateLimit: { max: settings.ratePromoPerMin, timeWindow: 60 * 1000 } } }

  app.get('/api/pay/check-promo', promoRate, async (req) => {
    const q = parse(z.object({ sportid: idText('sportid'), code: text('优惠码', 50), uid: uidField }), req.query)
    const member = memberOf(db, q.uid)
    if (!promoTries(`member:${member.id}`)) throw new ApiError('请求过于频繁，请稍后再试', 429)
    const code = q.code.trim()
    if (!code) throw new ApiError('请输入优惠码', 400)
    const promo = promoOf(db, q.sportid, code)
    if (!promo) throw new ApiError('优惠码无效', 400)
    const refused = promoAvailable(db, promo, member.id, q.sportid, code)
    if (refused) throw new ApiError(refused, 400)
    return ok({ money: promo.money, type: promo.type }, '优惠码可用')
  })

  app.get('/api/pay/pay-enrols', async (req) => {
    const q = parse(z.object({ id: idText('id'), uid: uidField }), req.query)
    const member = memberOf(db, q.uid)
    const order = openOrder(db, q.id, member.id, settings.now())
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

  if (settings.sandbox) registerSandboxCashier(ctx)

  app.post('/api/pay/notify', async (req) => {
    const fail = (msg: string) => ({ return_code: 'FAIL', return_msg: msg })
    const parsed = notifyBody.safeParse(req.body ?? {})
    if (!parsed.success) return fail('参数格式校验错误')
    const n = parsed.data
    if (!signatureMatches(n, key())) return fail('签名错误')
    if (n.appid !== settings.payAppId || n.mch_id !== settings.payPartnerId) return fail('商户号不匹配')
    if (n.return_code !== 'SUCCESS' || n.result_code !== 'SUCCESS') return { return_code: 'SUCCESS', return_msg: 'OK' }
    const refused = recordPayment(db, n, settings.now())
    return refused ? fail(refused) : { return_code: 'SUCCESS', return_msg: 'OK' }
  })

  app.get('/api/ad/list', async (req) => {
    const q = parse(z.object({ postion: idText('postion') }), req.query)
    const rows = adsAt(db, q.postion)
    // The screen shows `image` as it comes: the full address of the picture.
    const origin = settings.publicOrigin
    return ok(rows.map((a) => ({ ...a, image: /^https?:/i.test(a.image) ? a.image : origin + a.image })))
  })
}

/**
 * The sandbox stands in for the provider's cashier: it takes the signed order from the app's payment
 * sheet, "charges" it, and sends the provider's payment notification to the notify endpoint.
 */
function registerSandboxCashier({ app, db, settings }: Ctx): void {
  const key = () => settings.paySignKey
  app.post('/api/pay/sandbox-cashier', async (req) => {

    const { uid, ...body } = parse(cashierForm, req.body)
    const member = memberOf(db, uid)
    if (!signatureMatches(body, key()) || body.appid !== settings.payAppId || body.partnerid !== settings.payPartnerId) {
      throw new ApiError('订单签名错误', 400)
    }
    const order = orderOfPrepayId(db, body.prepayid)
    // The cashier takes an order only from the member it was handed to.
    if (!order || order.member_id !== member.id) throw new ApiError('订单不存在', 404)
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
    const res = await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notification })
    const answer = JSON.parse(res.body) as { return_code?: string; return_msg?: string }
    if (answer.return_code !== 'SUCCESS') throw new ApiError(answer.return_msg || '支付失败', 400)
    return ok(null, '支付成功')
  })
}
