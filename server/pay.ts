/**
 * The money of registrations: which registration can be paid, payment orders and the payments the
 * provider reports. Only a reported payment of an open order's exact amount marks a registration paid.
 */
import crypto from 'node:crypto'
import type { Db } from './db'
import type { EnrolsRow } from './enrols'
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
