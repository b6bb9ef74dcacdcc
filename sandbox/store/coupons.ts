import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { DAY, formatTime } from '../core/time'
import { decimal } from '../core/money'

// The coupon rules, in one place: which offers a user can still claim, which of their
// coupons an amount can use, taking one for an order and giving it back when the
// order lapses. A coupon takes off at most what is left to pay, and only from an
// amount of at least its threshold.

export interface CouponRow {
  id: number
  name: string
  amount: number
  full_amount: number
  expire_at: number
}

export interface OfferRow {
  id: number
  name: string
  amount: number
  full_amount: number
  valid_days: number
}

const COLUMNS = 'id, name, amount, full_amount, expire_at'

export function couponView(c: CouponRow): Record<string, unknown> {
  return {
    id: c.id,
    card_id: c.id,
    name: c.name,
    amount: decimal(c.amount),
    full_amount: decimal(c.full_amount),
    expire_time: formatTime(c.expire_at),
  }
}

/** The active offers a user has not claimed yet (every active offer for user 0). */
export function openOffers(db: Db, userId: number): OfferRow[] {
  return db
    .prepare<[number], OfferRow>(
      `SELECT o.id, o.name, o.amount, o.full_amount, o.valid_days FROM coupon_offers o
       WHERE o.active = 1 AND NOT EXISTS (SELECT 1 FROM user_coupons c WHERE c.offer_id = o.id AND c.user_id = ?)
       ORDER BY o.id`,
    )
    .all(userId)
}

/** Claims every open offer; answers how many coupons the user got. */
export function claimOffers(db: Db, userId: number, now: number): number {
  const offers = openOffers(db, userId)
  const claim = db.prepare(
    `INSERT INTO user_coupons (user_id, offer_id, name, amount, full_amount, expire_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const o of offers) claim.run(userId, o.id, o.name, o.amount, o.full_amount, now + o.valid_days * DAY, now)
  return offers.length
}

/** The coupons screen's tabs: 1 usable, 2 used, 3 expired. */
export function couponsInState(db: Db, userId: number, state: 1 | 2 | 3, now: number): CouponRow[] {
  const [where, extra]: [string, number[]] =
    state === 1
      ? ['used_at IS NULL AND expire_at > ?', [now]]
      : state === 2
        ? ['used_at IS NOT NULL', []]
        : ['used_at IS NULL AND expire_at <= ?', [now]]
  return db
    .prepare<number[], CouponRow>(`SELECT ${COLUMNS} FROM user_coupons WHERE user_id = ? AND ${where} ORDER BY expire_at, id`)
    .all(userId, ...extra)
}

/** The user's coupons an order of `amount` cents can use, the largest first. */
export function couponsFor(db: Db, userId: number, amount: number, now: number): CouponRow[] {
  return db
    .prepare<[number, number, number], CouponRow>(
      `SELECT ${COLUMNS} FROM user_coupons
       WHERE user_id = ? AND used_at IS NULL AND expire_at > ? AND full_amount <= ?
       ORDER BY amount DESC, expire_at`,
    )
    .all(userId, now, amount)
}

/** Checks that a coupon of the user fits an order of `total` cents; answers what it takes off. */
export function couponDiscount(db: Db, userId: number, couponId: number, total: number, now: number): number {
  const coupon = db
    .prepare<[number, number, number], CouponRow>(
      `SELECT ${COLUMNS} FROM user_coupons WHERE id = ? AND user_id = ? AND used_at IS NULL AND expire_at > ?`,
    )
    .get(couponId, userId, now)
  if (!coupon) throw new Refusal('优惠券不可用')
  if (total < coupon.full_amount) throw new Refusal(`未满${decimal(coupon.full_amount)}元，不能使用该优惠券`)
  return Math.min(coupon.amount, total)
}

/** Marks the coupon used by the order. */
export function useCoupon(db: Db, couponId: number, orderId: number, now: number): void {
  const info = db.prepare('UPDATE user_coupons SET used_at = ?, order_id = ? WHERE id = ? AND used_at IS NULL').run(now, orderId, couponId)
  if (info.changes !== 1) throw new Refusal('优惠券不可用')
}

/** Gives back the coupon of an order that lapsed unpaid. */
export function releaseCoupon(db: Db, order: { id: number; coupon_id: number | null }): void {
  if (order.coupon_id === null) return
  db.prepare('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE id = ? AND order_id = ?').run(order.coupon_id, order.id)
}
