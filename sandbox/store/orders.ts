import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { compactTime } from '../core/time'

// Orders: a draw order ('box') holds lots of a set until it is paid and drawn; a
// shipping order ('deliver') carries the freight of a shipment. Coupons, 澜汐币 and
// balance are taken when the order is made and given back if it lapses unpaid.

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: 'box' | 'deliver'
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
}

export function newOrderNo(prefix: 'LX' | 'FH', now: number): string {
  return `${prefix}${compactTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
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

export function ledger(db: Db, userId: number, purse: 'balance' | 'score', change: number, info: string, now: number): void {
  if (change === 0) return
  db.prepare('INSERT INTO ledger (user_id, purse, change, info, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    purse,
    change,
    info,
    now,
  )
}

/**
 * Lets every unpaid order whose time is up lapse: its lots go back to the set and
 * what was taken from the user comes back. Run before each request is served, so no
 * reader ever sees a hold that has run out.
 */
export function expireUnpaid(db: Db, now: number): void {
  const due = db
    .prepare<[number], OrderRow>("SELECT * FROM orders WHERE state = 'unpaid' AND expires_at <= ?")
    .all(now)
  for (const order of due) {
    db.prepare("UPDATE lots SET state = 'free', order_id = NULL WHERE order_id = ? AND state = 'held'").run(order.id)
    db.prepare('UPDATE users SET score = score + ?, balance = balance + ? WHERE id = ?').run(
      order.score_used,
      order.balance_used,
      order.user_id,
    )
    ledger(db, order.user_id, 'score', order.score_used, `订单${order.order_no}超时未支付，澜汐币退回`, now)
    ledger(db, order.user_id, 'balance', order.balance_used, `订单${order.order_no}超时未支付，余额退回`, now)
    if (order.coupon_id !== null) {
      db.prepare('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE id = ? AND order_id = ?').run(
        order.coupon_id,
        order.id,
      )
    }
    db.prepare("UPDATE orders SET state = 'lapsed' WHERE id = ?").run(order.id)
  }
}

/** Refuses an order that cannot be paid any more, in words for the user. */
export function assertPayable(order: OrderRow): void {
  if (order.state === 'lapsed') throw new Refusal('订单已超时失效，请重新下单')
  if (order.state !== 'unpaid') throw new Refusal('订单已支付')
}
