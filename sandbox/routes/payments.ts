import type { FastifyInstance } from 'fastify'
import type { Settings } from '../core/context'
import type { Db } from '../db'
import { expireUnpaid, markPaid } from '../store/checkout'
import { anyDue, type OrderRow } from '../store/orders'
import { verifyNotification } from '../store/wxpay'

// The payment notification of the simulated WeChat Pay: the one way an order with
// something left to pay becomes paid. It answers the same envelope as the operations.

interface NotifyDeps {
  db: Db
  settings: Settings
  clock: () => number
  log: (line: string) => void
}

/** An absent amount is the prepay's own; a given one (yuan, as `pay` wrote it) must equal the order's cents. */
function amountMatches(reported: unknown, cents: number): boolean {
  if (reported === undefined) return true
  if (typeof reported !== 'number' && typeof reported !== 'string') return false
  const text = String(reported).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return false
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0')) === cents
}

function refundAnswer(orderNo: string): { code: number; msg: string; data: unknown } {
  return { code: 1, msg: '订单已支付，本次付款将原路退回', data: { order_no: orderNo, refund: 1 } }
}

export function registerPayments(app: FastifyInstance, { db, settings, clock, log }: NotifyDeps): void {
  // made once, not per notification: making a transaction costs more than running this one
  const sweep = db.transaction((now: number) => expireUnpaid(db, now))
  const notify = db.transaction((fields: Record<string, unknown>, prepayId: string, now: number) => {
    // the prepay's order and the payment it already made, if any, in one read
    // (the row goes on as the order, its one more column and all: taking it out would copy the row)
    const order = db
      .prepare<[string], OrderRow & { seen: string | null }>(
        `SELECT o.*, pm.state AS seen FROM prepays p JOIN orders o ON o.id = p.order_id
         LEFT JOIN payments pm ON pm.prepay_id = p.prepay_id WHERE p.prepay_id = ?`,
      )
      .get(prepayId)
    if (!order) return { code: 0, msg: '支付单不存在', data: null }
    const seen = order.seen
    const data = { order_no: order.order_no }
    // the amount a notification reports paid must be the order's; one that tells of another pays nothing
    if (!amountMatches(fields.total_fee, order.real_price)) return { code: 0, msg: '支付金额与订单不符', data }
    // WeChat repeats a notification until it is answered: the same payment again
    if (seen !== null) return seen === 'counted' ? { code: 1, msg: '支付成功', data } : refundAnswer(order.order_no)
    if (order.state === 'lapsed') return { code: 0, msg: '订单已超时失效', data }
    const record = db.prepare('INSERT INTO payments (prepay_id, order_id, amount, state, created_at) VALUES (?, ?, ?, ?, ?)')
    if (order.state === 'unpaid') {
      record.run(prepayId, order.id, order.real_price, 'counted', now)
      markPaid(db, order, now)
      return { code: 1, msg: '支付成功', data }
    }
    // a second payment of a paid order: taken by WeChat, so kept on record to be
    // refunded, and never counted towards the order
    record.run(prepayId, order.id, order.real_price, 'refund', now)
    log(`[pay] order ${order.order_no} was paid again (${prepayId}); flagged for refund`)
    return refundAnswer(order.order_no)
  })

  app.post('/sim/wxpay/notify', async (req, reply) => {
    const fields = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
    // the signature is checked before the store is touched: a forged notification opens
    // no transaction, and a genuine one holds its transaction only for the store's work
    const prepayId = verifyNotification(fields, settings.payKey)
    if (!prepayId) return reply.type('application/json; charset=utf-8').send({ code: 0, msg: '签名错误', data: null })
    const now = clock()
    // as every request: what is due lapses first, in a transaction of its own
    if (anyDue(db, now)) sweep(now)
    return reply.type('application/json; charset=utf-8').send(notify(fields, prepayId, now))
  })
}
