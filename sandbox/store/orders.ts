import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { compactTime } from '../core/time'
import { releaseCoupon } from './coupons'
import { orderKind } from './orderKinds'
import { move } from './wallet'

// Orders of every kind (store/orderKinds.ts). Coupons, 澜汐币 and balance are taken
// when the order is made and given back if it lapses unpaid.

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: string
  box_id: number | null
  suit_id: number | null
  num: number
  total: number
  coupon_id: number | null
  coupon_amount: number
  score_used: number
  score_amount: number
  balance_used: number
  real_price: number
  pay_type: string
  state: 'unpaid' | 'paid' | 'drawn' | 'lapsed'
  detail: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
  drawn_at: number | null
  /** the buyer's seed for the draw proof; the order number stands in when there is none */
  client_seed: string | null
}

/**
 * A new order number of a kind: its prefix, the time, six random digits. A thousand
 * orders in one second would share a number about as often as not, so a number already
 * given is drawn again.
 */
export function newOrderNo(db: Db, kind: string, now: number): string {
  const { prefix } = orderKind(kind)
  const taken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM orders WHERE order_no = ?')
  for (;;) {
    const orderNo = `${prefix}${compactTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!taken.get(orderNo)) return orderNo
  }
}

export function orderOfUser(db: Db, orderNo: string, userId: number): OrderRow {
  const order = db
    .prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE order_no = ? AND user_id = ?')
    .get(orderNo, userId)
  if (!order) throw new Refusal('订单不存在')
  return order
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id)
}

/** Whether an unpaid order's time is up: one look on the index of unpaid orders. */
export function anyDue(db: Db, now: number): boolean {
  return db.prepare<[number], { one: number }>("SELECT 1 AS one FROM orders WHERE state = 'unpaid' AND expires_at <= ? LIMIT 1").get(now) !== undefined
}

/**
 * Lets every unpaid order whose time is up lapse: what was taken from the user comes
 * back, then its kind releases what it held. Run before each request is served, so
 * no reader ever sees a hold that has run out.
 */
export function expireUnpaid(db: Db, now: number): void {
  const due = db
    .prepare<[number], OrderRow>("SELECT * FROM orders WHERE state = 'unpaid' AND expires_at <= ?")
    .all(now)
  for (const order of due) lapseOrder(db, order, now, '超时未支付')
}

/**
 * Ends an unpaid order before its time: a user keeps at most one unpaid order of a
 * kind per set (per account for shipping), and a new one takes the old one's place.
 */
export function releaseUnpaid(db: Db, userId: number, kind: string, suitId: number | null, now: number): void {
  const old = db
    .prepare<[number, string, number | null, number | null], OrderRow>(
      "SELECT * FROM orders WHERE user_id = ? AND kind = ? AND state = 'unpaid' AND (? IS NULL OR suit_id = ?)",
    )
    .all(userId, kind, suitId, suitId)
  for (const order of old) lapseOrder(db, order, now, '已由新订单取代')
}

function lapseOrder(db: Db, order: OrderRow, now: number, why: string): void {
  const ref = order.order_no
  move(db, order.user_id, { score: order.score_used }, { info: `订单${ref}${why}，澜汐币退回`, kind: 'lapse', ref }, now)
  move(db, order.user_id, { balance: order.balance_used }, { info: `订单${ref}${why}，余额退回`, kind: 'lapse', ref }, now)
  releaseCoupon(db, order)
  orderKind(order.kind).onLapse(db, order, now)
  db.prepare("UPDATE orders SET state = 'lapsed' WHERE id = ?").run(order.id)
}

/** Lots held by the user's unpaid orders, over every set. */
export function heldLots(db: Db, userId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        "SELECT count(*) AS n FROM lots l JOIN orders o ON o.id = l.order_id WHERE o.user_id = ? AND o.state = 'unpaid' AND l.state = 'held'",
      )
      .get(userId)?.n ?? 0
  )
}

/** Marks an unpaid order paid and lets its kind deliver; false when it was not unpaid. */
export function markPaid(db: Db, order: OrderRow, now: number): boolean {
  const info = db.prepare("UPDATE orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'").run(now, order.id)
  if (info.changes !== 1) return false
  orderKind(order.kind).onPaid(db, { ...order, state: 'paid', paid_at: now }, now)
  return true
}

/** Refuses an order that cannot be paid any more, in words for the user. */
export function assertPayable(order: OrderRow): void {
  if (order.state === 'lapsed') throw new Refusal('订单已超时失效，请重新下单')
  if (order.state !== 'unpaid') throw new Refusal('订单已支付')
}
