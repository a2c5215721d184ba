/**
 * Promotion codes and the amount due: a code's limits, taken with the registration and given back on
 * cancel, and the fee after its discount.
 */
import type { AddedColumn, Db } from './db'
import { ApiError } from './http'

/** Fee in yuan to two decimals. */
export const yuan = (v: number) => Math.round(v * 100) / 100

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
