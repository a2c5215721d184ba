/**
 * The money of registrations: promotion codes and the amount due, which registration can be paid,
 * payment orders and the payments the provider reports. Only a reported payment of an open order's
 * exact amount marks a registration paid.
 */
import crypto from 'node:crypto'
import type { AddedColumn, Db } from './db'
import { yuan, type EnrolsRow } from './enrols'
import { dateTimeText } from './events'
import { ApiError } from './http'

/** Payment orders and the payments reported for them. */
export const PAY_SCHEMA = `
CREATE TABLE IF NOT EXISTS pay_order (
  id INTEGER PRIMARY KEY,
  enrols_id INTEGER NOT NULL REFERENCES enrols(id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payment (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES pay_order(id) ON DELETE CASCADE,
  transaction_id TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
`

/**
 * Promotion codes are limited: `quantity` uses in all and `per_member` live registrations of one
 * member; `used` counts the live registrations holding the code (existing ones counted in).
 */
export const PROMO_COLUMNS: readonly AddedColumn[] = [
  ['promo_code', 'quantity', 'INTEGER NOT NULL DEFAULT 100'],
  ['promo_code', 'per_member', 'INTEGER NOT NULL DEFAULT 1'],
  ['promo_code', 'used', 'INTEGER NOT NULL DEFAULT 0'],
]
export const PROMO_USED_COUNT = `
UPDATE promo_code SET used = (SELECT COUNT(*) FROM enrols r WHERE r.sport_id = promo_code.sport_id AND r.discount_code = promo_code.code AND r.status <> 3);
`

export interface Promo {
  id: number
  type: string
  money: number
}

export function promoOf(db: Db, sportId: number, code: string): Promo | undefined {
  return db.prepare('SELECT id, type, money FROM promo_code WHERE sport_id = ? AND code = ?').get(sportId, code) as Promo | undefined
}

export const PROMO_USED_UP = '优惠码已被领完'
export const PROMO_MEMBER_USED = '您已使用过该优惠码'

/**
 * Takes one use of a code for a member's new registration, inside the registration's transaction:
 * the check and the count are one statement, as with places, so codes sent together cannot overrun it.
 */
export function takePromo(db: Db, promo: Promo, memberId: number, sportId: number, code: string): void {
  const own = db
    .prepare('SELECT COUNT(*) AS n FROM enrols WHERE member_id = ? AND sport_id = ? AND discount_code = ? AND status <> 3')
    .get(memberId, sportId, code) as { n: number }
  const perMember = (db.prepare('SELECT per_member FROM promo_code WHERE id = ?').get(promo.id) as { per_member: number }).per_member
  if (own.n >= perMember) throw new ApiError(PROMO_MEMBER_USED, 400)
  const taken = db.prepare('UPDATE promo_code SET used = used + 1 WHERE id = ? AND used < quantity').run(promo.id)
  if (taken.changes === 0) throw new ApiError(PROMO_USED_UP, 400)
}

/** Gives a cancelled registration's code use back. */
export function givePromoBack(db: Db, sportId: number, code: string): void {
  if (code) db.prepare('UPDATE promo_code SET used = MAX(0, used - 1) WHERE sport_id = ? AND code = ?').run(sportId, code)
}

/** Whether a member may still use a code: what check-promo answers before the registration takes it. */
export function promoAvailable(db: Db, promo: Promo, memberId: number, sportId: number, code: string): string | null {
  const row = db.prepare('SELECT quantity, per_member, used FROM promo_code WHERE id = ?').get(promo.id) as { quantity: number; per_member: number; used: number }
  if (row.used >= row.quantity) return PROMO_USED_UP
  const own = db
    .prepare('SELECT COUNT(*) AS n FROM enrols WHERE member_id = ? AND sport_id = ? AND discount_code = ? AND status <> 3')
    .get(memberId, sportId, code) as { n: number }
  return own.n >= row.per_member ? PROMO_MEMBER_USED : null
}

/** The amount due: the item's price less the code's discount, never below zero; a kind-"2" code waives it. */
export function payable(price: number, promo: Promo | undefined): { discount: number; money: number } {
  if (!promo) return { discount: 0, money: yuan(price) }
  const discount = promo.type === '2' ? price : Math.min(price, promo.money)
  return { discount: yuan(discount), money: yuan(Math.max(0, price - discount)) }
}

/** Refuses a registration that cannot be paid (missing, cancelled, paid or free). */
export function payableOrRefuse(r: EnrolsRow | undefined): asserts r is EnrolsRow {
  if (!r) throw new ApiError('订单不存在', 404)
  if (r.status === 3) throw new ApiError('该报名已取消，无法支付', 400)
  if (r.pay_status === 2) throw new ApiError('该报名已支付，无需重复支付', 400)
  if (!(r.money > 0)) throw new ApiError('该报名无需支付', 400)
}

/** The member's own registration behind a payment, refused as above when it cannot be paid; another member's is not found. */
export function payableRegistration(db: Db, id: number, memberId: number): EnrolsRow {
  const r = db.prepare('SELECT * FROM enrols WHERE id = ? AND member_id = ?').get(id, memberId) as EnrolsRow | undefined
  payableOrRefuse(r)
  return r
}

export interface OrderRow {
  id: number
  enrols_id: number
  out_trade_no: string
  prepay_id: string
  total_fee: number
  status: 'open' | 'paid' | 'closed'
}

/**
 * The open order of a registration for its amount due: the one handed out before when the amount
 * still holds, else a new one (an older order of another amount is closed first).
 */
export function openOrder(db: Db, enrolsId: number, memberId: number, now: number): OrderRow {
  return db.transaction(() => {
    const r = payableRegistration(db, enrolsId, memberId)
    const totalFee = Math.round(r.money * 100)
    const open = db.prepare("SELECT * FROM pay_order WHERE enrols_id = ? AND status = 'open'").get(r.id) as OrderRow | undefined
    if (open && open.total_fee === totalFee) return open
    if (open) db.prepare("UPDATE pay_order SET status = 'closed' WHERE id = ?").run(open.id)
    const attempt = (db.prepare('SELECT COUNT(*) AS n FROM pay_order WHERE enrols_id = ?').get(r.id) as { n: number }).n
    // A random part, so that nobody can name another registration's order from its code.
    const outTradeNo = `${r.enrols_code}-${attempt + 1}-${crypto.randomBytes(6).toString('hex')}`
    const prepayId = `wx${crypto.randomBytes(14).toString('hex')}`
    const { lastInsertRowid } = db
      .prepare('INSERT INTO pay_order (enrols_id, out_trade_no, prepay_id, total_fee, status, created_at) VALUES (?, ?, ?, ?, \'open\', ?)')
      .run(r.id, outTradeNo, prepayId, totalFee, now)
    return db.prepare('SELECT * FROM pay_order WHERE id = ?').get(lastInsertRowid) as OrderRow
  })()
}

/** An order by its prepay id, with the member whose registration it pays. */
export function orderOfPrepayId(db: Db, prepayId: string): (OrderRow & { member_id: number }) | undefined {
  return db.prepare('SELECT o.*, r.member_id FROM pay_order o JOIN enrols r ON r.id = o.enrols_id WHERE o.prepay_id = ?').get(prepayId) as
    | (OrderRow & { member_id: number })
    | undefined
}

/** A payment the provider reports: which order, which transaction, how much (in fen). */
export interface ReportedPayment {
  out_trade_no: string
  transaction_id: string
  total_fee: string
}

/**
 * Records a reported payment; null when it is taken (or was already), else why it is refused.
 * A repeated report of the same payment is acknowledged and counted once.
 */
export function recordPayment(db: Db, n: ReportedPayment, now: number): string | null {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM pay_order WHERE out_trade_no = ?').get(n.out_trade_no) as OrderRow | undefined
    if (!order) return '订单不存在'
    if (String(order.total_fee) !== n.total_fee) return '金额不一致'
    const seen = db.prepare('SELECT order_id FROM payment WHERE transaction_id = ?').get(n.transaction_id) as { order_id: number } | undefined
    if (seen) return seen.order_id === order.id ? null : '交易号不一致'
    if (order.status !== 'open') return order.status === 'paid' ? '订单已支付' : '订单已关闭'
    const marked = db
      .prepare('UPDATE enrols SET pay_status = 2, pay_time = ? WHERE id = ? AND status = 1 AND pay_status <> 2')
      .run(dateTimeText(now), order.enrols_id)
    if (marked.changes === 0) return '订单状态不允许支付'
    db.prepare('INSERT INTO payment (order_id, transaction_id, total_fee, paid_at) VALUES (?, ?, ?, ?)').run(order.id, n.transaction_id, order.total_fee, now)
    db.prepare("UPDATE pay_order SET status = 'paid' WHERE id = ?").run(order.id)
    return null
  })()
}
