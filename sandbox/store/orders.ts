import type { Db } from '../db'
import { Refusal } from '../core/fields'

// Orders of every kind, as stored, and the looks at them every kind shares. They are
// taken, paid and lapsed by one road (store/checkout.ts), by the rules of their kind
// (store/orderKinds.ts).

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

// Every request first asks whether an unpaid order's time is up, and almost always none
// is. Per connection, a moment before which none can be is kept: the earliest expiry of
// the unpaid orders when last looked, lowered by the connection's own triggers
// (`watchDue`) whenever an order is written unpaid with its expiry, whatever code writes
// it. A rolled-back write may leave it lower than it need be, which costs one look.
const dueFrom = new WeakMap<Db, { at: number }>()

/**
 * Lets `anyDue` skip its look until the earliest expiry. Run once, outside any
 * transaction: the triggers are temporary, the connection's own, no part of the schema.
 */
export function watchDue(db: Db): void {
  if (dueFrom.has(db)) return
  if (db.inTransaction) throw new Error('watchDue: not inside a transaction')
  const bound = { at: -Infinity }
  db.function('lanxi_order_due', { deterministic: false }, (at: unknown) => {
    bound.at = Math.min(bound.at, typeof at === 'number' ? at : -Infinity)
    return null
  })
  db.exec(`
    CREATE TEMP TRIGGER orders_due_insert AFTER INSERT ON main.orders WHEN new.state = 'unpaid'
      BEGIN SELECT lanxi_order_due(new.expires_at); END;
    CREATE TEMP TRIGGER orders_due_update AFTER UPDATE OF state, expires_at ON main.orders WHEN new.state = 'unpaid'
      BEGIN SELECT lanxi_order_due(new.expires_at); END;
  `)
  dueFrom.set(db, bound)
}

/** Whether an unpaid order's time is up: one look on the index of unpaid orders, when one can be. */
export function anyDue(db: Db, now: number): boolean {
  const bound = dueFrom.get(db)
  if (bound && now < bound.at) return false
  const due = db.prepare<[number], { one: number }>("SELECT 1 AS one FROM orders WHERE state = 'unpaid' AND expires_at <= ? LIMIT 1").get(now) !== undefined
  // read inside a transaction, the earliest expiry might be one a rollback takes back
  if (!due && bound && !db.inTransaction) {
    const next = db.prepare<[], number | null>("SELECT min(expires_at) FROM orders WHERE state = 'unpaid'").pluck().get()
    bound.at = next ?? Infinity
  }
  return due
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

/** Refuses an order that cannot be paid any more, in words for the user. */
export function assertPayable(order: Pick<OrderRow, 'state'>): void {
  if (order.state === 'lapsed') throw new Refusal('订单已超时失效，请重新下单')
  if (order.state !== 'unpaid') throw new Refusal('订单已支付')
}
