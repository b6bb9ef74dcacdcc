import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { flag, optionalId, type Fields } from '../core/fields'
import { coinsForCents, coinsPayCents, decimal } from '../core/money'
import { compactTime } from '../core/time'
import { couponDiscount, releaseCoupon, useCoupon } from './coupons'
import { orderKind } from './orderKinds'
import { orderById, type OrderRow } from './orders'
import { move, pursesOf } from './wallet'

// The one road every order of the store takes, whatever its kind (store/orderKinds.ts):
// its price split into what the user's coupon, 澜汐币 and balance cover and what is left
// to pay (`charge`); the order itself, its deductions taken, a free order settled as a
// payment would settle it (`takeOrder`); the payment (`markPaid`), and the lapse of an
// unpaid order, which gives the deductions back. A new kind of order is one
// `registerOrderKind` in the module that owns it and one `takeOrder` in its operation.

/** What the user chose to pay with, besides WeChat Pay. */
export interface Choice {
  couponId?: number | null
  /** a form's flag as the fields read it (1 or 0), or a plain yes or no */
  useScore?: boolean | 0 | 1
  useBalance?: boolean | 0 | 1
}

/** A price split, in cents (the 澜汐币 also in the hundredths the purse counts). */
export interface Charge {
  total: number
  couponId: number | null
  couponAmount: number
  /** the 澜汐币 taken, in the purse's hundredths */
  scoreUsed: number
  /** what those 澜汐币 pay, in cents */
  scoreAmount: number
  balanceAmount: number
  /** what is left to pay by WeChat Pay; 0 settles the order when it is taken */
  left: number
}

/**
 * Splits `total` cents: the coupon first, then 澜汐币, then the balance, each no more
 * than what is left; the rest is to pay. The purses are read now, so an order that took
 * the place of an unpaid one may spend what that one gave back.
 */
export function charge(db: Db, userId: number, total: number, choice: Choice, now: number): Charge {
  // an order paid by WeChat alone takes nothing from the purses, so they are not read
  const purses = choice.useScore || choice.useBalance ? pursesOf(db, userId) : { score: 0, balance: 0 }
  const couponId = choice.couponId ?? null
  let left = total
  const couponAmount = couponId === null ? 0 : couponDiscount(db, userId, couponId, total, now)
  left -= couponAmount
  const scoreAmount = choice.useScore ? Math.min(left, coinsPayCents(purses.score)) : 0
  left -= scoreAmount
  const balanceAmount = choice.useBalance ? Math.min(left, purses.balance) : 0
  left -= balanceAmount
  return { total, couponId, couponAmount, scoreUsed: coinsForCents(scoreAmount), scoreAmount, balanceAmount, left }
}

/** The choice an order's fields make: `cid`, `is_score`, `is_balance`. */
export function paymentChoice(fields: Fields): Choice {
  return { couponId: optionalId(fields, 'cid'), useScore: flag(fields, 'is_score'), useBalance: flag(fields, 'is_balance') }
}

/** A price with nothing taken from the user's purses: all of it is to pay. */
export function fullPrice(total: number): Charge {
  return { total, couponId: null, couponAmount: 0, scoreUsed: 0, scoreAmount: 0, balanceAmount: 0, left: total }
}

export interface NewOrder {
  userId: number
  kind: string
  charge: Charge
  /** when an unpaid order lapses */
  expiresAt: number
  num?: number
  boxId?: number | null
  suitId?: number | null
  payType?: string
  detail?: string | null
  clientSeed?: string | null
  /** the ledger line of the coin and balance deductions, by the order's number */
  deductionLine?: (orderNo: string) => string
  /**
   * What the order holds (its lots, prizes, units or place), taken once the order has its
   * id and before a free order is settled, so the kind's `onPaid` finds it.
   */
  hold?: (orderId: number) => void
}

export interface TakenOrder {
  orderNo: string
  orderId: number
  /** settled already: nothing was left to pay */
  paid: boolean
}

/**
 * Takes an order: its row, what it holds, its coupon and deductions (through the wallet,
 * each with its ledger line), and, when nothing is left to pay, its settlement through
 * `markPaid`, so the kind's `onPaid` runs for a free order as for a paid one.
 */
export function takeOrder(db: Db, order: NewOrder, now: number): TakenOrder {
  const c = order.charge
  // a number already given is drawn again: the insert leaves that order alone and adds none,
  // so the number needs no look of its own before
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, box_id, suit_id, num, total, coupon_id, coupon_amount, score_used,
       score_amount, balance_used, real_price, pay_type, state, detail, created_at, expires_at, client_seed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING`,
  )
  let orderNo: string
  let info: { changes: number; lastInsertRowid: number | bigint }
  do {
    orderNo = orderNumber(order.kind, now)
    info = insert.run(
      orderNo,
      order.userId,
      order.kind,
      order.boxId ?? null,
      order.suitId ?? null,
      order.num ?? 0,
      c.total,
      c.couponId,
      c.couponAmount,
      c.scoreUsed,
      c.scoreAmount,
      c.balanceAmount,
      c.left,
      order.payType ?? 'wechat',
      order.detail ?? null,
      now,
      order.expiresAt,
      order.clientSeed ?? null,
    )
  } while (info.changes === 0)
  const orderId = Number(info.lastInsertRowid)
  order.hold?.(orderId)
  if (c.couponId !== null) useCoupon(db, c.couponId, orderId, now)
  if (c.scoreUsed || c.balanceAmount) {
    const line = order.deductionLine?.(orderNo) ?? `${orderKind(order.kind).title}抵扣（订单${orderNo}）`
    move(db, order.userId, { score: -c.scoreUsed, balance: -c.balanceAmount }, { info: line, kind: 'draw', ref: orderNo }, now)
  }
  if (c.left === 0) {
    const row = orderById(db, orderId)
    if (!row || !markPaid(db, row, now)) throw new Error(`order ${orderNo} with nothing to pay could not be settled`)
  }
  return { orderNo, orderId, paid: c.left === 0 }
}

/** What an order with a split price answers: the payment sheet and the purchase flow read it. */
export function orderReply(taken: TakenOrder, c: Charge, num: number) {
  return {
    order_no: taken.orderNo,
    real_price: decimal(c.left),
    total_price: decimal(c.total),
    coupon_amount: decimal(c.couponAmount),
    score_amount: decimal(c.scoreAmount),
    balance_amount: decimal(c.balanceAmount),
    num,
  }
}

/**
 * A new order number of a kind: its prefix, the time, six random digits. A thousand
 * orders in one second would share a number about as often as not, so a number already
 * given is drawn again.
 */
export function newOrderNo(db: Db, kind: string, now: number): string {
  const taken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM orders WHERE order_no = ?')
  for (;;) {
    const orderNo = orderNumber(kind, now)
    if (!taken.get(orderNo)) return orderNo
  }
}

/** An order number of a kind, given or not. */
function orderNumber(kind: string, now: number): string {
  return `${orderKind(kind).prefix}${compactTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Marks an unpaid order paid and lets its kind deliver; false when it was not unpaid. */
export function markPaid(db: Db, order: OrderRow, now: number): boolean {
  const info = db.prepare("UPDATE orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'").run(now, order.id)
  if (info.changes !== 1) return false
  orderKind(order.kind).onPaid(db, { ...order, state: 'paid', paid_at: now }, now)
  return true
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
 * Answers whether the user still has an unpaid order of another kind or set (one read
 * of the user's unpaid orders tells both, and most users have none).
 */
export function releaseUnpaid(db: Db, userId: number, kind: string, suitId: number | null, now: number): boolean {
  const unpaid = db.prepare<[number], OrderRow>("SELECT * FROM orders WHERE user_id = ? AND state = 'unpaid'").all(userId)
  let others = false
  for (const order of unpaid) {
    if (order.kind === kind && (suitId === null || order.suit_id === suitId)) lapseOrder(db, order, now, '已由新订单取代')
    else others = true
  }
  return others
}

function lapseOrder(db: Db, order: OrderRow, now: number, why: string): void {
  const ref = order.order_no
  move(db, order.user_id, { score: order.score_used }, { info: `订单${ref}${why}，澜汐币退回`, kind: 'lapse', ref }, now)
  move(db, order.user_id, { balance: order.balance_used }, { info: `订单${ref}${why}，余额退回`, kind: 'lapse', ref }, now)
  releaseCoupon(db, order)
  orderKind(order.kind).onLapse(db, order, now)
  db.prepare("UPDATE orders SET state = 'lapsed' WHERE id = ?").run(order.id)
}
